// The long seeded monkey: `npm run chaos -- <seed> <steps>` builds and serves the app as the
// browser tests do, runs test/e2e/monkey.e2e.ts with MONKEY_SEED and MONKEY_STEPS, and prints
// the counts (steps, checkpoints, faults injected, edits made, reached, reported, failures).
import { spawn } from 'node:child_process';
import { findChromium } from './find_chromium.mjs';

const [seedArg, stepsArg] = process.argv.slice(2);
const seed = Number(seedArg ?? 1);
const steps = Number(stepsArg ?? 2000);
if (!Number.isInteger(seed) || !Number.isInteger(steps) || steps < 1) {
  console.error('usage: npm run chaos -- <seed> <steps>');
  process.exit(2);
}
const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium found (PATH or CHROME_PATH): the monkey needs one.');
  process.exit(1);
}

const child = spawn('npx', ['playwright', 'test', 'test/e2e/monkey.e2e.ts', '--workers=1'], {
  env: { ...process.env, CHROME_PATH: chromium, MONKEY_SEED: String(seed), MONKEY_STEPS: String(steps), MONKEY_VERBOSE: process.env.MONKEY_VERBOSE ?? '1' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
let counts = null;
let out = '';
child.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  out += chunk;
  const m = /monkey counts: (\{.*\})/.exec(out);
  if (m) counts = JSON.parse(m[1]);
});
child.on('close', (code) => {
  if (counts) {
    console.log('\nchaos run');
    for (const [k, v] of Object.entries(counts)) console.log(`  ${k.padEnd(16)} ${v}`);
  } else {
    console.log('\nchaos run: no counts (the run ended before the walk did)');
  }
  process.exit(code ?? 1);
});
