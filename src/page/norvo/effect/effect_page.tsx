import { memo, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { tr, trf } from '../../../langs/translation_service';
import { PEText } from '../../../controls/texts';
import { TapView } from '../../../controls/tap_view';
import { Ble } from '../../../ble/ble';
import { BatteryView } from '../../../components/battery_view';
import { showConfirmDialog } from '../../../components/confirm_dialog';
import { ChoiceSheet, CHOICE_ROW_GAP, CHOICE_ROW_HEIGHT } from '../../../components/norvo_choice_sheet';
import { modelNamesKey, NorvoEffectFxItemView, screenLook } from '../../../components/norvo_effect_fx_item_view';
import { entryUnderFinger, listenEntryUnderFinger, sameButHeldEntry } from '../../../components/entry_under_finger';
import { Norvo } from '../../../manager/norvo/norvo_manager';
import { Ids } from '../../../manager/norvo/get_builder_ids';
import { Images, ImagePaths, Picture, TintedPicture } from '../../../res/images';
import { sameFields, useSelected, useUpdate } from '../../../routes/hooks';
import { nav, type RouteEntry } from '../../../routes/navigator';
import { registry } from '../../../routes/registry';
import { RouteUtil } from '../../../routes/route_util';
import { registerView, type RouteViewProps } from '../../../routes/views';
import { h, r, sp, w } from '../../../utils/screen_util';
import { openSavePage } from '../save/save_logic';
import { TITLE_BAR_HEIGHT } from '../base/norvo_base_page';
import { LinkBanner, LinkGate } from '../link_gate';
import { CompareGate, EditBar } from './edit_bar';
import { presetBarName, presetEditMark } from '../../../librarian/edit_mark';
import { ACCENT } from '../../../res/colors';
import { openToneLibrary, openToneSave } from '../../../tones/tone_library_page';

const NEAR_BLACK = 'rgb(16, 16, 16)';
const DARK_GREY = 'rgb(44, 44, 44)';
const MID_GREY = 'rgb(149, 149, 149)';
const PRESET_LIST_VIEW = 'PresetListSheet';
/** Rows of the preset list that fit on its sheet: the initial offset stops where the last ones show. */
const ROWS_SHOWN = 9.5;

/** Where the preset list starts, in rows: the current preset at the top, as far as the list goes. */
export function presetListOffsetRows(presetIndex: number, rowCount: number): number {
  return Math.max(0, Math.min(presetIndex, rowCount - ROWS_SHOWN));
}

/** The small square button of the top bar and the tool row. */
function iconView(picture: ReactNode, onPressed: () => void, label: string, useAnimate = true) {
  return (
    <TapView
      callback={onPressed}
      useAnimate={useAnimate}
      aria-label={label}
      style={{
        width: r(30),
        height: r(30),
        borderRadius: r(8),
        background: DARK_GREY,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {picture}
    </TapView>
  );
}

/** Opens the preset list, scrolled so that the current preset is its first row. */
export function showPresetList(): Promise<unknown> {
  const norvo = Norvo.to;
  const rows = presetListOffsetRows(norvo.presetState.presetIndex, norvo.configState.presetNames.length);
  return nav.open({ kind: 'sheet', view: PRESET_LIST_VIEW, args: { initialOffset: rows * r(CHOICE_ROW_HEIGHT + CHOICE_ROW_GAP) } });
}

/** The preset librarian's button: a stack of preset cards. */
function LibraryIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden="true">
      <rect x="3" y="2.5" width="14" height="4" rx="1.5" fill="none" stroke="#ffffff" strokeWidth="1.6" />
      <rect x="3" y="8" width="14" height="4" rx="1.5" fill="none" stroke="#ffffff" strokeWidth="1.6" />
      <rect x="3" y="13.5" width="14" height="4" rx="1.5" fill="#ffffff" />
    </svg>
  );
}

/** The tone library's button: a note. */
function ToneIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden="true">
      <path d="M8 15.5 V4 L16 2.5 V13.5" fill="none" stroke="#ffffff" strokeWidth="1.6" strokeLinejoin="round" />
      <circle cx="5.8" cy="15.5" r="2.4" fill="#ffffff" />
      <circle cx="13.8" cy="13.5" r="2.4" fill="#ffffff" />
    </svg>
  );
}

function AppBar() {
  return (
    <header
      style={{
        height: TITLE_BAR_HEIGHT,
        flexShrink: 0,
        background: NEAR_BLACK,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `0 ${w(16)}px`,
      }}
    >
      <TapView callback={() => nav.back()} aria-label={tr('a11yBack')}>
        {Images.logo(h(20), w(74))}
      </TapView>
      <div style={{ display: 'flex', gap: w(10) }}>
        {iconView(<LibraryIcon size={r(20)} />, () => void RouteUtil.toNorvoPresets(), tr('libPresets'))}
        {iconView(<ToneIcon size={r(20)} />, () => void openToneLibrary(), tr('toneLibrary'))}
        {iconView(Images.norvoSetting(r(20)), () => void RouteUtil.toNorvoSetting(), tr('setting'))}
      </div>
    </header>
  );
}

function PresetLayout({ norvo }: { norvo: Norvo }) {
  // Rebuilt only when what the bar shows changes, not at each change of a module (each move of a drag).
  const shown = useSelected(
    norvo,
    [Ids.refreshEffectState],
    () => ({
      presetLabel: norvo.configState.presetLabels[norvo.presetState.presetIndex] ?? '',
      // A tone of the library loaded onto the preset is shown under its own name until stored.
      presetName: presetBarName(norvo),
      marked: presetEditMark(norvo).marked,
      look: screenLook(),
    }),
    sameFields,
  );
  return <PresetBar {...shown} />;
}

/** The preset bar as shown. */
const PresetBar = memo(function PresetBar({ presetLabel, presetName, marked }: { presetLabel: string; presetName: string; marked: boolean; look: string }) {
  const presetSaid = trf('a11yPresetBar', presetLabel, presetName).trim();
  const box: CSSProperties = { minHeight: h(50), borderRadius: r(10), background: 'rgba(16, 16, 16, 0.85)' };
  return (
    <div style={{ display: 'flex', gap: w(10), margin: `${h(12)}px ${w(12)}px` }}>
      {/* A preset changed from the unit's footswitch or the list is said as it comes, wherever the focus is. */}
      <div className="sr-only" role="status" aria-live="polite" aria-atomic="true">
        {presetSaid}
      </div>
      <div style={{ position: 'relative', flex: 1, minWidth: 0, display: 'flex' }}>
        <TapView
          aria-label={presetSaid}
          aria-haspopup="dialog"
          data-autofocus
          callback={() => void showPresetList()}
          style={{ ...box, flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', padding: `0 ${w(marked ? 30 : 14)}px 0 ${w(14)}px` }}
        >
          <PEText text={presetLabel} fontSize={sp(18)} fontWeight={700} style={{ minWidth: w(44), paddingRight: w(4), flexShrink: 0, wordBreak: 'keep-all', lineBreak: 'strict', overflowWrap: 'normal' }} />
          {/* Not drawn (a blank between flex items takes no room); read, label and name stay two words. */}{' '}
          <PEText text={presetName} fontSize={sp(16)} maxLines={1} overflow="ellipsis" style={{ flex: 1, minWidth: 0 }} />
        </TapView>
        {/* Beside the button rather than in it, so that it is announced and the button keeps its name. */}
        {marked && (
          <span
            role="img"
            aria-label={tr('libUnsaved')}
            title={tr('libUnsaved')}
            style={{ position: 'absolute', right: w(14), top: '50%', width: r(8), height: r(8), marginTop: -r(4), borderRadius: '50%', background: ACCENT, pointerEvents: 'none' }}
          />
        )}
      </div>
      <TapView
        aria-label={tr('dialogTitleSave')}
        aria-haspopup="dialog"
        callback={() => void openSavePage()}
        style={{ ...box, width: h(50), flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {Images.norvoPresetEdit(r(24))}
      </TapView>
      <TapView
        aria-label={tr('toneSaveButton')}
        aria-haspopup="dialog"
        callback={() => void openToneSave()}
        style={{ ...box, width: h(50), flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <ToneIcon size={r(22)} />
      </TapView>
    </div>
  );
});

/**
 * The modules of the preset, in the unit's order. The list is rebuilt when its order, the screen's
 * look or which modules have data changes; each row follows its own module, so a drag on one
 * module's bar rebuilds that module's row alone.
 */
function EffectLayout({ norvo }: { norvo: Norvo }) {
  const look = screenLook();
  useSelected(norvo, [Ids.refreshEffectState], () => ({ chain: norvo.configState.fxChain.join(','), look: screenLook(), shown: moduleRowsShown(norvo) }), sameFields);
  const { fxChain } = norvo.configState;
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      {fxChain.map((id) => (
        <ModuleRow key={id} norvo={norvo} fxId={id} look={look} />
      ))}
    </div>
  );
}

/** Which modules of the chain can be drawn (have a model and data), as one value. */
function moduleRowsShown(norvo: Norvo): string {
  const { fxChain, fxModels } = norvo.configState;
  return fxChain.map((id) => (fxModels.get(id) && norvo.presetState.fxData.get(id) ? '1' : '0')).join('');
}

/**
 * One module's row, rebuilt when that module's data, model or model names change; while a finger
 * drags one of its bars, not for that bar's entry (the bar shows it itself), and at once when
 * the finger lifts.
 */
function ModuleRow({ norvo, fxId, look }: { norvo: Norvo; fxId: number; look: string }) {
  useSyncExternalStore(listenEntryUnderFinger, () => entryUnderFinger()?.fxId === fxId);
  const { model, data, modelNames } = useSelected(
    norvo,
    [Ids.refreshEffectState],
    () => {
      const model = norvo.configState.fxModels.get(fxId);
      return { model, data: norvo.presetState.fxData.get(fxId), modelNames: model ? modelNamesKey(model) : '' };
    },
    (a, b) => a.model === b.model && a.modelNames === b.modelNames && sameButHeldEntry(fxId, a.data, b.data),
  );
  // A module without data yet (no whole-preset reply so far) keeps its place as an empty row.
  if (!model || !data) return <div data-empty-module={fxId} style={{ height: h(100), margin: `0 ${w(12)}px ${h(8)}px` }} />;
  return <NorvoEffectFxItemView fxModel={model} fxData={data} fxId={fxId} look={look} modelNames={modelNames} />;
}

function BatteryGauge({ norvo }: { norvo: Norvo }) {
  useUpdate(norvo, [Ids.refreshBatteryState]);
  const g = norvo.globalState;
  return <BatteryView level={g.isConnected ? g.batteryLevel : 0} charging={g.chargeState === 1} />;
}

function BottomLayout({ norvo, route }: { norvo: Norvo; route: RouteEntry }) {
  useUpdate(norvo, [Ids.refreshBleState]);
  const connected = norvo.globalState.isConnected;
  const bluetooth = connected ? (
    <Picture src={ImagePaths.bluetooth} width={r(20)} />
  ) : (
    <TintedPicture src={ImagePaths.bluetooth} color={MID_GREY} width={r(20)} />
  );
  return (
    <footer
      style={{
        minHeight: h(50),
        flexShrink: 0,
        background: NEAR_BLACK,
        display: 'flex',
        alignItems: 'center',
        gap: w(14),
        padding: `0 ${w(16)}px`,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'content-box',
      }}
    >
      {iconView(bluetooth, () => void onConnectionButton(norvo, route), tr(connected ? 'a11yBluetoothOn' : 'a11yBluetoothOff'), false)}
      <div style={{ flex: 1 }} />
      {iconView(Images.norvoTools(r(20)), () => void RouteUtil.toNorvoTuner({ enterByDevice: false }), tr('tuner'), false)}
      <BatteryGauge norvo={norvo} />
    </footer>
  );
}

/**
 * Connected: ask, then forget the unit and leave for the device page. The page removes its own
 * route, so the loading overlay the disconnection shows is not what gets closed.
 */
async function onConnectionButton(norvo: Norvo, route: RouteEntry): Promise<void> {
  if (!norvo.globalState.isConnected) {
    nav.remove(route);
    return;
  }
  const ok = await showConfirmDialog(tr('confirmDisconnectDevice'));
  if (ok !== true) return;
  void registry.find(Ble).forgetUnit({ showLeaving: true });
  nav.remove(route);
}

/** The effect page: the current preset, its seven modules and the tool row. */
export function EffectPage({ route }: RouteViewProps) {
  const norvo = registry.maybeFind(Norvo);
  if (!norvo) return null;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: NEAR_BLACK }}>
      <div
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, background: `url("${ImagePaths.commonBg}") center / 100% 100% no-repeat`, opacity: 0.9, pointerEvents: 'none' }}
      />
      <div style={{ position: 'relative', height: 'env(safe-area-inset-top, 0px)', background: NEAR_BLACK, flexShrink: 0 }} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <AppBar />
        <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {/* The picture at the top says the page to the eye; a screen reader's heading list needs it in words. */}
          <h1 className="sr-only">{tr('a11yEffectPage')}</h1>
          <LinkBanner />
          <LinkGate grow>
            <PresetLayout norvo={norvo} />
            <EditBar norvo={norvo} route={route} />
            <CompareGate norvo={norvo}>
              <EffectLayout norvo={norvo} />
            </CompareGate>
          </LinkGate>
        </main>
        <BottomLayout norvo={norvo} route={route} />
      </div>
    </div>
  );
}

function PresetListSheet({ route }: RouteViewProps) {
  const norvo = registry.maybeFind(Norvo);
  if (!norvo) return null;
  return <PresetList norvo={norvo} initialOffset={(route.args as { initialOffset?: number } | undefined)?.initialOffset ?? 0} />;
}

function PresetList({ norvo, initialOffset }: { norvo: Norvo; initialOffset: number }) {
  useUpdate(norvo, [Ids.refreshEffectState]);
  const { presetNames, presetLabels } = norvo.configState;
  const current = norvo.presetState.presetIndex;
  return (
    <ChoiceSheet
      title={<PEText text="Preset" fontSize={sp(17)} fontWeight={700} />}
      label={tr('a11yPresetList')}
      rows={presetNames.map((name, i) => ({ lead: presetLabels[i] ?? '', name }))}
      selected={current}
      checkColor={ACCENT}
      initialOffset={initialOffset}
      onPick={(i) => {
        if (i !== current) norvo.dispatcher.changePreset(i);
        nav.back();
      }}
    />
  );
}

registerView('EffectPage', EffectPage);
registerView(PRESET_LIST_VIEW, PresetListSheet);
