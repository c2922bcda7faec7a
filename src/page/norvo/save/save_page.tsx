/*
 * Draws the save dialog and the position list that opens under its position row, and registers
 * both as route views by name. Both views find the same SaveLogic and Norvo in the registry and
 * draw nothing when either is absent. The typed name and the chosen position live in SaveLogic;
 * the labels and stored names come from Norvo's configState. Edits and taps go to the logic, whose
 * updates redraw the dialog and the list alike, so a pick in the list shows in the dialog's row
 * without the two views calling each other.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { tr } from '../../../langs/translation_service';
import { PEText } from '../../../controls/texts';
import { TapView } from '../../../controls/tap_view';
import { Norvo } from '../../../manager/norvo/norvo_manager';
import { registry } from '../../../routes/registry';
import { useUpdate } from '../../../routes/hooks';
import { nav } from '../../../routes/navigator';
import { registerView, type RouteViewProps } from '../../../routes/views';
import { showPopUnder } from '../../../utils/pop_view';
import { h, r, sp, w } from '../../../utils/screen_util';
import { NAME_MAX_LENGTH, SaveLogic } from './save_logic';
import { ACCENT, DISABLED_GREY } from '../../../res/colors';

const DISABLED = DISABLED_GREY;
const LIGHT_GREY = 'rgb(173, 173, 176)';
const CARD = 'rgb(36, 36, 38)';
const HEADER = 'rgb(52, 52, 56)';
const FIELD = 'rgb(20, 20, 22)';

/**
 * Used both to register the list and to open it, so the two must go on sharing this constant.
 */
export const POSITION_LIST_VIEW = 'SavePositionList';

/**
 * Both arrows stay in the drawing and trade opacity, which lets one fade into the other over 200
 * ms; swapping the paths would jump. The data-chevron attribute gives the state at once, whatever
 * the fade has reached.
 */
function Chevron({ up }: { up: boolean }) {
  const path = (d: string, visible: boolean) => (
    <path d={d} fill="none" stroke="#ffffff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" style={{ opacity: visible ? 1 : 0, transition: 'opacity 200ms' }} />
  );
  return (
    <svg width={r(16)} height={r(16)} viewBox="0 0 16 16" aria-hidden="true" data-chevron={up ? 'up' : 'down'}>
      {path('M3 10.5 L8 5.5 L13 10.5', up)}
      {path('M3 5.5 L8 10.5 L13 5.5', !up)}
    </svg>
  );
}

function ClearIcon() {
  return (
    <svg width={r(18)} height={r(18)} viewBox="0 0 18 18" aria-hidden="true">
      <circle cx="9" cy="9" r="9" fill="rgb(120, 120, 124)" />
      <path d="M6 6 L12 12 M12 6 L6 12" stroke={FIELD} strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/** The name field: one line, at most 20 typed characters, filtered on every edit. */
function NameField({ logic }: { logic: SaveLogic }) {
  const input = useRef<HTMLInputElement>(null);
  const [editing, setEditing] = useState(false);
  // The field shows the logic's text, not the raw input, so characters the filter drops vanish on
  // the next render. This component does not subscribe itself: it is redrawn because SaveCard, its
  // parent, follows the logic.
  const { text } = logic.textEditingController;
  // The filter may drop what was just typed: after an edit, put the caret back where the handler
  // left it. Other rebuilds leave the user's own selection alone.
  const edited = useRef(false);
  // Without a dependency list this runs after each render, and the edited flag lets it act once
  // per edit. As a layout effect it runs before the browser paints, so a caret thrown to the end
  // by the replaced value is not seen there.
  useLayoutEffect(() => {
    const el = input.current;
    if (!edited.current || !el) return;
    edited.current = false;
    const { start, end } = logic.textEditingController.selection;
    // The selection is set only in the focused field and only where it differs from the filter's
    // result, so ordinary typing does not touch it.
    if (globalThis.document?.activeElement === el && (el.selectionStart !== start || el.selectionEnd !== end)) el.setSelectionRange(start, end);
  });
  return (
    <div className="text-field" style={{ position: 'relative', display: 'flex', alignItems: 'center', background: FIELD, borderRadius: r(8), height: h(44) }}>
      <input
        ref={input}
        aria-label={tr('dialogLabelName')}
        type="text"
        inputMode="text"
        enterKeyHint="done"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        maxLength={NAME_MAX_LENGTH}
        value={text}
        onFocus={() => setEditing(true)}
        onBlur={() => setEditing(false)}
        onChange={(e) => {
          const el = e.currentTarget;
          const len = el.value.length;
          // Set before the logic is told, because the update it causes leads to the render whose
          // layout effect reads this flag. The position falls back to the end of the text when the
          // input reports none.
          edited.current = true;
          logic.onNameChanged(el.value, { start: el.selectionStart ?? len, end: el.selectionEnd ?? len });
        }}
        style={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          background: 'transparent',
          border: 'none',
          outline: 'none',
          color: '#ffffff',
          fontSize: sp(15),
          padding: `0 ${w(12)}px`,
        }}
      />
      {editing && (
        <div
          role="button"
          aria-label={tr('a11yClear')}
          tabIndex={-1}
          // Keeps the field focused, so the tap does not end the editing it belongs to.
          onPointerDown={(e) => e.preventDefault()}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => logic.clearName()}
          style={{ padding: `0 ${w(10)}px`, display: 'flex', alignItems: 'center', height: '100%', cursor: 'pointer' }}
        >
          <ClearIcon />
        </div>
      )}
    </div>
  );
}

/** The save dialog: a name, a position from the pop-up list, Cancel and Done. */
export function SavePage(_props: RouteViewProps) {
  const logic = registry.maybeFind(SaveLogic);
  const norvo = registry.maybeFind(Norvo);
  // The logic leaves the registry when the dialog closes, so a missing one is a normal case, not
  // an error. The card is a component of its own because its hooks need the logic and may not
  // follow a conditional return.
  if (!logic || !norvo) return null;
  return <SaveCard logic={logic} norvo={norvo} />;
}

function SaveCard({ logic, norvo }: { logic: SaveLogic; norvo: Norvo }) {
  useUpdate(logic);
  const rowRef = useRef<HTMLDivElement>(null);
  const { presetLabels, presetNames } = norvo.configState;
  const i = logic.positionIndex;
  const label: CSSProperties = { padding: `${h(14)}px ${w(16)}px ${h(6)}px` };
  const button = (bg: string): CSSProperties => ({
    flex: 1,
    height: h(40),
    borderRadius: h(20),
    background: bg,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={tr('dialogTitleSave')}
      style={{ width: `calc(100% - ${w(40)}px)`, background: CARD, borderRadius: r(12), overflow: 'hidden' }}
    >
      <div style={{ background: HEADER, padding: `${h(12)}px 0` }}>
        <PEText text={tr('dialogTitleSave')} fontSize={sp(16)} fontWeight={600} textAlign="center" wrap="words" />
      </div>
      <div style={label}>
        <PEText text={tr('dialogLabelName')} fontSize={sp(13)} color={LIGHT_GREY} wrap="words" />
      </div>
      <div style={{ padding: `0 ${w(16)}px` }}>
        <NameField logic={logic} />
      </div>
      <div style={label}>
        <PEText text={tr('dialogLabelPosition')} fontSize={sp(13)} color={LIGHT_GREY} wrap="words" />
      </div>
      <div style={{ padding: `0 ${w(16)}px` }}>
        <div ref={rowRef}>
          <TapView
            aria-label={`${tr('dialogLabelPosition')} ${presetLabels[i] ?? ''} ${presetNames[i] ?? ''}`.trim()}
            aria-haspopup="dialog"
            aria-expanded={logic.isPositionListOpen}
            callback={() => {
              const row = rowRef.current;
              // A second tap while the list is open must not stack another pop-up on the first.
              if (!row || logic.isPositionListOpen) return;
              // The logic gets the opener as a function, so it can keep its open state, which
              // turns the chevron, in step with the pop-up. Width and height are measured at the
              // tap, when the row's place on the screen is known.
              void logic.openPositionList(() => showPopUnder(row, POSITION_LIST_VIEW, { width: row.getBoundingClientRect().width, maxHeight: listHeightUnder(row) }));
            }}
            style={{ display: 'flex', alignItems: 'center', gap: w(10), background: FIELD, borderRadius: r(8), height: h(44), padding: `0 ${w(12)}px` }}
          >
            <PEText text={presetLabels[i] ?? ''} fontSize={sp(15)} fontWeight={700} style={{ flexShrink: 0 }} />
            {/* Not drawn; read, label and name stay two words. */}{' '}
            <PEText text={presetNames[i] ?? ''} fontSize={sp(15)} maxLines={1} overflow="ellipsis" style={{ flex: 1, minWidth: 0 }} />
            <Chevron up={logic.isPositionListOpen} />
          </TapView>
        </div>
      </div>
      <div style={{ display: 'flex', gap: w(12), padding: `${h(20)}px ${w(16)}px ${h(16)}px` }}>
        <TapView callback={() => nav.back()} style={button('rgb(20, 20, 22)')}>
          <PEText text={tr('confirmDialogCancel')} fontSize={sp(15)} color="rgba(255, 255, 255, 0.6)" wrap="words" />
        </TapView>
        <TapView callback={() => logic.done()} aria-disabled={logic.canSave ? undefined : true} style={button(logic.canSave ? ACCENT : DISABLED)}>
          <PEText text={tr('confirmDialogDone')} fontSize={sp(15)} fontWeight={600} wrap="words" />
        </TapView>
      </div>
    </div>
  );
}

/** Room for the list between the position row and the screen's bottom. */
function listHeightUnder(row: Element): number {
  const bottom = row.getBoundingClientRect().bottom;
  // Held between 100 and 300 scaled units. At a scale of 1 and a window 667 high, a row ending at
  // 400 leaves 667 - 400 - 3 - 16 = 248; one ending at 200 would leave 448 and gets 300; one
  // ending at 600 would leave 48 and still gets 100.
  return Math.max(h(100), Math.min(h(300), globalThis.innerHeight - bottom - h(3) - h(16)));
}

/** The position list in the pop-up: all forty positions, the chosen one in the accent blue. */
export function SavePositionList({ route }: RouteViewProps) {
  const logic = registry.maybeFind(SaveLogic);
  const norvo = registry.maybeFind(Norvo);
  if (!logic || !norvo) return null;
  // The route's arguments are untyped and may be absent; a missing measure falls back to 300
  // scaled units.
  const args = (route.args ?? {}) as { width?: number; maxHeight?: number };
  return <PositionList logic={logic} norvo={norvo} width={args.width ?? w(300)} maxHeight={args.maxHeight ?? h(300)} />;
}

function PositionList({ logic, norvo, width, maxHeight }: { logic: SaveLogic; norvo: Norvo; width: number; maxHeight: number }) {
  useUpdate(logic);
  const { presetLabels, presetNames } = norvo.configState;
  const list = useRef<HTMLDivElement>(null);
  // Keeps the position chosen at the first render, since useRef ignores its argument afterwards.
  // Together with the effect's empty dependency list, this means a later pick recolours the rows
  // without scrolling them.
  const opened = useRef(logic.positionIndex);
  // The list opens on the chosen position, its row at the top as far as the list scrolls.
  useLayoutEffect(() => {
    const el = list.current;
    // Works because each label gives exactly one child in order, so the child index is the
    // position. An index beyond the list finds no row and leaves the list at its top.
    const row = el?.children[opened.current];
    if (!el || !row) return;
    // With the list's top at 300 and the row's at 900, this scrolls by 600, less the list's own
    // top border. The browser limits the value at the end of the list, so the last rows cannot
    // reach the top.
    el.scrollTop += row.getBoundingClientRect().top - el.getBoundingClientRect().top - el.clientTop;
  }, []);
  return (
    <div
      ref={list}
      data-testid="position-list"
      role="dialog"
      aria-label={tr('a11yPositionList')}
      style={{ width, maxHeight, overflowY: 'auto', background: 'rgb(28, 28, 30)', borderRadius: r(8) }}
    >
      {presetLabels.map((label, i) => {
        const color = i === logic.positionIndex ? ACCENT : LIGHT_GREY;
        return (
          <div key={i} style={{ borderTop: i === 0 ? undefined : `${h(1)}px solid rgba(96, 108, 128, 0.4)` }}>
            <TapView
              callback={() => logic.pickPosition(i)}
              aria-current={i === logic.positionIndex ? 'true' : undefined}
              data-autofocus={i === logic.positionIndex}
              style={{ height: h(49), display: 'flex', alignItems: 'center', gap: w(10), padding: `0 ${w(12)}px` }}
            >
              <PEText text={label} fontSize={sp(14)} color={color} fontWeight={600} style={{ flexShrink: 0 }} />{' '}
              <PEText text={presetNames[i] ?? ''} fontSize={sp(14)} color={color} maxLines={1} overflow="ellipsis" style={{ flex: 1, minWidth: 0 }} />
            </TapView>
          </div>
        );
      })}
    </div>
  );
}

// These run when the module is imported, so it has to be imported before either view is opened by
// name.
registerView('SavePage', SavePage);
registerView(POSITION_LIST_VIEW, SavePositionList);
