// Where a drag's main-thread time goes: one 2 s touch drag down the Delay time bar of the effect
// page (every panel open, demo unit) at BENCH_CPU× slowdown, under Chromium's trace; prints the
// renderer main thread's time by top-level event kind and the JS self time by function.
// Not a figure (bench/drag_bench.mjs is): a tool for finding what to cut. Writes nothing.
//   node bench/drag_profile.mjs   (BENCH_PORT, BENCH_CPU=4 by default)
import { findChromium } from '../scripts/find_chromium.mjs';
import { launchChromium, openEffectPageWithPanels, serveBuild, throttle } from './browser.mjs';
import { printScriptEntries } from './trace_summary.mjs';

const rate = Number(process.env.BENCH_CPU ?? 4);
const app = await serveBuild(Number(process.env.BENCH_PORT ?? 4411));
const browser = await launchChromium(findChromium());
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'en-US', hasTouch: true });
  const page = await context.newPage();
  await openEffectPageWithPanels(page, app.baseUrl);
  const bar = page.getByRole('region', { name: 'Delay' }).getByRole('slider', { name: 'Time' });
  await bar.scrollIntoViewIfNeeded();
  await page.waitForTimeout(1500);
  const cdp = await throttle(page, rate);
  const box = await bar.boundingBox();
  const y = box.y + box.height / 2;
  const drag = async (from, to) => {
    const x0 = box.x + box.width * from;
    const x1 = box.x + box.width * to;
    const touch = (type, x) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y, id: 1 }] });
    await touch('touchStart', x0);
    const start = Date.now();
    const sent = [];
    for (let i = 1; i <= 240; i++) {
      const wait = start + (i * 2000) / 240 - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      sent.push(touch('touchMove', x0 + ((x1 - x0) * i) / 240));
    }
    await Promise.all(sent);
    await touch('touchEnd');
  };
  await drag(0.1, 0.9);
  await page.waitForTimeout(300);
  if (process.env.PROFILE_LAYERS) {
    let layers = [];
    cdp.on('LayerTree.layerTreeDidChange', (e) => (layers = e.layers ?? layers));
    await cdp.send('LayerTree.enable');
    await page.waitForTimeout(500);
    const names = new Map();
    for (const l of layers) {
      const node = l.backendNodeId ? await cdp.send('DOM.describeNode', { backendNodeId: l.backendNodeId }).catch(() => null) : null;
      const k = node ? `${node.node.nodeName} ${(node.node.attributes ?? []).join(' ').slice(0, 80)}` : '(no node)';
      names.set(k, (names.get(k) ?? 0) + 1);
    }
    console.log(`layers: ${layers.length}`);
    for (const [k, v] of [...names].sort((a, b) => b[1] - a[1]).slice(0, 15)) console.log(`${String(v).padStart(5)}  ${k}`);
    await cdp.send('LayerTree.disable');
  }
  // Which canvases are drawn during the drag.
  await page.evaluate(() => {
    const drawn = (window.__drawn = new Map());
    const clear = CanvasRenderingContext2D.prototype.clearRect;
    CanvasRenderingContext2D.prototype.clearRect = function (...a) {
      const label = this.canvas.closest('[role=slider]')?.getAttribute('aria-label') ?? this.canvas.id ?? '?';
      drawn.set(label, (drawn.get(label) ?? 0) + 1);
      return clear.apply(this, a);
    };
  });
  const events = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', ...(process.env.PROFILE_JS ? ['disabled-by-default-v8.cpu_profiler'] : []), 'blink', 'cc', 'gpu', 'toplevel'] },
  });
  await drag(0.9, 0.1);
  await cdp.send('Tracing.end');
  await done;

  // The renderer's main thread.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X');
  const tasks = onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const total = tasks.reduce((a, e) => a + e.dur, 0) / 1000;
  const kinds = new Map();
  for (const e of onMain) {
    if (['RunTask', 'ThreadControllerImpl::RunTask'].includes(e.name)) continue;
    kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur / 1000);
  }
  console.log(`main thread busy over the drag: ${total.toFixed(0)} ms in ${tasks.length} tasks`);
  const counts = new Map();
  for (const e of onMain) counts.set(e.name, (counts.get(e.name) ?? 0) + 1);
  for (const [k, v] of [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(`${v.toFixed(1).padStart(9)} ms  ${String(counts.get(k)).padStart(5)}×  ${k}`);

  // Which lifecycle step the canvases' resource work falls in.
  const produce = onMain.filter((e) => e.name === 'Canvas2DResourceProvider::ProduceCanvasResource');
  const steps = onMain.filter((e) => ['Paint', 'Commit', 'PrePaint', 'Layout', 'LayerTreeHost::DoUpdateLayers', 'FireAnimationFrame', 'EventDispatch', 'LocalFrameView::RunPaintLifecyclePhase'].includes(e.name));
  const inStep = new Map();
  for (const p of produce) {
    const within = steps.filter((s) => s.ts <= p.ts && p.ts <= s.ts + s.dur).map((s) => s.name).join('>') || '(none)';
    inStep.set(within, (inStep.get(within) ?? 0) + 1);
  }
  console.log('\ncanvas resources produced, by step:', [...inStep]);
  console.log('canvases drawn:', await page.evaluate(() => [...window.__drawn]));
  console.log('canvases in view:', await page.evaluate(() => [...document.querySelectorAll('canvas')].filter((c) => { const r = c.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight; }).length), 'of', await page.evaluate(() => document.querySelectorAll('canvas').length));

  // What the script calls and events were.
  printScriptEntries(onMain, { TimerFire: 'timer' }, 25);

  // JS self time from the sampled profile in the trace.
  const nodes = new Map();
  const self = new Map();
  for (const e of events.filter((x) => x.name === 'ProfileChunk' && x.pid === main.pid)) {
    const cp = e.args?.data?.cpuProfile;
    for (const n of cp?.nodes ?? []) nodes.set(n.id, n);
    const deltas = e.args?.data?.timeDeltas ?? [];
    (cp?.samples ?? []).forEach((id, i) => {
      const n = nodes.get(id);
      const f = n?.callFrame;
      const key = f ? `${f.functionName || '(anon)'} ${String(f.url).split('/').pop()}:${f.lineNumber}` : '?';
      self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0) / 1000);
    });
  }
  console.log('\nJS self time (sampled):');
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`${v.toFixed(1).padStart(9)} ms  ${k}`);
  await context.close();
} finally {
  await browser.close();
  app.stop();
}
