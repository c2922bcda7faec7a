/**
 * Hands the welcome page over from its prerendered copy in index.html to React: once React's
 * welcome page has drawn its first frame beneath the copy, the copy goes. If the app never gets
 * there (a failed start), the copy still goes after a while, so it can never hide the app.
 *
 * Taps on the copy were written down meanwhile: the last one is acted on by React's welcome page
 * as soon as it is the one on screen, so the first tap counts however early it came.
 */
import type { Navigator } from '../routes/navigator';
import { log } from '../utils/log';
import { EARLY_TAPS_KEY, PRERENDER_ID } from '../page/main/welcome_prerender';

const GIVE_UP_MS = 8000;

/**
 * Completes once the copy is gone (at once where the page has none). With `ready`, the copy stays
 * until that has settled too: the device screens, loaded while the welcome page is idle, so that
 * the first tap, on the copy or after it, opens the device page at once.
 */
export function handOverWelcomePrerender(nav: Navigator, welcomeRoute: string, ready: Promise<unknown> = Promise.resolve()): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const copy = document.getElementById(PRERENDER_ID);
  if (!copy) return Promise.resolve();
  let isReady = false;
  void ready.then(
    () => (isReady = true),
    () => (isReady = true),
  );
  let done = false;
  let resolve!: () => void;
  const gone = new Promise<void>((r) => (resolve = r));
  const remove = () => {
    if (done) return;
    done = true;
    resolve();
    stop();
    clearTimeout(guard);
    // The class stays: taken away, the welcome page's fade would start over from opacity 0.
    copy.remove();
    actOnEarlyTap(nav, welcomeRoute);
  };
  const check = () => {
    const welcome = nav.stack.find((e) => e.name === welcomeRoute);
    // `shown` is set in the frame that draws the page; one frame later it is on screen.
    // A route still leaving (the launch page's fade) takes the taps meant for what lies beneath it;
    // until it has gone the copy takes them, and they count.
    const leaving = nav.layers.some((e) => nav.isLeaving(e));
    if (welcome?.shown && isReady && !leaving) requestAnimationFrame(() => requestAnimationFrame(remove));
    else if (nav.stack.some((e) => e.kind !== 'page')) remove();
  };
  const stop = nav.subscribe(check);
  const guard = setTimeout(remove, GIVE_UP_MS);
  // `shown` changes without a navigator notice; look again each frame until the swap.
  const poll = () => {
    if (done) return;
    check();
    requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
  return gone;
}

/**
 * The last control tapped on the copy, tapped on React's welcome page: only while that page is
 * the one on top (the agreement dialog, on a first start, comes first and takes no taps from
 * before it showed). Earlier taps on the copy were the same wish made again; one is enough, as a
 * double tap on the page opens one page.
 */
function actOnEarlyTap(nav: Navigator, welcomeRoute: string): void {
  const record = globalThis as { [EARLY_TAPS_KEY]?: string[] };
  const taps = record[EARLY_TAPS_KEY] ?? [];
  record[EARLY_TAPS_KEY] = [];
  const last = taps[taps.length - 1];
  if (last === undefined) return;
  const top = nav.stack[nav.stack.length - 1];
  if (top?.name !== welcomeRoute || top.kind !== 'page') {
    log('启动时的点击未执行：' + last);
    return;
  }
  const target = document.querySelector<HTMLElement>(`[data-tap="${CSS.escape(last)}"]`);
  target?.click();
}
