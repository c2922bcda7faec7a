// `npm run bench`: every benchmark, one line per figure (name, value, unit, goal, pass/fail),
// and the same as JSON in bench/results.json. The Node benchmarks run under Vitest (fake time
// where a figure is defined on the demo unit's timing model); the browser benchmarks drive the
// production build in headless Chromium, each at every CPU rate (1× and 4×, a cheap phone),
// printed side by side.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { findChromium } from './find_chromium.mjs';
import { formatFigure as format, formatSideBySide, markdownSideBySide, runAtEveryRate, serveBuild } from '../bench/browser.mjs';

const FIGURES = 'bench/.figures.jsonl';
const PORT = Number(process.env.BENCH_PORT ?? 4410);
const BROWSER_BENCHES = ['bench/startup_bench.mjs', 'bench/drag_bench.mjs', 'bench/tuner_bench.mjs', 'bench/burst_bench.mjs', 'bench/tones_bench.mjs'];

/** `npm run bench -- --only drag,burst`: just those browser benchmarks, no Node ones. */
function onlyList() {
  const i = process.argv.indexOf('--only');
  return i > 0 ? (process.argv[i + 1] ?? '').split(',').filter(Boolean) : null;
}

async function main() {
  rmSync(FIGURES, { force: true });
  const only = onlyList();
  const node = only ? { status: 0 } : spawnSync('npx', ['vitest', 'run', '--config', 'vitest.bench.config.ts', '--reporter=dot'], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_FIGURES: FIGURES },
  });
  const figures = existsSync(FIGURES)
    ? readFileSync(FIGURES, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l))
    : [];
  let failures = node.status === 0 ? 0 : 1;

  const chromium = findChromium();
  const benches = BROWSER_BENCHES.filter((f) => existsSync(f) && (!only || only.some((o) => f.includes(o))));
  const browserFigures = [];
  if (!chromium) {
    console.log('No Chromium found (PATH or CHROME_PATH): browser benchmarks skipped.');
  } else if (benches.length > 0) {
    const app = await serveBuild(PORT);
    try {
      for (const file of benches) {
        try {
          const mod = await import(pathToFileURL(file).href);
          // Each browser benchmark takes `cpuRate` and throttles its own pages.
          const got = await runAtEveryRate(mod.run, { baseUrl: app.baseUrl, chromium });
          console.log(formatSideBySide(got));
          browserFigures.push(...got);
        } catch (err) {
          failures++;
          console.error(`${file} failed:`, err);
        }
      }
    } finally {
      app.stop();
    }
  }

  console.log('\nAll figures:');
  for (const f of figures) console.log(format(f));
  if (browserFigures.length > 0) {
    console.log('\nBrowser figures, at 1× and 4× CPU slowdown:');
    console.log(formatSideBySide(browserFigures));
    // `npm run bench -- --markdown`: the same as the table bench/README.md shows.
    if (process.argv.includes('--markdown')) console.log('\n' + markdownSideBySide(browserFigures));
  }
  const all = [...figures, ...browserFigures];
  writeFileSync('bench/results.json', JSON.stringify({ date: new Date().toISOString(), figures: all }, null, 2) + '\n');
  const missed = all.filter((f) => !f.pass);
  for (const f of missed) console.log(`missed: ${format(f)}`);
  console.log(`\ngoals met: ${all.length - missed.length}, missed: ${missed.length}`);
  if (missed.length > 0) failures++;
  if (failures) process.exitCode = 1;
}

await main();
