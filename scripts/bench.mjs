// `npm run bench`: every benchmark, one line per figure (name, value, unit, goal, pass/fail),
// and the same as JSON in bench/results.json. The Node benchmarks run under Vitest (fake time
// where a figure is defined on the demo unit's timing model); the browser benchmarks drive the
// production build in headless Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { findChromium } from './find_chromium.mjs';
import { formatFigure as format, serveBuild } from '../bench/browser.mjs';

const FIGURES = 'bench/.figures.jsonl';
const PORT = Number(process.env.BENCH_PORT ?? 4410);
const BROWSER_BENCHES = ['bench/startup_bench.mjs', 'bench/drag_bench.mjs', 'bench/tuner_bench.mjs', 'bench/burst_bench.mjs'];

async function main() {
  rmSync(FIGURES, { force: true });
  const node = spawnSync('npx', ['vitest', 'run', '--config', 'vitest.bench.config.ts', '--reporter=dot'], {
    stdio: 'inherit',
    env: { ...process.env, BENCH_FIGURES: FIGURES },
  });
  const figures = existsSync(FIGURES)
    ? readFileSync(FIGURES, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l))
    : [];
  let failures = node.status === 0 ? 0 : 1;

  const chromium = findChromium();
  const benches = BROWSER_BENCHES.filter((f) => existsSync(f));
  if (!chromium) {
    console.log('No Chromium found (PATH or CHROME_PATH): browser benchmarks skipped.');
  } else if (benches.length > 0) {
    const app = await serveBuild(PORT);
    try {
      for (const file of benches) {
        try {
          const mod = await import(pathToFileURL(file).href);
          const got = await mod.run({ baseUrl: app.baseUrl, chromium });
          for (const f of got) console.log(format(f));
          figures.push(...got);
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
  writeFileSync('bench/results.json', JSON.stringify({ date: new Date().toISOString(), figures }, null, 2) + '\n');
  console.log(`\ngoals met: ${figures.filter((f) => f.pass).length}, missed: ${figures.filter((f) => !f.pass).length}`);
  if (failures) process.exitCode = 1;
}

await main();
