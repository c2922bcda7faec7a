// The effect page under a burst of the unit's messages: connected to the first demo unit, every
// module panel open, the unit sends module echoes (the Delay block, its time changing with each)
// one notification per task, each as soon as the page has taken the one before (the demo's radio
// pacing switched off). The figure is how many notifications per second the page takes, from the
// first one sent to the last one's value shown on the Delay time bar, the display included; long
// tasks are counted by the page over the measured burst, and the Delay bar's redraws against the
// animation frames meanwhile. The production build keeps its log lines in memory for a
// diagnostics report and writes none to the console (which, with a test tool reading it, cost
// most of the main thread's time in a burst).
//
// Run alone: node bench/burst_bench.mjs [--count 10000]   (builds and serves the app itself)
// `npm run bench` (scripts/bench.mjs) calls run({ baseUrl, chromium }).
import { pathToFileURL } from 'node:url';
import { EFFECT_MODULES as MODULES, figure, launchChromium, openEffectPageWithPanels, runStandalone, throttle } from './browser.mjs';

const GOAL_PER_SECOND = 1000;
const LONG_TASK_MS = 50;
const DELAY = 133;

/** Device page → connect "ORB-700" → effect page with every module's panel open. */
async function openEffectPanels(page, baseUrl) {
  const open = await openEffectPageWithPanels(page, baseUrl);
  // Let the start-up replies and the panels' fade settle before measuring.
  await page.waitForTimeout(1500);
  return open;
}

/**
 * Sends `count` Delay echoes, one per task, and resolves when the bar shows the last one's time:
 * the elapsed time, the long tasks meanwhile and the value shown.
 */
export function burst(page, count) {
  return page.evaluate(
    ({ count, delay }) =>
      new Promise((resolve, reject) => {
        const demo = window.__brimloDemo;
        const unit = demo.units[0];
        demo.faults.notifyLatencyMs = 0;
        const [on, model, , , a, b] = unit.current.blocks[delay];
        // Times from 100 to 899 ms, so that neighbours differ; the last one, 950 ms, comes only last.
        const timeOf = (i) => (i === count - 1 ? 950 : 100 + (i % 800));
        const last = String(timeOf(count - 1));
        const bar = document.querySelector('[role="group"][aria-label="Delay parameters"] [role="slider"][aria-label="Time"]');
        if (!bar) return reject(new Error('no Delay time bar on screen'));
        const longTasks = [];
        const observer = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longTasks.push(e.duration);
        });
        observer.observe({ type: 'longtask', buffered: false });
        let frames = 0;
        let redraws = 0;
        let counting = true;
        // When each notification was sent, and whether a frame came between it and the one before:
        // the gaps without a frame are what a notification costs, the rest is the frames' work.
        const sentAt = new Float64Array(count);
        const afterFrame = new Uint8Array(count);
        let framed = false;
        const frame = () => {
          if (!counting) return;
          frames++;
          framed = true;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
        const start = performance.now();
        const done = () => {
          const ms = performance.now() - start;
          counting = false;
          // Entries of the last tasks reach the observer a moment later.
          // The page's clock is coarse (0.1 ms); the mean over thousands of gaps is not.
          let gapSum = 0;
          let gaps = 0;
          for (let i = 1; i < count; i++) {
            if (afterFrame[i]) continue;
            gapSum += sentAt[i] - sentAt[i - 1];
            gaps++;
          }
          const perNotification = gapSum / Math.max(1, gaps);
          const perFrame = (ms - count * perNotification) / Math.max(1, frames);
          setTimeout(() => {
            observer.disconnect();
            resolve({ ms, longTasks, frames, redraws, perNotification, perFrame });
          }, 200);
        };
        const watcher = new MutationObserver((records) => {
          redraws += records.length;
          if (bar.getAttribute('aria-valuenow') === last) {
            watcher.disconnect();
            done();
          }
        });
        watcher.observe(bar, { attributes: true, attributeFilter: ['aria-valuenow'] });
        const channel = new MessageChannel();
        let sent = 0;
        channel.port1.onmessage = () => {
          sentAt[sent] = performance.now();
          afterFrame[sent] = framed ? 1 : 0;
          framed = false;
          const t = timeOf(sent);
          unit.send([delay, on, model, t & 0xff, t >> 8, a, b]);
          sent++;
          if (sent < count) channel.port2.postMessage(0);
        };
        channel.port2.postMessage(0);
      }),
    { count, delay: DELAY },
  );
}

export async function run({ baseUrl, chromium, cpuRate = 1, count = 10_000 }) {
  const browser = await launchChromium(chromium);
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'en-US' });
    const page = await context.newPage();
    const panels = await openEffectPanels(page, baseUrl);
    const cdp = await throttle(page, cpuRate);
    // The taps that opened the panels leave a mouse pointer resting on the page, and the browser
    // then hit-tests it after every frame's layout (a quarter of a redraw's time at 4×); a phone
    // has no resting pointer.
    await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: -100, y: -100 });
    // A first, short burst compiles the code paths; the second is measured.
    await burst(page, 500);
    const got = await burst(page, count);
    const perSecond = (count * 1000) / got.ms;
    return [
      figure('burst: effect page, module panels open', panels, 'panels', `${MODULES.length - 1}+`, panels >= MODULES.length - 1),
      figure('burst: notifications taken per second', perSecond, 'msgs/s', `>= ${GOAL_PER_SECOND}`, perSecond >= GOAL_PER_SECOND),
      figure(`burst: ${count} notifications, last one shown after`, got.ms, 'ms', 'info', true),
      figure(`burst: long tasks (> ${LONG_TASK_MS} ms)`, got.longTasks.length, 'tasks', '0', got.longTasks.length === 0),
      // The Delay bar redraws once per rebuild of its module that changed its value.
      figure('burst: Delay bar redraws', got.redraws, 'redraws', 'info', true),
      figure('burst: animation frames meanwhile', got.frames, 'frames', 'info', true),
      // What the figure is made of: the main thread's time per notification (the mean gap between two
      // sent with no frame between them), and the rest of the burst's time per frame.
      figure('burst: main thread per notification', got.perNotification, 'ms', 'info', true),
      figure('burst: main thread per frame, the rest', got.perFrame, 'ms', 'info', true),
      figure('burst: redraws per frame', got.redraws / Math.max(1, got.frames), 'x', '<= 1', got.redraws <= got.frames + 1),
    ];
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const i = process.argv.indexOf('--count');
  const count = i > 0 ? Number(process.argv[i + 1]) : 10_000;
  const figures = await runStandalone((o) => run({ ...o, count }), Number(process.env.BENCH_PORT ?? 4413));
  process.exitCode = figures.every((f) => f.pass) ? 0 : 1;
}
