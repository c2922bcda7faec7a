/*
 * Draws the device's settings list and its rename dialog, and registers both as views that the
 * navigator opens by name. The two get their SettingLogic from the registry, so an instance
 * registered there is shared between them. Values are read from Norvo's globalState during render
 * and changes go out through the logic's methods, so no setting is copied into component state.
 * The list redraws on Norvo's refreshGlobalState id, while the light section and the dialog redraw
 * when the logic notifies. The dialog is a route of its own and closes its own entry on Cancel or
 * through the callback given to confirmRename.
 */
import { useId, useLayoutEffect, useRef, useState, type ChangeEvent, type KeyboardEvent } from 'react';
import { DialogButton } from '../../../components/confirm_dialog_view';
import { NorvoSettingItemView } from '../../../components/norvo_setting_item_view';
import { NorvoSettingHorizontalSeekBar } from '../../../components/norvo_setting_horizontal_seek_bar';
import { SettingSwitch } from '../../../components/setting_switch';
import { PEText } from '../../../controls/texts';
import { TapView } from '../../../controls/tap_view';
import { tr } from '../../../langs/translation_service';
import { Ids } from '../../../manager/norvo/get_builder_ids';
import { Norvo } from '../../../manager/norvo/norvo_manager';
import { Images } from '../../../res/images';
import { useUpdate } from '../../../routes/hooks';
import { nav, type RouteEntry } from '../../../routes/navigator';
import { registry } from '../../../routes/registry';
import { registerView, type RouteViewProps } from '../../../routes/views';
import { h, r, sp, w } from '../../../utils/screen_util';
import { NorvoBasePage } from '../base/norvo_base_page';
import { DEVICE_NAME_PREFIX } from '../../../model/unit_facts';
import { RENAME_MAX_LENGTH, SettingLogic, type Rgb } from './setting_logic';
import { MidiSettings } from '../../../tones/midi_settings';
import { ACCENT_RGB, DISABLED_GREY } from '../../../res/colors';

/**
 * Kept as a number triple because SettingSwitch is given the colour in that form; CSS uses go
 * through rgb() below.
 */
const ACCENT: Rgb = ACCENT_RGB;
const SWITCH_TRACK: Rgb = [67, 67, 67];
const DONE_DISABLED = DISABLED_GREY;
const TAB_TEXT = 'rgb(20,20,20)';
const rgb = (c: Rgb) => `rgb(${c[0]},${c[1]},${c[2]})`;
/** What assistive technology calls each palette swatch (translation keys). */
const SWATCH_NAMES = [
  'a11yColorRed',
  'a11yColorOrange',
  'a11yColorYellow',
  'a11yColorYellowGreen',
  'a11yColorCyan',
  'a11yColorBlue',
  'a11yColorPurple',
  'a11yColorPink',
  'a11yColorWhite',
];

/**
 * Arrow keys in a row of tabs or swatches: the neighbour (wrapping), Home and End the ends. The
 * focus moves with the choice, as in any tab list or radio group; null for other keys.
 */
function rovingKey(e: KeyboardEvent<HTMLElement>, index: number, count: number): number | null {
  // Adding count before subtracting keeps the left side of % from going negative, since -1 % 4 is
  // -1 in JavaScript. With four tabs, left from 0 gives (0 + 4 - 1) % 4 = 3, and right from 3
  // gives 4 % 4 = 0.
  const next =
    e.key === 'ArrowRight' || e.key === 'ArrowDown'
      ? (index + 1) % count
      : e.key === 'ArrowLeft' || e.key === 'ArrowUp'
        ? (index + count - 1) % count
        : e.key === 'Home'
          ? 0
          : e.key === 'End'
            ? count - 1
            : null;
  // Other keys leave before preventDefault, so Tab and the rest keep their browser behaviour.
  if (next === null) return null;
  // Stops the arrows, Home and End from also scrolling the list around the row.
  e.preventDefault();
  // The index is applied to the parent's children, so the items must be direct children of the
  // row, in index order, with nothing else among them. A heading placed first in the row would put
  // the focus one item away from the choice.
  (e.currentTarget.parentElement?.children[next] as HTMLElement | undefined)?.focus();
  return next;
}

/**
 * Finding before putting matters: a second caller gets the instance already there, with its
 * selected light and the name being edited, instead of replacing it.
 */
function settingLogic(): SettingLogic {
  // The route registers it while it is built; a page shown without its route makes its own.
  return registry.maybeFind(SettingLogic) ?? registry.put(new SettingLogic());
}

/** One light tab: the key light's colour with its letter, outlined while it is the one edited. */
function itemTabColorView(logic: SettingLogic, i: number, colorIndex: number) {
  // Two numberings meet here: i is the light's position in the row, colorIndex the palette entry
  // it shows. Selection goes by i, so two lights of the same colour are still told apart.
  const selected = logic.selectedLightIndex === i;
  // 65 is the character code of "A", so i = 0..3 gives A..D.
  const letter = String.fromCharCode(65 + i);
  return (
    <div
      key={i}
      role="tab"
      className="light-tab"
      aria-selected={selected}
      aria-label={letter}
      tabIndex={selected ? 0 : -1}
      onClick={() => logic.selectLight(i)}
      onKeyDown={(e) => {
        // A div gets no keyboard activation from the browser, whatever its role, so Enter and
        // Space are handled here. preventDefault keeps Space from scrolling the list.
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          logic.selectLight(i);
          return;
        }
        // The 4 has to match the number of tabs that ColorSettingLayout draws. A larger count
        // would let the arrows select a light without a tab, and a smaller one would leave the
        // last tab out of reach of the arrows.
        const next = rovingKey(e, i, 4);
        if (next !== null) logic.selectLight(next);
      }}
      style={{
        position: 'relative',
        flex: '1 1 0',
        minHeight: h(32),
        borderRadius: r(6),
        background: rgb(logic.lightColor(colorIndex)),
        boxShadow: selected ? 'inset 0 0 0 2px #fff' : 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <PEText text={letter} fontSize={sp(15)} fontWeight={600} color={TAB_TEXT} />
    </div>
  );
}

/** One palette swatch: a small square in its colour inside a frame that is white when chosen. */
function itemColorView(logic: SettingLogic, color: Rgb, index: number, selected: boolean, tabbable: boolean) {
  // The frame's border is always 2px and only turns transparent when not chosen, so choosing a
  // swatch doesn't shift the row.
  const frame = r(30);
  // A palette entry beyond the names in SWATCH_NAMES gets no aria-label, rather than a lookup with
  // an undefined key.
  return (
    <div
      key={index}
      role="radio"
      className="swatch"
      aria-checked={selected}
      aria-label={SWATCH_NAMES[index] === undefined ? undefined : tr(SWATCH_NAMES[index])}
      tabIndex={tabbable ? 0 : -1}
      onClick={() => logic.setLightColor(index)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          logic.setLightColor(index);
          return;
        }
        const next = rovingKey(e, index, logic.lightPalette.length);
        // Home on the first swatch or End on the last returns the same index; the check keeps that
        // from setting the colour the light already has.
        if (next !== null && next !== index) logic.setLightColor(next);
      }}
      style={{
        position: 'relative',
        width: frame,
        height: frame,
        boxSizing: 'border-box',
        borderRadius: r(4),
        border: `2px solid ${selected ? '#fff' : 'transparent'}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <div className="colour-chip" style={{ width: r(20), height: r(20), borderRadius: r(2), background: rgb(color) }} />
    </div>
  );
}

/** The light section: tabs A..D, the palette for the chosen tab, the brightness bar. */
function ColorSettingLayout({ logic }: { logic: SettingLogic }) {
  // The tab being edited is held by the logic, not by the unit's parameters, so the list's own
  // subscription to Norvo wouldn't show a change of tab.
  useUpdate(logic);
  const gs = Norvo.to.globalState;
  // A palette index, not a colour: with selectedLightIndex 2 and lightColors [0, 4, 7, 1], chosen
  // is 7 and swatch 7 gets the white frame.
  const chosen = gs.lightColors[logic.selectedLightIndex];
  const label = (key: string) => (
    <div style={{ margin: `${h(14)}px 0 ${h(8)}px` }}>
      <PEText text={tr(key)} fontSize={sp(14)} color="rgb(173,173,176)" />
    </div>
  );
  // Both rows hold their items as direct children, as rovingKey needs. If chosen were 12 in a
  // palette of nine, no swatch would match and swatch 0 would take the tab stop; an undefined
  // chosen ends the same way, because both comparisons are then false. Without that fallback the
  // keyboard couldn't enter the row.
  return (
    <div style={{ padding: `${h(8)}px 0 0` }}>
      <div role="tablist" aria-label={tr('settingLightSetting')} style={{ display: 'flex', gap: w(10) }}>
        {[0, 1, 2, 3].map((i) => itemTabColorView(logic, i, gs.lightColors[i]))}
      </div>
      {label('settingColorSetting')}
      <div role="radiogroup" aria-label={tr('settingColorSetting')} style={{ display: 'flex', justifyContent: 'space-between' }}>
        {logic.lightPalette.map((color, k) =>
          // One stop in the tab order: the chosen swatch, or the first when the unit's index names none.
          itemColorView(logic, color, k, k === chosen, k === chosen || (k === 0 && !(chosen >= 0 && chosen < logic.lightPalette.length))),
        )}
      </div>
      {label('settingBrightnessSetting')}
      <div style={{ display: 'flex', alignItems: 'center', gap: w(6) }}>
        {Images.norvoBrightness(true, w(20))}
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <NorvoSettingHorizontalSeekBar value={gs.brightness} max={100} label={tr('settingBrightnessSetting')} onChanged={(v) => logic.setBrightness(v)} />
        </div>
        {Images.norvoBrightness(false, w(20))}
      </div>
    </div>
  );
}

function ValueText({ text }: { text: string }) {
  return <PEText text={text} fontSize={sp(14)} color="rgb(173,173,176)" maxLines={1} />;
}

/** The list below the title bar: rebuilt whenever the unit's global parameters change. */
function SettingContent({ logic }: { logic: SettingLogic }) {
  const norvo = Norvo.to;
  // Limited to one update id, so Norvo's other notifications don't rebuild the list through this
  // hook.
  useUpdate(norvo, [Ids.refreshGlobalState]);
  const gs = norvo.globalState;
  // Only a cabSim of exactly 1 shows as on, while the switch hands a boolean back to the logic.
  // The input gain goes through gainLabel in the row, in its spoken value and on the bar, so all
  // three agree; the bar itself works on the raw number, up to 25.
  return (
    <div style={{ height: '100%', overflowY: 'auto', padding: `0 ${w(16)}px`, boxSizing: 'border-box' }}>
      <NorvoSettingItemView
        title={tr('settingCabSim')}
        trailing={
          <SettingSwitch
            value={gs.cabSim === 1}
            label={tr('settingCabSim')}
            activeColor={ACCENT}
            trackColor={SWITCH_TRACK}
            onChanged={(v) => logic.setCabSim(v)}
          />
        }
      />
      <NorvoSettingItemView
        title={tr('settingInputGain')}
        trailing={<ValueText text={logic.gainLabel(gs.inputGain)} />}
        valueText={logic.gainLabel(gs.inputGain)}
        showArrow
        expandable
        content={
          <NorvoSettingHorizontalSeekBar
            value={gs.inputGain}
            max={25}
            label={tr('settingInputGain')}
            valueText={(v) => logic.gainLabel(v)}
            onChanged={(v) => logic.setInputGain(v)}
          />
        }
      />
      <NorvoSettingItemView
        title={tr('settingOgtGain')}
        trailing={<ValueText text={String(gs.otgGain)} />}
        valueText={String(gs.otgGain)}
        showArrow
        expandable
        content={<NorvoSettingHorizontalSeekBar value={gs.otgGain} max={100} label={tr('settingOgtGain')} onChanged={(v) => logic.setOtgGain(v)} />}
      />
      <NorvoSettingItemView title={tr('settingLightSetting')} showArrow expandable content={<ColorSettingLayout logic={logic} />} />
      <NorvoSettingItemView title={tr('settingBluetoothRename')} showArrow onTap={() => showRenameDialog()} />
      <NorvoSettingItemView title={tr('settingFirmwareVersion')} trailing={<ValueText text={gs.firmwareVersion} />} />
      <NorvoSettingItemView title={tr('settingReset')} showArrow onTap={() => void logic.resetToFactory()} />
      <NorvoSettingItemView title={tr('settingSendDiagnostics')} showArrow onTap={() => void logic.sendDiagnostics()} />
      <NorvoSettingItemView title={tr('settingMidiTitle')} showArrow expandable content={<MidiSettings />} />
    </div>
  );
}

/** "PARAM SAVE" at the right of the title bar. */
function SettingAction({ logic }: { logic: SettingLogic }) {
  // The result of saveSettings is dropped and the button keeps no state, so any feedback on the
  // save has to come from the logic.
  return (
    <TapView
      callback={() => void logic.saveSettings()}
      style={{
        height: h(28),
        padding: `0 ${w(12)}px`,
        marginRight: w(12),
        borderRadius: h(14),
        background: rgb(ACCENT),
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <PEText text={tr('settingSave')} fontSize={sp(12)} fontWeight={600} maxLines={1} />
    </TapView>
  );
}

/**
 * The view name must equal the one passed to registerView at the end. The logic isn't passed
 * along; the dialog looks it up itself.
 */
export function showRenameDialog(): Promise<unknown> {
  return nav.open({
    kind: 'dialog',
    view: 'SettingRenameDialog',
    barrierDismissible: true,
    barrierColor: 'rgba(0,0,0,0.54)',
    transition: 'fade',
  });
}

function closeRoute(route: RouteEntry): void {
  // back() acts on the top of the stack, so it fits only while this dialog is there. The logic
  // decides when to run the confirm callback, and if another route has opened above by then,
  // remove takes out this entry and leaves the other alone.
  if (nav.top === route) nav.back();
  else nav.remove(route);
}

/** The rename card: the name after "ORB", at most 17 characters of 0..255, Cancel and Done. */
export function SettingRenameDialog({ route }: RouteViewProps) {
  // The function is passed uncalled, so the lookup happens on mount and later renders keep that
  // instance.
  const [logic] = useState(settingLogic);
  // The input is controlled by the logic's text, so each edit needs this redraw; without it React
  // would put the old text back.
  useUpdate(logic);
  const controller = logic.textEditingController;
  const inputRef = useRef<HTMLInputElement>(null);
  const [editing, setEditing] = useState(false);
  // A ref rather than state: setting it must not cause a render, only be seen by the layout effect
  // after the next one.
  const restore = useRef(false);
  const titleId = useId();

  // After the filter dropped characters, the field gets the selection it had back.
  useLayoutEffect(() => {
    // The effect has no dependency list and runs after every render, but goes on only when an edit
    // has set the flag. As a layout effect it acts before painting, so the caret isn't seen
    // jumping to the end.
    const input = inputRef.current;
    if (!input || !restore.current) return;
    // Cleared before use, so a later render for another reason doesn't move the caret again.
    restore.current = false;
    if (document.activeElement === input) input.setSelectionRange(controller.selection.start, controller.selection.end);
  });

  const onChange = (e: ChangeEvent<HTMLInputElement>) => {
    const input = e.currentTarget;
    const typed = input.value;
    // The browser types both selection ends as nullable; a missing one counts as the end of the
    // text.
    logic.editName(typed, { start: input.selectionStart ?? typed.length, end: input.selectionEnd ?? typed.length });
    // Needs editName to have updated the controller by the time it returns. If "ab€" was typed and
    // the logic kept "ab", the two differ: React rewrites the field, which loses the caret, so it
    // has to be restored. When they are equal the browser's own caret stands.
    restore.current = logic.textEditingController.text !== typed;
  };

  const hasText = controller.text.length > 0;
  // Drives both the disabled state and the colour of Done, so the button can't look active while
  // it is disabled.
  const canRename = logic.canRename;

  // The card is 375 - 2 * 28 = 319 design units wide before scaling. The prefix is a separate span
  // beside the input, so maxLength doesn't count it.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      style={{ width: w(375 - 2 * 28), marginBottom: h(60), borderRadius: r(12), overflow: 'hidden', background: 'rgb(38,38,38)' }}
    >
      <div id={titleId} style={{ height: h(48), background: 'rgb(66,66,66)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PEText text={tr('settingBluetoothRename')} fontSize={sp(16)} fontWeight={600} textAlign="center" wrap="words" />
      </div>
      <div style={{ padding: `${h(24)}px ${w(20)}px` }}>
        {/* Editing lasts while the focus is anywhere in the field's box, so Tab reaches Clear. */}
        <div
          className="text-field"
          onFocus={() => setEditing(true)}
          onBlur={(e) => {
            // relatedTarget is the element receiving the focus. Moving from the input to Clear
            // stays inside the box and keeps editing on; when the focus goes nowhere it is null,
            // contains(null) is false, and editing ends.
            if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setEditing(false);
          }}
          style={{ position: 'relative', display: 'flex', alignItems: 'center', minHeight: h(44), borderRadius: r(8), background: 'rgb(20,20,20)' }}
        >
          {/* Put in front of whatever is typed; shown so that nobody types it twice. */}
          <span
            style={{ flex: 'none', paddingLeft: w(12), color: 'rgb(158,158,158)', fontSize: sp(15), userSelect: 'none' }}
          >
            {DEVICE_NAME_PREFIX}
          </span>
          <input
            ref={inputRef}
            type="text"
            aria-label={tr('settingBluetoothRename')}
            value={controller.text}
            maxLength={RENAME_MAX_LENGTH}
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            onChange={onChange}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              alignSelf: 'stretch',
              padding: `0 ${w(12)}px 0 0`,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              color: '#fff',
              fontSize: sp(15),
            }}
          />
          {editing && hasText && (
            <button
              type="button"
              aria-label={tr('a11yClear')}
              // keeps the focus in the field, so editing goes on after the clear
              onPointerDown={(e) => e.preventDefault()}
              onClick={() => {
                logic.clearName();
                // The button goes with the text: the focus goes back to the field, not to the page.
                inputRef.current?.focus();
              }}
              style={{ flex: 'none', width: r(36), alignSelf: 'stretch', border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
            >
              <svg width={r(18)} height={r(18)} viewBox="0 0 18 18" aria-hidden="true">
                <circle cx="9" cy="9" r="9" fill="rgb(120,120,120)" />
                <path d="M6 6 L12 12 M12 6 L6 12" stroke="rgb(20,20,20)" strokeWidth="1.8" strokeLinecap="round" />
              </svg>
            </button>
          )}
        </div>
      </div>
      <div style={{ display: 'flex', gap: w(16), padding: `0 ${w(20)}px ${h(20)}px` }}>
        <DialogButton text={tr('confirmDialogCancel')} onTap={() => closeRoute(route)} background="rgb(17,17,17)" color="rgb(158,158,158)" />
        <DialogButton
          text={tr('confirmDialogDone')}
          onTap={() => logic.confirmRename(() => closeRoute(route))}
          disabled={!canRename}
          background={canRename ? rgb(ACCENT) : DONE_DISABLED}
          color="#ffffff"
        />
      </div>
    </div>
  );
}

/** The settings page on the device page frame. */
export function SettingPage(_props: RouteViewProps) {
  const [logic] = useState(settingLogic);
  // One instance goes to both slots, so the save button and the list work on the same logic. The
  // page itself subscribes to nothing; SettingContent does, so a parameter change doesn't redraw
  // the frame from here.
  return <NorvoBasePage page="setting" contentView={<SettingContent logic={logic} />} actionView={<SettingAction logic={logic} />} />;
}

// Registration happens when the module is loaded, so it must be imported before either view is
// opened by name.
registerView('SettingPage', SettingPage);
registerView('SettingRenameDialog', SettingRenameDialog);
