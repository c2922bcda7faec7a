// Dragging a parameter bar: 2-second drags of 240 touch moves on the Delay time bar of the effect
// page, connected to the demo unit, with every module panel open; and the same drags on a page
// holding only one bar, the floor for the main thread's share. Five measured drags per page, the
// figures their median (the machine's load varies from one drag to the next).
//
// Every measured move must do work: a drag up the bar before each measured one leaves the time at its
// top (1000 ms), the measured one comes back down, so each move lowers the value and the unit
// is written to. The figures: how many moves changed the value (all of them, or the drag
// measured nothing), the writes reaching the unit per second against what the demo link carries
// (the same frame written back to back through the demo radio for as long, in the same page at
// the same CPU rate), and the main thread's time per move (the renderer's task time over the
// drag, divided by the moves, so every rebuild, style, layout and paint the drag causes counts).
//
// Run alone: node bench/drag_bench.mjs   (builds and serves the app itself; BENCH_CPU=4 for one rate)
// DRAG_BENCH_IDLE=1 measures the old way (both drags up the bar): the measured moves change
// nothing, and the work figures fail.
// `npm run bench` (scripts/bench.mjs) calls run({ baseUrl, chromium, cpuRate }).
import { existsSync, readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { EFFECT_MODULES, figure, launchChromium, openEffectPageWithPanels, percentiles, runStandalone, throttle } from './browser.mjs';

const MOVES = 240;
/** Measured drags per page; the figures are their median (their sum for the counts of moves). */
const DRAGS = 5;
const DURATION_MS = 2000;
const LONG_TASK_MS = 50;
const PER_MOVE_GOAL_MS = 8;
const LINK_SHARE_GOAL = 0.85;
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

/** The effect page with every panel open, connected to the first demo unit: its Delay time bar. */
async function openEffectBar(page, baseUrl) {
  const panels = await openEffectPageWithPanels(page, baseUrl);
  const bar = page.getByRole('region', { name: 'Delay' }).getByRole('slider', { name: 'Time' });
  await bar.scrollIntoViewIfNeeded();
  // Let the start-up replies and the panels' fade settle before measuring.
  await page.waitForTimeout(1500);
  return { bar, panels };
}

async function openBareBar(page) {
  await page.goto(`${BARE_ORIGIN}/bare_bar.html`);
  const bar = page.getByRole('slider', { name: 'Time' });
  await bar.waitFor();
  await page.waitForTimeout(500);
  return { bar, panels: 0 };
}

/**
 * Counts, in the page, the pointer moves on the bar once it is being dragged (its value has
 * moved since touch-down; the moves within the finger's slop before that only wait) and those
 * after which it showed another value; and, on the demo, the Delay frames the unit received,
 * with their times.
 */
function installCounters(page) {
  return page.evaluate(() => {
    const bar =
      document.querySelector('section[aria-label="Delay"] [role="slider"][aria-label="Time"]') ??
      document.querySelector('[role="slider"][aria-label="Time"]');
    const w = window;
    const c = (w.__drag = { moves: 0, dragMoves: 0, changed: 0, longTasks: 0, arrivals: [], frame: null });
    let before = null;
    let dragging = false;
    window.addEventListener('pointerdown', () => (dragging = false), true);
    // Capture on the window runs before the bar's own listener, bubbling after it.
    window.addEventListener('pointermove', () => (before = bar.getAttribute('aria-valuenow')), true);
    window.addEventListener('pointermove', () => {
      c.moves++;
      const moved = bar.getAttribute('aria-valuenow') !== before;
      if (!dragging && !moved) return;
      dragging = true;
      c.dragMoves++;
      if (moved) c.changed++;
    });
    new PerformanceObserver((list) => (c.longTasks += list.getEntries().length)).observe({ type: 'longtask' });
    const unit = w.__brimloDemo?.units[0];
    if (!unit) return;
    const receive = unit.receive.bind(unit);
    unit.receive = (bytes) => {
      const seen = unit.received.length;
      receive(bytes);
      for (const p of unit.received.slice(seen)) {
        if (p[0] !== 0x85) continue; // the Delay module's command
        c.arrivals.push(performance.now());
        c.frame = [...bytes];
      }
    };
  });
}

const counters = (page) => page.evaluate(() => ({ ...window.__drag, arrivals: window.__drag.arrivals.length }));

/**
 * A finger on the bar: touches down, makes 240 moves paced over 2 s from `from` to `to`
 * (fractions of its width), lifts. The moves are sent at their times without waiting for the
 * page, as a touch screen does; the browser hands them on once per frame.
 */
async function dragOnce(page, cdp, bar, from, to) {
  const box = await bar.boundingBox();
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width * from;
  const x1 = box.x + box.width * to;
  const touch = (type, x) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y, id: 1 }] });
  await touch('touchStart', x0);
  const startedAt = await page.evaluate(() => performance.now());
  const start = Date.now();
  const sent = [];
  for (let i = 1; i <= MOVES; i++) {
    const wait = start + (i * DURATION_MS) / MOVES - Date.now();
    if (wait > 0) await sleep(wait);
    sent.push(touch('touchMove', x0 + ((x1 - x0) * i) / MOVES));
  }
  await Promise.all(sent);
  const endedAt = await page.evaluate(() => performance.now());
  await touch('touchEnd');
  return { startedAt, endedAt };
}

/** Writes the unit received in [from, to], from the page's own record. */
function arrivalsBetween(page, from, to) {
  return page.evaluate(({ from, to }) => window.__drag.arrivals.filter((t) => t >= from && t <= to).length, { from, to });
}

/**
 * What the demo link carries: the drag's last Delay frame written back to back through the demo
 * radio for `ms`, each write once the one before it is done, as the link's writer does. The
 * unit's echoes are held back meanwhile, so the figure is the radio's alone, not the app's
 * handling of them.
 */
function linkFloor(page, ms) {
  return page.evaluate(async (ms) => {
    // The demo radio's link to the connected unit (private to the demo, reached here for the floor).
    const { central } = window.__brimloDemo;
    const connection = [...central.connections.values()][0];
    const frame = window.__drag.frame;
    if (!connection || !frame) throw new Error('no connection or no Delay frame to write');
    connection.notifying = false;
    const started = performance.now();
    let writes = 0;
    try {
      while (performance.now() < started + ms) {
        await connection.write(frame);
        writes++;
      }
    } finally {
      connection.notifying = true;
    }
    return (writes * 1000) / (performance.now() - started);
  }, ms);
}

const taskSeconds = async (cdp) => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;

/** One measured drag down the bar, after one up it to its top: what it did and cost. */
async function measuredDrag(page, cdp, bar, idle) {
  await dragOnce(page, cdp, bar, 0.1, 0.9);
  await page.waitForTimeout(300);
  const top = Number(await bar.getAttribute('aria-valuenow'));
  const before = await counters(page);
  const task0 = await taskSeconds(cdp);
  const { startedAt, endedAt } = await dragOnce(page, cdp, bar, idle ? 0.1 : 0.9, idle ? 0.9 : 0.1);
  const task1 = await taskSeconds(cdp);
  await page.waitForTimeout(300);
  const after = await counters(page);
  const moves = after.moves - before.moves;
  const dragMs = endedAt - startedAt;
  const writes = await arrivalsBetween(page, startedAt, endedAt);
  return {
    top,
    moves,
    dragMoves: after.dragMoves - before.dragMoves,
    changed: after.changed - before.changed,
    perMoveMs: ((task1 - task0) * 1000) / Math.max(1, moves),
    longTasks: after.longTasks - before.longTasks,
    dragMs,
    writes,
    writesPerSecond: (writes * 1000) / dragMs,
    end: Number(await bar.getAttribute('aria-valuenow')),
    frame: after.frame,
  };
}

/** The drag `DRAGS` times in one page (the machine's load varies): each drag's figures, and the link's floor. */
async function measure(context, open, cpuRate) {
  const page = await context.newPage();
  try {
    const { bar, panels } = await open(page);
    const cdp = await throttle(page, cpuRate);
    await cdp.send('Performance.enable');
    await installCounters(page);
    // Each drag up the bar leaves it at its top; the measured drag comes down, every move a change.
    const idle = process.env.DRAG_BENCH_IDLE === '1';
    const drags = [];
    for (let i = 0; i < DRAGS; i++) drags.push(await measuredDrag(page, cdp, bar, idle));
    const result = { panels, drags };
    // The floor is measured once the drags' writes are through, in the same page and CPU rate.
    if (drags.some((d) => d.frame)) result.linkPerSecond = await linkFloor(page, DURATION_MS);
    result.modelPerSecond = await page.evaluate(() => (window.__brimloDemo ? 1000 / window.__brimloDemo.faults.writeLatencyMs : 0));
    return result;
  } finally {
    await page.close();
  }
}

/** The median drag by `key`. */
function medianBy(drags, key) {
  return percentiles(drags.map((d) => d[key])).median;
}

export async function run({ baseUrl, chromium, cpuRate = 1 }) {
  await buildBarePage();
  const browser = await launchChromium(chromium);
  try {
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'en-US', hasTouch: true });
    await serveBare(context);
    const effectRun = await measure(context, (page) => openEffectBar(page, baseUrl), cpuRate);
    const bareRun = await measure(context, (page) => openBareBar(page), cpuRate);
    await context.close();
    const d = effectRun.drags;
    const sum = (key) => d.reduce((a, x) => a + x[key], 0);
    const effect = {
      panels: effectRun.panels,
      top: Math.min(...d.map((x) => x.top)),
      end: medianBy(d, 'end'),
      moves: medianBy(d, 'moves'),
      dragMoves: sum('dragMoves'),
      changed: sum('changed'),
      dragMs: medianBy(d, 'dragMs'),
      writes: medianBy(d, 'writes'),
      perMoveMs: medianBy(d, 'perMoveMs'),
      longTasks: sum('longTasks'),
    };
    const writesPerSecond = medianBy(d, 'writesPerSecond');
    const linkPerSecond = effectRun.linkPerSecond ?? 0;
    const share = linkPerSecond > 0 ? writesPerSecond / linkPerSecond : 0;
    const barePerMove = medianBy(bareRun.drags, 'perMoveMs');
    const ratio = effect.perMoveMs / barePerMove;
    const model = effectRun.modelPerSecond;
    return [
      figure('drag: module panels open', effect.panels, 'panels', `${EFFECT_MODULES.length - 1}+`, effect.panels >= EFFECT_MODULES.length - 1),
      figure('drag: touch moves sent', MOVES, 'moves', 'info', true),
      // The browser hands a frame's moves on as one pointer move.
      figure('drag: pointer moves the page handled (median drag)', effect.moves, 'moves', 'info', true),
      figure(`drag: pointer moves past the slop (${DRAGS} drags)`, effect.dragMoves, 'moves', '>= 90', effect.dragMoves >= 90),
      figure('drag: of those, moves that changed the value', effect.changed, 'moves', `= ${effect.dragMoves} (all)`, effect.changed === effect.dragMoves && effect.changed > 0),
      figure('drag: Delay time at the top before each drag (lowest)', effect.top, 'ms', 'info', true),
      figure('drag: Delay time shown at the end', effect.end, 'ms', 'info', true),
      figure('drag: drag took', effect.dragMs, 'ms', 'info', true),
      figure('drag: writes reaching the unit (median drag)', effect.writes, 'writes', '> 0', effect.writes > 0),
      figure('drag: writes reaching the unit per second', writesPerSecond, 'writes/s', 'info', true),
      figure('drag: what the demo link carries per second', linkPerSecond, 'writes/s', 'info', true),
      figure('drag: writes / what the link carries', share, 'x', `>= ${LINK_SHARE_GOAL}`, share >= LINK_SHARE_GOAL),
      figure('drag: writes / the demo timing (1 per 15 ms)', writesPerSecond / model, 'x', 'info', true),
      figure('drag: effect page, main thread per move', effect.perMoveMs, 'ms', `<= ${PER_MOVE_GOAL_MS}`, effect.perMoveMs <= PER_MOVE_GOAL_MS),
      figure('drag: one bar, main thread per move', barePerMove, 'ms', 'info', true),
      figure('drag: effect page / one bar', ratio, 'x', 'info', true),
      figure(`drag: effect page, long tasks (> ${LONG_TASK_MS} ms, ${DRAGS} drags)`, effect.longTasks, 'tasks', '0', effect.longTasks === 0),
    ];
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const figures = await runStandalone(run, Number(process.env.BENCH_PORT ?? 4411));
  process.exitCode = figures.every((f) => f.pass) ? 0 : 1;
}
