/*
 * Drives the Presets screen in a browser and checks what it says against the demo unit, which
 * lives in the page under window.__brimloDemo. The file tests share one route: connect, open the
 * screen, run a backup, then save or open a file. A finished backup stays in hand on the screen,
 * so later steps can compare with it. Faults are made by changing the demo unit or the saved JSON
 * directly, and results are read from both the screen and the unit.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { connectFirstUnit, openFirstUnitInChinese } from './app_steps';

// An English phone, past the agreement.
test.use({ locale: 'en-US' });

/**
 * The array leaves the page as a serialised copy, so a value read before a step stays as it was
 * while the unit changes, and can be the reference for a later toEqual.
 */
const presets = (page: Page) => page.evaluate(() => window.__brimloDemo!.units[0].presets);
// Named in the chosen language: "Preset 0A …" or "预设 0A …".
const presetBar = (page: Page) => page.getByRole('button', { name: /^(Preset|预设) \d[A-D]/ });
/**
 * A locator is looked up afresh at each use, so this one follows the question, the progress card
 * and the summary in turn. It has no name filter and expects one dialog at a time.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/** Device page → effect page → the Presets screen. */
async function openPresets(page: Page): Promise<void> {
  await connectFirstUnit(page);
  await page.getByRole('button', { name: 'ORB-700' }).click();
  await expect(presetBar(page)).toContainText('Clean');
  await page.getByRole('button', { name: 'Presets' }).click();
  await expect(page.getByRole('heading', { name: 'Presets' })).toBeVisible();
}

/**
 * Returns once the question is answered, not when the backup ends: callers wait for the outcome
 * themselves, which lets one of them drop the link midway.
 */
async function startBackup(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back up all presets' }).click();
  await expect(dialog(page)).toContainText('its sound changes while it runs');
  await expect(dialog(page)).toContainText('returns to 0A');
  await dialog(page).getByRole('button', { name: 'Done' }).click();
}

async function openFile(page: Page, path: string): Promise<void> {
  // Listen first, click second: an event fired before the wait is registered would be missed.
  // Awaiting it here would hang, as the click would never come.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Open file' }).click();
  await (await chooser).setFiles(path);
}

test('back up to a downloaded file, spoil a preset, open the file and restore the preset from it', async ({ page }, testInfo) => {
  await openPresets(page);
  const original = await presets(page);
  await startBackup(page);
  await expect(dialog(page)).toContainText('Backup complete: 40 of 40 presets.', { timeout: 20_000 });
  const downloading = page.waitForEvent('download');
  await dialog(page).getByRole('button', { name: 'Save file' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^brimlo_ORB-700_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}\.json$/);
  const path = testInfo.outputPath('backup.json');
  await download.saveAs(path);
  const file = JSON.parse(await readFile(path, 'utf8'));
  expect(file.presets).toHaveLength(40);
  // Labels run four to a bank: index 2 is bank 0, letter C, and the last, 39, is 9D.
  expect(file.presets[2]).toMatchObject({ number: 2, label: '0C', name: 'Lead' });

  // Preset 0C gets another name and another amp on the unit.
  await page.evaluate(() => {
    const p = window.__brimloDemo!.units[0].presets[2];
    // Six letters and 14 zeros keep the name field at 20 bytes.
    p.name = [...'Spoilt'].map((c) => c.charCodeAt(0)).concat(Array(14).fill(0));
    // 130 is the amp block's key. No other block is touched, so the sheet must mark Amp as
    // differing and Reverb as equal.
    p.blocks[130] = [0, 2, 1, 2, 3, 4, 5];
  });

  await openFile(page, path);
  const list = page.getByRole('list', { name: 'Presets in the file' });
  await expect(list.getByRole('listitem')).toHaveCount(40);
  await page.getByRole('button', { name: 'Compare with unit' }).click();
  await expect(list.getByRole('button', { name: '0C Lead' })).toContainText('Differs', { timeout: 20_000 });
  await expect(list.getByRole('button', { name: '0B Crunch' })).toContainText('Same');
  await page.screenshot({ path: testInfo.outputPath('presets-compared.png'), animations: 'disabled' });

  await list.getByRole('button', { name: '0C Lead' }).click();
  const sheet = page.getByRole('dialog', { name: '0C Lead' });
  await expect(sheet).toContainText('On the unit this position is named Spoilt.');
  await expect(sheet.getByRole('listitem').filter({ hasText: 'Amp' })).toHaveAttribute('data-differs', 'true');
  await expect(sheet.getByRole('listitem').filter({ hasText: 'Reverb' })).toHaveAttribute('data-differs', 'false');
  await page.screenshot({ path: testInfo.outputPath('preset-sheet.png'), animations: 'disabled' });
  await sheet.getByRole('button', { name: 'Restore' }).click();
  // The question names what would be lost, the unit's present Spoilt, not the Lead that the file
  // will put there.
  await expect(dialog(page)).toContainText('This overwrites 1 preset(s) on the unit: 0C Spoilt.');
  await dialog(page).getByRole('button', { name: 'Done' }).click();
  await expect(dialog(page)).toContainText('Restored (1): 0C', { timeout: 20_000 });
  await dialog(page).getByRole('button', { name: 'Close' }).click();

  // Compares all 40 presets in full, so it proves the amp block came back with the name and that
  // no neighbour was altered.
  expect(await presets(page)).toEqual(original);
  await expect(list.getByRole('button', { name: '0C Lead' })).toContainText('Same');
  // Back on the effect page, the unit is on the preset it was on, and the list has the name again.
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(presetBar(page)).toContainText('0A');
  await presetBar(page).click();
  // Only the list of all positions contains 9D, which tells it from other lists; nth counts from
  // zero, so 2 is 0C.
  await expect(page.getByRole('list').filter({ hasText: '9D' }).getByRole('listitem').nth(2)).toContainText('Lead');
});

test('a file with a value out of range is refused, saying what is wrong, and nothing is sent', async ({ page }, testInfo) => {
  await openPresets(page);
  await startBackup(page);
  await expect(dialog(page)).toContainText('Backup complete', { timeout: 20_000 });
  const downloading = page.waitForEvent('download');
  await dialog(page).getByRole('button', { name: 'Save file' }).click();
  const path = testInfo.outputPath('backup.json');
  await (await downloading).saveAs(path);
  const file = JSON.parse(await readFile(path, 'utf8'));
  // Index 5 is bank 1, letter B. The message counts values from one, so values[0] is reported as
  // value 1, and 120 is over its limit of 100.
  file.presets[5].modules.amp.values[0] = 120;
  const bad = testInfo.outputPath('bad.json');
  await writeFile(bad, JSON.stringify(file));

  const before = await presets(page);
  // The file from the backup is in hand; a bad file must not replace it.
  await openFile(page, bad);
  await expect(dialog(page)).toContainText('Preset 1B · Amp · value 1: 120 is outside 0 to 100.');
  await expect(dialog(page)).toContainText('Nothing on the unit was changed.');
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  // The heading still carries the backup's generated name, a pattern that bad.json does not match.
  await expect(page.getByRole('heading', { name: /^brimlo_ORB-700_/ })).toBeVisible();
  expect(await presets(page)).toEqual(before);

  const other = testInfo.outputPath('other.json');
  // Well-formed JSON with a presets array, so the refusal has to come from the content and not
  // from a parse error.
  await writeFile(other, JSON.stringify({ name: 'some other app', presets: [] }));
  await openFile(page, other);
  await expect(dialog(page)).toContainText('This is not a Brimlo Studio preset file.');
});

test('a lost link stops the backup, closes the screen and says how far it got', async ({ page }, testInfo) => {
  await openPresets(page);
  // A slow link (about 6 s for the whole backup), so that the drop surely comes in the middle.
  await page.evaluate(() => (window.__brimloDemo!.faults.writeLatencyMs = 150));
  await startBackup(page);
  const bar = page.getByRole('progressbar', { name: 'Backing up' });
  await expect(bar).toBeVisible();
  // Waits until at least four presets are done, so the count in the message is a real one; at 150
  // ms each, some 5 s of work remain for the drop to interrupt. A missing attribute reads as 0 and
  // polling goes on.
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(3);
  await page.screenshot({ path: testInfo.outputPath('backup-progress.png'), animations: 'disabled' });
  await page.evaluate(() => window.__brimloDemo!.actions.dropLink());
  await expect(dialog(page)).toContainText(/The link was lost after \d+ of 40 presets\. The backup stopped; no file was made\./);
  await expect(dialog(page).getByRole('button', { name: 'Save file' })).toHaveCount(0);
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  // The preset bar belongs to the effect page, so seeing it shows that the Presets screen has
  // closed.
  await expect(presetBar(page)).toBeVisible();
});

test('the preset bar marks edits not yet stored, until the preset is saved', async ({ page }) => {
  await connectFirstUnit(page);
  await page.getByRole('button', { name: 'ORB-700' }).click();
  await expect(presetBar(page)).toContainText('Clean');
  const mark = page.getByRole('img', { name: 'Unsaved changes' });
  await expect(mark).toHaveCount(0);
  const reverb = page.getByRole('region', { name: 'Reverb' });
  await reverb.getByRole('switch', { name: 'Reverb' }).click();
  await expect(mark).toBeVisible();
  // Names match by substring unless exact is set, so a longer button name containing Save would
  // match too.
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('dialog', { name: 'Save' }).getByRole('button', { name: 'Done' }).click();
  await expect(mark).toHaveCount(0);
  // Another preset loaded clears it too.
  await reverb.getByRole('switch', { name: 'Reverb' }).click();
  await expect(mark).toBeVisible();
  await presetBar(page).click();
  await page.getByRole('list').filter({ hasText: '9D' }).getByRole('listitem').filter({ hasText: '1B' }).click();
  await expect(presetBar(page)).toContainText('1B');
  await expect(mark).toHaveCount(0);
});

test('in Chinese the Presets screen, its question and its summary are Chinese', async ({ page }) => {
  await openFirstUnitInChinese(page);
  await expect(presetBar(page)).toContainText('Clean');
  await page.getByRole('button', { name: '预设管理' }).click();
  await expect(page.getByRole('heading', { name: '预设管理' })).toBeVisible();
  await page.getByRole('button', { name: '备份全部预设' }).click();
  await expect(dialog(page)).toContainText('备份时设备会依次切换全部 40 个预设');
  await dialog(page).getByRole('button', { name: '完成' }).click();
  // The backup runs to its end here because the summary text appears only then.
  await expect(dialog(page)).toContainText('备份完成：40 / 40 个预设。', { timeout: 20_000 });
  await expect(dialog(page).getByRole('button', { name: '保存文件' })).toBeVisible();
});
