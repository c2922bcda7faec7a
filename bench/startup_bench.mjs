// Start-up, for both starts of a web build (real units, its default, and the demo unit):
// navigation to the first frame that shows the welcome page's content, as a ratio to the same
// measure for a one-line page on the same server in the same run; the JS fetched until React's
// welcome page has taken over from the copy in index.html, gzip-compressed; and whether the
// real-unit start fetched any of the demo's code.
//
// Both pages are timed by the same probe: the animation frame in which the marker text is in the
// page and visible (every ancestor's opacity above zero), whether the copy in index.html or
// React's page draws it. Chromium's own first-contentful-paint entry would time whatever paints
// first.
import { gzipSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';
import { figure, launchChromium, percentiles, runStandalone, throttle } from './browser.mjs';

const RUNS = 9;
const BLANK = '<!doctype html><html><head><meta charset="utf-8"></head><body><p>Brimlo</p></body></html>';
const WELCOME_MARKER = 'ORB Series';
const BLANK_MARKER = 'Brimlo';

function probe(marker) {
  const visible = (el) => {
    for (let e = el; e; e = e.parentElement) if (Number(getComputedStyle(e).opacity) === 0) return false;
    return true;
  };
  const find = () => {
    const walker = document.createTreeWalker(document.body ?? document.documentElement, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.nodeValue && n.nodeValue.includes(marker) && n.parentElement && visible(n.parentElement)) return true;
    }
    return false;
  };
  const tick = () => {
    if (document.body && find()) {
      // The frame after the one that laid it out has presented it.
      requestAnimationFrame(() => (globalThis.__shownAt = performance.now()));
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** When the marker was shown, and the scripts the page had asked for by then. */
async function shownAt(context, url, marker, cpuRate) {
  const page = await context.newPage();
  await throttle(page, cpuRate);
  await page.addInitScript(probe, marker);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => typeof globalThis.__shownAt === 'number', null, { timeout: 20_000 });
  // React's page has taken over once the copy is gone (a page without one: at once).
  const takenAt = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const look = () => (document.getElementById('welcome-prerender') ? requestAnimationFrame(look) : resolve(performance.now()));
        look();
      }),
  );
  const result = await page.evaluate((until) => ({
    at: globalThis.__shownAt,
    scripts: performance
      .getEntriesByType('resource')
      .filter((r) => r.initiatorType === 'script' || r.name.endsWith('.js'))
      .filter((r) => r.startTime < until)
      .map((r) => r.name),
  }), takenAt);
  await page.close();
  return result;
}

/** The two starts a web build has: on real units (its default) and on the demo unit. */
const STARTS = [
  { key: 'real units', path: '/' },
  { key: 'demo unit', path: '/?ble=demo' },
];
const DEMO_CODE = /\/assets\/(demo|demo_panel)-[^/]*\.js$/;

export async function run({ baseUrl, chromium, cpuRate = 1 }) {
  const browser = await launchChromium(chromium);
  try {
    const times = Object.fromEntries(STARTS.map((s) => [s.key, []]));
    const blank = [];
    const jsBytes = {};
    const demoScripts = {};
    for (let i = 0; i < RUNS; i++) {
      for (const start of STARTS) {
        // A fresh context each run: nothing cached, nothing stored, as on a first start.
        const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
        await context.route(`${baseUrl}/__blank`, (route) => route.fulfill({ contentType: 'text/html', body: BLANK }));
        const gzipped = new Map();
        const fetched = [];
        if (i === 0) {
          context.on('response', (res) => {
            if (res.request().resourceType() !== 'script') return;
            fetched.push(res.url());
            gzipped.set(res.url(), res.body().then((b) => gzipSync(b).length).catch(() => 0));
          });
        }
        // The one-line page is timed in every context, so each start has its own baseline beside it.
        blank.push((await shownAt(context, `${baseUrl}/__blank`, BLANK_MARKER, cpuRate)).at);
        const welcome = await shownAt(context, `${baseUrl}${start.path}`, WELCOME_MARKER, cpuRate);
        times[start.key].push(welcome.at);
        // The first load: what was fetched until React's welcome page took over, not the device
        // screens that are preloaded once it shows.
        if (i === 0) {
          jsBytes[start.key] = (await Promise.all(welcome.scripts.map((u) => gzipped.get(u) ?? 0))).reduce((a, b) => a + b, 0);
          demoScripts[start.key] = fetched.filter((u) => DEMO_CODE.test(u)).length;
        }
        await context.close();
      }
    }
    const blankMedian = percentiles(blank).median;
    const figures = [figure('start-up: one-line page shown', blankMedian, 'ms', 'info', true)];
    for (const start of STARTS) {
      const median = percentiles(times[start.key]).median;
      const ratio = median / blankMedian;
      const kb = jsBytes[start.key] / 1024;
      figures.push(
        figure(`start-up (${start.key}): welcome page shown`, median, 'ms', 'info', true),
        figure(`start-up (${start.key}): ratio to one-line page`, ratio, 'x', '<= 2', ratio <= 2),
        figure(`start-up (${start.key}): JS until React took over (gzip)`, kb, 'KB', '<= 150', kb <= 150),
      );
    }
    figures.push(figure('start-up (real units): demo scripts fetched', demoScripts['real units'], 'files', '0', demoScripts['real units'] === 0));
    figures.push(figure('start-up (demo unit): demo scripts fetched', demoScripts['demo unit'], 'files', 'info', true));
    return figures;
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const figures = await runStandalone(run, Number(process.env.BENCH_PORT ?? 4414));
  process.exitCode = figures.every((f) => f.pass) ? 0 : 1;
}
