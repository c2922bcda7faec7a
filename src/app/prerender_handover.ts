/**
 * Hands the welcome page over from its prerendered copy in index.html to React: once React's
 * welcome page has drawn its first frame beneath the copy, the copy goes. If the app never gets
 * there (a failed start), the copy still goes after a while, so it can never hide the app.
 */
import type { Navigator } from '../routes/navigator';
import { PRERENDER_ID } from '../page/main/welcome_prerender';

const GIVE_UP_MS = 8000;

/** Completes once the copy is gone (at once where the page has none). */
export function handOverWelcomePrerender(nav: Navigator, welcomeRoute: string): Promise<void> {
  if (typeof document === 'undefined') return Promise.resolve();
  const copy = document.getElementById(PRERENDER_ID);
  if (!copy) return Promise.resolve();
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
  };
  const check = () => {
    const welcome = nav.stack.find((e) => e.name === welcomeRoute);
    // `shown` is set in the frame that draws the page; one frame later it is on screen.
    if (welcome?.shown) requestAnimationFrame(() => requestAnimationFrame(remove));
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
