// Real units in a browser that do not connect as they should: the web build on Chromium's own
// Bluetooth emulation, with the demo unit model behind the emulated peripheral. Every failure
// says why within a few seconds and leaves a screen the user can go on with.
import { expect, test, type Page } from '@playwright/test';
import { SimulatedUnit } from '../../src/sim/simulated_unit';
import { EmulatedRadio, WEB_BLUETOOTH_ARGS, type UnitGatt } from './emulated_unit';

test.use({
  locale: 'en-US',
  launchOptions: {
    executablePath: process.env.CHROME_PATH,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...WEB_BLUETOOTH_ARGS],
  },
});

let radio: EmulatedRadio;
let unit: SimulatedUnit;

async function setUp(browser: Parameters<Parameters<typeof test>[2]>[0]['browser'], page: Page, gatt: UnitGatt = {}): Promise<void> {
  const supported = await EmulatedRadio.supported(browser);
  test.skip(!supported && process.env.CI !== 'true', 'this Chromium has no Bluetooth emulation');
  radio = await EmulatedRadio.start(browser);
  unit = new SimulatedUnit({ name: 'ORB-700', remoteId: 'emulated', seed: 11 });
  await radio.addUnit(unit, '0C:DE:E2:70:00:01', gatt);
  await radio.attach(page);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.first_show', 'true'));
  await page.goto('/?ble=web');
  await page.getByRole('button', { name: /^ORB Series/ }).click();
  await page.getByRole('button', { name: 'Search device' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: '-700' })).toBeVisible();
}

test.afterEach(async ({ page }) => {
  unit?.dispose();
  // The page goes first: the emulation switched off under a live connection takes the browser down.
  await page.close();
  await radio?.stop();
});

const row = (page: Page) => page.getByRole('listitem').filter({ hasText: '-700' });
const connectedCard = (page: Page) => page.getByRole('button', { name: 'ORB-700' });
const presetBar = (page: Page) => page.getByRole('button', { name: /^Preset \d[A-D]/ });
/** Within a few seconds of the tap: the words, and no loading overlay left over the page. */
const FEW_SECONDS = 3000;

async function expectSaid(page: Page, words: string): Promise<void> {
  await expect(page.getByText(words)).toBeVisible({ timeout: FEW_SECONDS });
  await expect(page.getByRole('progressbar')).toHaveCount(0);
}

/** The device page answers again: a new search runs (the chooser opens once more). */
async function expectUsable(page: Page): Promise<void> {
  const before = radio.prompts;
  await page.getByRole('button', { name: 'Search device' }).click();
  await expect.poll(() => radio.prompts).toBe(before + 1);
  await expect(row(page)).toBeVisible();
}

test.describe('a unit that connects but cannot be used', () => {
  for (const { what, gatt, words } of [
    { what: 'without the FFF0 service', gatt: { service: false }, words: 'This is not an ORB unit the app can talk to.' },
    { what: 'whose notifications cannot start', gatt: { notifications: false }, words: 'The unit would not send its reports to the app.' },
  ]) {
    test(`${what}: says so, lets the unit go, and the device page works on`, async ({ browser, page }) => {
      await setUp(browser, page, gatt);
      await row(page).click();
      await expectSaid(page, words);
      await expect(connectedCard(page)).toHaveCount(0);
      // Trying again cannot mend it: the message is only acknowledged.
      await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
      await page.getByRole('button', { name: 'Done' }).click();
      await expectUsable(page);
    });
  }
});

test('a connect the radio refuses: says so, and "Try again" connects once the radio lets it', async ({ browser, page }) => {
  await setUp(browser, page);
  radio.refuseConnections(60_000);
  await row(page).click();
  await expectSaid(page, 'The unit did not accept the connection.');
  radio.refuseConnections(0);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(connectedCard(page)).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => unit.received.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(6);
  expect(radio.prompts).toBe(1);
});

test('a unit away for 12 s after a lost link: "reconnecting…", then the app connects again by itself', async ({ browser, page }) => {
  await setUp(browser, page);
  await row(page).click();
  await connectedCard(page).click();
  await expect(presetBar(page)).toContainText(unit.snapshot().presetName);
  radio.refuseConnections(12_000);
  await radio.dropLink();
  const banner = page.getByRole('status').filter({ hasText: 'Unit disconnected — reconnecting…' });
  await expect(banner).toBeVisible({ timeout: FEW_SECONDS });
  // Changed by hand while the app was away: shown as it is once the app is back.
  unit.footswitch(9);
  await expect.poll(() => unit.isConnected, { timeout: 30_000 }).toBe(true);
  await expect(banner).toHaveCount(0, { timeout: 15_000 });
  await expect(presetBar(page)).toContainText('2B');
  expect(radio.connectionAttempts).toBeGreaterThan(2);
  expect(radio.prompts).toBe(1);
});

test('a unit away for longer than the window: "Not connected", and one tap connects again, with no chooser', async ({ browser, page }) => {
  await setUp(browser, page);
  await row(page).click();
  await connectedCard(page).click();
  await expect(presetBar(page)).toContainText(unit.snapshot().presetName);
  radio.refuseConnections(60_000);
  await radio.dropLink();
  const retry = page.getByRole('button', { name: 'Not connected. Tap to try again.' });
  await expect(retry).toBeVisible({ timeout: 40_000 });
  // Given up: the radio hears no more tries.
  const tries = radio.connectionAttempts;
  await expect(page.getByText('Unit disconnected — reconnecting…')).toHaveCount(0);
  radio.refuseConnections(0);
  expect(radio.connectionAttempts).toBe(tries);
  await retry.click();
  await expect.poll(() => unit.isConnected, { timeout: 15_000 }).toBe(true);
  await expect(presetBar(page)).toContainText(unit.snapshot().presetName);
  await expect(retry).toHaveCount(0);
  expect(radio.prompts).toBe(1);
});
