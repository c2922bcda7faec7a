import { useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { PEText } from '../controls/texts';
import { TapView } from '../controls/tap_view';
import { tr } from '../langs/translation_service';
import { Pill } from '../librarian/librarian_page';
import { fill } from '../librarian/librarian_text';
import { presetLabel } from '../librarian/preset_file';
import { PRESET_COUNT } from '../model/unit_facts';
import { Norvo } from '../manager/norvo/norvo_manager';
import { useUpdate } from '../routes/hooks';
import { nav, type RouteEntry } from '../routes/navigator';
import { registry } from '../routes/registry';
import { Routes } from '../routes/route_names';
import { registerView, type RouteViewProps } from '../routes/views';
import { h, r, sp, w } from '../utils/screen_util';
import { SETLIST_NAME_MAX_LENGTH, SONG_MAX_LENGTH, findTones, newId, type Setlist, type SetlistEntry } from './tone';
import { DIM, fieldStyle } from './tone_form';
import { toneLibrary, type ToneLibrary } from './tone_library';
import { PageFrame, UndoBar } from './tone_library_page';

const ROW = 'rgb(24, 24, 26)';
const ENTRY_HEIGHT = 64;
export const TONE_PICKER_VIEW = 'SetlistTonePicker';

function slotName(slot: number): string {
  return registry.maybeFind(Norvo)?.configState.presetNames[slot] ?? '';
}

/** What an entry is called in the editor. */
export function entryName(library: ToneLibrary, e: SetlistEntry): string {
  if (e.kind === 'slot') return `${fill('setlistSlot', { label: presetLabel(e.slot) })} ${slotName(e.slot)}`.trim();
  return library.tone(e.toneId)?.name ?? tr('setlistMissingTone');
}

/** Every setlist, a new one, and files with setlists in them. */
export function SetlistsPage(_: RouteViewProps) {
  const library = toneLibrary();
  useUpdate(library);
  useEffect(() => void library.open(), [library]);
  const create = async () => {
    const made = await library.addSetlist({ name: fill('setlistUntitled', { n: library.setlists.length + 1 }) });
    if (made) void nav.push(Routes.norvoSetlist, { id: made.id });
  };
  return (
    <PageFrame title={tr('setlists')}>
      <div style={{ flexShrink: 0, display: 'flex', gap: w(8), padding: `${h(10)}px ${w(12)}px` }}>
        <Pill text={tr('setlistNew')} primary onTap={() => void create()} />
        <Pill text={tr('toneImport')} onTap={() => void library.importFile()} />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `0 ${w(12)}px` }}>
        {library.ready && library.setlists.length === 0 && <PEText text={tr('setlistNone')} fontSize={sp(14)} color={DIM} />}
        <ul aria-label={tr('setlists')} style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: h(6) }}>
          {library.setlists.map((s) => (
            <li key={s.id}>
              <TapView callback={() => void nav.push(Routes.norvoSetlist, { id: s.id })} style={{ minHeight: h(52), borderRadius: r(8), background: ROW, display: 'flex', flexDirection: 'column', justifyContent: 'center', padding: `${h(6)}px ${w(12)}px` }}>
                <PEText text={s.name} fontSize={sp(16)} fontWeight={600} maxLines={1} overflow="ellipsis" />{' '}
                <PEText text={fill('setlistCount', { count: s.entries.length })} fontSize={sp(12)} color={DIM} />
              </TapView>
            </li>
          ))}
        </ul>
      </div>
      <UndoBar library={library} />
    </PageFrame>
  );
}

/**
 * The entry with this id moved to `to(its index now)`, counted on the entries as they are when the
 * edit is written: an edit that landed meanwhile may have moved it.
 */
function movedById(list: readonly SetlistEntry[], id: string, to: (from: number) => number): SetlistEntry[] {
  const out = [...list];
  const from = out.findIndex((e) => e.id === id);
  if (from < 0) return out;
  const [item] = out.splice(from, 1);
  out.splice(Math.max(0, Math.min(out.length, to(from))), 0, item);
  return out;
}

/** Edits of a setlist's entries, each made on the entries it holds when the edit is written. */
function editEntries(library: ToneLibrary, id: string) {
  return (change: (entries: readonly SetlistEntry[]) => SetlistEntry[]): void =>
    void library.editSetlist(id, (s) => ({ entries: change(s.entries) }));
}

const iconButton: CSSProperties = { width: r(34), height: r(34), borderRadius: r(8), background: 'rgb(44, 44, 44)', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 };

function Arrow({ d }: { d: string }) {
  return (
    <svg width={r(16)} height={r(16)} viewBox="0 0 16 16" aria-hidden="true">
      <path d={d} fill="none" stroke="#ffffff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The entries, in order: reordered by dragging a row's handle, or by its up and down buttons. */
function EntryList({ library, setlist }: { library: ToneLibrary; setlist: Setlist }) {
  const [drag, setDrag] = useState<{ from: number; to: number; dy: number } | null>(null);
  const start = useRef<{ y: number; from: number } | null>(null);
  const rowH = h(ENTRY_HEIGHT);
  const edit = editEntries(library, setlist.id);
  const entries = setlist.entries;
  const onDown = (i: number) => (e: ReactPointerEvent<HTMLElement>) => {
    e.currentTarget.setPointerCapture(e.pointerId);
    start.current = { y: e.clientY, from: i };
    setDrag({ from: i, to: i, dy: 0 });
  };
  const onMove = (e: ReactPointerEvent<HTMLElement>) => {
    const s = start.current;
    if (!s) return;
    const dy = e.clientY - s.y;
    const to = Math.max(0, Math.min(entries.length - 1, s.from + Math.round(dy / rowH)));
    setDrag({ from: s.from, to, dy });
  };
  const onUp = () => {
    const d = drag;
    start.current = null;
    setDrag(null);
    if (d && d.to !== d.from) {
      const id = entries[d.from].id;
      edit((es) => movedById(es, id, () => d.to));
    }
  };
  if (entries.length === 0) return <PEText text={tr('setlistEmpty')} fontSize={sp(14)} color={DIM} />;
  return (
    <ul aria-label={fill('setlistEntries', { name: setlist.name })} style={{ listStyle: 'none', margin: 0, padding: 0, position: 'relative' }}>
      {entries.map((entry, i) => {
        const name = entryName(library, entry);
        let shift = 0;
        if (drag) {
          if (i === drag.from) shift = drag.dy;
          else if (drag.from < i && i <= drag.to) shift = -rowH;
          else if (drag.to <= i && i < drag.from) shift = rowH;
        }
        return (
          <li
            key={entry.id}
            style={{ height: rowH, boxSizing: 'border-box', paddingBottom: h(6), transform: `translateY(${shift}px)`, transition: drag && i === drag.from ? 'none' : 'transform 120ms', position: 'relative', zIndex: drag?.from === i ? 1 : 0 }}
          >
            <div style={{ height: '100%', borderRadius: r(8), background: ROW, display: 'flex', alignItems: 'center', gap: w(6), padding: `0 ${w(8)}px` }}>
              <button
                type="button"
                aria-label={fill('setlistDragHandle', { name })}
                onPointerDown={onDown(i)}
                onPointerMove={onMove}
                onPointerUp={onUp}
                onPointerCancel={onUp}
                style={{ ...iconButton, border: 'none', cursor: 'grab', touchAction: 'none', background: 'transparent', color: '#ffffff', fontSize: sp(18) }}
              >
                <span aria-hidden="true">≡</span>
              </button>
              <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: h(2) }}>
                <PEText text={`${i + 1}. ${name}`} fontSize={sp(14)} fontWeight={600} maxLines={1} overflow="ellipsis" />
                <input
                  type="text"
                  aria-label={fill('setlistSongOf', { name })}
                  placeholder={tr('setlistSong')}
                  defaultValue={entry.song}
                  maxLength={SONG_MAX_LENGTH}
                  onBlur={(e) => {
                    const song = e.currentTarget.value;
                    if (song !== entry.song) edit((es) => es.map((x) => (x.id === entry.id ? { ...x, song } : x)));
                  }}
                  style={{ ...fieldStyle, height: h(26), fontSize: sp(13) }}
                />
              </div>
              <TapView aria-label={fill('setlistMoveUp', { name })} aria-disabled={i === 0} callback={() => i > 0 && edit((es) => movedById(es, entry.id, (k) => k - 1))} style={iconButton}>
                <Arrow d="M3 10 L8 5 L13 10" />
              </TapView>
              <TapView aria-label={fill('setlistMoveDown', { name })} aria-disabled={i === entries.length - 1} callback={() => i < entries.length - 1 && edit((es) => movedById(es, entry.id, (k) => k + 1))} style={iconButton}>
                <Arrow d="M3 6 L8 11 L13 6" />
              </TapView>
              <TapView aria-label={fill('setlistRemoveEntry', { name })} callback={() => edit((es) => es.filter((x) => x.id !== entry.id))} style={iconButton}>
                <Arrow d="M4 4 L12 12 M12 4 L4 12" />
              </TapView>
            </div>
          </li>
        );
      })}
    </ul>
  );
}

/** One setlist: its name, its entries, adding to it, and playing it on stage. */
export function SetlistPage({ route }: RouteViewProps) {
  const library = toneLibrary();
  useUpdate(library);
  const { id } = route.args as { id: string };
  const setlist = library.setlist(id);
  if (!setlist) return <PageFrame title={tr('setlists')}>{null}</PageFrame>;
  const add = (entry: SetlistEntry) => editEntries(library, setlist.id)((es) => [...es, entry]);
  const tonesOf = () => {
    const ids = [...new Set(setlist.entries.flatMap((e) => (e.kind === 'tone' ? [e.toneId] : [])))];
    return ids.flatMap((tid) => library.tone(tid) ?? []);
  };
  return (
    <PageFrame title={setlist.name}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${h(10)}px ${w(12)}px`, display: 'flex', flexDirection: 'column', gap: h(10) }}>
        <div className="text-field" style={{ borderRadius: r(8) }}>
          <input
            key={setlist.name}
            type="text"
            aria-label={tr('setlistName')}
            defaultValue={setlist.name}
            maxLength={SETLIST_NAME_MAX_LENGTH}
            onBlur={(e) => {
              const name = e.currentTarget.value.trim();
              if (name && name !== setlist.name) void library.editSetlist(setlist.id, () => ({ name }));
            }}
            style={fieldStyle}
          />
        </div>
        <Pill text={tr('setlistPlay')} primary onTap={() => setlist.entries.length > 0 && void nav.push(Routes.norvoStage, { setlistId: setlist.id })} />
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: w(8), alignItems: 'center' }}>
          <Pill text={tr('setlistAddTone')} onTap={() => void nav.open({ kind: 'sheet', view: TONE_PICKER_VIEW, args: { id: setlist.id }, barrierDismissible: true })} style={{ height: h(34) }} />
          <select
            aria-label={tr('setlistAddSlot')}
            value=""
            onChange={(e) => {
              const slot = Number(e.currentTarget.value);
              if (Number.isInteger(slot) && e.currentTarget.value !== '') add({ id: newId(), kind: 'slot', slot, song: '' });
            }}
            style={{ ...fieldStyle, width: 'auto', height: h(34) }}
          >
            <option value="">{tr('setlistAddSlot')}</option>
            {Array.from({ length: PRESET_COUNT }, (_, n) => (
              <option key={n} value={n}>
                {`${presetLabel(n)} ${slotName(n)}`}
              </option>
            ))}
          </select>
        </div>
        <EntryList library={library} setlist={setlist} />
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: w(8) }}>
          <Pill
            text={tr('setlistDuplicate')}
            onTap={() => void library.addSetlist({ name: fill('setlistCopyName', { name: setlist.name }), entries: setlist.entries.map((e) => ({ ...e, id: newId() })) })}
            style={{ height: h(34) }}
          />
          <Pill text={tr('toneExport')} onTap={() => void library.exportFiles(tonesOf(), [setlist])} style={{ height: h(34) }} />
          <Pill
            text={tr('toneDelete')}
            onTap={() => {
              void library.deleteSetlist(setlist.id);
              nav.remove(route);
            }}
            style={{ height: h(34) }}
          />
        </div>
      </div>
      <UndoBar library={library} />
    </PageFrame>
  );
}

function closeRoute(route: RouteEntry): void {
  if (nav.top === route) nav.back();
  else nav.remove(route);
}

/** Picks a tone of the library for a setlist, with the library's own search. */
function TonePicker({ route }: RouteViewProps) {
  const library = toneLibrary();
  useUpdate(library);
  const { id } = route.args as { id: string };
  const [text, setText] = useState('');
  const setlist = library.setlist(id);
  if (!setlist) return null;
  const found = findTones(library.tones, { text }).slice(0, 100);
  return (
    <div role="dialog" aria-modal="true" aria-label={tr('setlistPickTone')} style={{ background: 'rgb(38, 38, 38)', borderRadius: `${r(16)}px ${r(16)}px 0 0`, padding: `${h(14)}px ${w(16)}px`, height: '70vh', display: 'flex', flexDirection: 'column', gap: h(10) }}>
      <PEText text={tr('setlistPickTone')} fontSize={sp(17)} fontWeight={700} />
      <div className="text-field" style={{ borderRadius: r(8) }}>
        <input type="search" aria-label={tr('toneSearch')} placeholder={tr('toneSearch')} data-autofocus value={text} onChange={(e) => setText(e.currentTarget.value)} style={fieldStyle} />
      </div>
      <ul aria-label={tr('toneList')} style={{ listStyle: 'none', margin: 0, padding: 0, overflowY: 'auto', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: h(4) }}>
        {found.map((t) => (
          <li key={t.id}>
            <TapView
              callback={() => {
                closeRoute(route);
                editEntries(library, setlist.id)((es) => [...es, { id: newId(), kind: 'tone', toneId: t.id, song: t.song }]);
              }}
              style={{ minHeight: h(44), borderRadius: r(8), background: ROW, display: 'flex', alignItems: 'center', padding: `0 ${w(12)}px` }}
            >
              <PEText text={t.name} fontSize={sp(15)} fontWeight={600} maxLines={1} overflow="ellipsis" />
            </TapView>
          </li>
        ))}
      </ul>
    </div>
  );
}

registerView('SetlistsPage', SetlistsPage);
registerView('SetlistPage', SetlistPage);
registerView(TONE_PICKER_VIEW, TonePicker);
