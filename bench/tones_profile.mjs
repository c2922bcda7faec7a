// Where a keystroke's and a re-sort's main-thread time goes in the tone library with a thousand
// tones (the changes of bench/tones_bench.mjs) at BENCH_CPU× slowdown: the renderer main
// thread's time by trace event, per change, and with PROFILE_JS=1 the JS self time by function
// from a sampled profile (which slows the page down a good deal). Not a figure
// (bench/tones_bench.mjs is): a tool for finding what to cut.
//   node bench/tones_profile.mjs   (BENCH_PORT, BENCH_CPU=4 by default; the build keeps its names)
import { findChromium } from '../scripts/find_chromium.mjs';
import { launchChromium, openEffectPageOnDemo, serveBuild, throttle } from './browser.mjs';
import { openLibrary, seed, timeChange } from './tones_bench.mjs';

const rate = Number(process.env.BENCH_CPU ?? 4);
const app = await serveBuild(Number(process.env.BENCH_PORT ?? 4414), ['--minify', 'false']);
const browser = await launchChromium(findChromium());
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'en-US' });
  const page = await context.newPage();
  await openEffectPageOnDemo(page, app.baseUrl);
  await openLibrary(page);
  await page.getByText('No tones yet', { exact: false }).waitFor();
  await seed(page, 1000);
  await page.reload();
  await openEffectPageOnDemo(page, app.baseUrl);
  await openLibrary(page);
  await page.getByText('1000 of 1000 tones').waitFor();
  const cdp = await throttle(page, rate);
  const changes = async (label, selector, values) => {
    const js = !!process.env.PROFILE_JS;
    if (js) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
      await cdp.send('Profiler.start');
    }
    const events = [];
    const onData = (d) => events.push(...d.value);
    cdp.on('Tracing.dataCollected', onData);
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: ['devtools.timeline', 'toplevel'] } });
    const ms = [];
    for (const v of values) ms.push(await timeChange(page, selector, v));
    const profile = js ? (await cdp.send('Profiler.stop')).profile : null;
    await cdp.send('Tracing.end');
    await done;
    cdp.off('Tracing.dataCollected', onData);
    console.log(`\n== ${label}: ${values.length} changes, ms each: ${ms.map((m) => m.toFixed(1)).join(' ')}`);
    printTrace(events, values.length);
    if (profile) printProfile(profile);
  };
  const queries = ['lead', 'clean', 'wonder', 'fuzz 00', 'ambient', 'song', 'glass 09', 'drive', 'x', 'back in', 'crunch 1', 'solo'];
  // Warm, as the figure is: each tone's searched text has been folded by then.
  for (const q of queries) await timeChange(page, 'input[type="search"]', q);
  await changes('search', 'input[type="search"]', queries);
  await timeChange(page, 'input[type="search"]', '');
  await changes('sort', 'select[aria-label="Sort"]', ['song', 'updated', 'created', 'name', 'song', 'updated', 'created', 'name']);
} finally {
  await browser.close();
  app.stop();
}

function printTrace(events, changes) {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && !e.name.includes('RunTask'));
  const kinds = new Map();
  for (const e of onMain) kinds.set(e.name, (kinds.get(e.name) ?? 0) + e.dur / 1000);
  // A layout inside the input's own dispatch is one the script forced.
  const inputs = onMain.filter((e) => e.name === 'EventDispatch' && ['input', 'change'].includes(e.args?.data?.type));
  const forced = onMain.filter((e) => (e.name === 'Layout' || e.name === 'UpdateLayoutTree') && inputs.some((i) => e.ts >= i.ts && e.ts < i.ts + i.dur));
  console.log(`style or layout forced while the input is handled: ${forced.length}× (${(forced.reduce((a, e) => a + e.dur, 0) / 1000).toFixed(1)} ms)`);
  console.log('main thread per change, by trace event:');
  for (const [k, v] of [...kinds].sort((a, b) => b[1] - a[1]).slice(0, 14)) console.log(`${(v / changes).toFixed(2).padStart(9)} ms  ${k}`);
}

/** A sampled function as the profile's tables name it: its name, file and line. */
const frameKey = (f) => `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;

function printProfile(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  for (const n of profile.nodes) for (const c of n.children ?? []) byId.get(c).parent = n.id;
  const self = new Map();
  profile.samples.forEach((id, i) => {
    const key = frameKey(byId.get(id).callFrame);
    self.set(key, (self.get(key) ?? 0) + profile.timeDeltas[i] / 1000);
  });
  console.log('JS self time (sampled):');
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`${v.toFixed(1).padStart(9)} ms  ${k}`);
  // The time under each function, its callees included: which component or step holds it.
  const under = new Map();
  profile.samples.forEach((id, i) => {
    const seen = new Set();
    for (let n = byId.get(id); n; n = byId.get(n.parent)) {
      const key = frameKey(n.callFrame);
      if (seen.has(key)) continue;
      seen.add(key);
      under.set(key, (under.get(key) ?? 0) + profile.timeDeltas[i] / 1000);
    }
  });
  console.log('JS time under each function (sampled):');
  for (const [k, v] of [...under].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(`${v.toFixed(1).padStart(9)} ms  ${k}`);
}
