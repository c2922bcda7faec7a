/*
 * Exercises the confirm dialog and the loading overlay through the hook object the app puts on the
 * window. openConfirm brings a page to an open dialog, ask parks the dialog's eventual result in a
 * page global, and answer reads that global back, so a test can act on the dialog before looking
 * at its result. The last test measures the same dialog in two separate browser contexts that
 * differ in default font size.
 */
import { layoutFaults } from './layout_check';
import { expect, test, type Page } from '@playwright/test';
import { transitionsDone } from './app_steps';

test.use({ locale: 'en-US' });

/** What the e2e build exposes on the window, plus where a test keeps the dialog's answer. */
type Shell = {
  __brimlo: {
    LoadingUtil: { show(): void; dismiss(): void };
    showConfirmDialog(message: string): Promise<boolean | undefined>;
  };
  __answer: unknown;
};

/** Opens a confirm dialog in the page; its answer ('none' for no value) lands in __answer. */
function ask(message: string): void {
  // Playwright sends this function to the page as source text, so it can use its parameter and
  // page globals but nothing from this module's scope.
  const g = globalThis as unknown as Shell;
  // Resetting matters when a test asks twice: a 'none' left by the first dialog would otherwise
  // pass for the second one's answer.
  g.__answer = 'pending';
  // The promise is deliberately not returned: evaluate would wait for it, and the dialog could not
  // be answered until evaluate came back. A false answer stays false, since ?? replaces just
  // undefined and null.
  void g.__brimlo.showConfirmDialog(message).then((a) => (g.__answer = a ?? 'none'));
}

/** A started app past the agreement, with a confirm dialog open. */
async function openConfirm(page: Page, message: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Agree' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.evaluate(ask, message);
  await expect(page.getByRole('dialog', { name: 'Tips' })).toBeVisible();
}

const answer = (page: Page) => page.evaluate(() => (globalThis as unknown as Shell).__answer);

test('the loading overlay swallows taps and back until it is dismissed', async ({ page }, testInfo) => {
  await openConfirm(page, 'Disconnect?');
  const done = page.getByRole('button', { name: 'Done' });
  // Measured before the overlay covers the button. The click below uses raw coordinates because a
  // locator click would wait for Done to become reachable.
  const box = (await done.boundingBox())!;
  await page.evaluate(() => (globalThis as unknown as Shell).__brimlo.LoadingUtil.show());
  const overlay = page.getByRole('progressbar', { name: 'Loading' });
  await expect(overlay).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('loading-overlay.png'), animations: 'disabled' });

  // a tap right on Done under the overlay, one on the dimmed corner, and back
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  await expect(overlay).toBeVisible();
  // Done would have turned this into true, and a tap outside or Escape into 'none'.
  expect(await answer(page)).toBe('pending');

  await page.evaluate(() => (globalThis as unknown as Shell).__brimlo.LoadingUtil.dismiss());
  await expect(overlay).toHaveCount(0);
  await done.click();
  await expect.poll(() => answer(page)).toBe(true);
});

test('a tap beside the confirm card answers nothing; Escape closes the next one', async ({ page }) => {
  await openConfirm(page, 'Reset?');
  // A dialog takes no taps while it comes in (they belong to the tap that opened it).
  await transitionsDone(page);
  await page.mouse.click(8, 8);
  await expect(page.getByRole('dialog', { name: 'Tips' })).toHaveCount(0);
  await expect.poll(() => answer(page)).toBe('none');

  await page.evaluate(ask, 'Again?');
  await expect(page.getByRole('dialog', { name: 'Tips' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Tips' })).toHaveCount(0);
  await expect.poll(() => answer(page)).toBe('none');
});

test('a long name without blanks wraps inside the card, character by character', async ({ page }) => {
  await openConfirm(page, 'W'.repeat(60));
  const card = (await page.getByRole('dialog', { name: 'Tips' }).boundingBox())!;
  const text = page.getByText('W'.repeat(60));
  const box = (await text.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(card.x);
  expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width + 0.5);
  // A computed line height of 'normal' would parse to NaN and fail the comparison below.
  const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
  expect(box.height).toBeGreaterThanOrEqual(2 * lineHeight);
});

test('a very large browser default font size grows the text with it, and the dialog still holds it whole', async ({ browser }) => {
  const measure = async (defaultFontPx?: number) => {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 375, height: 667 } });
    const page = await context.newPage();
    if (defaultFontPx) {
      // The sizes are set before openConfirm loads the app, so its first layout already uses them.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: defaultFontPx, fixed: defaultFontPx } });
    }
    await openConfirm(page, 'Size');
    const sizes = {
      title: await page.getByText('Tips', { exact: true }).evaluate((el) => getComputedStyle(el).fontSize),
      button: (await page.getByRole('button', { name: 'Done' }).boundingBox())!,
      body: await page.evaluate(() => getComputedStyle(document.body).fontSize),
      faults: await layoutFaults(page),
    };
    await context.close();
    return sizes;
  };
  const normal = await measure();
  const large = await measure(40);
  // 16 design units on a 375-wide screen, times the reader's 40 / 16
  expect(normal.title).toBe('16px');
  expect(large.title).toBe('40px');
  // The font grows by 40 / 16 = 2.5; asking for more than 2 leaves room for parts of the button
  // that grow less.
  expect(large.button.height).toBeGreaterThan(2 * normal.button.height);
  expect(large.faults).toEqual([]);
});
