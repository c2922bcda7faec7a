// Shared by the browser benchmarks and the bench runner: one headless Chromium with the flags
// this machine needs, a served production build, and the one way a figure is printed.
import { spawn, spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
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

export function formatFigure(f) {
  const value = Number.isInteger(f.value) ? String(f.value) : Number(f.value).toPrecision(4);
  return `${f.name.padEnd(44)} ${value.padStart(12)} ${f.unit.padEnd(10)} goal ${f.goal.padEnd(16)} ${f.pass ? 'pass' : 'FAIL'}`;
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

/** Builds the app into its own folder and serves it on `port`; `stop()` ends both. */
export async function serveBuild(port) {
  const outDir = `dist-bench-${port}`;
  const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('production build failed');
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

/** Runs one browser benchmark by itself: its own build and server, its figures printed. */
export async function runStandalone(run, port) {
  const { findChromium } = await import('../scripts/find_chromium.mjs');
  const chromium = findChromium();
  if (!chromium) {
    console.log('No Chromium found (PATH or CHROME_PATH): benchmark skipped.');
    return [];
  }
  const app = await serveBuild(port);
  try {
    const figures = await run({ baseUrl: app.baseUrl, chromium });
    for (const f of figures) console.log(formatFigure(f));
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
