// Text at 200 %: by the browser's zoom (the screen narrows to half its CSS pixels at twice the
// pixel density) and by the text-size setting (the root font size doubled). On every screen the
// text is at least 1.8 times as large as at 100 % and none of it is cut off or drawn over other
// text; what does not fit scrolls.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { connectFirstUnit, transitionsDone } from './app_steps';
import { layoutFaults } from './layout_check';

test.use({ locale: 'en-US' });

/** Device pixels of a text's font: its CSS size times the pixel density. */
async function textPixels(page: Page, text: string): Promise<number> {
  const el = page.locator('#root').getByText(text, { exact: true }).first();
  return el.evaluate((e) => parseFloat(getComputedStyle(e).fontSize) * devicePixelRatio);
}

async function expectWhole(page: Page, screen: string): Promise<void> {
  await transitionsDone(page);
  expect(await layoutFaults(page), `layout on ${screen}`).toEqual([]);
}

async function walkScreens(page: Page): Promise<Record<string, number>> {
  const sizes: Record<string, number> = {};
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.first_show', 'true'));
  await page.goto('/');
  await expect(page.getByRole('button', { name: /^ORB Series/ })).toBeVisible();
  await expectWhole(page, 'welcome page');
  sizes.welcome = await textPixels(page, 'ORB-700');
  // The demo's corner pill keeps its 24 CSS pixels at any zoom and then covers the header's
  // corner buttons: those are pressed by keyboard.
  await page.getByRole('button', { name: 'Language' }).press('Enter');
  await expect(page.getByRole('dialog', { name: 'Language' })).toBeVisible();
  await expectWhole(page, 'language chooser');
  await page.keyboard.press('Escape');

  await connectFirstUnit(page);
  await expectWhole(page, 'device page');
  sizes.device = await textPixels(page, 'Search device');
  await page.getByRole('button', { name: 'ORB-700' }).click();
  await expect(page.getByRole('button', { name: /^Preset / })).toBeVisible();
  for (const m of ['Gate', 'Amp', 'Delay']) await page.getByRole('button', { name: `${m} parameters` }).click();
  await expectWhole(page, 'effect page');
  sizes.effect = await textPixels(page, 'Delay');
  await page.getByRole('button', { name: /^Preset / }).click();
  await expect(page.getByRole('dialog', { name: 'Preset list' })).toBeVisible();
  await expectWhole(page, 'preset list');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Save' })).toBeVisible();
  await expectWhole(page, 'save dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Bluetooth: connected' }).click();
  await expect(page.getByRole('dialog', { name: 'Tips' })).toBeVisible();
  await expectWhole(page, 'disconnect question');
  sizes.dialog = await textPixels(page, 'Tips');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Tuner', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Tuner' })).toBeVisible();
  await expectWhole(page, 'tuner page');
  await page.keyboard.press('Escape');
  await transitionsDone(page);
  await page.getByRole('button', { name: 'Setting', exact: true }).press('Enter');
  await expect(page.getByRole('heading', { name: 'Setting' })).toBeVisible();
  for (const s of ['Input Gain', 'OGT Gain', 'Light Setting']) await page.getByRole('button', { name: new RegExp(`^${s}( |$)`) }).click();
  await expectWhole(page, 'settings page');
  sizes.settings = await textPixels(page, 'Setting');
  await page.getByRole('button', { name: 'Bluetooth Rename' }).click();
  await expect(page.getByRole('dialog', { name: 'Bluetooth Rename' })).toBeVisible();
  await expectWhole(page, 'rename dialog');
  await page.keyboard.press('Escape');
  return sizes;
}

/** The sizes a reader at 100 % sees, from a fresh phone-sized page of the same browser. */
async function sizesAt100(browser: Browser): Promise<Record<string, number>> {
  const context = await browser.newContext({ locale: 'en-US', viewport: { width: 375, height: 667 }, deviceScaleFactor: 1 });
  try {
    return await walkScreens(await context.newPage());
  } finally {
    await context.close();
  }
}

function expectTwiceAsLarge(zoomed: Record<string, number>, base: Record<string, number>): void {
  expect(Object.keys(zoomed).length).toBeGreaterThan(0);
  for (const [screen, px] of Object.entries(zoomed)) expect(px, `text on the ${screen}`).toBeGreaterThanOrEqual(1.8 * base[screen]);
}

test.describe('at 200 % browser zoom', () => {
  // What the browser's zoom does: half the CSS pixels across, each twice as dense.
  test.use({ viewport: { width: 187, height: 333 }, deviceScaleFactor: 2 });
  test('every screen is whole and its text twice as large', async ({ page, browser }) => {
    // Two walks through every screen, one of them at 100 %.
    test.slow();
    const zoomed = await walkScreens(page);
    expectTwiceAsLarge(zoomed, await sizesAt100(browser));
  });
});

test.describe('at 200 % text size', () => {
  test('every screen is whole and its text twice as large', async ({ page, browser }) => {
    // Two walks through every screen, one of them at 100 %.
    test.slow();
    // The browser's own text-size setting, as its settings page sets it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    const zoomed = await walkScreens(page);
    expectTwiceAsLarge(zoomed, await sizesAt100(browser));
  });

  test('a text size changed while the app runs takes effect at once', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.first_show', 'true'));
    await page.goto('/');
    const title = page.locator('#root').getByText('ORB-700', { exact: true });
    await expect(title).toBeVisible();
    const before = await title.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    await expect.poll(() => title.evaluate((e) => parseFloat(getComputedStyle(e).fontSize))).toBeGreaterThanOrEqual(1.8 * before);
  });
});
