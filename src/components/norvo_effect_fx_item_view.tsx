import { memo, useEffect, useId, useRef, useState, type CSSProperties } from 'react';
import { currentLocale, localeName, tr, trf } from '../langs/translation_service';
import { PEText } from '../controls/texts';
import { TapView } from '../controls/tap_view';
import { Norvo } from '../manager/norvo/norvo_manager';
import { Ids } from '../manager/norvo/get_builder_ids';
import { presetEdits } from '../manager/norvo/preset_edits';
import type { FxItemParamModel, FxModel } from '../model/fx_model';
import { Images, Picture } from '../res/images';
import { useUpdate } from '../routes/hooks';
import { nav } from '../routes/navigator';
import { registry } from '../routes/registry';
import { registerView, type RouteViewProps } from '../routes/views';
import { h, r, sp, w } from '../utils/screen_util';
import { NorvoEffectSeekBar } from './norvo_effect_seek_bar';
import { holdEntry } from './entry_under_finger';
import { argbCss } from './seek_bar_support';
import { ChoiceSheet } from './norvo_choice_sheet';

const NEAR_BLACK = 'rgb(16, 16, 16)';
const OFF_GREY = 'rgb(173, 173, 176)';
const PANEL_FADE_MS = 200;

/** The model the data selects: number n is `items[n - 1]`, held inside the list. */
export function selectedModelIndex(fxData: readonly number[], modelCount: number): number {
  const m = (fxData[1] ?? 1) - 1;
  if (!Number.isFinite(m) || m < 0) return 0;
  return Math.min(m, Math.max(0, modelCount - 1));
}

/** What a parameter bar shows for value `x`: a value outside the list shows as the list's first. */
export function paramShown(param: FxItemParamModel, x: number | undefined): { value: number; label: string; min: number; max: number } {
  const found = x === undefined ? -1 : param.values.indexOf(x);
  const j = found < 0 ? 0 : found;
  return {
    value: param.values[j] ?? 0,
    label: param.labels[j] ?? '',
    min: param.values[0] ?? 0,
    max: param.values[param.values.length - 1] ?? 0,
  };
}

/**
 * The one way the editor changes a module: a new list with entry `index` set, sent to the unit,
 * stored as the module's data and announced. The list starts from the stored data as it is now,
 * so two changes between rebuilds do not undo each other. The change is a step of the undo
 * history; with `run`, the changes of one drag or key run of that entry make one step.
 */
export function setFxEntry(fxId: number, fallback: readonly number[], index: number, value: number, run = false): void {
  const norvo = Norvo.to;
  const current = norvo.presetState.fxData.get(fxId) ?? fallback;
  const list = [...current];
  // Data shorter than the shown model: the missing values are the ones the bars show (the first).
  const items = norvo.configState.fxModels.get(fxId)?.items ?? [];
  const params = items[selectedModelIndex(list, items.length)]?.params ?? [];
  for (let i = list.length; i < index; i++) list.push(i >= 2 ? (params[i - 2]?.values[0] ?? 0) : 0);
  list[index] = value;
  const edits = presetEdits(norvo);
  // While the stored sound plays for a compare, the editors show it and change nothing.
  if (edits.wanted === 'stored') return;
  if (edits.edit(fxId, list, run ? `${fxId}:${index}` : null)) return;
  // No unit to take it (the controls are asleep then): handed to the link all the same, which
  // reports it as not sent, as any edit without a unit is.
  norvo.dispatcher.setFxData(fxId, list);
  norvo.presetState.fxData.set(fxId, list);
  norvo.update([Ids.refreshEffectState]);
}

export interface NorvoEffectFxItemViewProps {
  readonly fxModel: FxModel;
  readonly fxData: readonly number[];
  readonly fxId: number;
  /** The screen's scale and language (`screenLook()`): a row is rebuilt when they change. */
  readonly look: string;
  /**
   * The module's model names as they stand (`modelNamesKey`): the unit's slot names come after
   * the preset, into the same records, so without this the row would keep the names it first drew.
   */
  readonly modelNames: string;
}

/** The names of a module's models as one value, to tell when any of them changed. */
export function modelNamesKey(fxModel: FxModel): string {
  return fxModel.items.map((item) => item.name).join('\u0000');
}

/**
 * What a row's drawing depends on besides its module: the design units' scale and the language.
 * The rows are rebuilt only when their module's data or this changes, so a drag on one module's
 * bar rebuilds that module's row alone.
 */
export function screenLook(): string {
  const locale = currentLocale();
  return `${w(1)}|${h(1)}|${r(1)}|${sp(1)}|${locale ? localeName(locale) : ''}`;
}

function ModelChevron() {
  return (
    <svg width={r(12)} height={r(12)} viewBox="0 0 12 12" aria-hidden="true" style={{ flexShrink: 0 }}>
      <path d="M2 4 L6 8 L10 4" fill="none" stroke="#ffffff" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** A drag is one undo step however long the finger rests: its run stays open until it lifts. */
function holdRunUntilLifted(): void {
  const edits = presetEdits(Norvo.to);
  edits.holdRun();
  const release = () => {
    window.removeEventListener('pointerup', release, true);
    window.removeEventListener('pointercancel', release, true);
    edits.releaseRun();
  };
  window.addEventListener('pointerup', release, true);
  window.addEventListener('pointercancel', release, true);
}

/** One parameter: the bar across the full width, its name at the left, its value at the right. */
const ParamRow = memo(function ParamRow({
  param,
  x,
  color,
  onChanged,
  onDrag,
}: {
  param: FxItemParamModel;
  x: number | undefined;
  color: number;
  onChanged: (v: number) => void;
  onDrag: (dragging: boolean) => void;
  look: string;
}) {
  const shown = paramShown(param, x);
  const name = tr(param.name);
  const valueLabel = (v: number) => paramShown(param, v).label;
  // The delay time's labels are bare milliseconds; spoken, the unit is said too.
  const valueText = (v: number) => {
    const label = valueLabel(v);
    return param.name === 'fxTime' ? trf('a11yMs', label) : label;
  };
  const text: CSSProperties = { position: 'absolute', top: 0, bottom: 0, display: 'flex', alignItems: 'center' };
  return (
    <div style={{ marginTop: h(6) }} onPointerDownCapture={holdRunUntilLifted}>
      <NorvoEffectSeekBar
        value={shown.value}
        min={shown.min}
        max={shown.max}
        color={color}
        onChanged={onChanged}
        label={name}
        valueText={valueText}
        valueLabel={valueLabel}
        onDrag={onDrag}
      >
        <div style={{ ...text, left: w(30) }}>
          <PEText text={name} fontSize={sp(13)} fontWeight={600} maxLines={1} />
        </div>
      </NorvoEffectSeekBar>
    </div>
  );
});

/** Closed, opening, open or closing: the panel stays on screen while it fades out. */
function usePanelFade(expanded: boolean): { mounted: boolean; visible: boolean } {
  const [mounted, setMounted] = useState(expanded);
  const [visible, setVisible] = useState(expanded);
  useEffect(() => {
    if (expanded) {
      setMounted(true);
      const id = requestAnimationFrame(() => setVisible(true));
      return () => cancelAnimationFrame(id);
    }
    setVisible(false);
    const t = setTimeout(() => setMounted(false), PANEL_FADE_MS);
    return () => clearTimeout(t);
  }, [expanded]);
  return { mounted, visible };
}

/**
 * The head of a module's row: on/off picture, name, model box and menu button. A memo of its own:
 * a drag on one of the module's bars changes a parameter only, and rebuilds the panel, not this.
 */
const ModuleHeader = memo(function ModuleHeader({
  fxModel,
  fxId,
  on,
  modelIndex,
  isExpanded,
  panelId,
  onToggle,
  onTogglePanel,
}: {
  fxModel: FxModel;
  fxId: number;
  on: boolean;
  modelIndex: number;
  isExpanded: boolean;
  /** The open panel's id, while it is on screen. */
  panelId: string | undefined;
  onToggle: () => void;
  onTogglePanel: () => void;
  /** Rebuilds the head when the scale, the language or the model names change. */
  look: string;
  modelNames: string;
}) {
  const name = tr(fxModel.name);
  const model = fxModel.items[modelIndex];
  const hasParams = (model?.params ?? []).length > 0;
  const manyModels = fxModel.items.length > 1;
  const colorCss = argbCss(fxModel.color);
  const modelName = model ? tr(model.name) : '';
  const modelBoxName = trf('a11yModelBox', name, modelName);
  const menuSize = r(30);
  return (
    <div
      style={{
        height: h(100),
        display: 'flex',
        alignItems: 'center',
        borderRadius: r(12),
        background: 'rgba(16, 16, 16, 0.8)',
        paddingRight: w(12),
      }}
    >
      <TapView
        role="switch"
        aria-checked={on}
        aria-label={name}
        callback={onToggle}
        style={{ width: w(90), height: '100%', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Picture src={on ? fxModel.onIcon : fxModel.offIcon} width={w(90)} style={{ maxHeight: '100%', objectFit: 'contain' }} />
      </TapView>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(10) }}>
        <PEText text={name} fontSize={sp(16)} fontWeight={700} color={on ? colorCss : OFF_GREY} maxLines={1} overflow="ellipsis" />
        <div style={{ display: 'flex', alignItems: 'center', gap: w(10) }}>
          <TapView
            aria-label={manyModels ? modelBoxName : undefined}
            aria-haspopup={manyModels ? 'dialog' : undefined}
            callback={manyModels ? () => showModeList(fxId) : undefined}
            style={{
              flex: 1,
              minWidth: 0,
              height: r(30),
              borderRadius: r(8),
              background: NEAR_BLACK,
              display: 'flex',
              alignItems: 'center',
              gap: w(6),
              padding: `0 ${w(10)}px`,
            }}
          >
            {/* A box that opens nothing is plain text; read, it still says what it names. */}
            {!manyModels && <span className="sr-only">{trf('a11yModelBox', name, '')}</span>}
            <PEText text={modelName} fontSize={sp(13)} maxLines={1} overflow="ellipsis" style={{ flex: 1, minWidth: 0 }} />
            {manyModels && <ModelChevron />}
          </TapView>
          {hasParams ? (
            <TapView
              aria-label={trf('a11yModuleParams', name)}
              className="params-button"
              aria-expanded={isExpanded}
              aria-controls={panelId}
              callback={onTogglePanel}
              style={{
                width: menuSize,
                height: menuSize,
                flexShrink: 0,
                borderRadius: r(8),
                background: isExpanded ? '#ffffff' : NEAR_BLACK,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {Images.norvoPresetFxMenu(isExpanded ? NEAR_BLACK : '#ffffff', r(18))}
            </TapView>
          ) : (
            <div style={{ width: menuSize, height: menuSize, flexShrink: 0 }} />
          )}
        </div>
      </div>
    </div>
  );
});

/**
 * The row of one effect module: its on/off picture, name, model box and menu button, and under
 * them the parameter panel. Holds no module data; each rebuild shows what the preset state holds.
 */
export const NorvoEffectFxItemView = memo(function NorvoEffectFxItemView({ fxModel, fxData, fxId, look, modelNames }: NorvoEffectFxItemViewProps) {
  const [isExpanded, setExpanded] = useState(false);
  const panel = usePanelFade(isExpanded);
  const panelId = useId();
  const name = tr(fxModel.name);
  const m = selectedModelIndex(fxData, fxModel.items.length);
  const params = fxModel.items[m]?.params ?? [];
  const hasParams = params.length > 0;

  // Each bar's callback is made once per position; it reads the data at the time of the change.
  const fxDataRef = useRef(fxData);
  fxDataRef.current = fxData;
  const callbacks = useRef(new Map<number, (v: number) => void>());
  const onParam = (i: number) => {
    let cb = callbacks.current.get(i);
    if (!cb) {
      cb = (v: number) => setFxEntry(fxId, fxDataRef.current, i + 2, v, true);
      callbacks.current.set(i, cb);
    }
    return cb;
  };
  const dragCallbacks = useRef(new Map<number, (dragging: boolean) => void>());
  const onParamDrag = (i: number) => {
    let cb = dragCallbacks.current.get(i);
    if (!cb) {
      const entry = { fxId, index: i + 2 };
      cb = (dragging: boolean) => holdEntry(dragging ? entry : null, entry);
      dragCallbacks.current.set(i, cb);
    }
    return cb;
  };
  // Made once, so the head's memo holds; they read the data at the time of the tap.
  const toggle = useRef(() => setFxEntry(fxId, fxDataRef.current, 0, fxDataRef.current[0] === 1 ? 0 : 1)).current;
  const togglePanel = useRef(() => setExpanded((x) => !x)).current;

  return (
    <section
      aria-label={name}
      data-fx-id={fxId}
      style={{
        margin: `0 ${w(12)}px ${h(8)}px`,
        borderRadius: r(12),
        // A row scrolled out of sight is not laid out or painted at each frame of a drag or a
        // burst elsewhere (with every panel open most rows are out of sight); it keeps the size
        // it last had, so the list does not jump.
        contentVisibility: 'auto',
        containIntrinsicSize: `auto ${h(100)}px`,
      }}
    >
      <ModuleHeader
        fxModel={fxModel}
        fxId={fxId}
        on={fxData[0] === 1}
        modelIndex={m}
        isExpanded={isExpanded}
        panelId={panel.mounted ? panelId : undefined}
        onToggle={toggle}
        onTogglePanel={togglePanel}
        look={look}
        modelNames={modelNames}
      />
      {panel.mounted && hasParams && (
        <div
          id={panelId}
          role="group"
          aria-label={trf('a11yModuleParams', name)}
          style={{ opacity: panel.visible ? 1 : 0, transition: `opacity ${PANEL_FADE_MS}ms ease-in-out`, paddingTop: h(2) }}
        >
          {params.map((param, i) =>
            param.name === '' ? (
              <div key={i} style={{ height: 0 }} />
            ) : (
              <ParamRow key={i} param={param} x={fxData[i + 2]} color={fxModel.color} onChanged={onParam(i)} onDrag={onParamDrag(i)} look={look} />
            ),
          )}
        </div>
      )}
    </section>
  );
});

const MODEL_LIST_VIEW = 'FxModelListSheet';

/** Opens the model list of module `fxId` as a bottom sheet. */
export function showModeList(fxId: number): Promise<unknown> {
  return nav.open({ kind: 'sheet', view: MODEL_LIST_VIEW, args: { fxId } });
}

function ModelListSheet({ route }: RouteViewProps) {
  const norvo = registry.maybeFind(Norvo);
  if (!norvo) return null;
  return <ModelList norvo={norvo} fxId={(route.args as { fxId: number }).fxId} />;
}

function ModelList({ norvo, fxId }: { norvo: Norvo; fxId: number }) {
  useUpdate(norvo, [Ids.refreshEffectState]);
  const fxModel = norvo.configState.fxModels.get(fxId);
  if (!fxModel) return null;
  const fxData = norvo.presetState.fxData.get(fxId) ?? [];
  const selected = selectedModelIndex(fxData, fxModel.items.length);
  const color = argbCss(fxModel.color);
  return (
    <ChoiceSheet
      title={<PEText text={tr(fxModel.name)} fontSize={sp(17)} fontWeight={700} color={color} />}
      rows={fxModel.items.map((item, k) => ({ lead: String(k + 1).padStart(2, '0'), name: tr(item.name) }))}
      selected={selected}
      checkColor={color}
      label={tr(fxModel.name)}
      onPick={(k) => {
        if (k !== selected) setFxEntry(fxId, fxData, 1, k + 1);
        nav.back();
      }}
    />
  );
}

registerView(MODEL_LIST_VIEW, ModelListSheet);
