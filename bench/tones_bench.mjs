// The tone library with a thousand tones: the time from a change of the search text (or of the
// sort order) to the start of the frame after the one that changed the list on screen, the filter or the sort of
// all thousand and the list's redraw included. The tones are put straight into the app's
// IndexedDB (the database the app made on its first use), then the app is reloaded and reads
// them as it would on any start. Medians of 20 changes, at each CPU rate; goal <= 50 ms at 4x.
//
// Run alone: node bench/tones_bench.mjs   (builds and serves the app itself)
// `npm run bench` (scripts/bench.mjs) calls run({ baseUrl, chromium, cpuRate }).
import { pathToFileURL } from 'node:url';
import { figure, launchChromium, openEffectPageOnDemo, percentiles, runStandalone, throttle } from './browser.mjs';

const TONES = 1000;
const SAMPLES = 20;
const GOAL_MS = 50;

export async function openLibrary(page) {
  await page.getByRole('button', { name: 'Tone library' }).click();
  await page.getByRole('heading', { name: 'Tone library' }).waitFor();
}

/** A thousand tones of the demo unit's first sound, with names, tags and songs to search. */
export function seed(page, count) {
  return page.evaluate(async (count) => {
    const words = ['Clean', 'Crunch', 'Lead', 'Ambient', 'Fuzz', 'Shimmer', 'Twang', 'Chug', 'Glass', 'Warm'];
    const tags = ['clean', 'lead', 'rhythm', 'ambient', 'drive', 'solo', 'verse', 'chorus'];
    const songs = ['Wonderwall', 'Back in Black', 'Little Wing', 'Creep', 'Song 2', 'Zombie', ''];
    const modules = { 129: [1, 1, 30, 20, 40], 128: [0, 1, 50, 50, 50], 130: [1, 3, 60, 50, 50, 50, 70], 131: [1, 2], 132: [0, 1, 50, 50, 0, 50], 133: [1, 1, 420, 30, 25], 134: [1, 2, 40, 50, 30] };
    const db = await new Promise((resolve, reject) => {
      const r = indexedDB.open('brimlo-tones');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction('tones', 'readwrite');
      const store = tx.objectStore('tones');
      for (let i = 0; i < count; i++) {
        const name = `${words[i % words.length]} ${String(i).padStart(4, '0')}`.slice(0, 20);
        store.put({ id: `bench-${i}`, name, tags: [tags[i % tags.length], tags[(i * 7 + 3) % tags.length]], song: songs[i % songs.length], note: '', modules, created: i, updated: i });
      }
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, count);
}

/**
 * Sets a field's value as typing would and resolves with the milliseconds until the frame after
 * the list (or its count) has changed on screen.
 */
export function timeChange(page, selector, value) {
  return page.evaluate(
    ({ selector, value }) =>
      new Promise((resolve, reject) => {
        const el = document.querySelector(selector);
        if (!el) return reject(new Error(`no ${selector}`));
        const list = document.querySelector('ul[aria-label="Tones"]');
        const observer = new MutationObserver(() => {
          observer.disconnect();
          // The next frame's start: the frame with the change has been drawn by then.
          requestAnimationFrame(() => resolve(performance.now() - t0));
        });
        observer.observe(list.parentElement.parentElement, { subtree: true, childList: true, characterData: true, attributes: true });
        const proto = el instanceof HTMLSelectElement ? HTMLSelectElement.prototype : HTMLInputElement.prototype;
        const t0 = performance.now();
        Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, value);
        el.dispatchEvent(new Event(el instanceof HTMLSelectElement ? 'change' : 'input', { bubbles: true }));
      }),
    { selector, value },
  );
}

export async function run({ baseUrl, chromium, cpuRate = 1 }) {
  const browser = await launchChromium(chromium);
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'en-US' });
    const page = await context.newPage();
    await openEffectPageOnDemo(page, baseUrl);
    // The app makes its database on the library's first use.
    await openLibrary(page);
    await page.getByText('No tones yet', { exact: false }).waitFor();
    await seed(page, TONES);
    await page.reload();
    await openEffectPageOnDemo(page, baseUrl);
    const cdp = await throttle(page, cpuRate);
    const t0 = Date.now();
    await openLibrary(page);
    await page.getByText(`${TONES} of ${TONES} tones`).waitFor();
    const openMs = Date.now() - t0;

    const search = 'input[type="search"]';
    const queries = ['lead', 'clean', 'wonder', 'fuzz 00', 'ambient', 'song', 'glass 09', 'drive', 'x', 'back in', 'crunch 1', 'solo'];
    const searches = [];
    for (let i = 0; i < SAMPLES + 2; i++) {
      const ms = await timeChange(page, search, queries[i % queries.length]);
      if (i >= 2) searches.push(ms);
    }
    await timeChange(page, search, '');
    const sorts = [];
    const orders = ['song', 'updated', 'created', 'name'];
    for (let i = 0; i < SAMPLES + 2; i++) {
      const ms = await timeChange(page, 'select[aria-label="Sort"]', orders[i % orders.length]);
      if (i >= 2) sorts.push(ms);
    }
    await cdp.detach();
    const s = percentiles(searches);
    const l = percentiles(sorts);
    return [
      figure(`tone library: search ${TONES} tones (median)`, s.median, 'ms', `<= ${GOAL_MS}`, s.median <= GOAL_MS),
      figure(`tone library: search ${TONES} tones (p95)`, s.p95, 'ms', 'report', true),
      figure(`tone library: list ${TONES} tones in another order (median)`, l.median, 'ms', `<= ${GOAL_MS}`, l.median <= GOAL_MS),
      figure(`tone library: list ${TONES} tones in another order (p95)`, l.p95, 'ms', 'report', true),
      figure(`tone library: open with ${TONES} tones, tap to the list`, openMs, 'ms', 'report (page transition included)', true),
    ];
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const figures = await runStandalone(run, Number(process.env.BENCH_PORT ?? 4413));
  process.exitCode = figures.every((f) => f.pass) ? 0 : 1;
}
