// The small screens on a phone-sized touch screen: lists open where the user is, the grab bar
// drags, dialogs break lines between words, the rename field shows the fixed prefix.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { connectFirstUnit, transitionsDone } from './app_steps';

test.use({ locale: 'en-US', hasTouch: true });

type Shell = { __brimlo: { showConfirmDialog(message: string): Promise<boolean | undefined> } };

/**
 * Compared with the first byte of each packet the demo unit has received, to count the preset
 * changes sent to it.
 */
const CHANGE_PRESET = 0x04;
const presetBar = (page: Page) => page.getByRole('button', { name: /^Preset \d[A-D]/ });
/**
 * Labels run four to a bank, so 9D is index 9 * 4 + 3 = 39, the last of the forty presets; its
 * text tells this list from other lists on the page.
 */
const presetList = (page: Page) => page.getByRole('list').filter({ hasText: '9D' });
const changePresets = (page: Page) =>
  page.evaluate((code) => window.__brimloDemo!.units[0].received.filter((p) => p[0] === code).length, CHANGE_PRESET);

/** Waits until no opening or closing transition is running (endless ones aside). */
async function openEffectPage(page: Page): Promise<void> {
  await connectFirstUnit(page);
  await page.getByRole('button', { name: 'ORB-700' }).tap();
  await expect(presetBar(page)).toBeVisible();
}

/** The unit's footswitch picks preset `n`; resolves when the preset bar shows its label. */
async function footswitch(page: Page, n: number, label: string): Promise<void> {
  // The index is zero-based and the label follows from it: 22 = 5 * 4 + 2 gives bank 5, third
  // letter, so 5C. Waiting for the label keeps a test from opening a list before the app has
  // followed the unit.
  await page.evaluate((p) => window.__brimloDemo!.actions.footswitch(p), n);
  await expect(presetBar(page)).toContainText(label);
}

/** The gap between the tops of a row and of the list that scrolls it. */
async function offsetInList(list: Locator, row: Locator): Promise<number> {
  // Both boxes are in viewport coordinates, so the result is 0 when the row is flush with the
  // list's top edge and positive when it sits lower.
  const [l, r] = [(await list.boundingBox())!, (await row.boundingBox())!];
  return r.y - l.y;
}

/**
 * One finger down at `from`, moved to `to` in steps, held there a moment (a move that goes
 * nowhere), then lifted: a drag, not a flick.
 */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // Playwright's own touchscreen offers a tap but no drag, so the touch events go through a
  // Chromium debugging session that lasts for this one gesture.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from.x, from.y);
  // Twelve equal steps: a 40 pixel drag moves about 3.3 pixels per event, and the last step lands
  // exactly on `to`.
  for (let i = 1; i <= 12; i++) await touch('touchMove', from.x + ((to.x - from.x) * i) / 12, from.y + ((to.y - from.y) * i) / 12);
  await touch('touchMove', to.x, to.y);
  await touch('touchEnd', to.x, to.y);
  await cdp.detach();
}

test('the preset list opens with the current row in view, at the top where the list can put it there', async ({ page }) => {
  await openEffectPage(page);
  // Index 5 has enough rows after it to scroll to the top. The other three lie close to the end,
  // where the list runs out of scroll, so for them being wholly visible is enough.
  for (const [n, label, atTop] of [
    [5, '1B', true],
    [33, '8B', false],
    [38, '9C', false],
    [39, '9D', false],
  ] as const) {
    await footswitch(page, n, label);
    await presetBar(page).tap();
    await expect(presetList(page)).toBeVisible();
    // Positions are read after the opening transition, since a sheet still moving would give
    // passing values.
    await transitionsDone(page);
    const row = presetList(page).getByRole('listitem').filter({ hasText: label });
    await expect(row).toHaveAttribute('aria-current', 'true');
    await expect(row).toBeInViewport({ ratio: 1 });
    if (atTop) expect(Math.abs(await offsetInList(presetList(page), row))).toBeLessThan(1);
    // The list has to be gone before the next round, whose footswitch and tap need the preset bar
    // uncovered.
    await page.keyboard.press('Escape');
    await expect(presetList(page)).toHaveCount(0);
  }
});

test('the save dialog’s position list opens on the current position', async ({ page }) => {
  await openEffectPage(page);
  await footswitch(page, 22, '5C');
  await page.getByRole('button', { name: 'Save', exact: true }).tap();
  const dialog = page.getByRole('dialog', { name: 'Save' });
  await dialog.getByRole('button', { name: 'Position' }).tap();
  const list = page.getByTestId('position-list');
  await expect(list).toBeVisible();
  const row = list.getByRole('button').filter({ hasText: '5C' });
  await expect(row).toBeInViewport({ ratio: 1 });
  // At the top, under the row's one-unit separator line.
  expect(Math.abs(await offsetInList(list, row))).toBeLessThan(2);
});

test('the grab bar drags the preset list: a short drag settles back, a long one closes it without a change', async ({ page }) => {
  await openEffectPage(page);
  await presetBar(page).tap();
  const list = presetList(page);
  await expect(list).toBeVisible();
  await transitionsDone(page);
  const title = (await page.getByText('Preset', { exact: true }).boundingBox())!;
  // The resting position is taken once the sheet has stopped, as the reference for the short drag.
  const rest = (await list.boundingBox())!.y;
  // The grab bar sits just above the sheet's title.
  const grab = { x: title.x + 100, y: title.y - 10 };
  // Counted before the drags, so the final comparison shows that neither of them sent a preset
  // change.
  const sent = await changePresets(page);

  await touchDrag(page, grab, { x: grab.x, y: grab.y + 40 });
  await expect(list).toBeVisible();
  // Polled because the sheet settles over time. The second drag reuses the same grab point, which
  // is right only when the sheet is back at rest.
  await expect.poll(async () => Math.round((await list.boundingBox())!.y)).toBe(Math.round(rest));

  await touchDrag(page, grab, { x: grab.x, y: grab.y + 260 });
  await expect(list).toHaveCount(0);
  await transitionsDone(page);
  await expect(presetBar(page)).toBeVisible();
  expect(await changePresets(page)).toBe(sent);
});

test('dialogs break lines between words, not inside a word that fits on a line', async ({ page }) => {
  // An init script runs before the page's own scripts, so the flag is already stored when the app
  // starts; this test then goes on without tapping Agree.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.first_show', 'true'));
  await page.goto('/');
  await expect(page.getByRole('button', { name: /^ORB Series/ })).toBeVisible();
  const message = 'Are you sure to disconnect the current Bluetooth device? Renaming Bluetooth will cause the device to restart.';
  // With void the page function returns nothing; returning the dialog's promise would keep
  // evaluate waiting for an answer this test never gives.
  await page.evaluate((m) => void (window as unknown as Shell).__brimlo.showConfirmDialog(m), message);
  const text = page.getByRole('dialog', { name: 'Tips' }).getByText(message);
  await expect(text).toBeVisible();
  // Each word's boxes, one per line it spans.
  const lines = await text.evaluate((el) => {
    // The offsets used below count characters within a single text node, so the message has to be
    // the element's first child as plain text.
    const node = el.firstChild!;
    const out: [string, number][] = [];
    // The g flag makes exec continue after the previous match, which is what moves the loop on and
    // ends it with null.
    const re = /\S+/g;
    for (let m = re.exec(node.textContent!); m; m = re.exec(node.textContent!)) {
      const range = document.createRange();
      range.setStart(node, m.index);
      range.setEnd(node, m.index + m[0].length);
      // A range gives a separate box for each line it touches. Distinct rounded tops therefore
      // count lines: a word split over two lines yields 2, an unbroken one yields 1.
      out.push([m[0], new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size]);
    }
    return { words: out, height: el.getBoundingClientRect().height, line: parseFloat(getComputedStyle(el).lineHeight) };
  });
  // Proves that the message really wraps; on a single line the word check below would pass without
  // testing anything.
  expect(lines.height).toBeGreaterThan(lines.line * 1.5);
  expect(lines.words.filter(([, count]) => count !== 1)).toEqual([]);
});

test('the rename field shows the fixed "ORB" in front of the typed text', async ({ page }) => {
  await openEffectPage(page);
  await page.getByRole('button', { name: 'Setting' }).tap();
  await page.getByRole('button', { name: 'Bluetooth Rename' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Bluetooth Rename' });
  const field = dialog.getByRole('textbox', { name: 'Bluetooth Rename' });
  // The unit is called ORB-700; the field holds the part after the fixed prefix.
  await expect(field).toHaveValue('-700');
  const prefix = dialog.getByText('ORB', { exact: true });
  await expect(prefix).toBeVisible();
  const [p, f] = [(await prefix.boundingBox())!, (await field.boundingBox())!];
  // On the field's line, right before where the text starts.
  expect(p.x + p.width).toBeLessThanOrEqual(f.x + 1);
  // Compares vertical centres, because the prefix and the field may differ in height while sharing
  // a line.
  expect(Math.abs(p.y + p.height / 2 - (f.y + f.height / 2))).toBeLessThan(3);
  const textStart = await field.evaluate((el) => el.getBoundingClientRect().left + parseFloat(getComputedStyle(el).paddingLeft));
  expect(textStart - (p.x + p.width)).toBeLessThan(2);
});
