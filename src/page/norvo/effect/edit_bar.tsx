import { motionMs } from '../../../utils/motion';
import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { tr, trf } from '../../../langs/translation_service';
import { PEText } from '../../../controls/texts';
import { TapView } from '../../../controls/tap_view';
import type { Norvo } from '../../../manager/norvo/norvo_manager';
import { presetEdits, type HistoryEnd, type PresetEdits } from '../../../manager/norvo/preset_edits';
import type { RouteEntry } from '../../../routes/navigator';
import { nav } from '../../../routes/navigator';
import { ACCENT, DISABLED_GREY } from '../../../res/colors';
import { h, r, sp, w } from '../../../utils/screen_util';
import { cancelRebuild, requestRebuild } from '../../../routes/frame_scheduler';
import { useLinkPhase } from '../link_gate';

const BOX = 'rgba(16, 16, 16, 0.85)';
const NOTE_MS = 4000;
const FLASH_MS = 1200;

/** All the bar and the gate show of the edits, as one value. */
function editsShown(edits: PresetEdits): string {
  return [edits.canUndo, edits.canRedo, edits.canCompare, edits.canRevert, edits.wanted, edits.heard, edits.unsaved].join('|');
}

/**
 * Rebuilds when the edits change what they can do or what plays, and when the link's phase
 * moves. The edits change with every write of a drag and every echo of one; those rebuild once
 * per frame at most (as the screens do), and not at all while what is shown stays the same.
 */
function useEdits(norvo: Norvo): PresetEdits {
  const edits = presetEdits(norvo);
  const [, bump] = useReducer((n: number) => n + 1, 0);
  // What this build shows; a change before the subscription below still rebuilds.
  const shown = useRef('');
  shown.current = editsShown(edits);
  useEffect(() => {
    const rebuild = () => {
      if (editsShown(edits) !== shown.current) bump();
    };
    const stop = edits.events.on('changed', () => requestRebuild(rebuild));
    rebuild();
    return () => {
      stop();
      cancelRebuild(rebuild);
    };
  }, [edits]);
  useLinkPhase();
  return edits;
}

function ArrowIcon({ flip }: { flip: boolean }) {
  return (
    <svg width={r(18)} height={r(18)} viewBox="0 0 20 20" aria-hidden="true" style={{ transform: flip ? 'scaleX(-1)' : undefined }}>
      <path d="M7 5 L3 9 L7 13" fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinecap="round" strokeLinejoin="round" />
      <path d="M3.5 9 H12 a4.5 4.5 0 0 1 0 9 H9" fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinecap="round" />
    </svg>
  );
}

function BarButton({ label, enabled, onTap, children, style, pressed }: {
  label?: string;
  enabled: boolean;
  onTap: () => void;
  children: ReactNode;
  style?: CSSProperties;
  pressed?: boolean | 'mixed';
}) {
  return (
    <TapView
      aria-label={label}
      aria-disabled={enabled ? undefined : true}
      aria-pressed={pressed}
      callback={enabled ? onTap : () => {}}
      useAnimate={enabled}
      style={{
        minHeight: r(34),
        minWidth: r(34),
        borderRadius: r(8),
        background: BOX,
        color: enabled ? '#ffffff' : DISABLED_GREY,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        ...style,
      }}
    >
      {children}
    </TapView>
  );
}

/** The module names of a step, as the editors title them. */
function moduleNames(norvo: Norvo, ids: readonly number[]): string {
  return ids.map((id) => tr(norvo.configState.fxModels.get(id)?.name ?? '')).join(', ');
}

/** Brings the module an undo or redo changed into view and lights it for a moment. */
function showChanged(ids: readonly number[]): void {
  const el = document.querySelector<HTMLElement>(`[data-fx-id="${ids[0]}"]`);
  if (!el) return;
  el.scrollIntoView({ block: 'nearest' });
  for (const id of ids) {
    document.querySelector<HTMLElement>(`[data-fx-id="${id}"]`)?.animate(
      [{ boxShadow: `0 0 0 ${r(2)}px ${ACCENT}` }, { boxShadow: `0 0 0 ${r(2)}px rgba(63, 166, 255, 0)` }],
      { duration: motionMs(FLASH_MS), easing: 'ease-out' },
    );
  }
}

function endNote(why: HistoryEnd): string {
  return tr(why === 'stored' ? 'editEndedStored' : why === 'loaded' ? 'editEndedLoaded' : 'editEndedPreset');
}

/**
 * Undo, redo, the compare of the edited sound with the stored one, and revert, under the preset
 * bar. Ctrl/Cmd+Z, Shift+Ctrl/Cmd+Z (and Ctrl+Y) act while the effect page is on top.
 */
export function EditBar({ norvo, route }: { norvo: Norvo; route: RouteEntry }) {
  const edits = useEdits(norvo);
  const [note, setNote] = useState('');
  const noteTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const say = (text: string) => {
      setNote(text);
      clearTimeout(noteTimer.current);
      noteTimer.current = setTimeout(() => setNote(''), NOTE_MS);
    };
    const stops = [
      edits.events.on('ended', (why) => say(endNote(why))),
      edits.events.on('stepped', ({ direction, ids }) => {
        say(trf(direction === 'undo' ? 'editUndone' : 'editRedone', moduleNames(norvo, ids)));
        showChanged(ids);
      }),
    ];
    return () => {
      stops.forEach((s) => s());
      clearTimeout(noteTimer.current);
    };
  }, [edits, norvo]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const key = e.key.toLowerCase();
      if (!(e.ctrlKey || e.metaKey) || e.altKey || (key !== 'z' && key !== 'y')) return;
      // A text field keeps its own undo; a page or dialog above the effect page has its own keys.
      const t = e.target as HTMLElement | null;
      if (t && (t.tagName === 'INPUT' || t.tagName === 'TEXTAREA' || t.isContentEditable)) return;
      if (nav.top !== route) return;
      e.preventDefault();
      // Shift+Ctrl/Cmd+Z redoes, and so does Ctrl+Y, as on Windows.
      if (e.shiftKey || key === 'y') edits.redo();
      else edits.undo();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [edits, route]);

  const heard = edits.heard;
  const playing = heard === null ? tr('editSwitching') : tr(heard === 'stored' ? 'editPlayingStored' : 'editPlayingEdited');
  const segment = (side: 'stored' | 'edited'): CSSProperties => ({
    padding: `0 ${w(8)}px`,
    alignSelf: 'stretch',
    display: 'flex',
    alignItems: 'center',
    borderRadius: r(6),
    background: heard === side ? ACCENT : 'transparent',
  });
  const compareOn = edits.canCompare;
  return (
    <div role="group" aria-label={tr('editBar')} style={{ margin: `0 ${w(12)}px ${h(8)}px` }}>
      {/* Enlarged text may need a second line for the compare and revert buttons. */}
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: w(8) }}>
        <BarButton label={tr('editUndo')} enabled={edits.canUndo} onTap={() => edits.undo()}>
          <ArrowIcon flip={false} />
        </BarButton>
        <BarButton label={tr('editRedo')} enabled={edits.canRedo} onTap={() => edits.redo()}>
          <ArrowIcon flip />
        </BarButton>
        <div style={{ flex: 1 }} />
        <BarButton
          enabled={compareOn}
          pressed={heard === null ? 'mixed' : heard === 'stored'}
          onTap={() => edits.compare()}
          style={{ padding: r(3), gap: r(2) }}
        >
          {/* Named by what it shows, with the unseen words around it: "Compare: Stored / Edited". */}
          <span className="sr-only">{tr('editCompare')}: </span>
          <span style={segment('stored')}>
            <PEText text={tr('editStored')} fontSize={sp(12)} fontWeight={600} color={compareOn || heard === 'stored' ? '#ffffff' : DISABLED_GREY} />
          </span>
          <span className="sr-only"> / </span>
          <span style={segment('edited')}>
            <PEText text={tr('editEdited')} fontSize={sp(12)} fontWeight={600} color={compareOn || heard === 'edited' ? '#ffffff' : DISABLED_GREY} />
          </span>
        </BarButton>
        <BarButton enabled={edits.canRevert} onTap={() => edits.revert()} style={{ padding: `0 ${w(10)}px` }}>
          <PEText text={tr('editRevert')} fontSize={sp(12)} fontWeight={600} color={edits.canRevert ? '#ffffff' : DISABLED_GREY} />
        </BarButton>
      </div>
      {/* What plays is said as it changes; the note of a closed history or an undo is short and goes by itself. */}
      <div className="sr-only" role="status" aria-live="polite">
        {edits.unsaved || heard !== 'edited' ? playing : ''}
      </div>
      <div role="status" aria-live="polite" style={{ minHeight: h(16), marginTop: h(4) }}>
        {note && <PEText text={note} fontSize={sp(11)} color="rgb(190, 190, 195)" maxLines={1} overflow="ellipsis" />}
      </div>
    </div>
  );
}

/**
 * The module editors: while the stored sound plays for a compare they show it and take no
 * edits, with a line saying how to get back to the edited sound.
 */
export function CompareGate({ norvo, children }: { norvo: Norvo; children: ReactNode }) {
  const edits = useEdits(norvo);
  const comparing = edits.wanted === 'stored';
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {comparing && (
        <div style={{ margin: `0 ${w(12)}px ${h(6)}px`, textAlign: 'center' }}>
          <PEText text={tr('editComparingHint')} fontSize={sp(12)} color="rgb(190, 190, 195)" />
        </div>
      )}
      <div inert={comparing} aria-disabled={comparing || undefined} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', opacity: comparing ? 0.6 : 1 }}>
        {children}
      </div>
    </div>
  );
}
