/*
 * Draws the Presets screen and its three dialogs over the one librarian session. The components
 * keep little state of their own, such as the positions chosen in the selects; the library,
 * selection, task and undo are read from the session at each render. Taps go back to the session
 * as calls whose promises are not awaited, and useUpdate redraws the view when the session or the
 * unit's state reports a change. The sections of the page get the session from PresetsPage, while
 * the progress and preset cards fetch and follow it themselves. The views are registered by name
 * as the module loads, so it must be imported before the navigator opens one of them.
 */
import { useId, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { PEText } from '../controls/texts';
import { TapView } from '../controls/tap_view';
import { tr } from '../langs/translation_service';
import { Ids } from '../manager/norvo/get_builder_ids';
import { Norvo } from '../manager/norvo/norvo_manager';
import { useUpdate } from '../routes/hooks';
import { nav } from '../routes/navigator';
import { registry } from '../routes/registry';
import { registerView, type RouteViewProps } from '../routes/views';
import { h, r, sp, w } from '../utils/screen_util';
import { BackButton, TITLE_BAR_COLOR, TITLE_BAR_HEIGHT } from '../page/norvo/base/norvo_base_page';
import { LinkBanner, LinkGate } from '../page/norvo/link_gate';
import { diffPresets } from './librarian';
import { fill, moduleName, progressSaid } from './librarian_text';
import { MESSAGE_VIEW, PRESET_VIEW, PROGRESS_VIEW, librarianSession, type LibrarianSession, type MessageArgs } from './librarian_session';
import { PRESET_COUNT } from '../model/unit_facts';
import { MODULE_IDS, MODULE_KEYS, filePresetToSnapshot, presetLabel, type FilePreset } from './preset_file';
import { ACCENT } from '../res/colors';

const CARD = 'rgb(38, 38, 38)';
const ROW = 'rgb(24, 24, 26)';
const DIM = 'rgb(158, 158, 158)';
/**
 * Marks a difference from the unit both in the file's list and on the preset card, so the two read
 * alike.
 */
const DIFFERS = 'rgb(255, 176, 64)';

/**
 * The text doubles as the accessible name. The caller's style is spread last, so it wins over the
 * defaults here, as when a dialog passes flex to share a row between two buttons.
 */
export function Pill({ text, onTap, primary = false, style }: { text: string; onTap: () => void; primary?: boolean; style?: CSSProperties }) {
  return (
    <TapView
      callback={onTap}
      aria-label={text}
      style={{
        minHeight: h(40),
        padding: `0 ${w(16)}px`,
        borderRadius: h(20),
        background: primary ? ACCENT : 'rgb(17, 17, 17)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...style,
      }}
    >
      <PEText text={text} fontSize={sp(14)} fontWeight={600} color={primary ? '#ffffff' : 'rgb(220, 220, 220)'} maxLines={1} textAlign="center" />
    </TapView>
  );
}

export /** A second tap this soon on a tick box is the same gesture's: a double tap ticks it once. */
const DOUBLE_TAP_MS = 350;

/** A tick box that picks a row; its name says which. */
function SelectBox({ checked, label, onTap }: { checked: boolean; label: string; onTap: () => void }) {
  // Minus infinity lets the first tap through whatever the clock says, since the difference is
  // then infinite. A ref keeps the time across renders without causing one.
  const lastTap = useRef(-Infinity);
  return (
    <TapView
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      callback={() => {
        // A monotonic clock: a change of the system time can neither block taps nor let a double
        // one through.
        const now = performance.now();
        // The time is stored for accepted taps alone, so the window runs from the last tap that
        // counted. With taps at 0, 200 and 400 ms, the one at 200 is dropped and the one at 400
        // counts, being 400 ms after the first.
        if (now - lastTap.current < DOUBLE_TAP_MS) return;
        lastTap.current = now;
        onTap();
      }}
      style={{ width: h(44), height: h(44), flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        aria-hidden="true"
        style={{
          width: h(22),
          height: h(22),
          borderRadius: r(5),
          border: `2px solid ${checked ? ACCENT : DIM}`,
          background: checked ? ACCENT : 'transparent',
          color: '#ffffff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: sp(14),
          fontWeight: 700,
          boxSizing: 'border-box',
        }}
      >
        {checked ? '✓' : ''}
      </div>
    </TapView>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  // An id per instance, because several sections share the page and each must be named by its own
  // heading.
  const id = useId();
  return (
    <section aria-labelledby={id} style={{ background: CARD, borderRadius: r(12), padding: `${h(14)}px ${w(14)}px`, display: 'flex', flexDirection: 'column', gap: h(10) }}>
      <h2 id={id} style={{ margin: 0 }}>
        <PEText text={title} fontSize={sp(16)} fontWeight={700} />
      </h2>
      {children}
    </section>
  );
}

/** Sentences break between words; the app's text control breaks anywhere, for Chinese. */
const PROSE: CSSProperties = { wordBreak: 'normal', lineBreak: 'auto', overflowWrap: 'break-word' };
/**
 * A plain function that returns an element, not a component: it is called inline, also inside
 * conditional expressions, so it must not use hooks.
 */
const note = (text: string) => <PEText text={text} fontSize={sp(13)} color={DIM} style={PROSE} />;

/**
 * Three outcomes, not two: null means there is no answer yet and gives an empty text. It has to be
 * tested before the truth test below, which would otherwise report an uncompared preset as
 * differing.
 */
function statusOf(session: LibrarianSession, preset: FilePreset): { text: string; color: string } {
  const same = session.sameAsUnit(preset);
  if (same === null) return { text: '', color: DIM };
  return same ? { text: tr('libSame'), color: DIM } : { text: tr('libDiffers'), color: DIFFERS };
}

/**
 * Has no subscription of its own: it is redrawn with PresetsPage, which follows the session. With
 * no library in hand it draws nothing.
 */
function FileSection({ session }: { session: LibrarianSession }) {
  const library = session.library;
  if (!library) return null;
  const { file, fileName } = library;
  const date = new Date(file.date);
  const differing = session.differing().length;
  // Counted over the file's presets rather than taken from the size of the selection, so a
  // selected number the file does not hold is left out: with 3 and 7 selected and only 3 in the
  // file, the button says 1.
  const selected = file.presets.filter((p) => session.selected.has(p.number)).length;
  // The buttons that work on the unit sit in a LinkGate; saving the file does not need one. The
  // two counted restore buttons appear only when their count is above zero, and restoring all only
  // from two presets up, since a single one can be restored from its own card.
  return (
    <Section title={fileName}>
      {note(fill('libFileFrom', { count: file.presets.length, unit: file.unit.name || '—', date: date.toLocaleString() }))}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: w(8) }}>
        <Pill text={tr('libSaveFile')} onTap={() => void session.saveLibrary()} />
        <LinkGate>
          <Pill text={tr('libCompareButton')} onTap={() => void session.compareWithUnit()} />
        </LinkGate>
        {differing > 0 && (
          <LinkGate>
            <Pill text={fill('libRestoreDifferButton', { count: differing })} primary onTap={() => void session.restoreDiffering()} />
          </LinkGate>
        )}
        {selected > 0 && (
          <LinkGate>
            <Pill text={fill('libRestoreSelectedButton', { count: selected })} primary onTap={() => void session.restoreSelected()} />
          </LinkGate>
        )}
        {file.presets.length > 1 && (
          <LinkGate>
            <Pill text={tr('libRestoreAllButton')} onTap={() => void session.restoreAll()} />
          </LinkGate>
        )}
      </div>
      <ul aria-label={tr('libFilePresets')} style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: h(4) }}>
        {file.presets.map((p) => {
          // Worked out once per row and used twice, in the accessible name and in the drawn text.
          // The preset's number is the row's key, its selection key and what the sheet is opened
          // with, so it must be unique within the file.
          const status = statusOf(session, p);
          return (
            <li key={p.number} style={{ display: 'flex', alignItems: 'center', gap: w(6) }}>
              <SelectBox
                checked={session.selected.has(p.number)}
                label={fill('libSelectPreset', { preset: `${p.label} ${p.name}`.trim() })}
                onTap={() => session.toggleSelected(p.number)}
              />
              <TapView
                // Named as it reads: position, name and, once compared, whether the unit holds the same.
                aria-label={`${p.label} ${p.name} ${status.text}`.trim()}
                callback={() => void nav.open({ kind: 'sheet', view: PRESET_VIEW, args: { number: p.number } })}
                style={{ flex: 1, minWidth: 0, minHeight: h(44), borderRadius: r(8), background: ROW, display: 'flex', alignItems: 'center', gap: w(10), padding: `0 ${w(12)}px` }}
              >
                <PEText text={p.label} fontSize={sp(15)} fontWeight={700} style={{ minWidth: w(32), flexShrink: 0 }} />
                {/* Not drawn (a blank between flex items takes no room); the row reads as the words its name has. */}{' '}
                <PEText text={p.name} fontSize={sp(14)} maxLines={1} overflow="ellipsis" style={{ flex: 1, minWidth: 0 }} />{' '}
                <PEText text={status.text} fontSize={sp(12)} color={status.color} style={{ flexShrink: 0 }} />
              </TapView>
            </li>
          );
        })}
      </ul>
    </Section>
  );
}

/**
 * A component of its own because its hook needs a norvo, which the page may not have: the page can
 * leave out a component, but may not call a hook conditionally.
 */
function CurrentSound({ norvo }: { norvo: Norvo }) {
  useUpdate(norvo, [Ids.refreshEffectState]);
  // Read at render, not kept in state, so the line follows the unit when another preset is chosen
  // there.
  const { presetIndex, presetName } = norvo.presetState;
  return note(fill('libShareText', { preset: `${presetLabel(presetIndex)} ${presetName}`.trim() }));
}

/** A choice of one of the forty positions, each named with what the unit holds there. */
function PositionSelect({ label, value, onChange, norvo }: { label: string; value: number; onChange: (n: number) => void; norvo: Norvo }) {
  // Option values are zero-based positions, the same scale as presetIndex. The DOM hands them back
  // as strings, hence the Number in onChange. A position without a known name shows its label
  // alone, the trailing blank trimmed.
  return (
    <label style={{ display: 'flex', alignItems: 'center', gap: w(10) }}>
      <PEText text={label} fontSize={sp(14)} style={{ width: w(64), flexShrink: 0 }} />
      <select
        value={value}
        onChange={(e) => onChange(Number(e.currentTarget.value))}
        style={{ flex: 1, minWidth: 0, height: h(36), background: ROW, color: '#ffffff', border: 'none', borderRadius: r(8), fontSize: sp(14), padding: `0 ${w(8)}px` }}
      >
        {Array.from({ length: PRESET_COUNT }, (_, n) => (
          <option key={n} value={n}>
            {`${presetLabel(n)} ${norvo.configState.presetNames[n] ?? ''}`.trim()}
          </option>
        ))}
      </select>
    </label>
  );
}

/** Move a preset to another position or swap two, on the unit, with an undo while the screen is open. */
function MoveSection({ session, norvo }: { session: LibrarianSession; norvo: Norvo }) {
  // Redraws the section when the unit's state changes, which also refreshes the names in both
  // selects; the two chosen positions stay as they are.
  useUpdate(norvo, [Ids.refreshEffectState]);
  // The initializer runs once, at mount: the choice starts at the preset being played and does not
  // jump if the unit changes preset while the player is choosing.
  const [from, setFrom] = useState(() => norvo.presetState.presetIndex);
  // Starts at the next position, so that source and target differ from the outset. The remainder
  // wraps the end round: with forty positions, index 39 gives 40 % 40 = 0.
  const [to, setTo] = useState(() => (norvo.presetState.presetIndex + 1) % PRESET_COUNT);
  // The undo button is there only while the session holds an undo, which LibrarianLogic drops when
  // the screen closes.
  return (
    <Section title={tr('libMoveTitle')}>
      {note(tr('libMoveText'))}
      <PositionSelect label={tr('libMoveFrom')} value={from} onChange={setFrom} norvo={norvo} />
      <PositionSelect label={tr('libMoveTo')} value={to} onChange={setTo} norvo={norvo} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: w(8) }}>
        <LinkGate>
          <Pill text={tr('libMoveButton')} onTap={() => void session.rearrange('move', from, to)} />
        </LinkGate>
        <LinkGate>
          <Pill text={tr('libSwapButton')} onTap={() => void session.rearrange('swap', from, to)} />
        </LinkGate>
        {session.undo && (
          <LinkGate>
            <Pill text={tr('libUndoMove')} onTap={() => void session.undoRearrange()} />
          </LinkGate>
        )}
      </div>
    </Section>
  );
}

/** The Presets screen: back up, share the current sound, open a file, and the file in hand. */
export function PresetsPage(_: RouteViewProps) {
  // The session outlives the page, so a reopened screen shows the file and selection the session
  // still holds.
  const session = librarianSession();
  // This one subscription serves FileSection and MoveSection too, which are redrawn as children
  // and would go stale without it.
  useUpdate(session);
  // May find nothing. The current sound and the move section are then left out, while the rest of
  // the page stays usable.
  const norvo = registry.maybeFind(Norvo);
  // The two side boxes of the header grow equally, which centres the title, and the left one
  // cannot shrink below the back button. In main, a minHeight of 0 lets the content scroll inside
  // the column instead of stretching it past the screen.
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'rgb(29, 29, 29)' }}>
      <div style={{ height: 'env(safe-area-inset-top, 0px)', background: TITLE_BAR_COLOR, flexShrink: 0 }} />
      <header style={{ minHeight: TITLE_BAR_HEIGHT, flexShrink: 0, display: 'flex', alignItems: 'center', background: TITLE_BAR_COLOR }}>
        <div style={{ flex: '1 1 0', minWidth: 'max-content', display: 'flex' }}>
          <BackButton useAnimate={false} />
        </div>
        <h1 style={{ margin: 0, flexShrink: 1, minWidth: 0 }}>
          <PEText text={tr('libPresets')} fontSize={sp(18)} fontWeight={600} textAlign="center" wrap="words" />
        </h1>
        <div style={{ flex: '1 1 0' }} />
      </header>
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${h(12)}px ${w(12)}px`, display: 'flex', flexDirection: 'column', gap: h(12) }}>
        <LinkBanner />
        <Section title={tr('libBackupTitle')}>
          {note(tr('libBackupText'))}
          <LinkGate>
            <Pill text={tr('libBackupButton')} primary onTap={() => void session.backUp()} />
          </LinkGate>
        </Section>
        <Section title={tr('libShareTitle')}>
          {norvo && <CurrentSound norvo={norvo} />}
          <Pill text={tr('libShareButton')} onTap={() => void session.shareCurrent()} />
        </Section>
        <Section title={tr('libRestoreTitle')}>
          {note(tr('libRestoreText'))}
          <Pill text={tr('libOpenButton')} onTap={() => void session.openFile()} />
        </Section>
        <FileSection session={session} />
        {norvo && <MoveSection session={session} norvo={norvo} />}
      </main>
    </div>
  );
}

// ---- the dialogs ----

/**
 * A dialog card: its title names it; `describedBy` names what a screen reader reads after the
 * name when the card takes the focus (a result's lines, say).
 */
export function Card({ title, children, label, describedBy }: { title: string; children: ReactNode; label?: string; describedBy?: string }) {
  // Names the dialog by its title bar unless a label is given. In that case aria-labelledby is
  // left off, because it would take precedence over aria-label and the label would go unheard.
  const id = useId();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={label ? undefined : id}
      aria-label={label}
      aria-describedby={describedBy}
      style={{ width: w(375 - 2 * 28), maxHeight: '80dvh', borderRadius: r(12), overflow: 'hidden', background: CARD, display: 'flex', flexDirection: 'column' }}
    >
      <div id={id} style={{ minHeight: h(48), flexShrink: 0, background: 'rgb(66, 66, 66)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PEText text={title} fontSize={sp(16)} fontWeight={600} textAlign="center" />
      </div>
      <div style={{ padding: `${h(16)}px ${w(20)}px ${h(20)}px`, display: 'flex', flexDirection: 'column', gap: h(12), overflowY: 'auto' }}>{children}</div>
    </div>
  );
}

/**
 * Indexed by the running task's kind, so a new kind of task needs an entry here as well.
 */
const TASK_TITLES = { backup: 'libProgressBackup', restore: 'libProgressRestore', compare: 'libProgressCompare', move: 'libProgressMove' } as const;

function ProgressCard(_: RouteViewProps) {
  const session = librarianSession();
  useUpdate(session);
  const task = session.task;
  // The card has no copy of the task: once the session has none, it draws nothing, even if its
  // route is still open.
  if (!task) return null;
  const { progress, cancel } = task;
  // The large count includes the preset being worked on, the position being null when there is
  // none. With 3 of 40 done and a fourth under way it shows 4; the cap keeps 40 done with a
  // position still set from showing 41.
  const shown = Math.min(progress.done + (progress.position === null ? 0 : 1), progress.total);
  // The spoken status and the bar use the finished count, not the one shown above: 10 of 40 fills
  // 25%. The floor of 1 in the division keeps an empty task from giving 0/0 and an invalid width.
  // Cancelling does not close the card; the button gives way to the stopping text, so it cannot be
  // tapped again while the task winds down.
  return (
    <Card title={tr(TASK_TITLES[progress.task])}>
      <PEText text={fill('libProgressCount', { done: shown, total: progress.total })} fontSize={sp(20)} fontWeight={700} textAlign="center" />
      <div className="sr-only" role="status" aria-live="polite" aria-atomic="true">
        {cancel.cancelled ? tr('libStopping') : progressSaid(progress.done, progress.total)}
      </div>
      <div
        role="progressbar"
        aria-label={tr(TASK_TITLES[progress.task])}
        aria-valuemin={0}
        aria-valuemax={progress.total}
        aria-valuenow={progress.done}
        aria-valuetext={fill('libProgressCount', { done: progress.done, total: progress.total })}
        style={{ height: h(8), borderRadius: h(4), background: 'rgb(17, 17, 17)', overflow: 'hidden' }}
      >
        <div style={{ height: '100%', width: `${(100 * progress.done) / Math.max(1, progress.total)}%`, background: ACCENT, transition: 'width 120ms linear' }} />
      </div>
      <PEText text={progress.position === null ? '' : presetLabel(progress.position)} fontSize={sp(13)} color={DIM} textAlign="center" />
      {cancel.cancelled ? (
        <PEText text={tr('libStopping')} fontSize={sp(14)} color={DIM} textAlign="center" />
      ) : (
        <Pill text={tr('confirmDialogCancel')} onTap={() => session.cancelTask()} />
      )}
    </Card>
  );
}

function MessageCard({ route }: RouteViewProps) {
  // The cast is unchecked: whoever opens this view must pass MessageArgs. The card shows those
  // fixed values and does not follow the session.
  const { title, lines, action } = route.args as MessageArgs;
  // Going back closes whichever route is on top. If something has opened above this card, the
  // card's own route is removed instead, so the other one stays.
  const close = () => (nav.top === route ? nav.back() : nav.remove(route));
  const linesId = useId();
  // The card takes the focus as it opens: its title and then its lines are read ("Backup
  // complete: 40 of 40"), not the title alone.
  return (
    <Card title={title} describedBy={linesId}>
      <div id={linesId} style={{ display: 'flex', flexDirection: 'column', gap: h(12) }}>
        {lines.map((line, i) => (
          <PEText key={i} text={line} fontSize={sp(14)} style={PROSE} />
        ))}
      </div>
      <div style={{ display: 'flex', gap: w(12) }}>
        <Pill text={tr('libClose')} onTap={close} style={{ flex: '1 1 0' }} />
        {action && (
          <Pill
            text={action.label}
            primary
            onTap={() => {
              // Closed before the action runs, so that anything the action opens does not come up
              // over a finished message.
              close();
              action.run();
            }}
            style={{ flex: '1 1 0' }}
          />
        )}
      </div>
    </Card>
  );
}

/** One preset of the file: its modules, what differs from the unit, restore it somewhere, share it. */
function PresetCard({ route }: RouteViewProps) {
  const session = librarianSession();
  // The hooks here and below must all run before the early return further down, since React needs
  // the same hooks in the same order at every render.
  useUpdate(session);
  // The route carries the number, not the preset, so the preset is looked up afresh at each
  // render. The number is on the same zero-based scale as presetIndex, as either can be the first
  // target.
  const { number } = route.args as { number: number };
  const preset = session.library?.file.presets.find((p) => p.number === number);
  // Needed already for the first choice of target: with the unit at position 5, a file holding
  // only preset 12 starts at 5, while a file of several starts at 12.
  const norvo = registry.maybeFind(Norvo);
  // A friend's one preset goes where the player is playing, not to the friend's position.
  const [to, setTo] = useState(() => (session.library?.file.presets.length === 1 && norvo ? norvo.presetState.presetIndex : number));
  if (!preset || !norvo) return null;
  // Built for the chosen target, not the preset's own position, so that the comparison tells what
  // a restore there would change. Choosing another target compares again.
  const fileSnap = filePresetToSnapshot(preset, to);
  // Undefined when the session holds nothing for that position. The diff is then null and the card
  // says the unit's contents are unknown, which is not the same as finding no difference.
  const unit = session.unitPresets.get(to);
  const diff = unit ? diffPresets(fileSnap, unit) : null;
  // Keyed by module id, so each row below finds its own difference or none. Without a diff the map
  // is empty and no row is marked.
  const changed = new Map(diff?.modules.map((m) => [m.id, m]) ?? []);
  // The note has one line for the whole preset: unknown, same, name differs, or differences below.
  // If both the name and some modules differ it tells of the name, and the modules are still
  // marked in their rows. In the diff's pairs, index 1 is the unit's side.
  return (
    <div role="dialog" aria-modal="true" aria-label={`${preset.label} ${preset.name}`} style={{ background: CARD, borderRadius: `${r(16)}px ${r(16)}px 0 0`, padding: `${h(14)}px ${w(16)}px`, maxHeight: '85vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: h(10) }}>
      <PEText text={`${preset.label}  ${preset.name}`} fontSize={sp(17)} fontWeight={700} />
      {diff === null
        ? note(tr('libUnitUnknown'))
        : diff.modules.length === 0 && !diff.name
          ? note(tr('libSameAsUnit'))
          : note(diff.name ? fill('libNameDiffers', { unit: diff.name[1] }) : tr('libDiffersBelow'))}
      <ul aria-label={tr('libModules')} style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: h(4) }}>
        {MODULE_KEYS.map((key) => {
          // The key finds the module in the file's preset; the id finds it in the unit's model
          // lists and in the diff.
          const id = MODULE_IDS[key];
          const m = preset.modules[key];
          const model = norvo.configState.fxModels.get(id);
          // Model numbers count from 1: model 1 is items[0]. A number outside the list gives
          // undefined, and the row then shows the bare number, such as #7, without values.
          const item = model?.items[m.model - 1];
          const d = changed.get(id);
          // Each parameter is paired with its index before the unnamed ones are filtered out,
          // because the values and the diff go by the original index. With names A, blank, C, the
          // last keeps index 2 and reads values[2]; numbered after the filter it would read
          // values[1].
          const values = (item?.params ?? [])
            .map((p, i) => ({ p, i }))
            .filter(({ p }) => p.name !== '')
            .map(({ p, i }) => {
              // Found only where the unit's value differs, and then added in brackets. A unit
              // value of 0 is shown as 0, since the dash stands in for null or undefined alone.
              const vd = d?.values.find((x) => x.index === i);
              return `${tr(p.name)} ${m.values[i]}${vd ? ` (${fill('libOnUnit', { value: String(vd.unit ?? '—') })})` : ''}`;
            });
          const head = [
            moduleName(id),
            m.on ? tr('libOn') : tr('libOff'),
            item && item.name ? tr(item.name) : `#${m.model}`,
          ];
          // Tests that there is a pair, not what it holds: the pair is truthy even when the unit's
          // side, index 1, is off.
          if (d?.on) head.push(`(${fill('libOnUnit', { value: d.on[1] ? tr('libOn') : tr('libOff') })})`);
          if (d?.model) {
            // The unit's model is looked up in the same list, also counting from 1, as both sides
            // belong to the same module. Without a name the number is shown.
            const theirs = model?.items[d.model[1] - 1]?.name;
            head.push(`(${fill('libOnUnit', { value: theirs ? tr(theirs) : `#${d.model[1]}` })})`);
          }
          // The left border is drawn transparent on rows that match, so their text lines up with
          // that of the marked ones.
          return (
            <li key={key} data-differs={d ? 'true' : 'false'} style={{ background: ROW, borderRadius: r(8), padding: `${h(6)}px ${w(10)}px`, borderLeft: `3px solid ${d ? DIFFERS : 'transparent'}` }}>
              <PEText text={head.join(' · ')} fontSize={sp(13)} fontWeight={600} color={d ? DIFFERS : '#ffffff'} />
              {values.length > 0 && <PEText text={values.join(', ')} fontSize={sp(12)} color={DIM} />}
            </li>
          );
        })}
      </ul>
      <label style={{ display: 'flex', alignItems: 'center', gap: w(10) }}>
        <PEText text={tr('libRestoreTo')} fontSize={sp(14)} />
        <select
          value={to}
          onChange={(e) => setTo(Number(e.currentTarget.value))}
          style={{ flex: 1, height: h(36), background: ROW, color: '#ffffff', border: 'none', borderRadius: r(8), fontSize: sp(14), padding: `0 ${w(8)}px` }}
        >
          {Array.from({ length: PRESET_COUNT }, (_, n) => (
            <option key={n} value={n}>
              {`${presetLabel(n)} ${norvo.configState.presetNames[n] ?? ''}`}
            </option>
          ))}
        </select>
      </label>
      <div style={{ display: 'flex', gap: w(10) }}>
        <Pill text={tr('libShareThis')} onTap={() => void session.shareFromLibrary(preset)} style={{ flex: '1 1 0' }} />
        <LinkGate grow>
          <Pill
            text={tr('libRestoreThis')}
            primary
            onTap={() => {
              // Must come before the restore: back closes the top route, which is this sheet now,
              // but would be whatever the restore had opened if it were called afterwards.
              nav.back();
              // The target goes along with the preset, so the preset's own number in the file
              // stays unchanged.
              void session.restore([{ preset, to }]);
            }}
          />
        </LinkGate>
      </div>
    </div>
  );
}

// The names are how the navigator finds the views. The three dialog names come from the session
// module, so the code that opens a dialog and the registration here share one constant.
registerView('PresetsPage', PresetsPage);
registerView(PROGRESS_VIEW, ProgressCard);
registerView(MESSAGE_VIEW, MessageCard);
registerView(PRESET_VIEW, PresetCard);
