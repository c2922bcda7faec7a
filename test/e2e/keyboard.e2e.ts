// The app by keyboard alone: every step is a key press; the test only reads the page and the unit.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { startAgreed } from './app_steps';

test.use({ locale: 'en-US' });

const DELAY = 133;

const unit = (page: Page) => page.evaluate(() => window.__brimloDemo!.units[0].snapshot());
const unitParams = (page: Page) => page.evaluate(() => window.__brimloDemo!.units[0].globalParams);

/** Counts every pointer, mouse and touch event the page sees, from the first script on. */
async function countPointerEvents(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __pointerEvents: string[] };
    w.__pointerEvents = [];
    for (const type of ['pointerdown', 'pointerup', 'pointermove', 'mousedown', 'mouseup', 'touchstart', 'touchend']) {
      window.addEventListener(type, () => w.__pointerEvents.push(type), { capture: true });
    }
  });
  return () => page.evaluate(() => (window as unknown as { __pointerEvents: string[] }).__pointerEvents.length);
}

const isFocused = (target: Locator) => target.evaluate((el) => el === document.activeElement);

/**
 * Presses Tab until `target` has the focus; on the way the focus must never rest on anything
 * under an overlay (inside an inert route).
 */
async function tabTo(page: Page, target: Locator, limit = 80): Promise<void> {
  await expect(target).toBeVisible();
  // A key reaches nothing under an overlay (the loading overlay of a connection, say): wait for it to go.
  await expect.poll(() => target.evaluate((el) => el.closest('[inert]') === null)).toBe(true);
  for (let i = 0; i < limit; i++) {
    if (await isFocused(target)) return;
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[inert]') ?? null), 'focus under an overlay').toBeNull();
  }
  throw new Error(`Tab never reached ${target}`);
}

test('from the welcome page to a new Delay time, a saved preset and a tuner reference change, by keyboard alone', async ({ page }) => {
  const pointerEvents = await countPointerEvents(page);
  await startAgreed(page);

  await tabTo(page, page.getByRole('button', { name: /^ORB Series/ }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: 'Search device' }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('listitem').filter({ hasText: '-700' }).getByRole('button'));
  await page.keyboard.press('Enter');
  const card = page.getByRole('button', { name: 'ORB-700' });
  await expect(card).toBeVisible({ timeout: 10_000 });
  await tabTo(page, card);
  await page.keyboard.press('Enter');

  // The effect page comes up with the focus on the preset bar, which says the preset.
  const start = await unit(page);
  const presetBar = page.getByRole('button', { name: /^Preset / });
  await expect(presetBar).toBeFocused();
  await expect(presetBar).toHaveAccessibleName(new RegExp(`^Preset \\d[A-D] ${start.presetName}$`));

  // Delay time: Home, two steps right, a tenth of the range up.
  await tabTo(page, page.getByRole('button', { name: 'Delay parameters' }));
  await page.keyboard.press('Enter');
  const time = page.getByRole('region', { name: 'Delay' }).getByRole('slider', { name: 'Time' });
  await tabTo(page, time);
  await page.keyboard.press('Home');
  await expect.poll(async () => (await unit(page)).fxData[DELAY][2]).toBe(40);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('PageUp');
  await expect.poll(async () => (await unit(page)).fxData[DELAY][2]).toBe(40 + 2 + 96);
  await expect(time).toHaveAttribute('aria-valuenow', '138');
  await expect(time).toHaveAttribute('aria-valuetext', '138 ms');
  await expect(page.getByRole('region', { name: 'Delay' }).getByText('138', { exact: true })).toBeVisible();

  // Save under the current position with a new name.
  const saveButton = page.getByRole('button', { name: 'Save', exact: true });
  await tabTo(page, saveButton);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Save' });
  await expect(dialog).toBeVisible();
  await tabTo(page, dialog.getByRole('textbox', { name: 'Name' }));
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('Keys');
  await tabTo(page, dialog.getByRole('button', { name: 'Done' }));
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect.poll(async () => (await unit(page)).presetNames[start.presetIndex]).toBe('Keys');
  await expect(saveButton).toBeFocused();

  // The tuner's reference frequency, one step in whichever direction is open.
  const tunerButton = page.getByRole('button', { name: 'Tuner', exact: true });
  await tabTo(page, tunerButton);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Tuner' })).toBeVisible();
  const before = (await unitParams(page))[0];
  const step = before < 10 ? 1 : -1;
  await tabTo(page, page.getByRole('button', { name: step > 0 ? 'Raise reference frequency' : 'Lower reference frequency' }));
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await unitParams(page))[0]).toBe(before + step);
  await expect(page.getByRole('group', { name: `Reference frequency ${435 + before + step} Hz` })).toBeVisible();

  // Escape is the system back: the tuner closes and the focus is back on the button that opened it.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Tuner' })).toHaveCount(0);
  await expect(tunerButton).toBeFocused();

  expect(await pointerEvents()).toBe(0);
});

/** From a first start to the first demo unit connected, by Tab and Enter only. */
async function connectByKeyboard(page: Page): Promise<void> {
  await startAgreed(page);
  await tabTo(page, page.getByRole('button', { name: /^ORB Series/ }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: 'Search device' }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('listitem').filter({ hasText: '-700' }).getByRole('button'));
  await page.keyboard.press('Enter');
}

test('sheets, dialogs and the pop-up take the focus, Escape closes them and the focus goes back', async ({ page }) => {
  await connectByKeyboard(page);
  await expect(page.getByRole('button', { name: 'ORB-700' })).toBeVisible({ timeout: 10_000 });
  await tabTo(page, page.getByRole('button', { name: 'ORB-700' }));
  await page.keyboard.press('Enter');
  const presetBar = page.getByRole('button', { name: /^Preset / });
  await expect(presetBar).toBeFocused();

  // Preset list: the focus lands on the current preset's row.
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Preset list' });
  await expect(sheet).toBeVisible();
  await expect(sheet.locator('[role="button"][aria-current="true"]')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(presetBar).toBeFocused();

  // Save dialog and its position pop-up, one inside the other.
  const saveButton = page.getByRole('button', { name: 'Save', exact: true });
  await tabTo(page, saveButton);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'Save' });
  await expect(dialog).toBeFocused();
  const position = dialog.getByRole('button', { name: /^Position / });
  await tabTo(page, position);
  await page.keyboard.press('Enter');
  const list = page.getByRole('dialog', { name: 'Positions' });
  await expect(list.locator('[role="button"][aria-current="true"]')).toBeFocused();
  await expect(position).toHaveAttribute('aria-expanded', 'true');
  await page.keyboard.press('Escape');
  await expect(list).toHaveCount(0);
  await expect(position).toBeFocused();
  await expect(position).toHaveAttribute('aria-expanded', 'false');
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(saveButton).toBeFocused();

  // The disconnect question: Escape answers nothing, the link stays.
  const bluetooth = page.getByRole('button', { name: 'Bluetooth: connected' });
  await tabTo(page, bluetooth);
  await page.keyboard.press('Enter');
  const tips = page.getByRole('dialog', { name: 'Tips' });
  await expect(tips).toBeFocused();
  await expect(tips).toHaveAccessibleDescription('Are you sure to disconnect the current Bluetooth device?');
  await page.keyboard.press('Escape');
  await expect(tips).toHaveCount(0);
  await expect(bluetooth).toBeFocused();
});

test('the focus is never lost: Tab goes round a dialog, reaches Clear in the rename field, and a lost link gives the slider its focus back', async ({ page }) => {
  await connectByKeyboard(page);
  await tabTo(page, page.getByRole('button', { name: 'ORB-700' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: /^Preset / })).toBeFocused();

  // Tab and Shift+Tab go round the save dialog's controls, never out of it.
  await tabTo(page, page.getByRole('button', { name: 'Save', exact: true }));
  await page.keyboard.press('Enter');
  const save = page.getByRole('dialog', { name: 'Save' });
  await expect(save).toBeFocused();
  const insideSave = () => save.evaluate((d) => d.contains(document.activeElement) && document.activeElement !== d);
  for (const key of [...Array(8).fill('Tab'), ...Array(8).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    expect(await insideSave(), `focus after ${key}`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(save).toHaveCount(0);

  // The rename field: Tab from the text reaches Clear; Clear empties the field and hands it the focus.
  await tabTo(page, page.getByRole('button', { name: 'Setting', exact: true }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: 'Bluetooth Rename' }));
  await page.keyboard.press('Enter');
  const rename = page.getByRole('dialog', { name: 'Bluetooth Rename' });
  const field = rename.getByRole('textbox', { name: 'Bluetooth Rename' });
  await tabTo(page, field);
  await page.keyboard.press('Tab');
  const clear = rename.getByRole('button', { name: 'Clear' });
  await expect(clear).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(rename).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Setting' })).toHaveCount(0);

  // A lost link: the slider being edited falls asleep, the banner that says why takes the focus,
  // and once the unit is back the slider has it again.
  await tabTo(page, page.getByRole('button', { name: 'Delay parameters' }));
  await page.keyboard.press('Enter');
  const time = page.getByRole('region', { name: 'Delay' }).getByRole('slider', { name: 'Time' });
  await tabTo(page, time);
  await page.evaluate(() => window.__brimloDemo!.actions.dropLink());
  await expect(page.getByRole('status').filter({ hasText: 'reconnecting' })).toBeFocused();
  await expect(time).toBeFocused({ timeout: 20_000 });
  await page.keyboard.press('ArrowRight');
  await expect(time).toBeFocused();
});
