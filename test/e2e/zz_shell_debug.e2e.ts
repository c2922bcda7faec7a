import { test } from '@playwright/test';
test('dbg', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Agree' }).click();
  await page.waitForTimeout(500);
  await page.evaluate(() => void (globalThis as any).__brimlo.showConfirmDialog('X'));
  await page.waitForTimeout(500);
  console.log(await page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.elementsFromPoint(120, 260)) out.push(el.tagName + '.' + el.className + ' ' + (el.getAttribute('style') ?? '').slice(0, 120));
    return out.join('\n');
  }));
});
