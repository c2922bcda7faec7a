/*
 * Drives installHistoryBack with a real Navigator and an in-memory session history, then compares
 * the route stack with the history index. Stack changes reach the history through the navigator's
 * subscription, and traversals reach the navigator as popstate events. Moves are only queued until
 * settle runs, so after nav.back a test must call settle before it reads the depth.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../routes/navigator';
import { installHistoryBack, type HistoryLike } from './history_back';

/**
 * A browser's session history in small: pushState at once, go/back later (as browsers do, in a
 * task of their own), each traversal ending in a popstate with the entry's state.
 */
class FakeHistory implements HistoryLike {
  readonly entries: unknown[] = [null];
  index = 0;
  left = false;
  private readonly pending: number[] = [];
  readonly events = new EventTarget();

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // Cuts off the forward entries before adding: pushing at index 1 of three entries keeps the
    // first two and puts the new one third.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }
  go(delta: number): void {
    this.pending.push(delta);
  }
  back(): void {
    this.go(-1);
  }
  /** The user's back gesture. */
  userBack(): void {
    this.go(-1);
    this.settle();
  }
  /** Runs the traversals asked for, one task each, until none is left. */
  settle(): void {
    // A popstate handler may queue another move, which this same loop then runs; the limit of 50
    // ends a handler that keeps asking.
    for (let n = 0; this.pending.length > 0 && n < 50; n++) {
      const delta = this.pending.shift()!;
      const to = this.index + delta;
      // From index 0 a back gives -1: the app is left, the index stays and no popstate fires.
      if (to < 0) {
        this.left = true;
        continue;
      }
      this.index = Math.min(to, this.entries.length - 1);
      const e = new Event('popstate') as PopStateEvent;
      Object.defineProperty(e, 'state', { value: this.state });
      this.events.dispatchEvent(e);
    }
  }
  get depth(): number {
    return this.index;
  }
}

let nav: Navigator;
let history: FakeHistory;

beforeEach(() => {
  nav = new Navigator();
  nav.define('/main', { view: 'Main' });
  nav.define('/device', { view: 'Device' });
  nav.define('/effect', { view: 'Effect', systemBack: 'block' });
  history = new FakeHistory();
  void nav.push('/main');
  installHistoryBack(nav, history, history.events as unknown as Window);
});

const names = () => nav.stack.map((e) => e.name ?? e.view);

describe("the browser's back as the app's system back", () => {
  it('closes pages and dialogs one by one, holds on a blocking page, and leaves only from the bottom', () => {
    void nav.push('/device');
    void nav.open({ kind: 'dialog', view: 'Confirm' });
    expect(history.depth).toBe(2);
    history.userBack();
    expect(names()).toEqual(['/main', '/device']);
    void nav.push('/effect');
    history.userBack();
    expect(names()).toEqual(['/main', '/device', '/effect']);
    // The entry the blocked back used came back, so the next back is caught again.
    expect(history.depth).toBe(2);
    nav.back(); // the page's own back arrow
    history.settle();
    expect(history.depth).toBe(1);
    history.userBack();
    expect(names()).toEqual(['/main']);
    expect(history.left).toBe(false);
    history.userBack();
    expect(history.left).toBe(true);
  });

  it("keeps step when the app closes a dialog and opens a page before the browser's move lands", () => {
    void nav.push('/device');
    const dialog = nav.open({ kind: 'dialog', view: 'Confirm' });
    void dialog;
    nav.back();
    // The go(-1) for the closed dialog is still queued, so follow pushes nothing yet. settle first
    // lands on index 1, and that popstate then adds the entry for /effect, giving 2.
    void nav.push('/effect');
    history.settle();
    expect(names()).toEqual(['/main', '/device', '/effect']);
    expect(history.depth).toBe(2);
    nav.back();
    history.settle();
    history.userBack();
    expect(names()).toEqual(['/main']);
    expect(history.depth).toBe(0);
    expect(history.left).toBe(false);
  });

  it('takes no entry for the loading overlay, which comes and goes by itself', () => {
    void nav.push('/device');
    const key = Symbol('loading');
    // The key, the blocking systemBack and a kind other than page together keep this route out of
    // the count, so the depth stays at 1.
    void nav.open({ kind: 'dialog', view: 'Loading', key, systemBack: 'block' });
    expect(history.depth).toBe(1);
    nav.remove(nav.findByKey(key)!);
    history.settle();
    expect(history.depth).toBe(1);
  });
});
