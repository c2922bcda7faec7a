// Start-up: navigation to the first frame that shows the welcome page's content, as a ratio to
// the same measure for a one-line page on the same server in the same run; and the JS the first
// load fetches, gzip-compressed.
//
// Both pages are timed by the same probe: the animation frame in which the marker text is in the
// page and visible (every ancestor's opacity above zero). Chromium's own first-contentful-paint
// entry cannot serve: the welcome page fades in from opacity 0, which that entry never counts, so
// it would time whatever else paints first.
import { gzipSync } from 'node:zlib';
import { figure, launchChromium, percentiles } from './browser.mjs';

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
async function shownAt(context, url, marker) {
  const page = await context.newPage();
  await page.addInitScript(probe, marker);
  await page.goto(url, { waitUntil: 'load' });
  await page.waitForFunction(() => typeof globalThis.__shownAt === 'number', null, { timeout: 20_000 });
  const result = await page.evaluate(() => ({
    at: globalThis.__shownAt,
    scripts: performance
      .getEntriesByType('resource')
      .filter((r) => r.initiatorType === 'script' || r.name.endsWith('.js'))
      .filter((r) => r.startTime < globalThis.__shownAt)
      .map((r) => r.name),
  }));
  await page.close();
  return result;
}

export async function run({ baseUrl, chromium }) {
  const browser = await launchChromium(chromium);
  try {
    const app = [];
    const blank = [];
    let jsBytes = 0;
    for (let i = 0; i < RUNS; i++) {
      // A fresh context each run: nothing cached, nothing stored, as on a first start.
      const context = await browser.newContext({ viewport: { width: 375, height: 667 } });
      await context.route(`${baseUrl}/__blank`, (route) => route.fulfill({ contentType: 'text/html', body: BLANK }));
      const gzipped = new Map();
      if (i === 0) {
        context.on('response', (res) => {
          if (res.request().resourceType() === 'script') gzipped.set(res.url(), res.body().then((b) => gzipSync(b).length).catch(() => 0));
        });
      }
      blank.push((await shownAt(context, `${baseUrl}/__blank`, BLANK_MARKER)).at);
      const welcome = await shownAt(context, `${baseUrl}/`, WELCOME_MARKER);
      app.push(welcome.at);
      // The first load: what was fetched before the welcome page showed, not the screens that
      // are preloaded after it.
      if (i === 0) jsBytes = (await Promise.all(welcome.scripts.map((u) => gzipped.get(u) ?? 0))).reduce((a, b) => a + b, 0);
      await context.close();
    }
    const appMedian = percentiles(app).median;
    const blankMedian = percentiles(blank).median;
    const ratio = appMedian / blankMedian;
    const kb = jsBytes / 1024;
    return [
      figure('start-up: welcome page shown', appMedian, 'ms', 'info', true),
      figure('start-up: one-line page shown', blankMedian, 'ms', 'info', true),
      figure('start-up ratio to one-line page', ratio, 'x', '<= 2', ratio <= 2),
      figure('start-up JS fetched (gzip)', kb, 'KB', '<= 150', kb <= 150),
    ];
  } finally {
    await browser.close();
  }
}
