// Start-up, for both starts of a web build (real units, its default, and the demo unit):
// navigation to the frame that paints the welcome page's content, as a ratio to the same measure
// for a one-line page on the same server in the same run; the JS fetched until React's
// welcome page is up beneath the copy in index.html (the first load; the device screens come
// after it, while the welcome page is idle), gzip-compressed; whether
// the real-unit start fetched any of the demo's code; on each start, the scripts of the first load
// that carry the link or the device layer, and those that carry the BLE plugin or the browser's
// central (none of them). And the taps: taps on the copy's series
// card before React took over must open the device page (once), and a tap right after the
// hand-over must open it within the goal.
//
// Both pages are timed by the same probe: the animation frame in which the marker text is in the
// page and visible (every ancestor's opacity above zero), whether the copy in index.html or
// React's page draws it. Chromium's own first-contentful-paint entry would time whatever paints
// first.
//
// The pages are a few frames from navigation, so each figure is the median of many starts, taken
// under one set of conditions: every page in a fresh browser context (nothing cached, no
// connection open), every page from the bench's own server (none through the browser's request
// interception, which holds each request of its context for a round trip to this process), and
// the three pages interleaved in an order that turns each round, so that a drift in the
// machine's load falls on all three alike.
import { gzipSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';
import { ONE_LINE_PAGE, figure, launchChromium, percentiles, runStandalone, throttle } from './browser.mjs';

/** Timed starts of each page; at a median of many a frame more or less in one start moves nothing. */
const ROUNDS = 15;
const WELCOME_MARKER = 'ORB Series';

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
    // The frame whose animation callbacks find it is the one that paints it: timed once its
    // layout is done (asked for here, so that it counts wherever it falls). Not at the frame after:
    // on the welcome page the app's start runs right after the first paint, and that frame waits
    // for it, while the one painted is already on its way to the screen.
    if (document.body && find()) {
      void document.documentElement.offsetHeight;
      globalThis.__shownAt = performance.now();
    } else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  // React's welcome page is up once its card is in the app's root (beneath the copy, which stays
  // until the device screens are ready); a page without one, once the copy has gone. Seen by
  // the mutation that brings it, not by a later look, which on a slow CPU would come after the
  // welcome page's idle time has already asked for the device screens.
  const up = () => {
    // The app's root follows the copy in the page: once it is parsed, so is the copy.
    if (globalThis.__upAt !== undefined || !document.getElementById('root')) return;
    if (document.querySelector('#root [data-tap]') || !document.getElementById('welcome-prerender')) globalThis.__upAt = performance.now();
  };
  new MutationObserver(up).observe(document, { childList: true, subtree: true });
}

const VIEWPORT = { width: 375, height: 667 };

/** When the marker was shown; with `scripts`, also the scripts the page had asked for by React's page being up. */
async function shownAt(context, url, marker, cpuRate, { scripts = false } = {}) {
  const page = await context.newPage();
  await throttle(page, cpuRate);
  await page.addInitScript(probe, marker);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => typeof globalThis.__shownAt === 'number', null, { timeout: 20_000 });
  const result = { at: await page.evaluate(() => globalThis.__shownAt), scripts: [] };
  if (scripts) {
    const upAt = await page.evaluate(() =>
      document.getElementById('root')
        ? new Promise((resolve) => {
            const look = () => (typeof globalThis.__upAt === 'number' ? resolve(globalThis.__upAt) : requestAnimationFrame(look));
            look();
          })
        : performance.now(),
    );
    result.scripts = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((r) => r.initiatorType === 'script' || r.name.endsWith('.js'))
          .filter((r) => r.startTime < until)
          .map((r) => r.name),
      upAt,
    );
  }
  await page.close();
  return result;
}

/** One start of a page in a fresh context (nothing cached, nothing stored, as on a first start): when it was shown. */
async function timedStart(browser, url, marker, cpuRate) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    return (await shownAt(context, url, marker, cpuRate)).at;
  } finally {
    await context.close();
  }
}

/** The two starts a web build has: on real units (its default) and on the demo unit. */
const STARTS = [
  { key: 'real units', path: '/' },
  { key: 'demo unit', path: '/?ble=demo' },
];
const DEMO_CODE = /\/assets\/(demo|demo_panel)-[^/]*\.js$/;
/** Texts found only in the link's and the device layer's code (their log lines). */
const DEVICE_CODE = ['蓝牙状态为开启', '电量信息'];
/** Texts found only in the BLE plugin's code (its registered name) and the browser's central (its key). */
const BLE_PLUGIN_CODE = ['BluetoothLe', 'CapacitorStorage.webUnitNames'];
/** A translation table's own file. */
const LANGUAGE_TABLE = /\/assets\/(en_us|zh_cn)-[^/]*\.js$/;

const TAP_RUNS = 5;
const FIRST_TAP_GOAL_MS = { 1: 100, 4: 250 };
const DEVICE_PAGE_MARKER = 'Search device';

/**
 * In the page from its first script on: when each tap came, when the welcome page's copy went
 * (React took over), and the frame that first showed the device page.
 */
function tapProbe(marker) {
  localStorage.setItem('CapacitorStorage.first_show', 'true');
  const w = globalThis;
  w.__taps = [];
  addEventListener('pointerdown', () => w.__taps.push(performance.now()), true);
  const handOver = () => {
    if (document.body && !document.getElementById('welcome-prerender')) w.__handOverAt = performance.now();
    else requestAnimationFrame(handOver);
  };
  requestAnimationFrame(handOver);
  const device = () => {
    const shown = [...document.querySelectorAll('[role="button"]')].some((b) => b.textContent === marker);
    if (shown) requestAnimationFrame(() => (w.__deviceShownAt = performance.now()));
    else requestAnimationFrame(device);
  };
  requestAnimationFrame(device);
}

/** The centre of the series card on screen, the copy's or React's (they lie in one place); null before either. */
function cardCentre(page) {
  return page.evaluate(() => {
    // By its mark, or (a build without marks) by its class in the copy and its name on the page.
    const cards = [...document.querySelectorAll('[data-tap="series"], #welcome-prerender .wp-card, [role="button"]')].filter(
      (el) => el.matches('[data-tap="series"], .wp-card') || (el.textContent ?? '').startsWith('ORB Series'),
    );
    for (const el of cards) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0) return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    }
    return null;
  });
}

/**
 * One start with one tap on the series card: `early`, on the copy as soon as it shows; otherwise
 * on React's card the moment the copy is gone. Whether the tap came before the hand-over, whether
 * the device page came (once), and the time from the tap to it.
 */
async function tapRun(browser, baseUrl, cpuRate, early) {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'en-US' });
  await context.addInitScript(tapProbe, DEVICE_PAGE_MARKER);
  const page = await context.newPage();
  await throttle(page, cpuRate);
  try {
    await page.goto(`${baseUrl}/`, { waitUntil: 'commit' });
    if (early) {
      // One tap, as soon as the copy shows the card: before React has drawn anything beneath it.
      await page.waitForFunction(() => document.querySelector('#welcome-prerender .wp-card') !== null, null, { timeout: 20_000, polling: 5 });
      const at = await cardCentre(page);
      await page.mouse.click(at.x, at.y);
    } else {
      await page.waitForFunction(() => typeof globalThis.__handOverAt === 'number', null, { timeout: 20_000 });
      const at = await cardCentre(page);
      await page.mouse.click(at.x, at.y);
    }
    const shown = await page
      .waitForFunction(() => typeof globalThis.__deviceShownAt === 'number', null, { timeout: 5000 })
      .then(() => true, () => false);
    return await page.evaluate(
      ({ shown, marker }) => {
        const w = globalThis;
        const before = w.__taps.filter((t) => t < w.__handOverAt).length;
        const pages = [...document.querySelectorAll('[role="button"]')].filter((b) => b.textContent === marker).length;
        return { before, shown: shown && pages === 1, ms: shown ? w.__deviceShownAt - w.__taps[w.__taps.length - 1] : Infinity };
      },
      { shown, marker: DEVICE_PAGE_MARKER },
    );
  } finally {
    await context.close();
  }
}

/**
 * What one start's first load carried: the scripts fetched until React's welcome page was up (not
 * the device screens that are preloaded once it shows), from a start of its own that is not timed.
 */
async function firstLoad(browser, baseUrl, start, cpuRate) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const gzipped = new Map();
    const deviceCode = new Map();
    const pluginCode = new Map();
    const fetched = [];
    context.on('response', (res) => {
      if (res.request().resourceType() !== 'script') return;
      fetched.push(res.url());
      const body = res.body();
      gzipped.set(res.url(), body.then((b) => gzipSync(b).length).catch(() => 0));
      deviceCode.set(res.url(), body.then((b) => DEVICE_CODE.some((t) => b.includes(t))).catch(() => false));
      pluginCode.set(res.url(), body.then((b) => BLE_PLUGIN_CODE.some((t) => b.includes(t))).catch(() => false));
    });
    const { scripts } = await shownAt(context, `${baseUrl}${start.path}`, WELCOME_MARKER, cpuRate, { scripts: true });
    const carrying = async (code) => (await Promise.all(scripts.map((u) => code.get(u) ?? false))).filter(Boolean).length;
    return {
      jsBytes: (await Promise.all(scripts.map((u) => gzipped.get(u) ?? 0))).reduce((x, y) => x + y, 0),
      demoScripts: fetched.filter((u) => DEMO_CODE.test(u)).length,
      tables: scripts.filter((u) => LANGUAGE_TABLE.test(u)).length,
      deviceScripts: await carrying(deviceCode),
      pluginScripts: await carrying(pluginCode),
    };
  } finally {
    await context.close();
  }
}

async function tapFigures(browser, baseUrl, cpuRate) {
  let before = 0;
  let lost = 0;
  for (let i = 0; i < TAP_RUNS; i++) {
    const r = await tapRun(browser, baseUrl, cpuRate, true);
    // A start that took over before the tap tested nothing.
    before += r.before;
    if (r.before > 0 && !r.shown) lost++;
  }
  const firstTap = [];
  for (let i = 0; i < TAP_RUNS; i++) firstTap.push((await tapRun(browser, baseUrl, cpuRate, false)).ms);
  const median = percentiles(firstTap).median;
  const goal = FIRST_TAP_GOAL_MS[cpuRate] ?? 100 * cpuRate;
  return [
    figure(`start-up: first taps on the copy before React took over (${TAP_RUNS} starts)`, before, 'taps', '> 0', before > 0),
    figure('start-up: of those, lost (no device page, or two)', lost, 'taps', '0', lost === 0),
    figure('start-up: first tap after the hand-over → device page shown, median', median, 'ms', `<= ${goal}`, median <= goal),
  ];
}

export async function run({ baseUrl, chromium, cpuRate = 1 }) {
  const browser = await launchChromium(chromium);
  try {
    // STARTUP_TAPS_ONLY=1: the tap figures alone.
    if (process.env.STARTUP_TAPS_ONLY) return await tapFigures(browser, baseUrl, cpuRate);
    // The untimed starts that read the first loads also bring the server's files into memory.
    const loads = {};
    for (const start of STARTS) loads[start.key] = await firstLoad(browser, baseUrl, start, cpuRate);
    const oneLine = { key: 'one-line page', url: `${baseUrl}${ONE_LINE_PAGE.path}`, marker: ONE_LINE_PAGE.marker };
    const pages = [oneLine, ...STARTS.map((s) => ({ key: s.key, url: `${baseUrl}${s.path}`, marker: WELCOME_MARKER }))];
    await timedStart(browser, oneLine.url, oneLine.marker, cpuRate);
    const times = Object.fromEntries(pages.map((p) => [p.key, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < pages.length; k++) {
        const p = pages[(round + k) % pages.length];
        times[p.key].push(await timedStart(browser, p.url, p.marker, cpuRate));
      }
    }
    if (process.env.STARTUP_SAMPLES) console.log(JSON.stringify({ cpuRate, times }));
    const oneLineMedian = percentiles(times[oneLine.key]).median;
    const figures = [figure('start-up: one-line page shown', oneLineMedian, 'ms', 'info', true)];
    for (const start of STARTS) {
      const median = percentiles(times[start.key]).median;
      const ratio = median / oneLineMedian;
      const { jsBytes, tables } = loads[start.key];
      const kb = jsBytes / 1024;
      figures.push(
        figure(`start-up (${start.key}): welcome page shown`, median, 'ms', 'info', true),
        figure(`start-up (${start.key}): ratio to one-line page`, ratio, 'x', '<= 2', ratio <= 2),
        figure(`start-up (${start.key}): JS until the welcome page was up (gzip)`, kb, 'KB', '<= 150', kb <= 150),
        figure(`start-up (${start.key}): translation tables in it`, tables, 'files', '1 (the one shown)', tables === 1),
      );
    }
    // Both come with the device layer, once the welcome page is up: on either start.
    for (const start of STARTS) {
      const { deviceScripts: device, pluginScripts: plugin } = loads[start.key];
      figures.push(
        figure(`start-up (${start.key}): scripts with the link or the device layer in the first load`, device, 'files', '0', device === 0),
        figure(`start-up (${start.key}): scripts with the BLE plugin or the browser's central in the first load`, plugin, 'files', '0', plugin === 0),
      );
    }
    const realDemoScripts = loads['real units'].demoScripts;
    figures.push(figure('start-up (real units): demo scripts fetched', realDemoScripts, 'files', '0', realDemoScripts === 0));
    figures.push(figure('start-up (demo unit): demo scripts fetched', loads['demo unit'].demoScripts, 'files', 'info', true));
    figures.push(...(await tapFigures(browser, baseUrl, cpuRate)));
    return figures;
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const figures = await runStandalone(run, Number(process.env.BENCH_PORT ?? 4414));
  process.exitCode = figures.every((f) => f.pass) ? 0 : 1;
}
