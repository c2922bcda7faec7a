import { expect, test, type Page } from '@playwright/test';
import { connectFirstUnit, transitionsDone } from './app_steps';
import { expectAxeClean } from './axe_check';

// An English phone, past the agreement.
test.use({ locale: 'en-US' });

const presetBar = (page: Page) => page.getByRole('button', { name: /^(Preset|预设) \d[A-D]/ });
const dialog = (page: Page) => page.getByRole('dialog');
const unitState = (page: Page) =>
  page.evaluate(() => {
    const u = window.__brimloDemo!.units[0];
    return { preset: u.presetIndex, decay: u.current.blocks[134][2] };
  });
const appReverb = (page: Page) =>
  page.evaluate(() => (window as unknown as { __brimloApp: { state(): { snapshot: { fxData: Record<number, number[]> } | null } } }).__brimloApp.state().snapshot?.fxData[134]);

/**
 * Chromium here has no MIDI device to give a test: the browser's Web MIDI entry point is stood in
 * for by one input the test plays, and everything from the message on is the app's own.
 */
async function standInMidi(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const input: { onmidimessage: ((e: { data: Uint8Array }) => void) | null } = { onmidimessage: null };
    const access = { inputs: new Map([['pedal', input]]), onstatechange: null };
    Object.assign(navigator, { requestMIDIAccess: async () => access });
    Object.assign(window, { __pedal: (bytes: number[]) => input.onmidimessage?.({ data: new Uint8Array(bytes) }) });
  });
}
const pedal = (page: Page, bytes: number[]) => page.evaluate((b) => (window as unknown as { __pedal(b: number[]): void }).__pedal(b), bytes);

/** Loads preset `slot` with its own Reverb decay from the unit's footswitch, and keeps it as a tone. */
async function keepTone(page: Page, slot: number, decay: number, name: string): Promise<void> {
  await page.evaluate(
    ([s, d]) => {
      window.__brimloDemo!.units[0].presets[s].blocks[134] = [1, 2, d, 50, 40];
      window.__brimloDemo!.actions.footswitch(s);
    },
    [slot, decay],
  );
  await expect.poll(() => appReverb(page)).toEqual([1, 2, decay, 50, 40]);
  await page.getByRole('button', { name: 'Save sound to library' }).click();
  await dialog(page).getByLabel('Name').fill(name);
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status').filter({ hasText: `Saved "${name}" to the library.` })).toBeVisible();
}

async function entryNames(page: Page): Promise<string[]> {
  const items = page.getByRole('list', { name: /^Entries of/ }).getByRole('listitem');
  return (await items.allInnerTexts()).map((t) => /^\d+\.\s*(.+)$/m.exec(t)?.[1].trim() ?? '');
}

test('a setlist of three entries, reordered by drag and by buttons, played on stage by key, tap and MIDI', async ({ page }) => {
  await standInMidi(page);
  await connectFirstUnit(page);
  await page.getByRole('button', { name: 'ORB-700' }).click();
  await expect(presetBar(page)).toContainText('Clean');
  await keepTone(page, 0, 91, 'Hall');
  await keepTone(page, 1, 12, 'Room');

  await page.getByRole('button', { name: 'Tone library' }).click();
  await page.getByRole('button', { name: 'Setlists' }).click();
  await page.getByRole('button', { name: 'New setlist' }).click();
  await expect(page.getByRole('heading', { name: 'Setlist 1' })).toBeVisible();
  await transitionsDone(page);
  for (const name of ['Hall', 'Room']) {
    await page.getByRole('button', { name: 'Add tone' }).click();
    await dialog(page).getByRole('button', { name }).click();
    await expect(dialog(page)).toHaveCount(0);
  }
  await page.getByRole('combobox', { name: 'Add unit preset' }).selectOption('5');
  await expect.poll(() => entryNames(page)).toEqual(['Hall', 'Room', expect.stringMatching(/^Unit preset 1B/)]);
  await expectAxeClean(page, 'setlist');

  // By a drag of the handle: the unit preset one row up.
  const slotHandle = page.getByRole('button', { name: /^Drag Unit preset 1B/ });
  const roomRow = page.getByRole('list', { name: /^Entries of/ }).getByRole('listitem').nth(1);
  const from = (await slotHandle.boundingBox())!;
  const to = (await roomRow.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(from.x + from.width / 2, to.y + to.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => entryNames(page)).toEqual(['Hall', expect.stringMatching(/^Unit preset 1B/), 'Room']);
  // By the buttons: Room up, then down again.
  await page.getByRole('button', { name: 'Move Room up' }).click();
  await expect.poll(() => entryNames(page)).toEqual(['Hall', 'Room', expect.stringMatching(/^Unit preset 1B/)]);
  await page.getByRole('button', { name: 'Move Room down' }).click();
  await expect.poll(() => entryNames(page)).toEqual(['Hall', expect.stringMatching(/^Unit preset 1B/), 'Room']);

  // On stage: each step reaches the unit, in order, and shows once the unit confirmed it.
  await page.getByRole('button', { name: 'Play on stage' }).click();
  const current = page.locator('[data-stage]').getByRole('heading', { level: 1 });
  await expect(current).toHaveText('Hall');
  expect(await unitState(page)).toMatchObject({ decay: 91 });
  await expect(page.getByText('Next: 1B')).toBeVisible();
  await expectAxeClean(page, 'stage view');

  await page.keyboard.press('ArrowRight');
  await expect(current).toHaveText(/^1B/);
  expect(await unitState(page)).toMatchObject({ preset: 5 });

  const next = page.getByRole('button', { name: 'Next', exact: true });
  const box = (await next.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.5);
  await expect(current).toHaveText('Room');
  expect(await unitState(page)).toMatchObject({ decay: 12 });
  await expect(page.getByText('End of the setlist')).toBeVisible();
  // Back by a tap on the left half; the pedal's space then steps on, though the focus rests there.
  const previous = page.getByRole('button', { name: 'Previous', exact: true });
  const left = (await previous.boundingBox())!;
  await page.mouse.click(left.x + left.width * 0.3, left.y + left.height * 0.5);
  await expect(current).toHaveText(/^1B/);
  await page.keyboard.press(' ');
  await expect(current).toHaveText('Room');
  expect(await unitState(page)).toMatchObject({ decay: 12 });

  // A MIDI foot controller: Program Change 1 (sent as 0) picks the first entry; the CC pedal steps.
  await pedal(page, [0xc0, 0]);
  await expect(current).toHaveText('Hall');
  expect(await unitState(page)).toMatchObject({ decay: 91 });
  await pedal(page, [0xb0, 81, 127]);
  await expect(current).toHaveText(/^1B/);
  expect(await unitState(page)).toMatchObject({ preset: 5 });

  // A lost link says so; the step taken meanwhile goes out when the unit is back.
  await page.evaluate(() => window.__brimloDemo!.actions.dropLink());
  await expect(page.getByRole('alert')).toHaveText('Unit not connected: waiting for the link');
  await page.keyboard.press('PageDown');
  await expect(current).toHaveText('Room', { timeout: 20_000 });
  expect(await unitState(page)).toMatchObject({ decay: 12 });
});
