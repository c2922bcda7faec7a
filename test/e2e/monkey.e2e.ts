// The seeded monkey in the suite: a short walk with a fixed seed; `npm run chaos -- <seed> <steps>`
// runs a long one through the same test with MONKEY_SEED and MONKEY_STEPS.
import { expect, test } from '@playwright/test';
import { connectFirstUnit } from './app_steps';
import { runMonkey } from './monkey';

test.use({ locale: 'en-US', viewport: { width: 375, height: 667 }, hasTouch: true });

const seed = Number(process.env.MONKEY_SEED ?? 20261220);
const steps = Number(process.env.MONKEY_STEPS ?? 140);

test(`the seeded monkey (seed ${seed}, ${steps} steps) finds the screen, the app and the unit agreeing at every checkpoint`, async ({ page }) => {
  test.setTimeout(60_000 + steps * 1_500);
  await connectFirstUnit(page);
  await page.getByRole('button', { name: 'ORB-700' }).tap();
  await expect(page.getByRole('button', { name: /^Preset \d[A-D]/ })).toBeVisible();
  const result = await runMonkey(page, { seed, steps, onLine: process.env.MONKEY_VERBOSE ? (l) => console.log(l) : undefined, trace: process.env.MONKEY_VERBOSE === '2' });
  console.log(`monkey counts: ${JSON.stringify(result.counts)}`);
  console.log(`monkey screens: ${JSON.stringify(result.views)}`);
  expect(result.counts.checkpoints).toBeGreaterThan(0);
  expect(result.failures).toEqual([]);
});
