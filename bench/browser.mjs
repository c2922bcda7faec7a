// Shared by the browser benchmarks: one headless Chromium with the flags this machine needs.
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
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

export function figure(name, value, unit, goal, pass) {
  return { name, value, unit, goal, pass };
}
