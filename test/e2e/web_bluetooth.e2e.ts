// Real units in a browser: the web build with the real backend, through the plugin's own web
// code and Chromium's own Bluetooth stack (its emulation), with the demo unit model answering
// behind the emulated peripheral.
import { expect, test, type Page } from '@playwright/test';
import { SimulatedUnit } from '../../src/sim/simulated_unit';
import { EmulatedRadio, WEB_BLUETOOTH_ARGS } from './emulated_unit';

test.use({
  locale: 'en-US',
  launchOptions: {
    executablePath: process.env.CHROME_PATH,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...WEB_BLUETOOTH_ARGS],
  },
});
// The emulated adapter belongs to the browser: each worker has its own, and a worker's tests run
// one after another, each setting the adapter up afresh.

const GATE = 0x81;
const REVERB = 0x86;

let radio: EmulatedRadio;
let unit: SimulatedUnit;

test.beforeEach(async ({ browser, page }) => {
  if (process.env.E2E_DEBUG) page.on('console', (m) => console.log('PAGE', m.text().slice(0, 160)));
  const supported = await EmulatedRadio.supported(browser);
  test.skip(!supported && process.env.CI !== 'true', 'this Chromium has no Bluetooth emulation');
  radio = await EmulatedRadio.start(browser);
  unit = new SimulatedUnit({ name: 'ORB-700', remoteId: 'emulated', seed: 7 });
  await radio.addUnit(unit);
  await radio.addBystander('Kitchen Speaker', '0C:DE:E2:70:00:09');
  await radio.attach(page);
});

test.afterEach(async ({ page }) => {
  unit?.dispose();
  // The page goes first: the emulation switched off under a live connection takes the browser down.
  await page.close();
  await radio?.stop();
});

/** Payloads the unit took from the app, as hex text, from entry `from` on. */
const received = (from = 0) => unit.received.slice(from).map((p) => p.map((b) => b.toString(16).padStart(2, '0')).join(' '));

async function openRealDevicePage(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.first_show', 'true'));
  await page.goto('/?ble=web');
  await page.getByRole('button', { name: /^ORB Series/ }).click();
  await expect(page.getByRole('button', { name: 'Search device' })).toBeVisible();
}

/** Search → the chooser (answered with the unit) → the unit listed → tap → connected and synced. */
async function pickAndConnect(page: Page): Promise<void> {
  await openRealDevicePage(page);
  await page.getByRole('button', { name: 'Search device' }).click();
  await page.getByRole('listitem').filter({ hasText: '-700' }).click();
  await expect(page.getByRole('button', { name: 'ORB-700' })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => unit.received.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(6);
  // The unit's answers are all out: what it sends next does not wait behind them in the bridge.
  await expect.poll(() => radio.quiet, { timeout: 15_000 }).toBe(true);
}

const presetBar = (page: Page) => page.getByRole('button', { name: /^Preset \d[A-D]/ });

test('pick the unit in the chooser: the start-up frames reach it in order and the effect page shows its preset', async ({ page }) => {
  await pickAndConnect(page);
  expect(radio.prompts).toBe(1);
  // The version request, then on its reply the five queries.
  expect(received().slice(0, 6)).toEqual(['00', '02', '0a 00 27', '0c 00', '0e', '06']);
  // A bystander of another name is never offered.
  expect(radio.offered.size).toBe(1);
  expect([...radio.offered.values()]).not.toContain('Kitchen Speaker');

  await page.getByRole('button', { name: 'ORB-700' }).click();
  await expect(presetBar(page)).toContainText(unit.snapshot().presetName);
  unit.footswitch(3);
  await expect(presetBar(page)).toContainText(unit.snapshot().presetName);
  await expect(presetBar(page)).toContainText('0D');
});

test('a module switch and a seek-bar drag reach the unit with the right payloads', async ({ page }) => {
  await pickAndConnect(page);
  await page.getByRole('button', { name: 'ORB-700' }).click();
  await expect(presetBar(page)).toContainText(unit.snapshot().presetName);
  const gate = page.getByRole('region', { name: 'Noise Gate' });
  const wasOn = unit.snapshot().fxData[GATE][0] === 1;
  const mark = unit.received.length;
  await gate.getByRole('switch', { name: 'Noise Gate', checked: wasOn }).click();
  await expect.poll(() => unit.snapshot().fxData[GATE][0]).toBe(wasOn ? 0 : 1);
  // One Gate frame (the app may ask the unit questions of its own meanwhile).
  const sent = unit.received.slice(mark).filter((p) => p[0] === GATE);
  expect(sent).toHaveLength(1);
  expect(sent[0][0]).toBe(GATE);
  expect(sent[0][1]).toBe(wasOn ? 0 : 1);

  const reverb = page.getByRole('region', { name: 'Reverb' });
  await reverb.getByRole('button', { name: 'Reverb parameters' }).click();
  const decay = reverb.getByRole('slider', { name: 'Decay' });
  await decay.scrollIntoViewIfNeeded();
  const before = Number(await decay.getAttribute('aria-valuenow'));
  const box = (await decay.boundingBox())!;
  const y = box.y + box.height / 2;
  const dragMark = unit.received.length;
  await page.mouse.move(box.x + box.width * 0.5, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * (before > 50 ? 0.2 : 0.8), y, { steps: 15 });
  await page.mouse.up();
  // The bar and the unit agree on a new Decay, and every frame of the drag was a Reverb frame
  // that kept the module's switch and model and moved Decay only.
  await expect
    .poll(async () => Number(await decay.getAttribute('aria-valuenow')) === unit.snapshot().fxData[REVERB][2] && unit.snapshot().fxData[REVERB][2] !== before)
    .toBe(true);
  const dragFrames = unit.received.slice(dragMark);
  expect(dragFrames.length).toBeGreaterThan(0);
  const block = unit.snapshot().fxData[REVERB];
  for (const p of dragFrames) {
    expect(p[0]).toBe(REVERB);
    expect(p.slice(1, 3)).toEqual(block.slice(0, 2));
  }
  expect(dragFrames.at(-1)!.slice(1)).toEqual(block);
});

test('a lost link: the app reconnects by itself, with no chooser, and shows the unit again', async ({ page }) => {
  await pickAndConnect(page);
  await page.getByRole('button', { name: 'ORB-700' }).click();
  await expect(presetBar(page)).toContainText(unit.snapshot().presetName);
  const mark = unit.received.length;
  await radio.dropLink();
  expect(unit.isConnected).toBe(false);
  // The unit changes preset while the app is away; after the reconnection the app shows it.
  unit.footswitch(9);
  await expect.poll(() => unit.isConnected, { timeout: 15_000 }).toBe(true);
  await expect.poll(() => received(mark).slice(0, 6), { timeout: 15_000 }).toEqual(['00', '02', '0a 00 27', '0c 00', '0e', '06']);
  await expect(presetBar(page)).toContainText('2B');
  await expect(presetBar(page)).toContainText(unit.snapshot().presetName);
  expect(radio.prompts).toBe(1);
});

test('a reload: the remembered unit comes back without a chooser', async ({ page }) => {
  await pickAndConnect(page);
  await radio.reload(page);
  await page.getByRole('button', { name: /^ORB Series/ }).click();
  const mark = unit.received.length;
  await page.getByRole('button', { name: 'Search device' }).click();
  await page.getByRole('listitem').filter({ hasText: '-700' }).click();
  await expect(page.getByRole('button', { name: 'ORB-700' })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => received(mark).slice(0, 6), { timeout: 15_000 }).toEqual(['00', '02', '0a 00 27', '0c 00', '0e', '06']);
  expect(radio.prompts).toBe(1);
});

test('the chooser closed without a pick changes nothing and shows no error', async ({ page }) => {
  radio.chooserAnswers('cancel');
  await openRealDevicePage(page);
  await page.getByRole('button', { name: 'Search device' }).click();
  await expect.poll(() => radio.prompts).toBe(1);
  await expect(page.getByRole('button', { name: 'Search device' })).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveText('');
  // A second search opens the chooser again, and this time the unit is picked.
  radio.chooserAnswers('pick');
  await page.getByRole('button', { name: 'Search device' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: '-700' })).toBeVisible();
  expect(radio.prompts).toBe(2);
});
