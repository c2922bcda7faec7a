import { nav as appNav, type Navigator, type RouteEntry } from '../routes/navigator';

/** How many frames a move of the focus waits for its route to be drawn and to take input. */
const MAX_FRAMES = 30;
/** How many closed routes' openers are kept, for routes opened while those still leave. */
const RETIRED_KEPT = 8;
/** How many frames it waits for a route whose screen is still being fetched (about 10 s). */
const MAX_FETCH_FRAMES = 600;

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea, select, [tabindex]:not([tabindex="-1"])';

/** The element a route's screen is drawn in; the route host marks each with the route's id. */
export function routeElement(doc: Document, entry: RouteEntry): HTMLElement | null {
  return doc.querySelector<HTMLElement>(`[data-route="${entry.id}"]`);
}

function takesInput(el: Element): boolean {
  return el.isConnected && !el.closest('[inert]');
}

/**
 * Where the focus goes when a route comes up: the control its screen marks, else the dialog or
 * sheet itself (so its name is read first), else the page's heading, else its first control,
 * else whatever it names (a picture, a progress bar).
 */
export function focusTarget(root: HTMLElement): HTMLElement {
  return (
    root.querySelector<HTMLElement>('[data-autofocus]') ??
    root.querySelector<HTMLElement>('[role="dialog"]') ??
    root.querySelector<HTMLElement>('h1') ??
    root.querySelector<HTMLElement>(FOCUSABLE) ??
    root.querySelector<HTMLElement>('[aria-label]') ??
    root
  );
}

/** The controls of `root` that Tab stops at, in order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && takesInput(el) && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
  );
}

/**
 * Tab and Shift+Tab inside a dialog, sheet or pop-up go round its own controls: the focus never
 * leaves it for what lies outside the app (the demo's pill) or for the page body.
 */
function wrapTab(e: KeyboardEvent, top: RouteEntry | undefined, doc: Document): void {
  if (e.key !== 'Tab' || e.altKey || e.ctrlKey || e.metaKey || !top || top.kind === 'page') return;
  const root = routeElement(doc, top);
  if (!root || !takesInput(root)) return;
  const stops = tabStops(root);
  const active = doc.activeElement;
  const inside = active instanceof HTMLElement && root.contains(active);
  if (stops.length === 0) {
    e.preventDefault();
    if (!inside) focus(focusTarget(root), true);
    return;
  }
  const index = inside ? stops.indexOf(active) : -1;
  let next: HTMLElement | null = null;
  if (!inside) next = e.shiftKey ? stops[stops.length - 1] : stops[0];
  // From the route's own box (index -1) forward, the browser's next stop is already its first control.
  else if (e.shiftKey && index <= 0) next = stops[stops.length - 1];
  else if (!e.shiftKey && index === stops.length - 1) next = stops[0];
  if (!next) return;
  e.preventDefault();
  focus(next, false);
}

function focus(el: HTMLElement, preventScroll: boolean): void {
  if (!el.hasAttribute('tabindex') && !el.matches(FOCUSABLE)) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll });
}

/**
 * Moves the keyboard focus with the navigator: into each route that comes up (a page, a sheet,
 * a dialog, a pop-up), and back to the control that opened a route when it closes. Routes under
 * the topmost one are inert, so the focus can never be left under an overlay. Returns the undo.
 */
export function keepFocus(navigator: Navigator = appNav, doc: Document = document): () => void {
  const openers = new Map<number, Element>();
  const retired = new Map<number, Element>();
  let last: readonly RouteEntry[] = [...navigator.stack];
  let pending = 0;
  // A pop-up takes the focus off its opener before it opens (to close the phone's keyboard); the
  // opener is then the element that had the focus last.
  let lastFocused: Element | null = null;
  const onFocusIn = (e: FocusEvent) => {
    if (e.target instanceof Element) lastFocused = e.target;
  };
  doc.addEventListener('focusin', onFocusIn);
  const onKeyDown = (e: KeyboardEvent) => wrapTab(e, navigator.top, doc);
  doc.addEventListener('keydown', onKeyDown, true);

  const settle = (top: RouteEntry, opener: Element | undefined) => {
    const run = ++pending;
    let frames = 0;
    const attempt = () => {
      if (run !== pending || navigator.top !== top) return;
      const root = routeElement(doc, top);
      // A screen still being fetched has nothing to take the focus yet: it is waited for longer.
      const fetching = !!root?.querySelector('.route-empty');
      if (root && takesInput(root) && !fetching) {
        const active = doc.activeElement;
        // The screen put the focus somewhere of its own (a field, say): leave it there.
        if (active && active !== root && root.contains(active)) return;
        if (opener && root.contains(opener) && takesInput(opener)) {
          focus(opener as HTMLElement, false);
          return;
        }
        focus(focusTarget(root), true);
        return;
      }
      if (++frames < (fetching ? MAX_FETCH_FRAMES : MAX_FRAMES)) requestAnimationFrame(attempt);
    };
    requestAnimationFrame(attempt);
  };

  const onChange = () => {
    const now = [...navigator.stack];
    const before = last;
    last = now;
    const beforeIds = new Set(before.map((e) => e.id));
    const nowIds = new Set(now.map((e) => e.id));
    let active = doc.activeElement && doc.activeElement !== doc.body ? doc.activeElement : lastFocused;
    // The focus still in a route that has just closed (a progress card that gives way to its
    // result, say): what opens now was opened by whatever opened that one.
    const within = active?.closest('[data-route]');
    const closedId = within ? Number(within.getAttribute('data-route')) : NaN;
    if (!nowIds.has(closedId)) active = openers.get(closedId) ?? retired.get(closedId) ?? active;
    for (const e of now) {
      if (!beforeIds.has(e.id) && active?.isConnected) openers.set(e.id, active);
    }
    const top = now[now.length - 1];
    const oldTop = before[before.length - 1];
    let opener: Element | undefined;
    if (top && top !== oldTop && beforeIds.has(top.id)) {
      // Revealed again: the control that opened the lowest of the routes just closed over it.
      const below = before.indexOf(top);
      const closed = before.slice(below + 1).find((e) => !nowIds.has(e.id));
      opener = closed ? openers.get(closed.id) : undefined;
    }
    for (const e of before) {
      if (nowIds.has(e.id)) continue;
      const had = openers.get(e.id);
      if (had) retired.set(e.id, had);
      openers.delete(e.id);
    }
    // Kept a little after their routes close, while their views still leave.
    for (const id of [...retired.keys()].slice(0, Math.max(0, retired.size - RETIRED_KEPT))) retired.delete(id);
    if (top && top !== oldTop && typeof requestAnimationFrame === 'function') settle(top, opener);
  };

  const undo = navigator.subscribe(onChange);
  return () => {
    undo();
    doc.removeEventListener('focusin', onFocusIn);
    doc.removeEventListener('keydown', onKeyDown, true);
    pending++;
  };
}
