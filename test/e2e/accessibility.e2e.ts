// Every screen, sheet and dialog checked by axe in both languages; the accepted exceptions are in
// axe_check.ts.
import { expect, test, type Page } from '@playwright/test';
import { enUS } from '../../src/langs/en_us';
import { zhCN } from '../../src/langs/zh_cn';
import { transitionsDone } from './app_steps';
import { expectAxeClean as axeClean } from './axe_check';
import { expectNamesInChinese } from './chinese_names';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
type Shell = { __brimlo: { LoadingUtil: { show(): void; dismiss(): void } } };

for (const [locale, t] of [
  ['en-US', enUS],
  ['zh-CN', zhCN],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    const startAgreed = async (page: Page) => {
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.first_show', 'true'));
      await page.goto('/');
    };
    const connect = async (page: Page) => {
      await startAgreed(page);
      await page.getByRole('button', { name: new RegExp(`^${t.seriesORB}`) }).click();
      await page.getByRole('button', { name: t.searchDevice }).click();
      await page.getByRole('listitem').filter({ hasText: '-700' }).click();
      await expect(page.getByRole('button', { name: 'ORB-700' })).toBeVisible({ timeout: 10_000 });
    };
    const closeTop = (page: Page) => page.keyboard.press('Escape');
    /** axe finds nothing but the accepted exceptions; in Chinese, no name is left in English either. */
    const expectAxeClean = async (page: Page, screen: string) => {
      await axeClean(page, screen);
      if (t !== zhCN) return;
      await expectNamesInChinese(page, screen);
    };

    test('first start, web page, welcome page and language chooser', async ({ page }) => {
      await page.goto('/');
      const agreement = page.getByRole('dialog', { name: t.dialogPrivacyTitle });
      await expect(agreement).toBeVisible();
      await expectAxeClean(page, 'agreement dialog');

      await agreement.getByRole('link', { name: t.dialogPrivacyContent2.trim() }).click();
      // The app's own legal page, in the chosen language.
      await expect(page.frameLocator('iframe').getByRole('heading', { name: /^Brimlo Studio/ })).toBeVisible();
      await expectAxeClean(page, 'web page');
      await page.getByRole('button', { name: t.a11yBack }).click();

      await agreement.getByRole('button', { name: t.agree }).click();
      await expect(page.getByRole('button', { name: new RegExp(`^${t.seriesORB}`) })).toBeVisible();
      await expectAxeClean(page, 'welcome page');
      // Screen readers pick their voice by the page's language.
      await expect(page.locator('html')).toHaveAttribute('lang', t === zhCN ? 'zh-CN' : 'en');

      await page.getByRole('button', { name: t.a11yLanguage }).click();
      await expect(page.getByRole('dialog', { name: 'Language' })).toBeVisible();
      await expectAxeClean(page, 'language chooser');
    });

    test('device page, effect page and their sheets and dialogs', async ({ page }) => {
      await startAgreed(page);
      await page.getByRole('button', { name: new RegExp(`^${t.seriesORB}`) }).click();
      await expect(page.getByRole('button', { name: t.searchDevice })).toBeVisible();
      await expectAxeClean(page, 'device page, no unit');
      await page.getByRole('button', { name: t.searchDevice }).click();
      await expect(page.getByRole('listitem').filter({ hasText: 'Stage' })).toBeVisible();
      await expectAxeClean(page, 'device page, units found');
      await page.getByRole('listitem').filter({ hasText: '-700' }).click();
      await expect(page.getByRole('button', { name: 'ORB-700' })).toBeVisible({ timeout: 10_000 });
      await expectAxeClean(page, 'device page, connected');

      await page.getByRole('button', { name: 'ORB-700' }).click();
      const presetBar = page.getByRole('button', { name: new RegExp(`^${t.a11yPresetBar.split(' ')[0]} \\d[A-D]`) });
      await expect(presetBar).toBeVisible();
      // A preset changed on the unit is said without the focus going there.
      await page.evaluate(() => window.__brimloDemo!.actions.footswitch());
      const next = await page.evaluate(() => window.__brimloDemo!.units[0].snapshot().presetName);
      await expect(page.getByRole('status').filter({ hasText: next })).toHaveText(new RegExp(`^${t.a11yPresetBar.split(' ')[0]} \\d[A-D] ${escape(next)}$`));
      for (const key of ['fxGate', 'fxAmp', 'fxDelay'] as const) {
        await page.getByRole('button', { name: t.a11yModuleParams.replace('{0}', t[key]) }).click();
      }
      await expect(page.getByRole('group', { name: t.a11yModuleParams.replace('{0}', t.fxDelay) })).toBeVisible();
      await expectAxeClean(page, 'effect page, panels open');

      await presetBar.click();
      await expect(page.getByRole('dialog', { name: t.a11yPresetList })).toBeVisible();
      await expectAxeClean(page, 'preset list');
      await closeTop(page);

      await page.getByRole('button', { name: new RegExp(`^${t.a11yModelBox.replace('{0}', t.fxAmp).split('{1}')[0]}`) }).click();
      await expect(page.getByRole('dialog', { name: t.fxAmp })).toBeVisible();
      await expectAxeClean(page, 'model list');
      await closeTop(page);

      await page.getByRole('button', { name: t.dialogTitleSave, exact: true }).click();
      const save = page.getByRole('dialog', { name: t.dialogTitleSave });
      await expect(save).toBeVisible();
      await expectAxeClean(page, 'save dialog');
      await save.getByRole('button', { name: new RegExp(`^${t.dialogLabelPosition}`) }).click();
      await expect(page.getByRole('dialog', { name: t.a11yPositionList })).toBeVisible();
      await expectAxeClean(page, 'position pop-up');
      await closeTop(page);
      await save.getByRole('textbox').fill('');
      await expectAxeClean(page, 'save dialog, empty name');
      await closeTop(page);

      await page.getByRole('button', { name: t.a11yBluetoothOn }).click();
      await expect(page.getByRole('dialog', { name: t.confirmDialogDefaultTitle })).toBeVisible();
      await expectAxeClean(page, 'disconnect question');
    });

    test('tuner page, settings page, their dialogs and the overlays', async ({ page }) => {
      await connect(page);
      await page.getByRole('button', { name: 'ORB-700' }).click();
      await page.getByRole('button', { name: t.tuner, exact: true }).click();
      await expect(page.getByRole('img', { name: new RegExp(`^${t.tuner}, [A-G]`) })).toBeVisible({ timeout: 5000 });
      await expectAxeClean(page, 'tuner page');
      await page.getByRole('button', { name: t.a11yBack }).click();
      await transitionsDone(page);

      await page.getByRole('button', { name: t.setting, exact: true }).click();
      await expect(page.getByRole('heading', { name: t.setting })).toBeVisible();
      for (const key of ['settingInputGain', 'settingOgtGain', 'settingLightSetting'] as const) {
        await page.getByRole('button', { name: new RegExp(`^${t[key]}( |$)`) }).click();
      }
      await expect(page.getByRole('slider')).toHaveCount(3);
      await expectAxeClean(page, 'settings page, sections open');

      await page.getByRole('button', { name: t.settingBluetoothRename }).click();
      await expect(page.getByRole('dialog', { name: t.settingBluetoothRename })).toBeVisible();
      await expectAxeClean(page, 'rename dialog');
      await page.getByRole('textbox', { name: t.settingBluetoothRename }).fill('');
      await expectAxeClean(page, 'rename dialog, empty name');
      await closeTop(page);

      await page.getByRole('button', { name: t.settingReset }).click();
      await expect(page.getByRole('dialog', { name: t.confirmDialogDefaultTitle })).toBeVisible();
      await expectAxeClean(page, 'reset question');
      await closeTop(page);

      await page.evaluate(() => (window as unknown as Shell).__brimlo.LoadingUtil.show());
      await expect(page.getByRole('progressbar', { name: t.a11yLoading })).toBeVisible();
      await expectAxeClean(page, 'loading overlay');
      await page.evaluate(() => (window as unknown as Shell).__brimlo.LoadingUtil.dismiss());

      await page.evaluate(() => window.__brimloDemo!.actions.transfer(0));
      await expect(page.getByRole('img', { name: t.a11yTransfer })).toBeVisible();
      await expectAxeClean(page, 'transfer page');
      await page.evaluate(() => window.__brimloDemo!.actions.transferEnd());
      await expect(page.getByRole('img', { name: t.a11yTransfer })).toHaveCount(0);
    });
  });
}
