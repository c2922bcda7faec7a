// `npm run bench`: every benchmark, one line per figure (name, value, unit, goal, pass/fail),
// and the same as JSON in bench/results.json. The Node benchmarks run under Vitest (fake time
// where a figure is defined on the demo unit's timing model); the browser benchmarks drive the
// production build in headless Chromium.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { findChromium } from './find_chromium.mjs';

const FIGURES = 'bench/.figures.jsonl';
const PORT = Number(process.env.BENCH_PORT ?? 4410);
// One build folder per port, so that runs on different ports do not overwrite each other's build.
const OUT_DIR = `dist-bench-${PORT}`;
const BROWSER_BENCHES = ['bench/startup_bench.mjs', 'bench/drag_bench.mjs', 'bench/tuner_bench.mjs'];

function format(f) {
  const value = Number.isInteger(f.value) ? String(f.value) : Number(f.value).toPrecision(4);
  return `${f.name.padEnd(44)} ${value.padStart(12)} ${f.unit.padEnd(10)} goal ${f.goal.padEnd(16)} ${f.pass ? 'pass' : 'FAIL'}`;
}

async function waitForServer(url, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server at ${url} did not start`);
}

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
    const build = spawnSync('npx', ['vite', 'build', '--outDir', OUT_DIR, '--logLevel', 'warn'], { stdio: 'inherit' });
    if (build.status !== 0) throw new Error('production build failed');
    const server = spawn('npx', ['vite', 'preview', '--bypass-lock', '--outDir', OUT_DIR, '--host', '127.0.0.1', '--strictPort', '--port', String(PORT)], {
      stdio: 'ignore',
      detached: true,
    });
    const baseUrl = `http://127.0.0.1:${PORT}`;
    try {
      await waitForServer(baseUrl, 30_000);
      for (const file of benches) {
        try {
          const mod = await import(pathToFileURL(file).href);
          // A benchmark that serves its own build exports `runTunerBench`-style entry points; it
          // ignores the shared server and takes a free port.
          const entry = mod.run ?? mod.runTunerBench;
          if (typeof entry !== 'function') throw new Error('exports no run()');
          const got = await entry({ baseUrl, chromium, outDir: OUT_DIR });
          for (const f of got) console.log(format(f));
          figures.push(...got);
        } catch (err) {
          failures++;
          console.error(`${file} failed:`, err);
        }
      }
    } finally {
      try {
        process.kill(-server.pid);
      } catch {
        // already gone
      }
    }
  }

  console.log('\nAll figures:');
  for (const f of figures) console.log(format(f));
  writeFileSync('bench/results.json', JSON.stringify({ date: new Date().toISOString(), figures }, null, 2) + '\n');
  console.log(`\ngoals met: ${figures.filter((f) => f.pass).length}, missed: ${figures.filter((f) => !f.pass).length}`);
  if (failures) process.exitCode = 1;
}

await main();
