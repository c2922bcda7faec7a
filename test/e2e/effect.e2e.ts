import { expect, test, type Locator, type Page } from '@playwright/test';
import { connectFirstUnit, openDevicePage } from './app_steps';
import { differingShare, pixels, type Rgba } from './pixels';

// An English phone, past the agreement (stored the way the web preferences store it).
test.use({ locale: 'en-US' });

const GATE = 129;
const AMP = 130;
const DELAY = 133;
const REVERB = 134;

const unitState = (page: Page) => page.evaluate(() => window.__brimloDemo!.units[0].snapshot());
const module = (page: Page, name: string) => page.getByRole('region', { name });
const presetBar = (page: Page) => page.getByRole('button', { name: /^Preset / });
const slider = (page: Page, moduleName: string, param: string) => module(page, moduleName).getByRole('slider', { name: param });
const valueOf = async (bar: Locator) => Number(await bar.getAttribute('aria-valuenow'));

/**
 * After a drag, echoes of earlier writes may still be on their way back from the unit, moving
 * the bar for a moment. This waits until the bar `label` and the unit's entry `index` of module
 * `fxId` agree and stay so for 300 ms; it gives that value and how long after the call they
 * first agreed for good (null when they never did within 3 s).
 */
async function settledValue(page: Page, label: string, fxId: number, index: number): Promise<{ value: number | null; waited: number }> {
  return page.evaluate(
    async ({ label, fxId, index }) => {
      const bar = [...document.querySelectorAll('[role="slider"]')].find((e) => e.getAttribute('aria-label') === label);
      const shown = () => Number(bar?.getAttribute('aria-valuenow'));
      const held = () => window.__brimloDemo!.units[0].snapshot().fxData[fxId][index];
      const t0 = performance.now();
      let agreedAt: number | null = null;
      for (;;) {
        await new Promise((r) => setTimeout(r, 2));
        const now = performance.now();
        if (shown() === held()) agreedAt ??= now;
        else agreedAt = null;
        if (agreedAt !== null && now - agreedAt > 300) return { value: held(), waited: agreedAt - t0 };
        if (now - t0 > 3000) return { value: null, waited: now - t0 };
      }
    },
    { label, fxId, index },
  );
}

/** Device page → scan → connect to the first demo unit → effect page with the unit's preset. */
async function connect(page: Page): Promise<void> {
  await connectFirstUnit(page);
  await page.getByRole('button', { name: 'ORB-700' }).click();
  const state = await unitState(page);
  await expect(presetBar(page)).toContainText(state.presetName);
}

async function openPanel(page: Page, moduleName: string): Promise<void> {
  await module(page, moduleName).getByRole('button', { name: `${moduleName} parameters` }).click();
  await expect(module(page, moduleName).getByRole('group', { name: `${moduleName} parameters` })).toBeVisible();
}

/** A mouse drag on a bar from one fraction of its width to another, in `steps` moves. */
async function drag(page: Page, bar: Locator, from: number, to: number, steps = 20): Promise<void> {
  await bar.scrollIntoViewIfNeeded();
  const box = (await bar.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps });
  await page.mouse.up();
}

/** Share of pixels two pictures of the same thing may differ in (edges smoothed a little otherwise). */
const LOOK_ALIKE = 0.02;

/** What the screen shows of a bar at x (CSS pixels from its left edge), mid-height or at `down` of its height. */
async function pixelAt(page: Page, bar: Locator, x: number, down = 0.5): Promise<Rgba> {
  const box = (await bar.boundingBox())!;
  return (await pixels(page, bar, [[x, box.height * down]]))[0];
}

test('find and connect a unit; the effect page shows its preset and modules', async ({ page }, testInfo) => {
  await openDevicePage(page);
  // Not connected: no model name on the card and a faded picture.
  await expect(page.getByTestId('unit-picture')).toHaveCSS('opacity', '0.4');
  await page.getByRole('button', { name: 'Search device' }).click();
  const row = page.getByRole('listitem').filter({ hasText: '-700' });
  await expect(row).toBeVisible();
  await expect(page.getByRole('listitem').filter({ hasText: 'Stage' })).toBeVisible();
  await row.click();
  await expect(page.getByRole('button', { name: 'ORB-700' })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('unit-picture')).toHaveCSS('opacity', '1');
  // The connected unit comes first, marked.
  await expect(page.getByRole('listitem').first()).toContainText('Connected');
  await expect(page.getByRole('listitem').first()).toContainText('-700');
  await page.screenshot({ path: testInfo.outputPath('device-page.png'), animations: 'disabled' });

  await page.getByRole('button', { name: 'ORB-700' }).click();
  const state = await unitState(page);
  await expect(presetBar(page)).toContainText(state.presetName);
  for (const name of ['Noise Gate', 'Boost', 'Amp', 'Cab', 'Mod', 'Delay', 'Reverb']) await expect(module(page, name)).toBeVisible();
  await expect(module(page, 'Amp')).toContainText(state.ampNames[state.fxData[AMP][1] - 1]);

  // The system back action leaves the effect page open.
  await page.keyboard.press('Escape');
  await expect(presetBar(page)).toBeVisible();
});

test('change the preset from the list and see the reply', async ({ page }, testInfo) => {
  await connect(page);
  await presetBar(page).click();
  const sheet = page.getByRole('list').filter({ hasText: '9D' });
  await expect(sheet).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('preset-list.png'), animations: 'disabled' });

  await sheet.getByRole('listitem').filter({ hasText: '1B' }).click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(async () => (await unitState(page)).presetIndex).toBe(5);
  const state = await unitState(page);
  await expect(presetBar(page)).toContainText('1B');
  await expect(presetBar(page)).toContainText(state.presetName);
  await openPanel(page, 'Reverb');
  await expect(slider(page, 'Reverb', 'Decay')).toHaveAttribute('aria-valuenow', String(state.fxData[REVERB][2]));

  // Opened again, the list starts at the current preset, which is marked.
  await presetBar(page).click();
  const current = page.getByRole('listitem').filter({ hasText: '1B' });
  await expect(current).toHaveAttribute('aria-current', 'true');
  await expect(current).toBeInViewport();
});

test('switch a module off and on, choose an Amp model, move a bar', async ({ page }, testInfo) => {
  await connect(page);
  const gate = module(page, 'Noise Gate');
  const startOn = (await unitState(page)).fxData[GATE][0] === 1;
  const first = startOn ? 'off' : 'on';
  const second = startOn ? 'on' : 'off';
  const gateSwitch = gate.getByRole('switch', { name: 'Noise Gate' });
  await expect(gateSwitch).toHaveAttribute('aria-checked', String(startOn));
  await gateSwitch.click();
  await expect(gateSwitch).toHaveAttribute('aria-checked', first === 'on' ? 'true' : 'false');
  await expect.poll(async () => (await unitState(page)).fxData[GATE][0]).toBe(startOn ? 0 : 1);
  await gateSwitch.click();
  await expect(gateSwitch).toHaveAttribute('aria-checked', second === 'on' ? 'true' : 'false');
  await expect.poll(async () => (await unitState(page)).fxData[GATE][0]).toBe(startOn ? 1 : 0);

  // A one-model module offers no list.
  await expect(gate.getByRole('button', { name: /model/ })).toHaveCount(0);

  await module(page, 'Amp').getByRole('button', { name: /^Amp model: / }).click();
  const models = page.getByRole('list').filter({ hasText: '08' });
  await models.getByRole('listitem').filter({ hasText: '05' }).click();
  await expect(models).toHaveCount(0);
  const ampNames = (await unitState(page)).ampNames;
  await expect(module(page, 'Amp')).toContainText(ampNames[4]);
  await expect(module(page, 'Amp').getByRole('button', { name: `Amp model: ${ampNames[4]}` })).toBeVisible();
  await expect.poll(async () => (await unitState(page)).fxData[AMP][1]).toBe(5);

  await openPanel(page, 'Reverb');
  const decay = slider(page, 'Reverb', 'Decay');
  const before = await valueOf(decay);
  await drag(page, decay, 0.5, before > 50 ? 0.3 : 0.7);
  const after = (await settledValue(page, 'Decay', REVERB, 2)).value;
  expect(after).not.toBeNull();
  expect(after).not.toBe(before);
  await expect(module(page, 'Reverb').getByText(String(after), { exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('effect-page-open-panel.png'), animations: 'disabled' });
});

/** Connected, the Delay panel open: its time bar in view, its box and the height to drag it at. */
async function delayTimeBar(page: Page): Promise<{ time: Locator; box: { x: number; width: number; height: number }; y: number }> {
  await connect(page);
  await openPanel(page, 'Delay');
  const time = slider(page, 'Delay', 'Time');
  await time.scrollIntoViewIfNeeded();
  const box = (await time.boundingBox())!;
  return { time, box, y: box.y + box.height / 2 };
}

test('the Delay time bar dragged across its range leaves the unit on the bar’s final value', async ({ page }) => {
  const { time, box, y } = await delayTimeBar(page);
  // Across the whole track and most of the way back, in many small moves: a stream of writes.
  await page.mouse.move(box.x + 2, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 2, y, { steps: 120 });
  await expect(time).toHaveAttribute('aria-valuenow', '1000');
  await page.mouse.move(box.x + box.width * 0.37, y, { steps: 80 });
  await page.mouse.up();
  // The writes of the drag do not pile up: within a couple of write round trips (15 ms each on
  // the demo link), not after hundreds of queued ones, the unit holds the value the bar shows,
  // and nothing changes after that. (Right at release the bar may still show the echo of an
  // earlier write that the unit sent back while the finger moved on; the last echo follows.)
  const settled = await settledValue(page, 'Time', DELAY, 2);
  const final = settled.value!;
  expect(final).not.toBeNull();
  expect(final).toBeGreaterThan(40);
  expect(final).toBeLessThan(1000);
  expect(settled.waited).toBeLessThan(200);
  expect(await valueOf(time)).toBe(final);
  expect((await unitState(page)).fxData[DELAY][2]).toBe(final);
  await expect(module(page, 'Delay').getByText(String(final), { exact: true })).toBeVisible();
});

// Where the browser can, a bar under a finger is drawn by a worker; where its script cannot
// load (or the browser has no such canvas), by the page itself. Either way it looks the same.
for (const { road, byWorker } of [
  { road: 'drawn by the bar canvas worker', byWorker: true },
  { road: 'drawn by the page, the worker unable to load', byWorker: false },
]) {
  test(`under the finger a bar and its value look as they do once it is lifted, ${road}`, async ({ page }) => {
    const worker = byWorker ? page.waitForEvent('worker') : null;
    if (!byWorker) await page.context().route('**/bar_canvas_worker*', (route) => route.abort());
    const { time, box, y } = await delayTimeBar(page);
    // The worker runs its script (and says so to the page) before the finger goes down.
    if (worker) await (await worker).evaluate(() => true);
    await page.mouse.move(box.x + box.width * 0.3, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.55, y, { steps: 20 });
    const held = await valueOf(time);
    const during = await time.screenshot();
    // A canvas handed to a worker takes no context of the page's any more.
    const drawnBy = await time.locator('canvas').evaluate((c: HTMLCanvasElement) => {
      try {
        c.getContext('2d');
        return 'page';
      } catch {
        return 'worker';
      }
    });
    expect(drawnBy).toBe(byWorker ? 'worker' : 'page');
    await page.mouse.up();
    const settled = await settledValue(page, 'Time', DELAY, 2);
    expect(settled.value).toBe(held);
    await expect(module(page, 'Delay').getByText(String(held), { exact: true })).toBeVisible();
    const after = await time.screenshot();
    // Round the value's label (it ends 30 units before the bar's right end), and the whole bar.
    const unit = page.viewportSize()!.width / 375;
    const label = { x: box.width - 80 * unit, y: box.height * 0.25, width: 60 * unit, height: box.height * 0.5 };
    expect(await differingShare(page, during, after, label)).toBeLessThan(LOOK_ALIKE);
    expect(await differingShare(page, during, after)).toBeLessThan(LOOK_ALIKE);
  });
}

test('the bars are drawn as the value says: a stub at the minimum, the thumb at the maximum', async ({ page }) => {
  await connect(page);
  await openPanel(page, 'Noise Gate');
  const bar = slider(page, 'Noise Gate', 'Threshold');
  // Relative dragging: from near the right end to past the left one, twice, reaches the minimum.
  await drag(page, bar, 0.95, -0.5);
  await drag(page, bar, 0.95, -0.5);
  await expect(bar).toHaveAttribute('aria-valuenow', '0');
  const width = (await bar.boundingBox())!.width;
  // 15 width units of the screen (375 units wide), whole pixels.
  const inset = Math.floor((15 * page.viewportSize()!.width) / 375);
  // Gate red on the 15-pixel stub, dark track past it and past the thumb.
  const stub = await pixelAt(page, bar, inset + 3);
  expect(stub[0]).toBeGreaterThan(150);
  expect(stub[1]).toBeLessThan(90);
  // Below the parameter's name.
  const pastStub = await pixelAt(page, bar, inset + 40, 0.9);
  expect(pastStub[0]).toBeLessThan(40);
  expect(pastStub[3]).toBeGreaterThan(150);

  await drag(page, bar, 0.05, 1.5);
  await expect(bar).toHaveAttribute('aria-valuenow', '100');
  // The thumb is 3 units wide with its right edge 5 units inside the track's end.
  const thumb = await pixelAt(page, bar, width - inset - 6.5);
  expect(thumb.slice(0, 3).every((c) => c > 230)).toBe(true);
  const besideThumb = await pixelAt(page, bar, width - inset - 2);
  expect(besideThumb[0]).toBeGreaterThan(150);
  expect(besideThumb[2]).toBeLessThan(120);
  // Outside the track nothing is drawn: the row shows through, as in the left margin.
  const margin = await pixelAt(page, bar, width - inset + 3);
  const leftMargin = await pixelAt(page, bar, inset - 3);
  for (let c = 0; c < 3; c++) expect(Math.abs(margin[c] - leftMargin[c])).toBeLessThan(12);
});

test('save under another position, then under the current one', async ({ page }, testInfo) => {
  await connect(page);
  const start = await unitState(page);
  const currentLabel = (await presetBar(page).innerText()).trim().slice(0, 2);

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Save' });
  const name = dialog.getByRole('textbox', { name: 'Name' });
  await expect(name).toHaveValue(start.presetName);
  await name.selectText();
  await page.keyboard.press('Backspace');
  await expect(dialog.getByRole('button', { name: 'Done' })).toHaveCSS('background-color', 'rgb(158, 158, 158)');
  await name.pressSequentially('Lé中d');
  await expect(name).toHaveValue('Léd');
  await dialog.getByRole('button', { name: 'Position' }).click();
  await page.getByTestId('position-list').getByText('3A', { exact: true }).click();
  await expect(page.getByTestId('position-list')).toHaveCount(0);
  await expect(dialog.getByRole('button', { name: 'Position' })).toContainText('3A');
  await page.screenshot({ path: testInfo.outputPath('save-dialog.png'), animations: 'disabled' });
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(async () => (await unitState(page)).presetNames[12]).toBe('Léd');
  // The current preset is as it was; the list shows the new name at 3A.
  await expect(presetBar(page)).toContainText(start.presetName);
  await presetBar(page).click();
  await expect(page.getByRole('listitem').filter({ hasText: '3A' })).toContainText('Léd');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(dialog.getByRole('button', { name: 'Position' })).toContainText(currentLabel);
  await name.fill('Sunday');
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(presetBar(page)).toContainText('Sunday');
  await expect.poll(async () => (await unitState(page)).presetNames[start.presetIndex]).toBe('Sunday');
});

test('the connection button disconnects and lands on the device page', async ({ page }) => {
  await connect(page);
  await page.getByRole('button', { name: 'Bluetooth: connected' }).click();
  const tips = page.getByRole('dialog', { name: 'Tips' });
  await expect(tips).toContainText('Are you sure to disconnect');
  await tips.getByRole('button', { name: 'Cancel' }).click();
  await expect(presetBar(page)).toBeVisible();
  expect(await page.evaluate(() => window.__brimloDemo!.units[0].isConnected)).toBe(true);

  await page.getByRole('button', { name: 'Bluetooth: connected' }).click();
  await tips.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: 'Search device' })).toBeVisible();
  await expect(presetBar(page)).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.__brimloDemo!.units[0].isConnected)).toBe(false);
  await expect(page.getByTestId('unit-picture')).toHaveCSS('opacity', '0.4');
});

test('a lost link pops back to the effect page and greys the unit card', async ({ page }) => {
  await connect(page);
  await page.getByRole('button', { name: 'Setting' }).click();
  await expect(presetBar(page)).not.toBeInViewport();
  await page.evaluate(() => {
    const demo = window.__brimloDemo!;
    demo.faults.advertising = false; // no reconnection for this test
    demo.actions.dropLink();
  });
  await expect(presetBar(page)).toBeInViewport();
  await expect(page.getByRole('img', { name: 'Battery 0 of 5' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page.getByRole('heading', { name: 'ORB Series' })).toBeVisible();
  await expect(page.getByTestId('unit-picture')).toHaveCSS('opacity', '0.4');
  await expect(page.getByRole('button', { name: 'ORB-700' })).toHaveCount(0);
});
