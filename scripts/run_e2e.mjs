// Runs the browser tests on the Chromium found on this machine. Without one they are skipped,
// except under CI=true, where a missing browser is a failure.
import { spawnSync } from 'node:child_process';
import { findChromium } from './find_chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error('No Chromium found (PATH or CHROME_PATH): the browser tests cannot run under CI.');
    process.exit(1);
  }
  console.log('No Chromium found (PATH or CHROME_PATH): browser tests skipped.');
  process.exit(0);
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium },
});
process.exit(result.status ?? 1);
