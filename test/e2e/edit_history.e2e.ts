// Undo, redo and the compare with the stored sound on the effect page, against the demo unit:
// what the screen shows and what the unit plays agree at every step.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { enUS } from '../../src/langs/en_us';
import { zhCN } from '../../src/langs/zh_cn';
import { connectFirstUnit } from './app_steps';
import { expectAxeClean } from './axe_check';

/**
 * Both numbers index `snapshot().fxData`. In an entry, position 0 is the switch (1 is on) and
 * position 2 the value compared with the first Amp bar. The same numbers stand as text in the
 * `data-fx-id` selectors below, so the two have to change together.
 */
const AMP = 130;
const REVERB = 134;

type Texts = typeof enUS;
const module = (page: Page, name: string) => page.getByRole('region', { name });
const bar = (page: Page, t: Texts) => page.getByRole('group', { name: t.editBar });
/**
 * Undo and redo match their whole name. Compare matches only the start, so its name may carry more
 * after the label; `exact` has no effect on a regular expression.
 */
const button = (page: Page, t: Texts, key: 'editUndo' | 'editRedo' | 'editCompare') =>
  bar(page, t).getByRole('button', { name: key === 'editCompare' ? new RegExp(`^${t.editCompare}`) : t[key], exact: key !== 'editCompare' });

/**
 * Ends on the effect page once the preset button shows the name the unit itself reports, so the
 * tests start from a loaded preset. English takes the shared steps; another language walks the
 * same way by its own texts.
 */
async function connect(page: Page, t: Texts = enUS): Promise<void> {
  if (t === enUS) await connectFirstUnit(page);
  else {
    // An init script runs before the page's own scripts, so the flag is already stored when the
    // app first loads; set after `goto`, it would come too late for that load.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.first_show', 'true'));
    await page.goto('/');
    await page.getByRole('button', { name: new RegExp(`^${t.seriesORB}`) }).click();
    await page.getByRole('button', { name: t.searchDevice }).click();
    await page.getByRole('listitem').filter({ hasText: '-700' }).click();
    await expect(page.getByRole('button', { name: 'ORB-700' })).toBeVisible({ timeout: 10_000 });
  }
  await page.getByRole('button', { name: 'ORB-700' }).click();
  const name = await page.evaluate(() => window.__brimloDemo!.units[0].snapshot().presetName);
  await expect(page.getByRole('button', { name: /^(Preset|预设) / })).toContainText(name);
}

/**
 * `from` and `to` are fractions of the bar's width, not values. Callers read the value reached
 * from the screen instead of working it out from the fraction.
 */
async function drag(page: Page, target: Locator, from: number, to: number): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // Measured after the scroll, because mouse positions count from the viewport and scrolling moves
  // the box.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 20 });
  await page.mouse.up();
}

/** The Amp gain and the Reverb switch, as the unit plays them and as the screen shows them. */
function readBoth(page: Page) {
  // The function runs in the page and cannot see this module's constants, so they are passed in.
  // One call reads the unit and the screen together, with no round trip between the two readings.
  return page.evaluate(
    ({ AMP, REVERB }) => {
      const fx = window.__brimloDemo!.units[0].snapshot().fxData;
      // Without a slider in the page the gain becomes NaN, which equals no wanted number. The
      // tests that compare the gain open the Amp parameters first.
      const gain = document.querySelector('[data-fx-id="130"] [role="slider"]');
      const reverb = document.querySelector('[data-fx-id="134"] [role="switch"]');
      return {
        unit: { gain: fx[AMP][2], reverbOn: fx[REVERB][0] === 1 },
        screen: { gain: Number(gain?.getAttribute('aria-valuenow')), reverbOn: reverb?.getAttribute('aria-checked') === 'true' },
      };
    },
    { AMP, REVERB },
  );
}

async function expectBoth(page: Page, want: { gain: number; reverbOn: boolean }): Promise<void> {
  // Polls because writes reach the unit later than the click. Unit and screen must both match
  // within the same reading; matching one after the other is not enough.
  await expect.poll(() => readBoth(page)).toEqual({ unit: want, screen: want });
}

/**
 * From now on, every time the compare control says which sound plays, note whether the unit then
 * holds exactly that sound: the stored preset, or the edited sound as it is now.
 */
function watchClaims(page: Page) {
  // Call it while the edited sound plays and make no edits afterwards: `edited` is taken once, as
  // text, so later changes to the blocks do not alter it.
  return page.evaluate(() => {
    const u = window.__brimloDemo!.units[0];
    const edited = JSON.stringify(u.current.blocks);
    const claims: { pressed: string | null; stored: boolean; edited: boolean }[] = [];
    (window as unknown as { __claims: typeof claims }).__claims = claims;
    // The observer reports soon after each attribute change, so it catches a mismatch too short
    // for polling to see. It watches the whole body, so a change of `aria-pressed` on any element
    // counts.
    new MutationObserver((records) => {
      for (const r of records) {
        const now = JSON.stringify(u.current.blocks);
        claims.push({
          pressed: (r.target as Element).getAttribute('aria-pressed'),
          stored: now === JSON.stringify(u.presets[u.presetIndex].blocks),
          edited: now === edited,
        });
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['aria-pressed'] });
  });
}

test.use({ locale: 'en-US' });

test('drag a bar, switch a module, undo twice, redo once, compare with the stored sound: the unit and the screen agree at each step', async ({ page }, testInfo) => {
  const t = enUS;
  await connect(page);
  const stored = await page.evaluate(() => window.__brimloDemo!.units[0].snapshot().fxData);
  const g0 = stored[AMP][2];
  const r0 = stored[REVERB][0] === 1;
  await expect(button(page, t, 'editUndo')).toHaveAttribute('aria-disabled', 'true');
  await expect(button(page, t, 'editCompare')).toHaveAttribute('aria-disabled', 'true');

  await module(page, 'Amp').getByRole('button', { name: 'Amp parameters' }).click();
  // Drags towards the side with more room, so the value can really change: a gain of 70 is dragged
  // left from 0.5 to 0.2, a gain of 30 right to 0.8.
  await drag(page, module(page, 'Amp').getByRole('slider').first(), 0.5, g0 > 50 ? 0.2 : 0.8);
  // The bar shows where the finger left it; the unit follows once the drag's writes are in.
  const g1 = (await readBoth(page)).screen.gain;
  expect(g1).not.toBe(g0);
  await expectBoth(page, { gain: g1, reverbOn: r0 });

  await module(page, 'Reverb').getByRole('switch', { name: 'Reverb' }).click();
  await expectBoth(page, { gain: g1, reverbOn: !r0 });

  // The whole drag is one step: two undos are back at the stored sound.
  await button(page, t, 'editUndo').click();
  await expectBoth(page, { gain: g1, reverbOn: r0 });
  await expect(bar(page, t)).toContainText('Undone: Reverb');
  await button(page, t, 'editUndo').click();
  await expectBoth(page, { gain: g0, reverbOn: r0 });
  await expect(bar(page, t)).toContainText('Undone: Amp');
  await expect(button(page, t, 'editUndo')).toHaveAttribute('aria-disabled', 'true');

  // Redoing only the Amp step leaves the gain at `g1` against the stored `g0`, so the compare
  // below has a difference to show.
  await button(page, t, 'editRedo').click();
  await expectBoth(page, { gain: g1, reverbOn: r0 });

  // Starts only after `expectBoth` has seen the unit hold the redone sound, which the watcher then
  // takes as the edited one.
  await watchClaims(page);
  const compare = button(page, t, 'editCompare');
  await compare.click();
  await expect(compare).toHaveAttribute('aria-pressed', 'true');
  await expectBoth(page, { gain: g0, reverbOn: r0 });
  await expect(page.getByText(t.editComparingHint)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('effect-page-comparing.png'), animations: 'disabled' });
  // The editors only show the stored sound while it plays.
  await expect(button(page, t, 'editUndo')).toHaveAttribute('aria-disabled', 'true');

  await compare.click();
  await expect(compare).toHaveAttribute('aria-pressed', 'false');
  await expectBoth(page, { gain: g1, reverbOn: r0 });
  // This round waits only for the pressed state between clicks, not for the unit, so the sound is
  // switched back sooner. The unit must still end on the edited sound.
  await compare.click();
  await expect(compare).toHaveAttribute('aria-pressed', 'true');
  await compare.click();
  await expect(compare).toHaveAttribute('aria-pressed', 'false');
  await expectBoth(page, { gain: g1, reverbOn: r0 });

  const claims = await page.evaluate(() => (window as unknown as { __claims: { pressed: string | null; stored: boolean; edited: boolean }[] }).__claims);
  // Compare was switched on twice. Without this lower bound the loop would also pass on an empty
  // list.
  expect(claims.filter((c) => c.pressed === 'true').length).toBeGreaterThanOrEqual(2);
  for (const c of claims) {
    if (c.pressed === 'true') expect(c.stored, 'said stored while the unit held something else').toBe(true);
    if (c.pressed === 'false') expect(c.edited, 'said edited while the unit held something else').toBe(true);
  }
});

test('the keyboard undoes and redoes; a preset from the footswitch starts the history afresh, said quietly', async ({ page }) => {
  const t = enUS;
  await connect(page);
  await module(page, 'Amp').getByRole('button', { name: 'Amp parameters' }).click();
  const r0 = (await readBoth(page)).unit.reverbOn;
  const g0 = (await readBoth(page)).unit.gain;
  await module(page, 'Reverb').getByRole('switch', { name: 'Reverb' }).click();
  await expectBoth(page, { gain: g0, reverbOn: !r0 });
  await page.keyboard.press('Control+z');
  await expectBoth(page, { gain: g0, reverbOn: r0 });
  await page.keyboard.press('Control+Shift+Z');
  await expectBoth(page, { gain: g0, reverbOn: !r0 });
  // Undone again so that Control+y has a step to redo; the first redo had used it up.
  await page.keyboard.press('Control+z');
  await expectBoth(page, { gain: g0, reverbOn: r0 });
  await page.keyboard.press('Control+y');
  await expectBoth(page, { gain: g0, reverbOn: !r0 });

  // The Reverb edit is still undoable at this point, so a disabled undo afterwards shows that the
  // history was dropped.
  await page.evaluate(() => window.__brimloDemo!.actions.footswitch(3));
  await expect(bar(page, t).getByText(t.editEndedPreset)).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(button(page, t, 'editUndo')).toHaveAttribute('aria-disabled', 'true');
  // Nothing is undone across presets.
  const onThree = await page.evaluate(() => JSON.stringify(window.__brimloDemo!.units[0].current.blocks));
  // The first press meets an empty history and must change nothing; the second may take back only
  // the switch made on this preset. If either reached the older edit, the blocks would differ from
  // `onThree`.
  await page.keyboard.press('Control+z');
  await module(page, 'Reverb').getByRole('switch', { name: 'Reverb' }).click();
  await page.keyboard.press('Control+z');
  await expect.poll(() => page.evaluate(() => JSON.stringify(window.__brimloDemo!.units[0].current.blocks))).toBe(onThree);
});

for (const [locale, t] of [
  ['en-US', enUS],
  ['zh-CN', zhCN],
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });
    test('the edit bar with edits and while the stored sound plays passes axe', async ({ page }) => {
      await connect(page, t);
      // Found by its id because the module's name depends on the language.
      await page.locator('[data-fx-id="134"] [role="switch"]').click();
      // Waits until the edit is in the history, so axe checks the bar with undo enabled.
      await expect(button(page, t, 'editUndo')).not.toHaveAttribute('aria-disabled', 'true');
      await expectAxeClean(page, 'effect page with edits');
      await button(page, t, 'editCompare').click();
      await expect(button(page, t, 'editCompare')).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByText(t.editComparingHint)).toBeVisible();
      await expectAxeClean(page, 'effect page comparing');
    });
  });
}
