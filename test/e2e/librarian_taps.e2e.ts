// On the Presets screen every tap counts once: a double tap on a control that makes way for
// another under the finger (a question's Done, then the progress card's Cancel) does one thing,
// and Share and Open file bring one download and one picker. Real touch input, two taps at one
// spot in a row.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { connectFirstUnit, transitionsDone } from './app_steps';

test.use({ locale: 'en-US', hasTouch: true });

const CHANGE_PRESET = 0x04;
const STORE = 0x88;
const received = (page: Page) => page.evaluate(() => window.__brimloDemo!.units[0].received.map((p) => [...p]));
const dialog = (page: Page) => page.getByRole('dialog');

async function doubleTap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await transitionsDone(page);
  const box = (await target.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.touchscreen.tap(at.x, at.y);
  await page.touchscreen.tap(at.x, at.y);
}

/** Two frames: whatever a second tap started has started by then. */
const twoFrames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function openPresets(page: Page): Promise<void> {
  await connectFirstUnit(page);
  await page.getByRole('button', { name: 'ORB-700' }).tap();
  await expect(page.getByRole('button', { name: /^Preset 0A/ })).toBeVisible();
  await transitionsDone(page);
  await page.getByRole('button', { name: 'Presets' }).tap();
  await expect(page.getByRole('heading', { name: 'Presets' })).toBeVisible();
}

test('a double tap on Done, Compare, a tick box or a preset’s Restore does one thing each', async ({ page }) => {
  await openPresets(page);
  const before = (await received(page)).length;
  await page.getByRole('button', { name: 'Back up all presets' }).tap();
  await expect(dialog(page)).toContainText('its sound changes while it runs');
  await doubleTap(page, dialog(page).getByRole('button', { name: 'Done' }));
  await expect(dialog(page)).toContainText('Backup complete: 40 of 40 presets.', { timeout: 20_000 });
  expect((await received(page)).slice(before).filter((p) => p[0] === CHANGE_PRESET)).toHaveLength(40);
  await dialog(page).getByRole('button', { name: 'Close' }).tap();
  await expect(dialog(page)).toHaveCount(0);

  const list = page.getByRole('list', { name: 'Presets in the file' });
  await doubleTap(page, page.getByRole('button', { name: 'Compare with unit' }));
  await expect(page.getByRole('progressbar', { name: 'Comparing' })).toHaveCount(0, { timeout: 20_000 });
  await expect(list.getByRole('listitem').filter({ hasText: 'Same' })).toHaveCount(40);
  await expect(dialog(page)).toHaveCount(0);

  const pick = list.getByRole('checkbox', { name: 'Select 0B Crunch' });
  await doubleTap(page, pick);
  await expect(pick).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByRole('button', { name: 'Restore the 1 selected' })).toBeVisible();

  await list.getByRole('button', { name: '0C Lead' }).tap();
  const sheet = page.getByRole('dialog', { name: '0C Lead' });
  await expect(sheet).toBeVisible();
  const stores = (await received(page)).filter((p) => p[0] === STORE).length;
  await doubleTap(page, sheet.getByRole('button', { name: 'Restore', exact: true }));
  await expect(dialog(page)).toContainText('This overwrites 1 preset(s) on the unit');
  await transitionsDone(page);
  expect((await received(page)).filter((p) => p[0] === STORE)).toHaveLength(stores);
  await dialog(page).getByRole('button', { name: 'Cancel' }).tap();
  await expect(dialog(page)).toHaveCount(0);
});

test('a double tap on Share gives one download, even when its second tap comes late in the next second', async ({ page }) => {
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  await page.clock.install();
  await openPresets(page);
  const share = page.getByRole('button', { name: 'Share current preset' });
  await share.scrollIntoViewIfNeeded();
  await transitionsDone(page);
  const box = (await share.boundingBox())!;
  const tapShare = () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);

  // The clock stands 100 ms before a second turns while the first tap's file is made; the second
  // tap comes 200 ms later, after that file is out and in the next second, but within the gesture.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(Math.ceil(now / 1000) * 1000 + 1900);
  await tapShare();
  await expect.poll(() => downloads.length).toBe(1);
  await page.clock.runFor(200);
  await tapShare();
  await page.clock.runFor(100);
  await page.clock.resume();
  await twoFrames(page);
  expect(downloads).toHaveLength(1);
  expect(downloads[0]).toMatch(/^brimlo_0A_Clean_/);

  // Two quick taps, the second while the first one's download is still on its way.
  await page.clock.runFor(1000);
  await doubleTap(page, share);
  await expect.poll(() => downloads.length).toBe(2);
  await twoFrames(page);
  expect(downloads).toHaveLength(2);
});

test('a double tap on Open file gives one picker', async ({ page }) => {
  const choosers: unknown[] = [];
  page.on('filechooser', (c) => choosers.push(c));
  await openPresets(page);
  await doubleTap(page, page.getByRole('button', { name: 'Open file' }));
  await expect.poll(() => choosers.length).toBe(1);
  await twoFrames(page);
  expect(choosers).toHaveLength(1);
});
