// Layout faults a reader with enlarged text would meet: text cut off by its own box or by a box
// around it that does not scroll, and text drawn over other text.
import type { Page } from '@playwright/test';

/** Every fault on the screen as it is now, each with the text it concerns. */
export function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    // The topmost route: what lies under a dialog or sheet is covered by it, and was checked alone.
    const routes = [...document.querySelectorAll('.app-frame [data-route]:not(.route-leaving)')].filter((r) => !r.closest('[inert]'));
    const frame = routes[routes.length - 1];
    if (!frame) return ['no route on screen'];
    const clips = (v: string) => v === 'hidden' || v === 'clip';
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const shown = (el: Element) =>
      !el.closest('.sr-only, [aria-hidden="true"], .route-covered, .route-leaving') && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
    const ownText = (el: Element) =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const texts = [...frame.querySelectorAll('*')].filter((el) => ownText(el) && shown(el)) as HTMLElement[];
    const lineBoxes = new Map<HTMLElement, DOMRect[]>();
    const label = (el: Element) => JSON.stringify((el.textContent ?? '').trim().slice(0, 40));
    for (const el of texts) {
      const range = document.createRange();
      range.selectNodeContents(el);
      const lines = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      const cs = getComputedStyle(el);
      if ((clips(cs.overflowX) || clips(cs.overflowY)) && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) {
        faults.push(`cut by its own box: ${label(el)}`);
      }
      // What a scrolling box around it hides is reachable by scrolling; what a clipping box hides is lost.
      let visible = lines.map((r) => new DOMRect(r.x, r.y, r.width, r.height));
      let cut = false;
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const acs = getComputedStyle(a);
        const box = a.getBoundingClientRect();
        if (scrolls(acs.overflowY) || scrolls(acs.overflowX)) {
          // Above or left of where the box's scrolling starts, no scrolling reaches it.
          if (!cut && lines.some((r) => r.top < box.top - a.scrollTop - 1 || r.left < box.left - a.scrollLeft - 1)) {
            cut = true;
            faults.push(`out of reach of scrolling: ${label(el)}`);
          }
          visible = visible
            .map((r) => {
              const left = Math.max(r.left, box.left);
              const top = Math.max(r.top, box.top);
              return new DOMRect(left, top, Math.min(r.right, box.right) - left, Math.min(r.bottom, box.bottom) - top);
            })
            .filter((r) => r.width > 0.5 && r.height > 0.5);
          continue;
        }
        if (cut || !(clips(acs.overflowX) || clips(acs.overflowY))) continue;
        cut = visible.some((r) => (clips(acs.overflowX) && (r.left < box.left - 1 || r.right > box.right + 1)) || (clips(acs.overflowY) && (r.top < box.top - 1 || r.bottom > box.bottom + 1)));
        if (cut) faults.push(`cut by a box around it: ${label(el)}`);
      }
      lineBoxes.set(el, visible);
    }
    const list = [...lineBoxes.entries()];
    for (let i = 0; i < list.length; i++) {
      for (let j = i + 1; j < list.length; j++) {
        const [a, ra] = list[i];
        const [b, rb] = list[j];
        if (a.contains(b) || b.contains(a)) continue;
        const hit = ra.some((x) => rb.some((y) => Math.min(x.right, y.right) - Math.max(x.left, y.left) > 2 && Math.min(x.bottom, y.bottom) - Math.max(x.top, y.top) > 2));
        if (hit) faults.push(`${label(a)} over ${label(b)}`);
      }
    }
    return faults;
  });
}
