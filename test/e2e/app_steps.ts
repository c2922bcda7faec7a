// Steps that several browser tests share: start past the agreement, and connect to the first
// demo unit from the device page.
import { expect, type Page } from '@playwright/test';

/** Opens the app as on a later start: the agreement was accepted before. */
export async function startAgreed(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.first_show', 'true'));
  await page.goto('/');
}

/** Welcome page → device page. */
export async function openDevicePage(page: Page): Promise<void> {
  await startAgreed(page);
  await page.getByRole('button', { name: /^ORB Series/ }).click();
  await expect(page.getByRole('button', { name: 'Search device' })).toBeVisible();
}

/** Device page → scan → connect to "ORB-700"; ends with the unit card showing it connected. */
export async function connectFirstUnit(page: Page): Promise<void> {
  await openDevicePage(page);
  await page.getByRole('button', { name: 'Search device' }).click();
  await page.getByRole('listitem').filter({ hasText: '-700' }).click();
  await expect(page.getByRole('button', { name: 'ORB-700' })).toBeVisible({ timeout: 10_000 });
}

/** Opens the app in Chinese, past the agreement, and taps "ORB-700" once the device page has it. */
export async function openFirstUnitInChinese(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('CapacitorStorage.first_show', 'true');
    localStorage.setItem('CapacitorStorage.languageIndex', '1');
  });
  await page.goto('/');
  await page.getByRole('button', { name: /^ORB系列/ }).click();
  await page.getByRole('button', { name: '搜索设备' }).click();
  await page.getByRole('listitem').filter({ hasText: '-700' }).click();
  await page.getByRole('button', { name: 'ORB-700' }).click({ timeout: 10_000 });
}

/**
 * Waits until no route is still opening or closing (a closing route takes the taps meanwhile, and
 * an opening overlay too, until the app has taken its coming-in as over: its animation can be
 * finished a while before the app's screen drops the cover that swallows taps).
 */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('.route-absorber') === null &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}
