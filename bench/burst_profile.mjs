// Where a burst's main-thread time goes: the burst of bench/burst_bench.mjs (Delay echoes, one
// notification per task, every panel open, demo unit) at BENCH_CPU× slowdown, under Chromium's
// trace; prints the renderer main thread's time by event kind, the script entries and the JS
// self time by function. Not a figure (bench/burst_bench.mjs is): a tool for finding what to cut.
//   node bench/burst_profile.mjs [--count 3000]   (BENCH_PORT, BENCH_CPU=4 by default; PROFILE_JS=1
//   samples the JS too, which slows the page down a good deal)
import { findChromium } from '../scripts/find_chromium.mjs';
import { launchChromium, openEffectPageWithPanels, serveBuild, throttle } from './browser.mjs';
import { printScriptEntries } from './trace_summary.mjs';
import { burst } from './burst_bench.mjs';

const rate = Number(process.env.BENCH_CPU ?? 4);
const i = process.argv.indexOf('--count');
const count = i > 0 ? Number(process.argv[i + 1]) : 3000;
// PROFILE_MINIFY=1 profiles the build as it ships; by default the functions keep their names.
const app = await serveBuild(Number(process.env.BENCH_PORT ?? 4412), process.env.PROFILE_MINIFY ? [] : ['--minify', 'false']);
const browser = await launchChromium(findChromium());
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'en-US' });
  const page = await context.newPage();
  await openEffectPageWithPanels(page, app.baseUrl);
  await page.waitForTimeout(1500);
  const cdp = await throttle(page, rate);
  // No resting mouse pointer, as in bench/burst_bench.mjs.
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: -100, y: -100 });
  await burst(page, 500);
  let got;
  const events = await traceWhile(cdp, async () => {
    got = await burst(page, count);
  });
  console.log(`${count} notifications in ${got.ms.toFixed(0)} ms (${((count * 1000) / got.ms).toFixed(0)}/s), ${got.frames} frames, ${got.redraws} redraws`);
  printTrace(events);
  await context.close();
} finally {
  await browser.close();
  app.stop();
}

/** Runs `work` under Chromium's trace: the trace's events. */
async function traceWhile(cdp, work) {
  const events = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'toplevel', ...(process.env.PROFILE_JS ? ['disabled-by-default-devtools.timeline', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink'] : [])] },
  });
  await work();
  await cdp.send('Tracing.end');
  await done;
  return events;
}

function printTrace(events) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const isTask = (e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask';
  const tasks = onMain.filter(isTask);
  console.log(`main thread busy: ${(tasks.reduce((a, e) => a + e.dur, 0) / 1000).toFixed(0)} ms in ${tasks.length} tasks`);
  // The two costs the figure is made of: a frame's work (its rebuild, style, layout, paint and
  // commit), and a notification's (the page taking one message).
  const mean = (name, pick = () => true) => {
    const got = onMain.filter((e) => e.name === name && pick(e));
    return `${(got.reduce((a, e) => a + e.dur, 0) / 1000 / Math.max(1, got.length)).toFixed(3)} ms × ${got.length}`;
  };
  console.log(`per frame: BeginMainFrame ${mean('WebFrameWidgetImpl::BeginMainFrame')}, animation frame callbacks ${mean('FireAnimationFrame')}, Commit ${mean('Commit')}, fake mouse move ${mean('EventHandler::handleMouseMoveEvent')}`);
  console.log(`per notification: ${mean('FunctionCall', (e) => String(e.args?.data?.functionName ?? '').includes('onmessage'))}`);
  const kinds = new Map();
  for (const e of onMain) {
    if (isTask(e)) continue;
    const k = kinds.get(e.name) ?? { ms: 0, n: 0 };
    k.ms += e.dur / 1000;
    k.n++;
    kinds.set(e.name, k);
  }
  for (const [k, v] of [...kinds].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25)) console.log(`${v.ms.toFixed(1).padStart(9)} ms  ${String(v.n).padStart(6)}×  ${k}`);

  printScriptEntries(onMain, { FireAnimationFrame: 'animation frame' }, 15);

  // JS self time and the time under each function (inclusive), from the sampled profile.
  const nodes = new Map();
  const self = new Map();
  const total = new Map();
  const keyOf = (n) => {
    const f = n?.callFrame;
    return f ? `${f.functionName || '(anon)'} ${String(f.url).split('/').pop()}:${f.lineNumber}` : '?';
  };
  for (const e of events.filter((x) => x.name === 'ProfileChunk' && x.pid === main.pid)) {
    const cp = e.args?.data?.cpuProfile;
    for (const n of cp?.nodes ?? []) nodes.set(n.id, n);
    const deltas = e.args?.data?.timeDeltas ?? [];
    (cp?.samples ?? []).forEach((id, i) => {
      const ms = (deltas[i] ?? 0) / 1000;
      const key = keyOf(nodes.get(id));
      self.set(key, (self.get(key) ?? 0) + ms);
      const seen = new Set();
      for (let n = nodes.get(id); n; n = nodes.get(n.parent)) {
        const k = keyOf(n);
        if (seen.has(k)) continue;
        seen.add(k);
        total.set(k, (total.get(k) ?? 0) + ms);
      }
    });
  }
  console.log('\nJS self time (sampled):');
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`${v.toFixed(1).padStart(9)} ms  ${k}`);
  console.log('\nJS time under each function (sampled):');
  for (const [k, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 50)) console.log(`${v.toFixed(1).padStart(9)} ms  ${k}`);
}
