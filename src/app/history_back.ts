/**
 * In a browser (and in the installed web app) the phone's back gesture is the browser's history
 * back. Each route above the bottom one is a history entry of its own (each page, and each dialog
 * or sheet over one, so that back closes those first, as on a phone), and going back one
 * entry is the app's system back: it closes the topmost route, or nothing where the route blocks
 * it (the effect page), and never leaves the app to a blank page. Only the last back, with
 * nothing left to close, leaves the app, as Android's back does.
 */
import type { Navigator } from '../routes/navigator';

interface EntryState { brimloSession: string; depth: number }

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
  back(): void;
}

/**
 * The routes above the bottom one that back can close: pages, dialogs, sheets and pop-ups. The
 * loading overlay comes and goes by itself and blocks back anyway, so it takes no entry.
 */
function routesAbove(nav: Navigator): number {
  return Math.max(0, nav.stack.filter((e) => !(e.key && e.systemBack === 'block' && e.kind !== 'page')).length - 1);
}

export function installHistoryBack(
  nav: Navigator,
  history: HistoryLike = globalThis.history,
  events: Pick<Window, 'addEventListener' | 'removeEventListener'> = globalThis as unknown as Window,
): () => void {
  const session = Math.random().toString(36).slice(2);
  /** History entries of this run above the one the app started on. */
  let pushed = 0;
  /** A history move the app made itself, whose popstate is not a user's back. */
  let ownMoves = 0;

  const follow = () => {
    // A move of the app's own is on its way: history.go is asynchronous, and an entry pushed
    // before it lands would be the one it takes away. The move's popstate follows up.
    if (ownMoves > 0) return;
    const depth = routesAbove(nav);
    while (pushed < depth) {
      pushed++;
      const state: EntryState = { brimloSession: session, depth: pushed };
      history.pushState(state, '');
    }
    if (pushed > depth) {
      // Pages closed by the app itself (a back arrow, a pop to a route): drop their entries too.
      ownMoves++;
      history.go(depth - pushed);
      pushed = depth;
    }
  };

  const onPop = (e: PopStateEvent) => {
    if (ownMoves > 0) {
      ownMoves--;
      follow();
      return;
    }
    const state = e.state as Partial<EntryState> | null;
    const ours = state?.brimloSession === session;
    const at = ours ? (state!.depth ?? 0) : 0;
    if (ours && at > pushed) {
      // Forward: there is no page to come back to; return to where the app is.
      ownMoves++;
      history.go(pushed - at);
      return;
    }
    pushed = Math.min(pushed, at);
    if (!nav.systemBack()) {
      // Nothing left to close: go on leaving, past entries of an earlier run of this page.
      if (!ours && state && typeof (state as Partial<EntryState>).brimloSession === 'string') history.back();
      return;
    }
    // A dialog closed, or the route blocked the back: its entry comes back.
    follow();
  };

  const stop = nav.subscribe(follow);
  events.addEventListener('popstate', onPop as EventListener);
  follow();
  return () => {
    stop();
    events.removeEventListener('popstate', onPop as EventListener);
  };
}
