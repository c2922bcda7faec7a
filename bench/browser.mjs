// Shared by the browser benchmarks and the bench runner: one headless Chromium with the flags
// this machine needs, a served production build, and the one way a figure is printed.
import { spawn, spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { chromium as playwrightChromium } from '@playwright/test';

export async function launchChromium(executablePath, extraArgs = []) {
  return playwrightChromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--enable-precise-memory-info',
      ...extraArgs,
    ],
  });
}

export function percentiles(samples) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p95: at(0.95) };
}

export function figure(name, value, unit, goal, pass) {
  return { name, value, unit, goal, pass };
}

/** The CPU speeds every browser figure is measured at: this machine, and a cheap phone (4× slower). */
export const CPU_RATES = [1, 4];

/**
 * Slows the page's main thread down `rate` times (Chromium's CPU throttling, as DevTools does it).
 * Applied per page: every page a benchmark opens is throttled before it does its measured work.
 */
export async function throttle(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

const valueText = (v) => (Number.isInteger(v) ? String(v) : Number(v).toPrecision(4));

export function formatFigure(f) {
  const name = f.cpu ? `${f.name} [${f.cpu}×]` : f.name;
  return `${name.padEnd(50)} ${valueText(f.value).padStart(12)} ${f.unit.padEnd(10)} goal ${f.goal.padEnd(16)} ${f.pass ? 'pass' : 'FAIL'}`;
}

/**
 * Browser figures measured at several CPU rates, one line per figure with the rates side by
 * side: each rate's value, goal and pass.
 */
export function formatSideBySide(figures) {
  const rows = new Map();
  for (const f of figures) {
    if (!rows.has(f.name)) rows.set(f.name, { unit: f.unit, at: new Map() });
    rows.get(f.name).at.set(f.cpu, f);
  }
  const lines = [];
  for (const [name, row] of rows) {
    const cells = CPU_RATES.map((rate) => {
      const f = row.at.get(rate);
      if (!f) return `${rate}×: ${'-'.padStart(10)} ${''.padEnd(18)}    `;
      return `${rate}×: ${valueText(f.value).padStart(10)} ${('(' + f.goal + ')').padEnd(18)} ${f.pass ? 'pass' : 'FAIL'}`;
    });
    lines.push(`${name.padEnd(52)} ${row.unit.padEnd(8)} ${cells.join('   ')}`);
  }
  return lines.join('\n');
}

/** The same, as rows of a Markdown table: | Figure | Unit | 1× | Goal | Met | 4× | Goal | Met |. */
export function markdownSideBySide(figures) {
  const rows = new Map();
  for (const f of figures) {
    if (!rows.has(f.name)) rows.set(f.name, { unit: f.unit, at: new Map() });
    rows.get(f.name).at.set(f.cpu, f);
  }
  const head = `| Figure | Unit | ${CPU_RATES.map((r) => `${r}× | Goal | Met`).join(' | ')} |`;
  const rule = `|---|---|${CPU_RATES.map(() => '---:|---|---').join('|')}|`;
  const body = [...rows].map(([name, row]) => {
    const cells = CPU_RATES.map((rate) => {
      const f = row.at.get(rate);
      return f ? `${valueText(f.value)} | ${f.goal} | ${f.pass ? 'yes' : 'no'}` : ' | | ';
    });
    return `| ${name} | ${row.unit} | ${cells.join(' | ')} |`;
  });
  return [head, rule, ...body].join('\n');
}

export async function waitForServer(url, ms = 30_000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`server at ${url} did not start`);
}

/**
 * A page of one line of text, served beside the build (the same server, the same way): the
 * baseline the start-up figures hold the welcome page against.
 */
export const ONE_LINE_PAGE = { path: '/__one_line.html', marker: 'Brimlo' };

/**
 * Builds the app into its own folder and serves it on `port`, with the one-line page beside it;
 * `stop()` ends both. `buildArgs` go
 * to `vite build` (the profiling tools' `--minify false`, so that a trace names functions).
 */
export async function serveBuild(port, buildArgs = []) {
  const outDir = `dist-bench-${port}`;
  const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'warn', ...buildArgs], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('production build failed');
  writeFileSync(
    `${outDir}${ONE_LINE_PAGE.path}`,
    `<!doctype html><html><head><meta charset="utf-8"></head><body><p>${ONE_LINE_PAGE.marker}</p></body></html>`,
  );
  const server = spawn('npx', ['vite', 'preview', '--bypass-lock', '--outDir', outDir, '--host', '127.0.0.1', '--strictPort', '--port', String(port)], {
    stdio: 'ignore',
    detached: true,
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const stop = () => {
    try {
      process.kill(-server.pid);
    } catch {
      // already gone
    }
    rmSync(outDir, { recursive: true, force: true });
  };
  try {
    await waitForServer(baseUrl);
  } catch (e) {
    stop();
    throw e;
  }
  return { baseUrl, stop };
}

/** Runs one browser benchmark at every CPU rate: the figures, each tagged with its rate. */
export async function runAtEveryRate(run, options, rates = CPU_RATES) {
  const figures = [];
  for (const cpuRate of rates) {
    const got = await run({ ...options, cpuRate });
    figures.push(...got.map((f) => ({ ...f, cpu: cpuRate })));
  }
  return figures;
}

/**
 * Runs one browser benchmark by itself: its own build and server, its figures printed. The CPU
 * rates are CPU_RATES, or those listed in BENCH_CPU (e.g. BENCH_CPU=4).
 */
export async function runStandalone(run, port) {
  const { findChromium } = await import('../scripts/find_chromium.mjs');
  const chromium = findChromium();
  if (!chromium) {
    console.log('No Chromium found (PATH or CHROME_PATH): benchmark skipped.');
    return [];
  }
  const rates = process.env.BENCH_CPU ? process.env.BENCH_CPU.split(',').map(Number) : CPU_RATES;
  const app = await serveBuild(port);
  try {
    const figures = await runAtEveryRate(run, { baseUrl: app.baseUrl, chromium }, rates);
    console.log(formatSideBySide(figures));
    return figures;
  } finally {
    app.stop();
  }
}

/** Past the agreement, on the demo, connected to "ORB-700": the effect page, as a user gets there. */
export async function openEffectPageOnDemo(page, baseUrl) {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.first_show', 'true'));
  // The production build opens on real units; the benchmarks measure the demo unit.
  await page.goto(`${baseUrl}/?ble=demo`);
  await page.getByRole('button', { name: /^ORB Series/ }).click();
  await page.getByRole('button', { name: 'Search device' }).click();
  await page.getByRole('listitem').filter({ hasText: '-700' }).click();
  await page.getByRole('button', { name: 'ORB-700' }).click({ timeout: 15_000 });
}

/** The effect page's modules, in the chain's order. */
export const EFFECT_MODULES = ['Gate', 'Boost', 'Amp', 'Cab', 'Mod', 'Delay', 'Reverb'];

/** The effect page on the demo with every module's parameter panel open: how many opened. */
export async function openEffectPageWithPanels(page, baseUrl) {
  await openEffectPageOnDemo(page, baseUrl);
  let open = 0;
  for (const name of EFFECT_MODULES) {
    const region = page.getByRole('region', { name });
    await region.waitFor();
    const button = region.getByRole('button', { name: `${name} parameters` });
    if ((await button.count()) === 0) continue;
    await button.click();
    await region.getByRole('group', { name: `${name} parameters` }).waitFor();
    open++;
  }
  return open;
}
