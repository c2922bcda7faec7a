/*
 * Drives the tuner and settings pages in a real browser and checks each action twice: on screen,
 * and in the demo unit that the page exposes as `window.__brimloDemo`. The helpers run small
 * functions inside the page to read the unit's parameters, counters and received payloads, and the
 * meter's canvas is checked by its pixels. Tests first connect to the unit, take the values they
 * will compare against, act through the page or the unit's own actions, then poll, because writes
 * reach the unit some time after the tap. Where a test claims that nothing more was sent, it first
 * waits for the app's next quiet-spell read.
 */
import { expect, test, type Page } from '@playwright/test';
import { connectFirstUnit } from './app_steps';

// An English phone past the agreement, at the design screen size (one design unit = one pixel).
test.use({ locale: 'en-US', viewport: { width: 375, height: 667 } });

interface DemoUnit {
  name: string;
  isConnected: boolean;
  tunerOn: boolean;
  /**
   * Read by position here: 0 reference frequency, 1 tuner volume, 2 Input Gain, 3 CabSim, 4 OGT
   * Gain, 7 the colour of light C.
   */
  globalParams: number[];
  /**
   * One entry per payload, in bytes; the first byte is the command, so `8B 01` is stored as [0x8b,
   * 1].
   */
  received: number[][];
  factoryResets: number;
  settingsSaves: number;
}
interface Demo {
  units: DemoUnit[];
  actions: { tunerStart(): void; tunerStop(): void };
}

/**
 * The function travels to the page as source text, so it can't use variables from the test around
 * it, and its result must survive serialization.
 */
const demo = <T>(page: Page, fn: (d: Demo) => T): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.__brimloDemo)`) as Promise<T>;
/**
 * The array is a copy made at the time of the call, so a saved `before` keeps its values while the
 * unit's own parameters change.
 */
const unitParams = (page: Page) => demo(page, (d) => d.units[0].globalParams);
/** How often the unit has been sent `8B on`. */
const tunerCommands = (page: Page, on: number) =>
  page.evaluate((v) => window.__brimloDemo!.units[0].received.filter((p) => p[0] === 0x8b && p[1] === v).length, on);

/**
 * Waits until the app's next quiet-spell re-read has reached the unit. The round starts only
 * once nothing is waiting to be written, so whatever the app queued before it is at the unit by
 * then: what has not arrived was never sent.
 */
async function nextQuietReadReached(page: Page): Promise<void> {
  // The battery request goes out at start-up and with each quiet-spell round only.
  const batteryAsks = () => page.evaluate(() => window.__brimloDemo!.units[0].received.filter((p) => p[0] === 0x0e).length);
  // Counted first, so that requests from start-up or earlier rounds can't satisfy the wait; only a
  // further one does.
  const before = await batteryAsks();
  await expect.poll(batteryAsks, { timeout: 15_000 }).toBeGreaterThan(before);
}

const meter = (page: Page) => page.getByRole('img', { name: /^Tuner/ });
/** A settings row by its title; a row that shows a value is named by both. */
const row = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}( |$)`) });

/**
 * Ends on the effect page with its Tuner button showing, which is where the tests start from.
 */
async function connect(page: Page): Promise<void> {
  await connectFirstUnit(page);
  await page.getByRole('button', { name: 'ORB-700' }).click();
  await expect(page.getByRole('button', { name: 'Tuner', exact: true })).toBeVisible();
}

interface MeterSample {
  label: string;
  /**
   * 1 to 11, or 0 when the description names no bar.
   */
  bar: number;
  /** Pixel at the centre of the lit bar. */
  lit: number[];
  /** Pixel at the centre of a bar that is not lit. */
  dim: number[];
  /** Opaque pixels in the note area and their colours (a coarse grid). */
  notePixels: number[][];
}

/**
 * Reads the meter's description and its pixels in one go, so both show the same reading. Bar
 * geometry at 375 × 667: margin 15, gap 7, bar width (W − 30 − 70) / 11, centre y 80 + 0.3 H / 2.
 */
function sampleMeter(page: Page): Promise<MeterSample> {
  return meter(page).evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext('2d')!;
    // `getImageData` counts the canvas's own pixels, while the layout is in CSS pixels; on a
    // screen of density 2 the two differ by a factor of 2.
    const ratio = canvas.width / canvas.clientWidth;
    const W = canvas.clientWidth;
    const H = canvas.clientHeight;
    const label = canvas.getAttribute('aria-label') ?? '';
    // A description with "8/11" in it gives 8; one without such a part gives 0.
    const bar = Number(/(\d+)\/11/.exec(label)?.[1] ?? 0);
    // The 30 is both margins and the 70 is ten gaps of 7. At W = 375 a bar is 275 / 11 = 25 wide,
    // so the centres lie at 27.5, 59.5 and so on up to 347.5.
    const bw = (W - 30 - 70) / 11;
    const cx = (i: number) => 15 + bw / 2 + (bw + 7) * i;
    const cy = 80 + (0.3 * H) / 2;
    const px = (x: number, y: number) => [...ctx.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data];
    // Picks a bar that is certainly not lit: the first one, unless that is the lit one, then the
    // last.
    const other = bar === 1 ? 11 : 1;
    // Starts below the bars, whose lower edge is at 80 + 0.3 H; with bars 25 wide this adds 15 +
    // 15 = 30, so no bar colour gets into the note's pixels.
    const yb = 80 + 15 + 0.3 * H + 0.6 * bw;
    const notePixels: number[][] = [];
    const img = ctx.getImageData(0, Math.round(yb * ratio), canvas.width, canvas.height - Math.round(yb * ratio)).data;
    // Looks at every 97th pixel, four bytes each, and keeps only fully opaque ones, which leaves
    // out the empty background and half-transparent edges.
    for (let i = 0; i < img.length; i += 4 * 97) if (img[i + 3] === 255) notePixels.push([img[i], img[i + 1], img[i + 2]]);
    return { label, bar, lit: bar ? px(cx(bar - 1), cy) : [], dim: px(cx(other - 1), cy), notePixels };
  });
}

const BAR_RGB: Record<number, number[]> = {
  1: [63, 106, 255], 2: [63, 106, 255], 3: [63, 234, 255], 4: [63, 234, 255],
  5: [135, 254, 64], 6: [135, 254, 64], 7: [135, 254, 64],
  8: [255, 174, 64], 9: [255, 174, 64], 10: [254, 63, 63], 11: [254, 63, 63],
};
/**
 * Compares only the channels `b` has, so the alpha of a four-value sample is ignored. The length
 * check makes an empty sample, taken when no bar was lit, fail. With the default tolerance 66
 * matches 63 and 67 does not.
 */
const near = (a: number[], b: number[], tol = 3) => a.length >= 3 && b.every((v, i) => Math.abs(a[i] - v) <= tol);

test.describe('tuner', () => {
  test('opened from the effect page, the meter follows the unit; reference and volume; back leaves tuner mode once', async ({ page }, testInfo) => {
    await connect(page);
    await page.getByRole('button', { name: 'Tuner', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Tuner' })).toBeVisible();
    await expect.poll(() => tunerCommands(page, 1)).toBe(1);
    await expect.poll(() => demo(page, (d) => d.units[0].tunerOn)).toBe(true);

    // Readings arrive and move the meter: a lit bar in its palette colour, a dimmed one, and a note.
    const seen = new Set<string>();
    let withNote: MeterSample | null = null;
    // Stops as soon as three different descriptions and one reading with a note have been seen,
    // and gives up after 60 samples about 100 ms apart.
    for (let i = 0; i < 60 && (seen.size < 3 || !withNote); i++) {
      const s = await sampleMeter(page);
      seen.add(s.label);
      // Colours are checked only on a reading that has both a lit bar and a note letter; other
      // samples count just towards the different descriptions.
      if (s.bar && /, [A-G]/.test(s.label)) {
        expect(near(s.lit, BAR_RGB[s.bar]), `lit bar ${s.bar}: ${s.lit}`).toBe(true);
        expect(s.lit[3]).toBe(255);
        expect(s.dim[3]).toBeLessThan(255);
        expect(s.notePixels.some((p) => near(p, BAR_RGB[s.bar], 8))).toBe(true);
        withNote ??= s;
        if (seen.size >= 3) {
          await page.screenshot({ path: testInfo.outputPath('tuner.png') });
        }
      }
      await page.waitForTimeout(100);
    }
    expect(seen.size).toBeGreaterThanOrEqual(3);
    expect(withNote).not.toBeNull();

    // Reference frequency to both ends: the button at an end dims and ignores taps.
    const minus = page.getByRole('button', { name: 'Lower reference frequency' });
    const plus = page.getByRole('button', { name: 'Raise reference frequency' });
    // The parameter counts steps above 435, so its value is also the number of taps down to the
    // lower end: from 5, five taps reach 0.
    const start = (await unitParams(page))[0];
    for (let i = 0; i < start; i++) await minus.click();
    await expect(page.getByText('435', { exact: true })).toBeVisible();
    await expect(minus).toHaveAttribute('aria-disabled', 'true');
    // `force` skips Playwright's actionability checks, which can hold back a click on an
    // aria-disabled element; the tap has to be delivered to show that it is ignored.
    await minus.click({ force: true });
    await expect.poll(async () => (await unitParams(page))[0]).toBe(0);
    for (let i = 0; i < 10; i++) await plus.click();
    await expect(page.getByText('445', { exact: true })).toBeVisible();
    await expect(plus).toHaveAttribute('aria-disabled', 'true');
    await expect(minus).not.toHaveAttribute('aria-disabled', 'true');
    await expect.poll(async () => (await unitParams(page))[0]).toBe(10);
    // The opacity is set on the button's first child, not on the button itself.
    const dimmed = await plus.evaluate((el) => getComputedStyle(el.firstElementChild!).opacity);
    expect(Number(dimmed)).toBeCloseTo(0.2, 5);

    // Volume toggles the unit's tuner volume between on (2) and off.
    const volumeWas = (await unitParams(page))[1];
    const volume = page.getByRole('switch', { name: 'Tuner volume' });
    await volume.click();
    await expect.poll(async () => (await unitParams(page))[1]).toBe(volumeWas === 2 ? 1 : 2);
    await expect(volume).toHaveAttribute('aria-checked', volumeWas === 2 ? 'false' : 'true');

    // Back: the unit leaves tuner mode, told exactly once.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('heading', { name: 'Tuner' })).toHaveCount(0);
    await expect.poll(() => demo(page, (d) => d.units[0].tunerOn)).toBe(false);
    // Without this wait the count could be read before a second `8B 00` had arrived, and the test
    // would pass wrongly.
    await nextQuietReadReached(page);
    expect(await tunerCommands(page, 0)).toBe(1);
  });

  test('tuning started on the unit opens the page by itself; stopping it closes it without an echo', async ({ page }) => {
    await connect(page);
    await demo(page, (d) => d.actions.tunerStart());
    await expect(page.getByRole('heading', { name: 'Tuner' })).toBeVisible();
    // A note in the description proves that readings are flowing before the unit stops tuning.
    await expect(meter(page)).toHaveAttribute('aria-label', /, [A-G]/, { timeout: 5000 });
    await demo(page, (d) => d.actions.tunerStop());
    await expect(page.getByRole('heading', { name: 'Tuner' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Tuner', exact: true })).toBeVisible();
    await nextQuietReadReached(page);
    // The unit began and ended this by itself, so the app must have sent neither `8B 01` nor `8B
    // 00`.
    expect(await tunerCommands(page, 1)).toBe(0);
    expect(await tunerCommands(page, 0)).toBe(0);
  });
});

test.describe('settings', () => {
  async function openSettings(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Setting', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Setting' })).toBeVisible();
  }

  // `fraction` is a share of the bar's width from its left edge. Values outside 0 to 1 end the
  // drag beyond the bar, which must leave it at its end value: 1.2 on a bar 200 wide releases 40
  // pixels past the right edge.
  async function dragTo(page: Page, name: string, fraction: number): Promise<void> {
    const bar = page.getByRole('slider', { name });
    // Must come before the box is measured, since mouse positions are relative to the viewport and
    // scrolling would make them stale.
    await bar.scrollIntoViewIfNeeded();
    const box = (await bar.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * fraction, y, { steps: 12 });
    await page.mouse.up();
  }

  test('CabSim, the gain bars and a light colour go to the unit as whole records', async ({ page }, testInfo) => {
    await connect(page);
    await openSettings(page);
    const before = await unitParams(page);

    const cabSim = page.getByRole('switch', { name: 'CabSim' });
    await expect(cabSim).toHaveAttribute('aria-checked', before[3] === 1 ? 'true' : 'false');
    await cabSim.click();
    await expect(cabSim).toHaveAttribute('aria-checked', before[3] === 1 ? 'false' : 'true');
    await expect.poll(async () => (await unitParams(page))[3]).toBe(before[3] === 1 ? 0 : 1);
    // Dragging the thumb back across the middle asks for the old value again.
    const sw = (await cabSim.boundingBox())!;
    // The tap above has already flipped the switch, so a unit that began with CabSim on now has
    // its thumb on the left, and the drag starts at 0.3 and goes right. The travel is 20 pixels
    // whatever the width: on a switch 50 wide, 0.3 becomes 0.7.
    const from = before[3] === 1 ? 0.3 : 0.7;
    const to = before[3] === 1 ? 0.3 + 20 / sw.width : 0.7 - 20 / sw.width;
    await page.mouse.move(sw.x + sw.width * from, sw.y + sw.height / 2);
    await page.mouse.down();
    await page.mouse.move(sw.x + sw.width * to, sw.y + sw.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect(cabSim).toHaveAttribute('aria-checked', before[3] === 1 ? 'true' : 'false');
    await expect.poll(async () => (await unitParams(page))[3]).toBe(before[3]);

    await row(page, 'Input Gain').click();
    await dragTo(page, 'Input Gain', 1.2);
    await expect(row(page, 'Input Gain')).toContainText('6.0');
    // The top of the bar reads 6.0 on screen but is 25 in the unit; the bottom reads -∞ and is 0.
    await expect.poll(async () => (await unitParams(page))[2]).toBe(25);
    await dragTo(page, 'Input Gain', -0.2);
    await expect(row(page, 'Input Gain')).toContainText('-∞');
    await expect.poll(async () => (await unitParams(page))[2]).toBe(0);

    await row(page, 'OGT Gain').click();
    await dragTo(page, 'OGT Gain', 1.5);
    await expect(row(page, 'OGT Gain')).toContainText('100');
    await expect.poll(async () => (await unitParams(page))[4]).toBe(100);

    await row(page, 'Light Setting').click();
    await page.getByRole('tab', { name: 'C' }).click();
    await expect(page.getByRole('tab', { name: 'C' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('radio', { name: 'purple' }).click();
    await expect(page.getByRole('radio', { name: 'purple' })).toHaveAttribute('aria-checked', 'true');
    // Purple is stored as 6 in light C's own place, and the tab takes on the chosen colour.
    await expect.poll(async () => (await unitParams(page))[7]).toBe(6);
    await expect(page.getByRole('tab', { name: 'C' })).toHaveCSS('background-color', 'rgb(200, 0, 255)');
    // the other lights and parameters are sent unchanged
    const after = await unitParams(page);
    expect([after[5], after[6], after[8]]).toEqual([before[5], before[6], before[8]]);
    await page.screenshot({ path: testInfo.outputPath('settings-light.png') });
  });

  test('rename: the unit restarts and the app reconnects under the new name', async ({ page }) => {
    await connect(page);
    await openSettings(page);
    await row(page, 'Bluetooth Rename').click();
    const field = page.getByRole('textbox', { name: 'Bluetooth Rename' });
    // The field leaves out the fixed start of the name: ORB-700 is shown as -700, and Lead1 comes
    // back from the unit as ORBLead1.
    await expect(field).toHaveValue('-700');
    // The Chinese character is there to be dropped by the field, which keeps only Lead1.
    await field.fill('Lead中1');
    await expect(field).toHaveValue('Lead1');
    await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Checked before the name and the connection, because the overlay is gone again once the app
    // has reconnected.
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible({ timeout: 3000 });
    await expect.poll(() => demo(page, (d) => d.units[0].name), { timeout: 5000 }).toBe('ORBLead1');
    await expect
      .poll(() => demo(page, (d) => d.units[0].isConnected), { timeout: 20_000, intervals: [250] })
      .toBe(true);
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0, { timeout: 10_000 });

    // Back on the settings page the field shows the new name's suffix.
    await openSettings(page);
    await row(page, 'Bluetooth Rename').click();
    await expect(page.getByRole('textbox', { name: 'Bluetooth Rename' })).toHaveValue('Lead1');
  });

  test('factory reset: the overlay closes when the unit answers; PARAM SAVE asks first', async ({ page }) => {
    await connect(page);
    await openSettings(page);
    await row(page, 'Reset').click();
    await expect(page.getByText('Are you sure to reset to factory settings？')).toBeVisible();
    // The unit answers within milliseconds: note the overlay as it comes, not by polling.
    await page.evaluate(() => {
      const w = window as unknown as { sawLoading?: boolean };
      // Has to be in place before Done is tapped. It leaves a flag on the window that outlives the
      // overlay, so the test can read it after the overlay has closed.
      new MutationObserver(() => {
        if (document.querySelector('[role="progressbar"]')) w.sawLoading = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => demo(page, (d) => d.units[0].factoryResets)).toBe(1);
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0, { timeout: 10_000 });
    expect(await page.evaluate(() => (window as unknown as { sawLoading?: boolean }).sawLoading)).toBe(true);
    await expect(page.getByRole('heading', { name: 'Setting' })).toBeVisible();

    // The first round ends in Cancel and the second in Done, so a total of one save is accounted
    // for by Done alone.
    await page.getByRole('button', { name: 'PARAM SAVE' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'PARAM SAVE' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => demo(page, (d) => d.units[0].settingsSaves)).toBe(1);
  });
});
