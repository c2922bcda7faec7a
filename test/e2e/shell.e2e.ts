import { expect, test, type Page } from '@playwright/test';

test.use({ locale: 'en-US' });

type Handle = {
  nav: { stack: { view: string }[] };
  LoadingUtil: { show(): void; dismiss(): void; isShow(): boolean };
  showConfirmDialog(message: string): Promise<boolean | undefined>;
};
declare global {
  // eslint-disable-next-line no-var
  var __brimlo: Handle;
  // eslint-disable-next-line no-var
  var __answer: unknown;
}

/** A started app past the agreement, with a confirm dialog open whose answer lands in __answer. */
async function openConfirm(page: Page, message: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Agree' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.evaluate((m) => {
    globalThis.__answer = 'pending';
    void globalThis.__brimlo.showConfirmDialog(m).then((a) => (globalThis.__answer = a ?? 'none'));
  }, message);
  await expect(page.getByRole('dialog', { name: 'Tips' })).toBeVisible();
}

const answer = (page: Page) => page.evaluate(() => globalThis.__answer);

test('the loading overlay swallows taps and back until it is dismissed', async ({ page }, testInfo) => {
  await openConfirm(page, 'Disconnect?');
  const done = page.getByRole('button', { name: 'Done' });
  const box = (await done.boundingBox())!;
  await page.evaluate(() => globalThis.__brimlo.LoadingUtil.show());
  const overlay = page.getByRole('progressbar', { name: 'Loading' });
  await expect(overlay).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('loading-overlay.png') });

  // a tap right on Done under the overlay, one on the dimmed corner, and back
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  await expect(overlay).toBeVisible();
  expect(await answer(page)).toBe('pending');

  await page.evaluate(() => globalThis.__brimlo.LoadingUtil.dismiss());
  await expect(overlay).toHaveCount(0);
  await done.click();
  await expect.poll(() => answer(page)).toBe(true);
});

test('a tap beside the confirm card answers nothing; Escape closes the next one', async ({ page }) => {
  await openConfirm(page, 'Reset?');
  await page.mouse.click(8, 8);
  await expect(page.getByRole('dialog', { name: 'Tips' })).toHaveCount(0);
  await expect.poll(() => answer(page)).toBe('none');

  await page.evaluate(() => {
    globalThis.__answer = 'pending';
    void globalThis.__brimlo.showConfirmDialog('Again?').then((a) => (globalThis.__answer = a ?? 'none'));
  });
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
  const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
  expect(box.height).toBeGreaterThanOrEqual(2 * lineHeight);
});

test('a very large browser default font size leaves every text at its design size', async ({ browser }) => {
  const measure = async (defaultFontPx?: number) => {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 375, height: 667 } });
    const page = await context.newPage();
    if (defaultFontPx) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Page.enable');
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: defaultFontPx, fixed: defaultFontPx } });
    }
    await openConfirm(page, 'Size');
    const sizes = {
      title: await page.getByText('Tips', { exact: true }).evaluate((el) => getComputedStyle(el).fontSize),
      button: (await page.getByRole('button', { name: 'Done' }).boundingBox())!,
      body: await page.evaluate(() => getComputedStyle(document.body).fontSize),
    };
    await context.close();
    return sizes;
  };
  const normal = await measure();
  const large = await measure(40);
  // 16 design units on a 375-wide screen
  expect(normal.title).toBe('16px');
  expect(large).toEqual(normal);
});
