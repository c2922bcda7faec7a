// The Presets screen as a screen reader and a keyboard meet it, in both languages: axe (best
// practice included) on the screen in each of its states, on its question, progress, result,
// error and preset cards, on a toast and on the link banner; rows named with Same / Differs;
// results described; progress said a few times only; the focus back on what opened each card.
import { writeFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { enUS } from '../../src/langs/en_us';
import { zhCN } from '../../src/langs/zh_cn';
import { expectAxeClean as axeClean } from './axe_check';
import { expectNamesInChinese } from './chinese_names';

type Shell = { __brimlo: { ToastUtil: { showToast(text: string): void } } };
const fill = (text: string, values: Record<string, string | number>) => text.replace(/\{(\w+)\}/g, (_, k: string) => String(values[k]));

for (const [locale, t, languageIndex] of [
  ['en-US', enUS, '0'],
  ['zh-CN', zhCN, '1'],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    /** axe finds nothing but the accepted exception; in Chinese, no name is left in English either. */
    const expectAxeClean = async (page: Page, screen: string) => {
      await axeClean(page, screen);
      if (t === zhCN) await expectNamesInChinese(page, screen);
    };

    async function openPresets(page: Page): Promise<void> {
      await page.addInitScript((i) => {
        localStorage.setItem('CapacitorStorage.first_show', 'true');
        localStorage.setItem('CapacitorStorage.languageIndex', i);
      }, languageIndex);
      await page.goto('/');
      await page.getByRole('button', { name: new RegExp(`^${t.seriesORB}`) }).click();
      await page.getByRole('button', { name: t.searchDevice }).click();
      await page.getByRole('listitem').filter({ hasText: '-700' }).click();
      await page.getByRole('button', { name: 'ORB-700' }).click({ timeout: 10_000 });
      await page.getByRole('button', { name: t.libPresets }).click();
      await expect(page.getByRole('heading', { name: t.libPresets })).toBeVisible();
    }

    test('every state of the Presets screen, its cards, a toast and the banner', async ({ page }, testInfo) => {
      test.slow();
      // What the progress card's live region says, in order, as it changes.
      await page.addInitScript(() => {
        const w = window as unknown as { __said: string[] };
        w.__said = [];
        new MutationObserver(() => {
          for (const el of document.querySelectorAll('[role="dialog"] .sr-only[role="status"]')) {
            const text = el.textContent ?? '';
            if (text !== '' && w.__said[w.__said.length - 1] !== text) w.__said.push(text);
          }
        }).observe(document, { subtree: true, childList: true, characterData: true });
      });
      await openPresets(page);
      await expectAxeClean(page, 'Presets screen');

      const backUp = page.getByRole('button', { name: t.libBackupButton });
      await backUp.click();
      const question = page.getByRole('dialog');
      await expect(question.getByRole('button', { name: t.confirmDialogDone })).toBeVisible();
      await expectAxeClean(page, 'backup question');
      await question.getByRole('button', { name: t.confirmDialogDone }).click();

      const progress = page.getByRole('progressbar', { name: t.libProgressBackup });
      await expect(progress).toBeVisible();
      await expect(progress).toHaveAttribute('aria-valuetext', new RegExp(`^\\d+${fill(t.libProgressCount, { done: '', total: 40 }).replace(/[/]/g, '\\/')}$`));
      await expectAxeClean(page, 'progress card');

      // The result takes the focus and is read with its lines; closed, the focus is back on the button.
      const result = page.getByRole('dialog', { name: t.libBackupTitle });
      const done = fill(t.libBackupDone, { read: 40, total: 40 });
      await expect(result).toHaveAccessibleDescription(new RegExp(done.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')), { timeout: 30_000 });
      await expect(result).toBeFocused();
      await expectAxeClean(page, 'backup result');
      const said = await page.evaluate(() => (window as unknown as { __said: string[] }).__said);
      expect(said.length, `said: ${said.join(' | ')}`).toBeGreaterThan(0);
      expect(said.length, `said: ${said.join(' | ')}`).toBeLessThanOrEqual(4);
      for (const s of said) expect(s).toMatch(new RegExp(`^\\d+${fill(t.libProgressCount, { done: '', total: 40 }).replace(/[/]/g, '\\/')}$`));

      const downloading = page.waitForEvent('download');
      await result.getByRole('button', { name: t.libSaveFile }).click();
      const path = testInfo.outputPath('backup.json');
      await (await downloading).saveAs(path);
      if (await result.count()) await result.getByRole('button', { name: t.libClose }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(backUp).toBeFocused();

      // The file in hand, compared: each row says whether the unit holds the same.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: t.libOpenButton }).click();
      await (await chooser).setFiles(path);
      const list = page.getByRole('list', { name: t.libFilePresets });
      await expect(list.getByRole('listitem')).toHaveCount(40);
      await expectAxeClean(page, 'Presets screen with a file');
      // Preset 0C gets another name on the unit; the compare finds it.
      await page.evaluate(() => {
        window.__brimloDemo!.units[0].presets[2].name = [...'Spoilt'].map((c) => c.charCodeAt(0)).concat(Array(14).fill(0));
      });
      await page.getByRole('button', { name: t.libCompareButton }).click();
      const row = list.getByRole('button', { name: `0C Lead ${t.libDiffers}`, exact: true });
      await expect(row).toBeVisible({ timeout: 30_000 });
      await expect(list.getByRole('button', { name: `0B Crunch ${t.libSame}`, exact: true })).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      if (await page.getByRole('dialog').count()) await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expectAxeClean(page, 'Presets screen, compared');
      await row.click();
      await expect(page.getByRole('dialog', { name: '0C Lead' })).toBeVisible();
      await expectAxeClean(page, 'preset card');
      await page.keyboard.press('Escape');
      await expect(row).toBeFocused();

      // A file that is not one: the error card is described, and the focus comes back.
      const bad = testInfo.outputPath('bad.json');
      await writeFile(bad, '{ "format": "something else" }');
      const chooser2 = page.waitForEvent('filechooser');
      const open = page.getByRole('button', { name: t.libOpenButton });
      await open.click();
      await (await chooser2).setFiles(bad);
      const error = page.getByRole('dialog', { name: t.libOpenButton });
      await expect(error).toHaveAccessibleDescription(new RegExp(t.libNothingChanged.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
      await expect(error).toBeFocused();
      await expectAxeClean(page, 'file error');
      await page.keyboard.press('Escape');
      await expect(open).toBeFocused();

      await page.evaluate((text) => (window as unknown as Shell).__brimlo.ToastUtil.showToast(text), t.libNotConnected);
      await expect(page.getByRole('status').filter({ hasText: t.libNotConnected })).toBeVisible();
      await expectAxeClean(page, 'toast');

      await page.evaluate(() => window.__brimloDemo!.actions.dropLink());
      await expect(page.getByRole('status').filter({ hasText: t.linkReconnecting })).toBeVisible();
      await expectAxeClean(page, 'link banner');
    });
  });
}
