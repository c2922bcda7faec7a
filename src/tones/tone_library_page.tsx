/*
 * Draws the screens of the tone library over the one object `toneLibrary()` gives: the page with
 * its search and list, the sheet for a single tone, the save dialog and the bar that takes back a
 * delete. The components call methods on that object, and those that show its data redraw through
 * `useUpdate`, so data flows from the library down and actions go straight back to it. Only the
 * selection and the scroll position are kept here, as component state. The dialog and the sheet
 * are opened by view name through `nav`, so the registrations at the end must have run first.
 */
import { memo, useCallback, useEffect, useId, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { PEText } from '../controls/texts';
import { TapView } from '../controls/tap_view';
import { tr } from '../langs/translation_service';
import { Card, Pill } from '../librarian/librarian_page';
import { fill } from '../librarian/librarian_text';
import { presetBarName } from '../librarian/edit_mark';
import { Norvo } from '../manager/norvo/norvo_manager';
import { BackButton, TITLE_BAR_COLOR, TITLE_BAR_HEIGHT } from '../page/norvo/base/norvo_base_page';
import { useUpdate } from '../routes/hooks';
import { nav, type RouteEntry } from '../routes/navigator';
import { registry } from '../routes/registry';
import { Routes } from '../routes/route_names';
import { registerView, type RouteViewProps } from '../routes/views';
import { ACCENT } from '../res/colors';
import { h, r, sp, w } from '../utils/screen_util';
import type { Tone, ToneSort } from './tone';
import { DIM, ToneForm, fieldStyle } from './tone_form';
import { toneLibrary, type ToneLibrary } from './tone_library';
import { LinkBanner, LinkGate } from '../page/norvo/link_gate';

export const TONE_SAVE_VIEW = 'ToneSaveDialog';
export const TONE_SHEET_VIEW = 'ToneSheet';
/**
 * The height before scaling by `h`. `ToneList` finds a row's place by multiplying it, so every row
 * must have this same height; the row's texts are held to one line each for that reason.
 */
const ROW_HEIGHT = 58;
const ROW = 'rgb(24, 24, 26)';
/**
 * Rows drawn beyond each edge of the visible part, so a short scroll meets rows that are already
 * there before the next measurement redraws the list.
 */
const OVERSCAN = 6;

/** Opens the library's save dialog over the effect page, for the sound being played. */
export function openToneSave(): Promise<unknown> {
  return nav.open({ kind: 'dialog', view: TONE_SAVE_VIEW, barrierDismissible: true, barrierColor: 'rgba(0,0,0,0.54)', transition: 'fade' });
}

export function openToneLibrary(): Promise<unknown> {
  return nav.push(Routes.norvoTones);
}

/**
 * Takes away exactly the given route. Going back would close whatever is on top, so when something
 * else has opened over this route it is removed from its place instead.
 */
function closeRoute(route: RouteEntry): void {
  if (nav.top === route) nav.back();
  else nav.remove(route);
}

function ToneSaveDialog({ route }: RouteViewProps) {
  const library = toneLibrary();
  const norvo = registry.maybeFind(Norvo);
  // Only the starting text of the name field. Without a registered `Norvo` it starts empty and the
  // user types one.
  const name = norvo ? presetBarName(norvo) : '';
  return (
    <Card title={tr('toneSaveTitle')}>
      <ToneForm
        initial={{ name, tags: [], song: '', note: '' }}
        submitLabel={tr('dialogTitleSave')}
        onCancel={() => closeRoute(route)}
        onSubmit={(meta) => {
          // The dialog goes first and the save runs on without being awaited, so its outcome
          // cannot hold the dialog open or bring it back.
          closeRoute(route);
          void library.saveSound(meta);
        }}
      />
    </Card>
  );
}

/** The undo of the last delete, while it is offered. */
export function UndoBar({ library }: { library: ToneLibrary }) {
  useUpdate(library);
  const undo = library.undo;
  // A setlist is named, a single tone is named, and several tones are only counted: deleting three
  // gives the text with count 3. Without an undo the text is empty and not drawn.
  const text = !undo ? '' : undo.kind === 'setlist' ? fill('setlistDeleted', { name: undo.setlist.name }) : undo.tones.length === 1 ? fill('toneDeleted', { name: undo.tones[0].name }) : fill('toneDeletedMany', { count: undo.tones.length });
  // The outer status element stays mounted even when nothing is offered. Screen readers announce
  // changes inside a live region they already know, so creating it together with its text could
  // leave the message unread.
  return (
    <div role="status" aria-live="polite" style={{ flexShrink: 0 }}>
      {undo && (
        <div style={{ display: 'flex', alignItems: 'center', gap: w(10), padding: `${h(8)}px ${w(14)}px`, background: 'rgb(50, 50, 54)' }}>
          <PEText text={text} fontSize={sp(14)} maxLines={1} overflow="ellipsis" style={{ flex: 1, minWidth: 0 }} />
          <Pill text={tr('toneUndo')} primary onTap={() => void library.undoDelete()} />
        </div>
      )}
    </div>
  );
}

/**
 * The boxes on both sides of the title grow from a basis of zero, which gives them equal widths
 * and keeps the title centred as long as their contents fit. The `minHeight: 0` on the content
 * lets a child such as the tone list shrink and scroll by itself instead of stretching the page.
 */
export function PageFrame({ title, children, action }: { title: string; children: ReactNode; action?: ReactNode }) {
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: 'rgb(29, 29, 29)' }}>
      <div style={{ height: 'env(safe-area-inset-top, 0px)', background: TITLE_BAR_COLOR, flexShrink: 0 }} />
      <header style={{ minHeight: TITLE_BAR_HEIGHT, flexShrink: 0, display: 'flex', alignItems: 'center', background: TITLE_BAR_COLOR }}>
        <div style={{ flex: '1 1 0', minWidth: 'max-content', display: 'flex' }}>
          <BackButton useAnimate={false} />
        </div>
        <h1 style={{ margin: 0, flexShrink: 1, minWidth: 0 }}>
          <PEText text={title} fontSize={sp(18)} fontWeight={600} textAlign="center" wrap="words" />
        </h1>
        <div style={{ flex: '1 1 0', minWidth: 'max-content', display: 'flex', justifyContent: 'flex-end', paddingRight: w(10) }}>{action}</div>
      </header>
      {/* Every screen that acts on the unit says when the link is not up, as the editing screens do. */}
      <LinkBanner />
      {/* The page's content in its landmark, under the title bar. */}
      <main style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</main>
    </div>
  );
}

/**
 * Holds translation keys, not texts: `tr` is applied when the browser renders, so the labels are
 * not fixed at the moment the module loads.
 */
const SORTS: [ToneSort, string][] = [
  ['name', 'toneSortName'],
  ['song', 'toneSortSong'],
  ['updated', 'toneSortUpdated'],
  ['created', 'toneSortCreated'],
];

/**
 * A controlled field: it shows `value`, so a choice only sticks when `onChange` leads the caller
 * to pass the new one. The caller's `style` is spread last and wins over the defaults.
 */
function Select({ label, value, options, onChange, style }: { label: string; value: string; options: [string, string][]; onChange: (v: string) => void; style?: CSSProperties }) {
  return (
    <select aria-label={label} value={value} onChange={(e) => onChange(e.currentTarget.value)} style={{ ...fieldStyle, width: 'auto', flex: 1, minWidth: 0, ...style }}>
      {options.map(([v, text]) => (
        <option key={v} value={v}>
          {text}
        </option>
      ))}
    </select>
  );
}

/**
 * Empty parts are dropped before joining, so no separator is left dangling. Song "Intro" with tags
 * clean and lead gives "Intro · clean, lead"; without a song it is "clean, lead"; with neither it
 * is empty and the row leaves the second line out.
 */
function toneLine(tone: Tone): string {
  return [tone.song, tone.tags.join(', ')].filter(Boolean).join(' · ');
}

/**
 * `memo` compares these one by one by identity. `onToggle` must therefore be the same function on
 * each render, and `on` is a plain boolean instead of the whole set, so ticking one tone redraws
 * one row.
 */
interface ToneRowProps {
  tone: Tone;
  selecting: boolean;
  on: boolean;
  onToggle: (id: string) => void;
}

/** One tone's row: rebuilt only when what it shows changes, not for every change of the list. */
const ToneRow = memo(function ToneRow({ tone, selecting, on, onToggle }: ToneRowProps) {
  const line = toneLine(tone);
  return (
    <TapView
      role={selecting ? 'checkbox' : 'button'}
      aria-checked={selecting ? on : undefined}
      aria-haspopup={selecting ? undefined : 'dialog'}
      callback={() => (selecting ? onToggle(tone.id) : void nav.open({ kind: 'sheet', view: TONE_SHEET_VIEW, args: { id: tone.id }, barrierDismissible: true }))}
      style={{ height: '100%', borderRadius: r(8), background: on ? 'rgb(30, 52, 74)' : ROW, display: 'flex', alignItems: 'center', gap: w(10), padding: `0 ${w(12)}px` }}
    >
      {selecting && <span aria-hidden="true" style={{ width: r(18), height: r(18), borderRadius: r(4), flexShrink: 0, border: `2px solid ${on ? ACCENT : DIM}`, background: on ? ACCENT : 'transparent' }} />}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(2) }}>
        <PEText text={tone.name} fontSize={sp(16)} fontWeight={600} maxLines={1} overflow="ellipsis" />
        {/* Not drawn; read, the name and the line stay apart. */}{' '}
        {line && <PEText text={line} fontSize={sp(12)} color={DIM} maxLines={1} overflow="ellipsis" />}
      </div>
    </TapView>
  );
});

/**
 * The tones, drawn only where they show: a thousand rows cost what a screenful costs. The rows
 * are list items that know their place in the whole list, for screen readers.
 */
function ToneList({ tones, selecting, selected, onToggle }: { tones: readonly Tone[]; selecting: boolean; selected: ReadonlySet<string>; onToggle: (id: string) => void }) {
  const box = useRef<HTMLDivElement>(null);
  // The first render comes before there is an element to measure, so it assumes a height of 800;
  // the effect below corrects it.
  const [view, setView] = useState({ top: 0, height: 800 });
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // A box that reports a height of zero, as one without layout does, counts as 800 high, so rows
    // are still drawn.
    const measure = () => setView({ top: el.scrollTop, height: el.clientHeight || 800 });
    // Measured once right away, since no scroll event may come for a long while.
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    // Catches changes of height that come without a scroll, such as a rotated screen. Where
    // `ResizeObserver` does not exist, only scrolling measures again.
    const ro = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      ro?.disconnect();
    };
  }, []);
  const rowH = h(ROW_HEIGHT);
  // With rows 58 high, a scroll of 580 and a height of 800, this is 10 - 6 = 4 and `last` is 24 +
  // 6 = 30, so rows 4 to 29 are drawn. The lower bound of 0 matters: `slice` would count a
  // negative start from the end of the list.
  const first = Math.max(0, Math.floor(view.top / rowH) - OVERSCAN);
  // When a search shortens the list while `view.top` is still far down, `first` can lie beyond
  // `last`. `slice` then gives no rows, and the next measurement puts it right.
  const last = Math.min(tones.length, Math.ceil((view.top + view.height) / rowH) + OVERSCAN);
  return (
    <div ref={box} style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <ul aria-label={tr('toneList')} style={{ listStyle: 'none', margin: 0, padding: 0, position: 'relative', height: tones.length * rowH }}>
        {/* Keyed by place, not by tone: after a keystroke or a change of order the rows on screen
            take their new tones' texts instead of being taken down and built anew. */}
        {tones.slice(first, last).map((tone, k) => {
          // The place in the whole list, not in the slice. Both the position and the number read
          // aloud come from it: with `first` at 4, the first row drawn is number 5.
          const i = first + k;
          return (
            <li key={i} aria-setsize={tones.length} aria-posinset={i + 1} style={{ position: 'absolute', top: i * rowH, left: 0, right: 0, height: rowH, padding: `${h(3)}px ${w(12)}px`, boxSizing: 'border-box' }}>
              <ToneRow tone={tone} selecting={selecting} on={selected.has(tone.id)} onToggle={onToggle} />
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** The library: search, tag and sort, the tones, and what can be done with them. */
export function ToneLibraryPage(_: RouteViewProps) {
  return (
    <PageFrame title={tr('toneLibrary')} action={<Pill text={tr('setlists')} onTap={() => void nav.push(Routes.norvoSetlists)} style={{ height: h(32) }} />}>
      <ToneBrowser />
      <UndoBar library={toneLibrary()} />
    </PageFrame>
  );
}

/**
 * What follows the library and the query: a keystroke rebuilds this, not the page's frame and
 * its title bar around it.
 */
function ToneBrowser() {
  const library = toneLibrary();
  useUpdate(library);
  // `void` drops the promise, because React takes whatever an effect returns for its cleanup
  // function.
  useEffect(() => void library.open(), [library]);
  const [selecting, setSelecting] = useState(false);
  // Holds ids, not tones. The chosen tones are looked up in the whole library, not in the search
  // result, so a ticked tone stays chosen while a search hides it, and the id of a deleted tone
  // simply finds nothing.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const countId = useId();
  // The tones left by the query. Outside selection the export pill passes this same list, so a
  // search or a tag narrows the export too.
  const shown = library.shown;
  // Only while selecting: outside it, a keystroke would look through the whole library for nothing.
  const chosen = selecting ? library.tones.filter((t) => selected.has(t.id)) : [];
  // Kept the same across renders so the memoized rows are not redrawn. It can do without
  // dependencies because the setter hands it the current set.
  const toggle = useCallback(
    (id: string) =>
      setSelected((s) => {
        // A copy, since React skips the redraw when it is given the same set object again.
        const next = new Set(s);
        // `delete` tells whether the id was there, so one call both tests and unticks. Toggling a
        // in {a, b} leaves {b}; toggling it again adds it back.
        if (!next.delete(id)) next.add(id);
        return next;
      }),
    [],
  );
  // The ticks are cleared as well, so the next selection starts with nothing chosen.
  const stopSelecting = () => {
    setSelecting(false);
    setSelected(new Set());
  };
  // The order of the tests matters: an unopened library must not be called empty, and an empty one
  // must not be blamed on the search. With 12 tones of which 3 match, the last case shows 3 and
  // 12.
  const status = !library.ready ? (library.openFailure ?? tr('toneLoading')) : library.tones.length === 0 ? tr('toneEmpty') : shown.length === 0 ? tr('toneNoMatch') : fill('toneCount', { shown: shown.length, total: library.tones.length });
  return (
    <>
      <div style={{ flexShrink: 0, display: 'flex', flexDirection: 'column', gap: h(8), padding: `${h(10)}px ${w(12)}px` }}>
        <div className="text-field" style={{ borderRadius: r(8) }}>
          <input type="search" aria-label={tr('toneSearch')} aria-describedby={countId} placeholder={tr('toneSearch')} autoComplete="off" spellCheck={false} data-autofocus value={library.query.text} onChange={(e) => library.setQuery({ text: e.currentTarget.value })} style={fieldStyle} />
        </div>
        <div style={{ display: 'flex', gap: w(8) }}>
          <Select label={tr('toneTagFilter')} value={library.query.tag} options={[['', tr('toneAllTags')], ...library.tags.map((t): [string, string] => [t, t])]} onChange={(tag) => library.setQuery({ tag })} />
          <Select label={tr('toneSort')} value={library.query.sort} options={SORTS.map(([s, key]): [string, string] => [s, tr(key)])} onChange={(sort) => library.setQuery({ sort: sort as ToneSort })} />
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: w(8) }}>
          {selecting ? (
            <>
              <Pill text={fill('toneExportSelected', { count: chosen.length })} onTap={() => void library.exportFiles(chosen)} style={{ height: h(34) }} />
              <Pill
                text={fill('toneDeleteSelected', { count: chosen.length })}
                onTap={() => {
                  // Selection ends only when the delete reports success; otherwise the ticks stay
                  // and the user can try again.
                  void library.deleteTones(chosen.map((t) => t.id)).then((ok) => ok && stopSelecting());
                }}
                style={{ height: h(34) }}
              />
              <Pill text={tr('confirmDialogDone')} primary onTap={stopSelecting} style={{ height: h(34) }} />
            </>
          ) : (
            <>
              <Pill text={tr('toneImport')} onTap={() => void library.importFile()} style={{ height: h(34) }} />
              <Pill text={tr('toneExportAll')} onTap={() => void library.exportFiles(shown)} style={{ height: h(34) }} />
              <Pill text={tr('toneSelect')} onTap={() => setSelecting(true)} style={{ height: h(34) }} />
            </>
          )}
        </div>
        <p id={countId} role="status" style={{ margin: 0 }}>
          <PEText text={status} fontSize={sp(13)} color={DIM} />
        </p>
        {library.persistence === 'bestEffort' && <PEText text={tr('toneStorageBestEffort')} fontSize={sp(12)} color={DIM} />}
      </div>
      <ToneList tones={shown} selecting={selecting} selected={selected} onToggle={toggle} />
    </>
  );
}

/** One tone: play it on the unit, change its name and keeping, export it, delete it. */
function ToneSheet({ route }: RouteViewProps) {
  const library = toneLibrary();
  useUpdate(library);
  const { id } = route.args as { id: string };
  // Looked up on each redraw, so the sheet follows changes to the tone. The form is keyed by
  // `updated`, so a change that moves that time builds it anew from the stored values.
  const tone = library.tone(id);
  // The tone may be gone, for instance after a delete. The hooks stand above this return, so their
  // order stays the same on every render.
  if (!tone) return null;
  return (
    <div role="dialog" aria-modal="true" aria-label={tone.name} style={{ background: 'rgb(38, 38, 38)', borderRadius: `${r(16)}px ${r(16)}px 0 0`, padding: `${h(14)}px ${w(16)}px`, maxHeight: '85vh', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: h(10) }}>
      <PEText text={tone.name} fontSize={sp(18)} fontWeight={700} />
      {/* Only playing it reaches the unit: the rest of the sheet is the phone's own library. */}
      <LinkGate>
        <Pill
          text={tr('toneLoad')}
          primary
          onTap={() => {
            // Closing does not lose the tone: the handler still holds the one it was rendered
            // with.
            closeRoute(route);
            void library.loadOntoUnit(tone);
          }}
        />
      </LinkGate>
      <ToneForm key={tone.updated} initial={tone} submitLabel={tr('dialogTitleSave')} onSubmit={(meta) => void library.updateTone(tone.id, meta)} />
      <div style={{ display: 'flex', gap: w(10) }}>
        <Pill text={tr('toneExport')} onTap={() => void library.exportFiles([tone])} style={{ flex: '1 1 0' }} />
        <Pill
          text={tr('toneDelete')}
          onTap={() => {
            // Closed before the delete; otherwise the lookup above would find nothing and the open
            // sheet would go blank.
            closeRoute(route);
            void library.deleteTones([tone.id]);
          }}
          style={{ flex: '1 1 0' }}
        />
      </div>
    </div>
  );
}

registerView('ToneLibraryPage', ToneLibraryPage);
registerView(TONE_SAVE_VIEW, ToneSaveDialog);
registerView(TONE_SHEET_VIEW, ToneSheet);
