// Dragging a parameter bar: a 2-second drag of 240 pointer moves on the Delay time bar of the
// effect page (connected to the demo unit, every move a value change and a write), and the same
// drag on a page holding only one bar. Main-thread time per move comes from a Chromium trace:
// every main-thread task from one move's task up to the next move's task counts for that move
// (its handlers, the rebuild it causes, style, layout and paint). Long tasks are tasks over 50 ms.
//
// Run alone: node bench/drag_bench.mjs   (builds and serves the app itself)
// `npm run bench` (scripts/bench.mjs) calls run({ baseUrl, chromium }).
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { figure, launchChromium, percentiles, runStandalone, openEffectPageOnDemo } from './browser.mjs';

const MOVES = 240;
const DURATION_MS = 2000;
const LONG_TASK_MS = 50;
const BARE_OUT = 'dist-bench-bare';
const BARE_ORIGIN = 'http://bare-bar.bench';
const VIEWPORT = { width: 375, height: 667 };
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Builds the one-bar page (its own Vite build, so the app's bundle carries nothing of it). */
async function buildBarePage() {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({
    configFile: false,
    root: resolve('bench'),
    base: './',
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: resolve(BARE_OUT), emptyOutDir: true, rollupOptions: { input: resolve('bench/bare_bar.html') } },
  });
}

/** Serves the one-bar build from disk to the page, under an origin of its own. */
async function serveBare(context) {
  await context.route(`${BARE_ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/+/, '') || 'bare_bar.html';
    const file = join(BARE_OUT, path);
    if (!existsSync(file)) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({ contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) });
  });
}

/** The effect page with the Delay panel open, connected to the first demo unit. */
async function openEffectBar(page, baseUrl) {
  await openEffectPageOnDemo(page, baseUrl);
  const delay = page.getByRole('region', { name: 'Delay' });
  await delay.getByRole('button', { name: 'Delay parameters' }).click();
  const bar = delay.getByRole('slider', { name: 'Time' });
  await bar.scrollIntoViewIfNeeded();
  // Let the start-up replies and the page's entrance settle before measuring.
  await page.waitForTimeout(1500);
  return bar;
}

async function openBareBar(page) {
  await page.goto(`${BARE_ORIGIN}/bare_bar.html`);
  const bar = page.getByRole('slider', { name: 'Time' });
  await bar.waitFor();
  await page.waitForTimeout(500);
  return bar;
}

/** Presses on the bar, then 240 moves paced over 2 s from 10 % to 90 % of its width, then lifts. */
async function dragOnce(page, bar) {
  const box = await bar.boundingBox();
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width * 0.1;
  const x1 = box.x + box.width * 0.9;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  const start = Date.now();
  for (let i = 1; i <= MOVES; i++) {
    const due = start + (i * DURATION_MS) / MOVES;
    const wait = due - Date.now();
    if (wait > 0) await sleep(wait);
    await page.mouse.move(x0 + ((x1 - x0) * i) / MOVES, y);
  }
  await page.mouse.up();
  await page.waitForTimeout(300);
  return Number(await bar.getAttribute('aria-valuenow'));
}

/** Main-thread time per move and the long tasks, from a trace of one drag. */
function analyse(traceJson) {
  const events = JSON.parse(traceJson).traceEvents ?? traceJson.traceEvents;
  const moves = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointermove');
  if (moves.length === 0) throw new Error('no pointermove in the trace');
  const pid = moves[0].pid;
  const tid = moves[0].tid;
  const tasks = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'))
    .sort((a, b) => a.ts - b.ts);
  // Each move belongs to the task that dispatched it; its share runs up to the next move's task.
  const owner = (ts) => {
    let found = null;
    for (const t of tasks) {
      if (t.ts > ts) break;
      if (t.ts + t.dur >= ts) found = t;
    }
    return found;
  };
  const starts = [...new Set(moves.map((m) => owner(m.ts)).filter(Boolean))].map((t) => t.ts).sort((a, b) => a - b);
  const perMove = [];
  for (let i = 0; i < starts.length; i++) {
    const from = starts[i];
    const to = i + 1 < starts.length ? starts[i + 1] : from + (DURATION_MS / MOVES) * 1000 * 4;
    let busy = 0;
    for (const t of tasks) if (t.ts >= from && t.ts < to) busy += t.dur;
    perMove.push(busy / 1000);
  }
  const first = starts[0];
  const last = starts[starts.length - 1] + 100_000;
  const longTasks = tasks.filter((t) => t.ts >= first && t.ts <= last && t.dur > LONG_TASK_MS * 1000).length;
  if (process.env.DRAG_BENCH_DEBUG) {
    const sum = {};
    for (const ev of events) {
      if (ev.pid !== pid || ev.tid !== tid || ev.ph !== 'X' || ev.ts < first || ev.ts > last) continue;
      sum[ev.name] = (sum[ev.name] ?? 0) + ev.dur / 1000;
    }
    console.log(Object.entries(sum).sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${k}=${v.toFixed(1)}`).join('  '));
  }
  return { perMove, longTasks, moves: moves.length };
}

async function measure(browser, context, open) {
  const page = await context.newPage();
  try {
    const bar = await open(page);
    // A first drag warms the code paths up; the second is measured.
    await dragOnce(page, bar);
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
    const finalValue = await dragOnce(page, bar);
    const trace = (await browser.stopTracing()).toString('utf8');
    return { ...analyse(trace), finalValue };
  } finally {
    await page.close();
  }
}

export async function run({ baseUrl, chromium }) {
  await buildBarePage();
  const browser = await launchChromium(chromium);
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
    await serveBare(context);
    const effect = await measure(browser, context, (page) => openEffectBar(page, baseUrl));
    const bare = await measure(browser, context, (page) => openBareBar(page));
    await context.close();
    const e = percentiles(effect.perMove);
    const b = percentiles(bare.perMove);
    const ratio = e.median / b.median;
    const ratio95 = e.p95 / b.p95;
    return [
      figure('drag: effect page, main thread per move, median', e.median, 'ms', 'info', true),
      figure('drag: effect page, main thread per move, p95', e.p95, 'ms', 'info', true),
      figure('drag: one bar, main thread per move, median', b.median, 'ms', 'info', true),
      figure('drag: one bar, main thread per move, p95', b.p95, 'ms', 'info', true),
      figure('drag: effect/one-bar ratio, median', ratio, 'x', '<= 3', ratio <= 3),
      figure('drag: effect/one-bar ratio, p95', ratio95, 'x', '<= 3', ratio95 <= 3),
      figure('drag: effect page, long tasks (> 50 ms)', effect.longTasks, 'tasks', '0', effect.longTasks === 0),
      figure('drag: one bar, long tasks (> 50 ms)', bare.longTasks, 'tasks', '0', bare.longTasks === 0),
      figure('drag: effect page, moves dispatched', effect.moves, 'moves', `${MOVES}`, effect.moves >= MOVES),
    ];
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await runStandalone(run, Number(process.env.BENCH_PORT ?? 4411));
