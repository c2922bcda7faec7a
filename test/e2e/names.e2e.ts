// Names from the unit may hold control characters (its name bytes decode one to one): every
// screen shows them as blanks, on the line they belong to, while the unit keeps them as they are.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { openDevicePage } from './app_steps';

test.use({ locale: 'en-US' });

/**
 * Eleven characters, with a line feed and a tab where `PRESET_SHOWN` has blanks.
 */
const PRESET = 'Lead\nTone\t1';
const PRESET_SHOWN = 'Lead Tone 1';
const AMP = 'Tweed\u0085Deluxe';
const AMP_SHOWN = 'Tweed Deluxe';

/** The one element showing exactly `shown`: its own text is that, on one line. */
async function expectOneLine(scope: Locator, shown: string): Promise<void> {
  const el = scope.getByText(shown, { exact: true }).first();
  await expect(el).toBeVisible();
  const { text, height, lineHeight } = await el.evaluate((e) => ({
    text: e.textContent,
    height: e.getBoundingClientRect().height,
    lineHeight: parseFloat(getComputedStyle(e).lineHeight),
  }));
  // `getByText` normalizes whitespace even when exact, so a raw line feed or tab would still be
  // found; only comparing `textContent` tells them from blanks.
  expect(text).toBe(shown);
  // One line is about one line height tall and two are twice that: at 20px the limit is 30px, and
  // a wrapped name at 40px fails. A line height of `normal` parses to NaN, which fails too.
  expect(height).toBeLessThan(lineHeight * 1.5);
}

async function connectWithNames(page: Page): Promise<void> {
  await openDevicePage(page);
  await page.evaluate(
    ({ preset, amp }) => {
      const u = window.__brimloDemo!.units[0];
      // Pads the character codes with zeros to 20 entries: `PRESET` gives 11 codes and 9 zeros.
      // Text over 20 characters would throw, as the array length turns negative.
      const field = (t: string) => [...t].map((c) => c.charCodeAt(0)).concat(new Array(20 - t.length).fill(0));
      u.presets[0].name = field(preset);
      u.current.name = field(preset);
      // Every slot gets the name, so the test need not know which one the Amp region shows.
      for (let s = 0; s < u.ampSlotNames.length; s++) u.ampSlotNames[s] = amp;
    },
    { preset: PRESET, amp: AMP },
  );
  await page.getByRole('button', { name: 'Search device' }).click();
  await page.getByRole('listitem').filter({ hasText: '-700' }).click();
  await page.getByRole('button', { name: 'ORB-700' }).click();
}

test('control characters in a preset or model name show as blanks on every screen; the unit keeps them', async ({ page }) => {
  await connectWithNames(page);
  const presetBar = page.getByRole('button', { name: /^Preset \d[A-D]/ });
  await expectOneLine(presetBar, PRESET_SHOWN);
  await expectOneLine(page.getByRole('region', { name: 'Amp' }), AMP_SHOWN);

  await presetBar.click();
  const list = page.getByRole('list').filter({ hasText: '9D' });
  await expectOneLine(list, PRESET_SHOWN);
  await page.keyboard.press('Escape');
  // The list must be gone before Save is pressed, so later lookups cannot match its rows.
  await expect(list).toHaveCount(0);

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Save' });
  await expectOneLine(dialog.getByRole('button', { name: 'Position' }), PRESET_SHOWN);
  await expect(dialog.getByRole('textbox', { name: 'Name' })).toHaveValue(PRESET_SHOWN);
  await dialog.getByRole('button', { name: 'Position' }).click();
  await expectOneLine(page.getByTestId('position-list'), PRESET_SHOWN);

  // Read after all screens have been shown, so a cleaned name written back to the unit would fail
  // here.
  const unit = await page.evaluate(() => window.__brimloDemo!.units[0].snapshot());
  expect(unit.presetName).toBe(PRESET);
  expect(unit.ampNames[0]).toBe(AMP);
});
