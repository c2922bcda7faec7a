// Tuner meter under load: the built app on the demo unit, tuner readings at 50 a second for 10 s.
// Two runs: an untraced one for the JS heap before and after it (each after a full collection) and
// the mean main-thread time per reading, and a traced one for the median and 95th percentile (the
// trace itself adds some time to each task). Long tasks are counted by the page over both runs.
// The per-reading time covers everything the main thread does for a reading: the demo unit's
// sending, the link's reassembly and its log line, the dispatcher, the React update and the paint.
//
//   node bench/tuner_bench.mjs [--rate 50] [--seconds 10]
//
// `run({ baseUrl, chromium })` is what the bench runner calls; it returns the figures and prints nothing.
import { pathToFileURL } from 'node:url';
import { launchChromium, percentiles, runStandalone, throttle } from './browser.mjs';

const FRAME_MS = 1000 / 60;
const LONG_TASK_MS = 50;
const HEAP_GROWTH_GOAL_MB = 1;

/** Welcome page → device page → connect the first demo unit → effect page → tuner. */
async function openTuner(page, url) {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.first_show', 'true'));
  await page.goto(url);
  await page.getByRole('button', { name: /^ORB Series/ }).click();
  await page.getByRole('button', { name: 'Search device' }).click();
  await page.getByRole('listitem').filter({ hasText: '-700' }).click();
  const card = page.getByRole('button', { name: 'ORB-700' });
  await card.waitFor({ state: 'visible', timeout: 15_000 });
  await card.click();
  await page.getByRole('button', { name: 'Tuner', exact: true }).click();
  await page.getByRole('heading', { name: 'Tuner' }).waitFor();
  await page.waitForFunction(() => window.__brimloDemo?.units[0].tunerOn === true);
}

/**
 * Takes the readings over from the unit's own 10-a-second stream: the bench sends them at its
 * rate, each preceded by a trace time stamp that marks where one reading's work begins.
 */
function installDriver(page, rate) {
  return page.evaluate((periodMs) => {
    const unit = window.__brimloDemo.units[0];
    // The unit's own reading timer (private to the demo unit) would add readings of its own.
    clearInterval(unit.tunerTimer);
    unit.tunerTimer = undefined;
    const w = window;
    w.__benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__benchLongTasks.push(e.duration);
    }).observe({ type: 'longtask', buffered: false });
    w.__benchSent = 0;
    w.__benchStart = (mark) => {
      w.__benchTimer = setInterval(() => {
        if (mark) console.timeStamp('tuner-reading');
        unit.send([0x8c, ...unit.tunerReading()]);
        w.__benchSent++;
      }, periodMs);
    };
    w.__benchStop = () => clearInterval(w.__benchTimer);
  }, 1000 / rate);
}

async function heapUsedBytes(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Sums the renderer main thread's task time between consecutive reading marks. */
function perReadingTimes(events) {
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const marks = events
    .filter((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'tuner-reading')
    .sort((a, b) => a.ts - b.ts);
  if (marks.length < 2) return { marks: 0, samples: [], longest: 0 };
  const thread = `${marks[0].pid}:${marks[0].tid}`;
  if (!mains.has(thread)) throw new Error('reading marks are not on the renderer main thread');
  const tasks = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === thread && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'))
    .sort((a, b) => a.ts - b.ts);
  const samples = new Array(marks.length - 1).fill(0);
  let longest = 0;
  let k = 0;
  for (const t of tasks) {
    // Tasks never overlap on one thread, so a task that ends after a mark either holds that mark
    // (the driver's timer task) or comes after it: windows are found by the tasks' ends.
    const end = t.ts + (t.dur ?? 0);
    while (k + 1 < marks.length && marks[k + 1].ts <= end) k++;
    if (end < marks[0].ts || k >= samples.length) continue;
    samples[k] += (t.dur ?? 0) / 1000;
    longest = Math.max(longest, (t.dur ?? 0) / 1000);
  }
  return { marks: marks.length, samples, longest };
}

/**
 * The benchmark. Returns the figures: { name, value, unit, goal, pass }.
 */
export async function run({ baseUrl, chromium, cpuRate = 1, rate = 50, seconds = 10 }) {
  const browser = await launchChromium(chromium);
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'en-US' });
    const page = await context.newPage();
    await openTuner(page, `${baseUrl}/?ble=demo`);
    const cdp = await throttle(page, cpuRate);
    await cdp.send('HeapProfiler.enable');
    await installDriver(page, rate);

    // Warm-up: the first readings compile code, measure the glyphs and size the canvas.
    await page.evaluate(() => window.__benchStart(false));
    await page.waitForTimeout(1000);
    await page.evaluate(() => window.__benchStop());
    const heapBefore = await heapUsedBytes(cdp);

    // Run 1, untraced: the heap across it, and the main thread's whole task time per reading.
    await cdp.send('Performance.enable');
    const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
    await page.evaluate(() => {
      window.__benchLongTasks.length = 0;
      window.__benchSent = 0;
    });
    const task0 = await taskSeconds();
    await page.evaluate(() => window.__benchStart(false));
    await page.waitForTimeout(seconds * 1000);
    const untraced = await page.evaluate(() => {
      window.__benchStop();
      return window.__benchSent;
    });
    const task1 = await taskSeconds();
    const heapAfter = await heapUsedBytes(cdp);
    const meanMs = ((task1 - task0) * 1000) / Math.max(1, untraced);

    // Run 2, traced: the main thread's task time between one reading and the next.
    const events = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
    const traced = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel',
      transferMode: 'ReportEvents',
    });
    await page.evaluate(() => {
      window.__benchSent = 0;
      window.__benchStart(true);
    });
    await page.waitForTimeout(seconds * 1000);
    const { sent, longTasks, label } = await page.evaluate(() => {
      window.__benchStop();
      return {
        sent: window.__benchSent,
        longTasks: [...window.__benchLongTasks],
        label: document.querySelector('canvas[role="img"]')?.getAttribute('aria-label') ?? '',
      };
    });
    await cdp.send('Tracing.end');
    await traced;

    if (!label.startsWith('Tuner')) throw new Error(`the tuner meter is not on screen (label "${label}")`);
    const { samples, longest } = perReadingTimes(events);
    const { median, p95 } = percentiles(samples);
    const mb = (b) => b / (1024 * 1024);
    const growth = mb(heapAfter - heapBefore);
    const traceLong = samples.length ? longest : 0;
    // On this machine a reading must fit in a frame; on a phone four times slower, in the time
    // until the next reading comes (the meter keeps up with the unit).
    const budget = cpuRate === 1 ? FRAME_MS : 1000 / rate;
    const within = cpuRate === 1 ? `< ${FRAME_MS.toFixed(1)} (a frame)` : `< ${budget.toFixed(0)} (a reading's turn)`;
    return [
      { name: 'tuner readings sent (each run)', value: Math.min(sent, untraced), unit: 'messages', goal: `≈ ${rate * seconds}`, pass: Math.min(sent, untraced) >= rate * seconds * 0.9 },
      { name: 'tuner main thread / reading, mean', value: meanMs, unit: 'ms', goal: within, pass: meanMs < budget },
      { name: 'tuner main thread / reading, median (trace)', value: median, unit: 'ms', goal: within, pass: median < budget },
      { name: 'tuner main thread / reading, p95 (trace)', value: p95, unit: 'ms', goal: cpuRate === 1 ? within : `< ${LONG_TASK_MS}`, pass: p95 < (cpuRate === 1 ? budget : LONG_TASK_MS) },
      { name: 'tuner longest main-thread task', value: traceLong, unit: 'ms', goal: `< ${LONG_TASK_MS}`, pass: traceLong < LONG_TASK_MS },
      { name: 'tuner long tasks', value: longTasks.length, unit: 'tasks', goal: '0', pass: longTasks.length === 0 },
      { name: 'tuner JS heap before', value: mb(heapBefore), unit: 'MB', goal: 'report', pass: true },
      { name: 'tuner JS heap after', value: mb(heapAfter), unit: 'MB', goal: 'report', pass: true },
      { name: 'tuner JS heap growth', value: growth, unit: 'MB', goal: `< ${HEAP_GROWTH_GOAL_MB}`, pass: growth < HEAP_GROWTH_GOAL_MB },
      { name: 'tuner JS heap after / before', value: heapAfter / heapBefore, unit: 'ratio', goal: 'report', pass: true },
    ];
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const opt = (name, fallback) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 ? Number(process.argv[i + 1]) : fallback;
  };
  const figures = await runStandalone((o) => run({ ...o, rate: opt('rate', 50), seconds: opt('seconds', 10) }), Number(process.env.BENCH_PORT ?? 4412));
  process.exitCode = figures.every((f) => f.pass) ? 0 : 1;
}
