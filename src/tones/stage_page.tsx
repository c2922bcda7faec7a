/*
 * Draws the stage view over the StagePlayer in the registry and turns taps, keys and MIDI messages
 * into calls on it. The page keeps no playing state of its own: name, position, status line and
 * next entry are worked out at each render from the player's current, target and status. Input
 * runs the other way, through next, previous and goTo, and its result shows once the player
 * reports a change. The player has to be in the registry before the page renders, or nothing is
 * drawn.
 */
import { useEffect, type CSSProperties } from 'react';
import { TapView } from '../controls/tap_view';
import { tr } from '../langs/translation_service';
import { fill } from '../librarian/librarian_text';
import { Norvo } from '../manager/norvo/norvo_manager';
import { listenMidi } from '../platform/web/web_midi';
import { platformServices, storage } from '../platform/services';
import { useUpdate } from '../routes/hooks';
import { nav, type RouteEntry } from '../routes/navigator';
import { registry } from '../routes/registry';
import { registerView, type RouteViewProps } from '../routes/views';
import { log } from '../utils/log';
import { MIDI_MAPPING_KEY, keyAction, midiAction, parseMidiMapping, type StageAction } from './stage_input';
import { StagePlayer, entryTitle, type StageEntry } from './stage_player';

const WARN = 'rgb(255, 96, 80)';
const DIM = 'rgb(170, 170, 170)';

/**
 * Steps count from the player's target, not from the confirmed entry: two quick presses on entry 0
 * head for entry 2, even if entry 1 was never confirmed.
 */
function act(player: StagePlayer, action: StageAction): void {
  if (action.kind === 'step') {
    if (action.by > 0) player.next();
    else player.previous();
  } else {
    // goTo ignores a place outside the list, so Program Change 5 does nothing on a setlist of
    // four.
    player.goTo(action.index);
  }
}

/** Keys and MIDI reach the player while its route is the topmost. */
function useFootControl(player: StagePlayer, route: RouteEntry): void {
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // A stage page covered by another route leaves the keys alone, and combinations with Alt,
      // Ctrl or Meta keep their usual meaning. Shift is not checked.
      if (nav.top !== route || e.altKey || e.ctrlKey || e.metaKey) return;
      const action = keyAction(e.key);
      // Leaving before preventDefault lets a key without an action, such as Enter, still work the
      // focused control.
      if (!action) return;
      // Taken before any control sees it: a pedal's space is "next", also while the focus rests
      // on the Previous half after a tap.
      e.preventDefault();
      e.stopPropagation();
      act(player, action);
    };
    // The capture phase on window comes before the handlers of the elements below. The removal has
    // to pass the same true, or this listener would stay.
    window.addEventListener('keydown', onKey, true);
    // Read once per run of the effect, so a mapping stored later takes hold when the effect next
    // runs. With nothing stored, null gives the default mapping.
    const mapping = parseMidiMapping(storage().read(MIDI_MAPPING_KEY) as string | null);
    let stopMidi: (() => void) | null = null;
    // The stop function arrives through a promise, perhaps after the cleanup has run. This flag
    // makes the late one be called at once; otherwise the MIDI listener would outlive the page.
    let gone = false;
    void listenMidi((data) => {
      const action = midiAction(data, mapping);
      // Asked again for each message, because the listener stays on while another route lies on
      // top.
      if (action && nav.top === route) act(player, action);
    }).then((stop) => {
      if (gone) stop?.();
      else stopMidi = stop;
    });
    // A failure here is only logged, since stepping works without it.
    void platformServices().platform.keepAwake().catch((e: unknown) => log('stage: keep awake', e));
    return () => {
      gone = true;
      window.removeEventListener('keydown', onKey, true);
      stopMidi?.();
    };
  }, [player, route]);
}

/**
 * A long name without spaces may break anywhere, so it does not run off the sides at these sizes.
 */
const big: CSSProperties = { margin: 0, fontWeight: 800, lineHeight: 1.05, textAlign: 'center', overflowWrap: 'anywhere', color: '#ffffff' };

/**
 * Full screen, readable from two metres: the current entry's name as large as the screen allows,
 * its song, what comes next. A tap on the right half steps on, on the left half back.
 */
export function StagePage({ route }: RouteViewProps) {
  const player = registry.maybeFind(StagePlayer);
  const norvo = registry.maybeFind(Norvo);
  if (!player || !norvo) return null;
  // The hooks live in Stage because they may not follow the early return above.
  return <Stage player={player} norvo={norvo} route={route} />;
}

function Stage({ player, norvo, route }: { player: StagePlayer; norvo: Norvo; route: RouteEntry }) {
  useUpdate(player);
  useFootControl(player, route);
  const slotName = (slot: number) => norvo.configState.presetNames[slot] ?? '';
  // No entry gives an empty text; an entry whose title comes out empty, as when its tone has left
  // the library, gets the missing-tone text.
  const title = (e: StageEntry | undefined) => (e ? entryTitle(e, slotName) || tr('setlistMissingTone') : '');
  const { entries, status } = player;
  // The large name follows current, so while entry 2 loads over entry 1 the screen still names
  // entry 1.
  const shown = player.current >= 0 ? entries[player.current] : undefined;
  // Before the first confirmation current is -1, so this is entry 0 and the bottom line already
  // names it. After the last entry it is undefined.
  const after = entries[player.current + 1];
  const heading = player.target !== player.current ? entries[player.target] : undefined;
  // 'playing' ends in an empty text; the paragraph's minHeight keeps its place in the layout.
  const statusText =
    status === 'waitingLink' ? tr('stageLinkLost') : status === 'loading' ? `${tr('stageLoading')} ${title(heading)}` : status === 'notConfirmed' ? tr('stageNotConfirmed') : status === 'missing' ? tr('setlistMissingTone') : '';
  // The halves lie beneath main, whose pointerEvents 'none' lets taps on the text through to them.
  // The close button is drawn last and so takes its own taps.
  const half: CSSProperties = { position: 'absolute', top: 0, bottom: 0, width: '50%', background: 'transparent' };
  return (
    <div data-stage style={{ position: 'absolute', inset: 0, background: '#000000', overflow: 'hidden', touchAction: 'manipulation' }}>
      <TapView aria-label={tr('stagePrevious')} useAnimate={false} callback={() => player.previous()} style={{ ...half, left: 0 }} />
      <TapView aria-label={tr('stageNext')} useAnimate={false} callback={() => player.next()} style={{ ...half, right: 0 }} />
      <main
        style={{
          position: 'absolute',
          inset: 0,
          pointerEvents: 'none',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          padding: 'max(env(safe-area-inset-top, 0px), 3vmin) 4vmin max(env(safe-area-inset-bottom, 0px), 3vmin)',
          boxSizing: 'border-box',
          gap: '2vmin',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '2vmin', minHeight: 44 }}>
          <span style={{ color: DIM, fontSize: 'max(16px, 4vmin)' }}>{entries.length > 0 && player.current >= 0 ? fill('stagePosition', { n: player.current + 1, total: entries.length }) : ''}</span>
        </div>
        <div role="status" aria-live="polite" aria-atomic="true" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: '3vmin' }}>
          <h1 style={{ ...big, fontSize: 'clamp(48px, min(16vw, 22vh), 240px)' }}>{title(shown)}</h1>
          {shown && shown.entry.song && <p style={{ ...big, fontWeight: 600, fontSize: 'clamp(24px, min(7vw, 9vh), 96px)', color: DIM }}>{shown.entry.song}</p>}
        </div>
        <p
          role="alert"
          style={{
            margin: 0,
            minHeight: '1.2em',
            textAlign: 'center',
            fontWeight: 700,
            fontSize: status === 'waitingLink' ? 'clamp(22px, 6vmin, 64px)' : 'clamp(18px, 4vmin, 40px)',
            color: status === 'waitingLink' || status === 'notConfirmed' || status === 'missing' ? WARN : DIM,
            background: status === 'waitingLink' ? 'rgba(255, 96, 80, 0.15)' : 'transparent',
            borderRadius: 12,
          }}
        >
          {statusText}
        </p>
        <p style={{ ...big, fontWeight: 600, fontSize: 'clamp(20px, min(6vw, 7vh), 72px)', color: DIM }}>
          {after ? fill('stageNextEntry', { name: title(after) }) : shown ? tr('stageLast') : ''}
        </p>
      </main>
      <TapView
        aria-label={tr('stageClose')}
        callback={() => (nav.top === route ? nav.back() : nav.remove(route))}
        style={{ position: 'absolute', top: 'max(env(safe-area-inset-top, 0px), 2vmin)', right: '2vmin', width: 48, height: 48, borderRadius: 24, background: 'rgba(255,255,255,0.12)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <svg width={22} height={22} viewBox="0 0 22 22" aria-hidden="true">
          <path d="M5 5 L17 17 M17 5 L5 17" stroke="#ffffff" strokeWidth="2.4" strokeLinecap="round" />
        </svg>
      </TapView>
    </div>
  );
}

registerView('StagePage', StagePage);
