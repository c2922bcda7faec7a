// The web app as a browser user meets it: demo or real units chosen in the app, a browser
// without Web Bluetooth, the back gesture as the history's back, and a second start offline.
import { expect, test, type Page } from '@playwright/test';
import { openDevicePage, startAgreed } from './app_steps';
import { WEB_BLUETOOTH_ARGS } from './emulated_unit';

test.use({
  locale: 'en-US',
  launchOptions: {
    executablePath: process.env.CHROME_PATH,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...WEB_BLUETOOTH_ARGS],
  },
});

const onDemo = (page: Page) => page.evaluate(() => (window as { __brimloDemo?: unknown }).__brimloDemo !== undefined);
const seriesCard = (page: Page) => page.getByRole('button', { name: /^ORB Series/ });

/** Every script the page fetched, by file name. */
function scriptsFetched(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') names.push(new URL(r.url()).pathname.split('/').pop()!);
  });
  return names;
}

test('demo and real units are chosen in the app and the choice is kept; a real start fetches no demo code', async ({ page }) => {
  const scripts = scriptsFetched(page);
  const demoCode = (from: number) => scripts.slice(from).filter((n) => /^(demo|demo_panel)-/.test(n));
  await startAgreed(page);
  await page.getByRole('button', { name: 'Demo unit controls' }).click();
  expect(await onDemo(page)).toBe(true);
  let mark = scripts.length;
  await page.getByRole('button', { name: 'Use a real unit' }).click();
  await expect(page.getByRole('button', { name: 'Use the demo unit' })).toBeVisible();
  await expect(seriesCard(page)).toBeVisible();
  expect(await onDemo(page)).toBe(false);
  expect(scripts.length).toBeGreaterThan(mark);
  // The demo unit, its central and its control stay on the server.
  expect(demoCode(mark)).toEqual([]);

  mark = scripts.length;
  await page.reload();
  await expect(page.getByRole('button', { name: 'Use the demo unit' })).toBeVisible();
  await expect(seriesCard(page)).toBeVisible();
  expect(await onDemo(page)).toBe(false);
  expect(demoCode(mark)).toEqual([]);

  mark = scripts.length;
  await page.getByRole('button', { name: 'Use the demo unit' }).click();
  await expect(page.getByRole('button', { name: 'Demo unit controls' })).toBeVisible();
  expect(await onDemo(page)).toBe(true);
  expect(demoCode(mark).length).toBeGreaterThan(0);
});

// Texts found only in the link's and the device layer's code (their log lines), and in the BLE
// plugin's and the browser central's (the plugin's registered name, the central's key): a script
// that carries one of them carries that code.
const DEVICE_CODE = ['蓝牙状态为开启', '电量信息'];
const BLE_PLUGIN_CODE = ['BluetoothLe', 'CapacitorStorage.webUnitNames'];

for (const start of [
  { name: 'a real start', path: '/?ble=web' },
  { name: 'a demo start', path: '/?ble=demo' },
]) {
  test(`${start.name} puts the welcome page up with the link, the device layer and the BLE plugin held back; a tap on the series waits for them`, async ({ browser }) => {
    const context = await browser.newContext({ locale: 'en-US', viewport: { width: 375, height: 667 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.first_show', 'true'));
    const held: (() => Promise<void>)[] = [];
    const scripts = /\/assets\/[^/]+\.js$/;
    await page.route(scripts, async (route) => {
      const response = await route.fetch();
      const body = await response.text();
      if ([...DEVICE_CODE, ...BLE_PLUGIN_CODE].some((text) => body.includes(text))) held.push(() => route.fulfill({ response, body }));
      else await route.fulfill({ response, body });
    });
    await page.goto(start.path);
    // React's welcome page is up beneath the copy: its card is in the app's root.
    await expect(page.locator('#root [data-tap="series"]')).toBeVisible();
    // The welcome page's idle time asks for them; nothing before it needed them.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    const card = seriesCard(page);
    await expect(card).toBeVisible();
    await card.click();
    for (const release of held.splice(0)) await release();
    await expect(page.getByRole('button', { name: 'Search device' })).toHaveCount(1);
    await context.close();
  });
}

test('?ble=web and ?ble=demo still pick the road for that page', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.first_show', 'true'));
  await page.goto('/?ble=web');
  await expect(page.getByRole('button', { name: 'Use the demo unit' })).toBeVisible();
  expect(await onDemo(page)).toBe(false);
  await page.goto('/?ble=demo');
  await expect(page.getByRole('button', { name: 'Demo unit controls' })).toBeVisible();
  expect(await onDemo(page)).toBe(true);
});

test('without Web Bluetooth, Search device says so plainly and offers the demo unit', async ({ page }) => {
  await page.addInitScript(() => {
    delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
    localStorage.setItem('CapacitorStorage.first_show', 'true');
  });
  await page.goto('/?ble=web');
  // No "Use a real unit" where the browser cannot reach one.
  await seriesCard(page).click();
  await page.getByRole('button', { name: 'Search device' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('This browser cannot reach Bluetooth units');
  await expect(dialog).toContainText('Chrome or Edge on Android, Windows and macOS');
  await expect(dialog).toContainText('Linux');
  await expect(page.getByRole('status')).toHaveText('');
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: 'Demo unit controls' })).toBeVisible();
  expect(await onDemo(page)).toBe(true);
  await page.getByRole('button', { name: 'Demo unit controls' }).click();
  await expect(page.getByRole('group', { name: 'Demo unit' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Use a real unit' })).toHaveCount(0);
});

test.describe('on a phone set to Chinese', () => {
  test.use({ locale: 'zh-CN' });
  test('the missing Web Bluetooth message is in Chinese', async ({ page }) => {
    await page.addInitScript(() => {
      delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
      localStorage.setItem('CapacitorStorage.first_show', 'true');
    });
    await page.goto('/?ble=web');
    await page.getByRole('button', { name: /^ORB系列/ }).click();
    await page.getByRole('button', { name: '搜索设备' }).click();
    await expect(page.getByRole('dialog')).toContainText('此浏览器无法连接蓝牙设备');
  });
});

test("the browser's back is the app's system back: pages close one by one, the effect page holds, dialogs close first", async ({ page }) => {
  const back = () => page.goBack();
  await openDevicePage(page);
  await back();
  await expect(seriesCard(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Search device' })).toHaveCount(0);

  // A sheet over the welcome page closes first; the page stays.
  await page.getByRole('button', { name: 'Language' }).click();
  await expect(page.getByRole('dialog', { name: 'Language' })).toBeVisible();
  await back();
  await expect(page.getByRole('dialog', { name: 'Language' })).toHaveCount(0);
  await expect(seriesCard(page)).toBeVisible();

  await seriesCard(page).click();
  await page.getByRole('button', { name: 'Search device' }).click();
  await page.getByRole('listitem').filter({ hasText: '-700' }).click();
  await page.getByRole('button', { name: 'ORB-700' }).click();
  const presetBar = page.getByRole('button', { name: /^Preset \d[A-D]/ });
  await expect(presetBar).toBeVisible();
  await back();
  await back();
  await expect(presetBar).toBeVisible();
  // Its own back arrow still works (once the page below is covered, it is the only one), and then
  // the history's back goes on from the device page.
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(1);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Search device' })).toBeVisible();
  await back();
  await expect(seriesCard(page)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('a second start with no network at all shows the welcome page, and the legal texts open', async ({ page, context }) => {
  await startAgreed(page);
  await expect(seriesCard(page)).toBeVisible();
  // The worker has taken the page and holds the shell and the pictures.
  await page.waitForFunction(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.state === 'activated' && (await caches.keys()).length > 0;
  });
  await context.setOffline(true);
  await page.reload();
  await expect(seriesCard(page)).toBeVisible();
  await expect(page.locator('#root').getByText(/^v\d/)).toBeVisible();
  const logoLoaded = await page.evaluate(() => [...document.images].every((i) => i.complete && i.naturalWidth > 0));
  expect(logoLoaded).toBe(true);
  await page.getByRole('link', { name: 'Privacy policy' }).click();
  await expect(page.frameLocator('iframe').getByRole('heading', { name: 'Brimlo Studio — Privacy statement' })).toBeVisible();
  await context.setOffline(false);
});
