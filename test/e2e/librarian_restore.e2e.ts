// Restoring only what differs, presets picked by hand, and presets moved on the unit: every
// question names each position with what it holds now, every step is read back, a move can be
// undone while the screen is open. Found by role, label and text, in both languages.
import { expect, test, type Page } from '@playwright/test';
import { connectFirstUnit, openFirstUnitInChinese } from './app_steps';

test.use({ locale: 'en-US' });

const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Name bytes are character codes padded to a fixed length: 0 and 255 are dropped as filler, so 76,
 * 101, 97, 100 and a run of zeros give Lead.
 */
const names = (page: Page) =>
  page.evaluate(() =>
    window.__brimloDemo!.units[0].presets.map((p) => String.fromCharCode(...p.name.filter((b) => b !== 0 && b !== 255)).trim()),
  );
/**
 * Positions stored so far, in order: a packet starting with 0x88 is a store and its second byte
 * the position, so 0x88, 2 yields 2. The log is never cleared here, so the list covers the whole
 * test.
 */
const stores = (page: Page) => page.evaluate(() => window.__brimloDemo!.units[0].received.filter((p) => p[0] === 0x88).map((p) => p[1]));

async function openPresets(page: Page): Promise<void> {
  await connectFirstUnit(page);
  await page.getByRole('button', { name: 'ORB-700' }).click();
  await expect(page.getByRole('button', { name: /^Preset 0A/ })).toBeVisible();
  await page.getByRole('button', { name: 'Presets' }).click();
  await expect(page.getByRole('heading', { name: 'Presets' })).toBeVisible();
}

test('after a compare, only the preset that differs is restored, and a picked one is asked about by name', async ({ page }) => {
  await openPresets(page);
  await page.getByRole('button', { name: 'Back up all presets' }).click();
  await dialog(page).getByRole('button', { name: 'Done' }).click();
  await expect(dialog(page)).toContainText('Backup complete: 40 of 40 presets.', { timeout: 20_000 });
  // The backup is not saved to disk; closing the summary leaves it on the screen as the file to
  // compare with.
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  // The name is changed after the backup, so unit and file differ at position 2 alone.
  await page.evaluate(() => {
    const p = window.__brimloDemo!.units[0].presets[2];
    p.name = [...'Spoilt'].map((c) => c.charCodeAt(0)).concat(Array(14).fill(0));
  });

  await page.getByRole('button', { name: 'Compare with unit' }).click();
  // The count is part of the button's name, so this locator also asserts that exactly one preset
  // differs.
  const onlyDiffer = page.getByRole('button', { name: 'Restore the 1 that differ' });
  await expect(onlyDiffer).toBeVisible({ timeout: 20_000 });
  await onlyDiffer.click();
  await expect(dialog(page)).toContainText('This overwrites 1 preset(s) on the unit: 0C Spoilt. Continue?');
  await dialog(page).getByRole('button', { name: 'Done' }).click();
  await expect(dialog(page)).toContainText('Restored (1): 0C', { timeout: 20_000 });
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  // A single store, at 0C: the 39 equal presets were not written again.
  expect(await stores(page)).toEqual([2]);
  expect((await names(page))[2]).toBe('Lead');
  await expect(onlyDiffer).toHaveCount(0);

  const pick = page.getByRole('checkbox', { name: 'Select 1A Blues' });
  await pick.click();
  await expect(pick).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: 'Restore the 1 selected' }).click();
  await expect(dialog(page)).toContainText('This overwrites 1 preset(s) on the unit: 1A Blues. Continue?');
  await dialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Unchanged since the restore. Had Cancel let the write through, 1A would have added a 4 to the
  // list.
  expect(await stores(page)).toEqual([2]);
});

test('a preset moved on the unit shifts the ones between, and the move is undone while the screen is open', async ({ page }) => {
  await openPresets(page);
  const before = await names(page);
  const section = page.getByRole('region', { name: 'Move or swap' });
  await section.getByRole('combobox', { name: 'Preset' }).selectOption({ label: '0B Crunch' });
  await section.getByRole('combobox', { name: 'Position' }).selectOption({ label: '0D Ambient' });
  await section.getByRole('button', { name: 'Move' }).click();
  // The question lists the whole span from source to target with present names, since every
  // position in it gets new content; 0A lies outside and is not mentioned.
  await expect(dialog(page)).toContainText('Move 0B Crunch to 0D? These positions change: 0B Crunch, 0C Lead, 0D Ambient. Continue?');
  await dialog(page).getByRole('button', { name: 'Done' }).click();
  await expect(dialog(page)).toContainText('Written and read back (3): 0B–0D', { timeout: 20_000 });
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  // Crunch leaves index 1 and lands on 3, while Lead and Ambient each step down one, from 2 to 1
  // and from 3 to 2.
  expect((await names(page)).slice(0, 4)).toEqual(['Clean', 'Lead', 'Ambient', 'Crunch']);
  // The option labels must follow the move, or the next choice would be made from stale names.
  await expect(section.getByRole('combobox', { name: 'Position' })).toContainText('0D Crunch');

  await section.getByRole('button', { name: 'Undo the move' }).click();
  // Undo goes through the restore question, so it names what the three positions hold after the
  // move, not what will return to them.
  await expect(dialog(page)).toContainText('This overwrites 3 preset(s) on the unit: 0B Lead, 0C Ambient, 0D Crunch. Continue?');
  await dialog(page).getByRole('button', { name: 'Done' }).click();
  await expect(dialog(page)).toContainText('Restored (3): 0B–0D', { timeout: 20_000 });
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  // Checks all 40 names, so a shift beyond the span would show as well.
  expect(await names(page)).toEqual(before);
  await expect(section.getByRole('button', { name: 'Undo the move' })).toHaveCount(0);
});

test('in Chinese the move section and its question are Chinese', async ({ page }) => {
  await openFirstUnitInChinese(page);
  await page.getByRole('button', { name: '预设管理' }).click();
  const section = page.getByRole('region', { name: '移动或交换' });
  // Only the target is chosen; the first box keeps its initial 0A Clean, which the question below
  // confirms.
  await section.getByRole('combobox', { name: '位置' }).selectOption({ label: '0C Lead' });
  await section.getByRole('button', { name: '交换' }).click();
  await expect(dialog(page)).toContainText('交换 0A Clean 和 0C Lead？继续吗？');
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // An empty list means that nothing was stored from connecting up to the cancelled swap.
  expect(await stores(page)).toEqual([]);
});
