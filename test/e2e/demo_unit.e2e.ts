import { expect, test, type Page } from '@playwright/test';
import { connectFirstUnit, startAgreed } from './app_steps';

// An English phone, past the agreement (stored the way the web preferences store it).
test.use({ locale: 'en-US' });

const demo = (page: Page) => page.evaluate(() => window.__brimloDemo! !== undefined);

test('the demo control stays a small pill in the top-right corner until opened', async ({ page }, testInfo) => {
  await startAgreed(page);
  // The demo is fetched when chosen, so it appears shortly after the page has loaded.
  await expect.poll(() => demo(page)).toBe(true);
  const pill = page.getByRole('button', { name: 'Demo unit controls' });
  await expect(pill).toBeVisible();
  const box = (await pill.boundingBox())!;
  // A target a finger can hit (24 × 24 px at least), still small, in the corner.
  expect(box.height).toBeGreaterThanOrEqual(24);
  expect(box.width).toBeGreaterThanOrEqual(24);
  expect(box.height).toBeLessThanOrEqual(28);
  expect(box.width).toBeLessThan(60);
  expect(box.x + box.width).toBeGreaterThan(375 - 2);
  expect(box.y).toBeLessThan(2);
  // It leaves the page's own header buttons free, the welcome page's language button included:
  // at most a corner of it (under a quarter) lies under the pill, and a tap on the button reaches it.
  const language = page.getByRole('button', { name: 'Language' });
  const lang = (await language.boundingBox())!;
  const under = Math.max(0, box.y + box.height - lang.y) * Math.max(0, lang.x + lang.width - box.x);
  expect(under).toBeLessThan(0.25 * lang.width * lang.height);
  const pillAtCentre = await page.evaluate(([x, y]) => !!document.elementFromPoint(x, y)?.closest('#brimlo-demo-panel'), [lang.x + lang.width / 2, lang.y + lang.height / 2]);
  expect(pillAtCentre).toBe(false);
  await expect(page.getByRole('group', { name: 'Demo unit' })).toHaveCount(0);
  await pill.click();
  await expect(page.getByRole('group', { name: 'Demo unit' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('demo-panel-open.png') });
});

test("the unit's footswitch and a lost link, from the demo control, reach the app", async ({ page }) => {
  await connectFirstUnit(page);
  await page.getByRole('button', { name: 'ORB-700' }).click();
  const presetName = () =>
    page.evaluate(() => window.__brimloDemo!.units[0].snapshot().presetName);
  await expect(page.getByRole('button', { name: /^Preset / })).toContainText(await presetName());

  await page.getByRole('button', { name: 'Demo unit controls' }).click();
  await page.getByRole('button', { name: 'Footswitch' }).click();
  const next = await presetName();
  await expect(page.getByRole('button', { name: /^Preset / })).toContainText(next);

  await page.getByRole('button', { name: 'Drop link' }).click();
  // The app reconnects to the remembered unit by itself.
  await expect
    .poll(() => page.evaluate(() => window.__brimloDemo!.units[0].isConnected), {
      timeout: 15_000,
    })
    .toBe(true);
});
