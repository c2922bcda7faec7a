// Start-up: navigation to the welcome page's first contentful paint, as a ratio to the same
// measure for a one-line page on the same server in the same run; and the JS the first load
// fetches, gzip-compressed.
import { gzipSync } from 'node:zlib';
import { figure, launchChromium, percentiles } from './browser.mjs';

const RUNS = 7;
const BLANK = '<!doctype html><html><head><meta charset="utf-8"></head><body><p>Brimlo</p></body></html>';

async function fcpOf(context, url) {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  const fcp = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) return resolve(seen.startTime);
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName('first-contentful-paint')[0];
          if (e) resolve(e.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await page.close();
  return fcp;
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
      const scripts = [];
      if (i === 0) {
        context.on('response', async (res) => {
          if (res.request().resourceType() === 'script') scripts.push(res.body().then((b) => gzipSync(b).length).catch(() => 0));
        });
      }
      blank.push(await fcpOf(context, `${baseUrl}/__blank`));
      app.push(await fcpOf(context, `${baseUrl}/`));
      if (i === 0) jsBytes = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
      await context.close();
    }
    const appMedian = percentiles(app).median;
    const blankMedian = percentiles(blank).median;
    const ratio = appMedian / blankMedian;
    const kb = jsBytes / 1024;
    return [
      figure('start-up FCP, welcome page', appMedian, 'ms', 'info', true),
      figure('start-up FCP, one-line page', blankMedian, 'ms', 'info', true),
      figure('start-up FCP ratio to one-line page', ratio, 'x', '<= 2', ratio <= 2),
      figure('start-up JS fetched (gzip)', kb, 'KB', '<= 150', kb <= 150),
    ];
  } finally {
    await browser.close();
  }
}
