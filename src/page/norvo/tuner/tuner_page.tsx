import { useState, type ReactNode } from 'react';
import { NorvoTunerView } from '../../../components/norvo_tuner_view';
import { PEText } from '../../../controls/texts';
import { tr, trf } from '../../../langs/translation_service';
import { TunerAnnouncer } from './tuner_announcer';
import { TapView } from '../../../controls/tap_view';
import { Ids } from '../../../manager/norvo/get_builder_ids';
import { Norvo } from '../../../manager/norvo/norvo_manager';
import { Images } from '../../../res/images';
import { useUpdate } from '../../../routes/hooks';
import { registry } from '../../../routes/registry';
import { registerView, type RouteViewProps } from '../../../routes/views';
import { h, r, sp, w, textGrowth } from '../../../utils/screen_util';
import { NorvoBasePage } from '../base/norvo_base_page';
import { TunerLogic } from './tuner_logic';

const BASE_HZ = 435;
const MAX_STEP = 10;
const VOLUME_ON = 2;
const VOLUME_OFF = 1;
const PANEL = 'rgb(38,38,38)';

/** Every press sends the whole record and shows the new value at once. */
function changeGlobal(change: (norvo: Norvo) => void): void {
  const norvo = Norvo.to;
  change(norvo);
  norvo.dispatcher.setGlobalParams();
  norvo.update([Ids.refreshGlobalState]);
}

/** The meter, rebuilt from the latest reading whenever the tuner controller announces one. */
function TunerMeter({ logic }: { logic: TunerLogic }) {
  useUpdate(logic);
  const [noteIndex, pitchState, meterIndex] = logic.tunerData;
  return <NorvoTunerView noteIndex={noteIndex ?? 0} pitchState={pitchState ?? 0} meterIndex={meterIndex ?? 0} />;
}

function VolumeButton() {
  const norvo = Norvo.to;
  useUpdate(norvo, [Ids.refreshGlobalState]);
  const on = norvo.globalState.tuneState === VOLUME_ON;
  const size = r(36);
  return (
    <div style={{ position: 'absolute', right: r(12), bottom: r(12) }}>
      <TapView
        role="switch"
        aria-checked={on}
        aria-label={tr('a11yTunerVolume')}
        callback={() =>
          changeGlobal((n) => {
            n.globalState.tuneState = n.globalState.tuneState === VOLUME_ON ? VOLUME_OFF : VOLUME_ON;
          })
        }
        useAnimate
        style={{ width: size, height: size, borderRadius: r(8), background: 'rgb(60,60,60)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {Images.norvoTunerVol(on, r(22), r(22))}
      </TapView>
    </div>
  );
}

function StepButton({ label, enabled, onTap, children }: { label: string; enabled: boolean; onTap: () => void; children: ReactNode }) {
  const size = r(48);
  // A disabled button ignores taps and shows no feedback, but stays one control: the keyboard's
  // focus stays on it when it reaches its end, and a screen reader says it is unavailable.
  return (
    <TapView
      callback={() => {
        if (enabled) onTap();
      }}
      useAnimate={enabled}
      aria-label={label}
      aria-disabled={enabled ? undefined : true}
      style={{ flex: 'none' }}
    >
      <div style={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center', opacity: enabled ? 1 : 0.2 }}>{children}</div>
    </TapView>
  );
}

const minusIcon = (
  <svg width="28" height="28" viewBox="0 0 28 28" aria-hidden="true">
    <circle cx="14" cy="14" r="13" fill="none" stroke="#fff" strokeWidth="2" />
    <path d="M8 14 H20" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
  </svg>
);
const plusIcon = (
  <svg width="28" height="28" viewBox="0 0 28 28" aria-hidden="true">
    <circle cx="14" cy="14" r="13" fill="none" stroke="#fff" strokeWidth="2" />
    <path d="M8 14 H20 M14 8 V20" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" />
  </svg>
);

/** One step down or up, never past the band whatever step the unit reported. */
function stepReference(by: number): void {
  const current = Norvo.to.globalState.tuneHz;
  const next = Math.min(Math.max(current + by, 0), MAX_STEP);
  if (next === current || Math.sign(next - current) !== Math.sign(by)) return;
  changeGlobal((n) => {
    n.globalState.tuneHz = next;
  });
}

/** The reference pitch, 435..445 Hz, with its two step buttons. */
function ReferenceBand() {
  const norvo = Norvo.to;
  useUpdate(norvo, [Ids.refreshGlobalState]);
  const step = norvo.globalState.tuneHz;
  return (
    <div
      role="group"
      aria-label={trf('a11yReferenceValue', BASE_HZ + step)}
      style={{ height: h(150), flex: 'none', margin: `0 ${w(24)}px`, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
    >
      <StepButton label={tr('a11yReferenceLower')} enabled={step > 0} onTap={() => stepReference(-1)}>
        {minusIcon}
      </StepButton>
      <div aria-live="polite" style={{ display: 'flex', alignItems: 'baseline', gap: w(4) }}>
        <PEText text={String(BASE_HZ + step)} fontSize={sp(48)} fontWeight={700} />
        <PEText text="Hz" fontSize={sp(16)} />
      </div>
      <StepButton label={tr('a11yReferenceRaise')} enabled={step < MAX_STEP} onTap={() => stepReference(1)}>
        {plusIcon}
      </StepButton>
    </div>
  );
}

function TunerContent({ logic }: { logic: TunerLogic }) {
  return (
    // Enlarged text makes the reference band taller: the meter keeps its height and the page scrolls.
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', overflowY: textGrowth() > 1 ? 'auto' : undefined }}>
      <div style={{ flex: '1 0 0', minHeight: textGrowth() > 1 ? r(445) : 0, margin: r(16), marginBottom: 0, position: 'relative', borderRadius: r(12), background: PANEL, overflow: 'hidden' }}>
        <TunerMeter logic={logic} />
        <TunerAnnouncer logic={logic} />
        <VolumeButton />
      </div>
      <ReferenceBand />
    </div>
  );
}

/** The tuner page on the device page frame; its controller comes with the route. */
export function TunerPage(_props: RouteViewProps) {
  const [logic] = useState(() => registry.maybeFind(TunerLogic) ?? new TunerLogic(true));
  return <NorvoBasePage page="tuner" contentView={<TunerContent logic={logic} />} />;
}

registerView('TunerPage', TunerPage);
