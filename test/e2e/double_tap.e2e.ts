// A quick second tap must count once: a closing route takes no taps while it leaves, so the tap
// meant for it lands on nothing instead of on what lies beneath. Real touch input on a touch
// screen, two taps at one spot in a row.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { connectFirstUnit, transitionsDone } from './app_steps';

test.use({ locale: 'en-US', hasTouch: true });

type Shell = { __brimlo: { nav: { currentRoute: string } } };

const AMP = 130;
const CHANGE_PRESET = 0x04;

/** Payloads the first demo unit has received so far. */
const received = (page: Page) => page.evaluate(() => window.__brimloDemo!.units[0].received.map((p) => [...p]));

/** Waits until no opening or closing transition is running (endless ones aside). */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function doubleTap(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.touchscreen.tap(at.x, at.y);
  await page.touchscreen.tap(at.x, at.y);
}

async function openEffectPage(page: Page): Promise<void> {
  await connectFirstUnit(page);
  await page.getByRole('button', { name: 'ORB-700' }).tap();
  await expect(page.getByRole('button', { name: /^Preset \d[A-D]/ })).toBeVisible();
  await transitionsDone(page);
}

test('a double tap on a preset row changes the preset once and leaves the Amp under the list alone', async ({ page }) => {
  await openEffectPage(page);
  const amp = page.getByRole('region', { name: 'Amp' }).getByRole('switch', { name: 'Amp' });
  const spot = await centre(amp);

  await page.getByRole('button', { name: /^Preset \d[A-D]/ }).tap();
  const list = page.getByRole('list').filter({ hasText: '9D' });
  await expect(list).toBeVisible();
  await transitionsDone(page);
  // The sheet covers the Amp's switch: the first tap picks the row there.
  const listBox = (await list.boundingBox())!;
  expect(spot.y).toBeGreaterThan(listBox.y);
  const before = (await received(page)).length;

  await doubleTap(page, spot);
  await expect(list).toHaveCount(0);
  await transitionsDone(page);
  await expect.poll(async () => (await received(page)).slice(before).filter((p) => p[0] === CHANGE_PRESET).length).toBe(1);
  const newPreset = (await received(page)).slice(before).find((p) => p[0] === CHANGE_PRESET)![1];
  await expect.poll(() => page.evaluate(() => window.__brimloDemo!.units[0].snapshot().presetIndex)).toBe(newPreset);
  expect((await received(page)).slice(before).filter((p) => p[0] === AMP)).toEqual([]);

  // The screen shows the new preset's Amp, and takes taps again once the list is gone.
  const ampOn = (await page.evaluate(() => window.__brimloDemo!.units[0].snapshot().fxData[130][0])) === 1;
  await expect(amp).toHaveAttribute('aria-checked', String(ampOn));
  await page.touchscreen.tap(spot.x, spot.y);
  await expect(amp).toHaveAttribute('aria-checked', String(!ampOn));
  await expect.poll(async () => (await received(page)).slice(before).filter((p) => p[0] === AMP).length).toBe(1);
});

test('a double tap on a position of the save dialog picks it once and keeps the dialog with its name', async ({ page }) => {
  await openEffectPage(page);
  await page.getByRole('button', { name: 'Save', exact: true }).tap();
  const dialog = page.getByRole('dialog', { name: 'Save' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('textbox', { name: 'Name' }).fill('Double');
  await dialog.getByRole('button', { name: 'Position' }).tap();
  const list = page.getByTestId('position-list');
  await expect(list).toBeVisible();
  await transitionsDone(page);

  // A row of the list that hangs below the card, over the dimmed area that closes the dialog.
  const card = (await dialog.boundingBox())!;
  const listBox = (await list.boundingBox())!;
  const cardBottom = card.y + card.height;
  expect(listBox.y + listBox.height).toBeGreaterThan(cardBottom + 20);
  const spot = { x: listBox.x + listBox.width / 2, y: (cardBottom + listBox.y + listBox.height) / 2 };
  const rowLabel = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="button"]')?.textContent ?? '', spot);
  const label = rowLabel.slice(0, 2);
  expect(label).toMatch(/^\d[A-D]$/);

  await doubleTap(page, spot);
  await expect(list).toHaveCount(0);
  await transitionsDone(page);
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('textbox', { name: 'Name' })).toHaveValue('Double');
  await expect(dialog.getByRole('button', { name: 'Position' })).toContainText(label);
});

test('a double tap on "Agree" closes the agreement and leaves the card under it alone', async ({ page }) => {
  await page.goto('/');
  const dialog = page.getByRole('dialog', { name: 'User agreement and privacy policy' });
  const agree = dialog.getByRole('button', { name: 'Agree' });
  await expect(agree).toBeVisible();
  await transitionsDone(page);
  const spot = await centre(agree);
  // The series card, which opens the device page, lies right under the button.
  const card = (await page.locator('[role="button"]', { hasText: 'ORB Series' }).boundingBox())!;
  expect(spot.y).toBeGreaterThan(card.y);
  expect(spot.y).toBeLessThan(card.y + card.height);

  await doubleTap(page, spot);
  await expect(dialog).toHaveCount(0);
  await transitionsDone(page);
  expect(await page.evaluate(() => (window as unknown as Shell).__brimlo.nav.currentRoute)).toBe('/main');
  await expect(page.getByRole('button', { name: /^ORB Series/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Search device' })).toHaveCount(0);
});
