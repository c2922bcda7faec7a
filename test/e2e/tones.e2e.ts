/*
 * Follows tones through the library: saving the unit's sound, loading it back, importing a backup,
 * searching and selecting in a long list, and losing the link midway. The tests work the visible
 * controls and use the demo object on the window to change the unit or read what it plays, so a
 * result can be checked on the unit as well as on screen. Most start by connecting through
 * openEffectPage and then enter openLibrary, which expects the effect page to be showing. One test
 * seeds the database directly, and the closing test repeats the main screens in Chinese.
 */
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { connectFirstUnit, openFirstUnitInChinese, transitionsDone } from './app_steps';
import { expectAxeClean } from './axe_check';

// An English phone, past the agreement.
test.use({ locale: 'en-US' });

/**
 * Accepts both languages because the Chinese test at the end uses the same helper.
 */
const presetBar = (page: Page) => page.getByRole('button', { name: /^(Preset|预设) \d[A-D]/ });
const dialog = (page: Page) => page.getByRole('dialog');
const toneList = (page: Page) => page.getByRole('list', { name: 'Tones' });
/** The unit's own sound: the modules it plays, as wire blocks by module id. */
const unitSound = (page: Page) => page.evaluate(() => structuredClone(window.__brimloDemo!.units[0].current.blocks));

async function openEffectPage(page: Page): Promise<void> {
  await connectFirstUnit(page);
  await page.getByRole('button', { name: 'ORB-700' }).click();
  await expect(presetBar(page)).toContainText('Clean');
}

async function openLibrary(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Tone library' }).click();
  await expect(page.getByRole('heading', { name: 'Tone library' })).toBeVisible();
  // The heading can be visible while the page is still sliding in; waiting here keeps later clicks
  // and accessibility checks off a moving page.
  await transitionsDone(page);
}

test('save the sound as a tone, change the unit, load the tone back; the library survives a reload', async ({ page }) => {
  await openEffectPage(page);
  // Preset 0A gets a Reverb of its own on the unit, and the unit's footswitch loads it.
  await page.evaluate(() => {
    // The edit goes into the stored preset, not into the sound being played, so the footswitch has
    // to load slot 0 afterwards for it to take effect.
    const unit = window.__brimloDemo!.units[0];
    unit.presets[0].blocks[134] = [1, 3, 77, 61, 22];
    window.__brimloDemo!.actions.footswitch(0);
  });
  // Saving before the app's snapshot holds the new Reverb could store the earlier sound, so the
  // test waits for the app and not merely for the unit.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __brimloApp: { state(): { snapshot: { fxData: Record<number, number[]> } | null } } }).__brimloApp.state().snapshot?.fxData[134]))
    .toEqual([1, 3, 77, 61, 22]);
  // The reference copy for the rest of the test: the unit must differ from it after the preset
  // change and equal it again after the tone is loaded.
  const played = await unitSound(page);

  await page.getByRole('button', { name: 'Save sound to library' }).click();
  await expect(dialog(page)).toContainText('Save to library');
  await expectAxeClean(page, 'save to library');
  await dialog(page).getByLabel('Name').fill('Hall Clean');
  await dialog(page).getByLabel('Tags').fill('Clean, ambient');
  await dialog(page).getByLabel('Song or band').fill('Wonderwall');
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Saved "Hall Clean" to the library.' })).toBeVisible();

  // Another preset: the unit plays something else.
  await presetBar(page).click();
  await page.getByRole('dialog').getByRole('button', { name: /^2A / }).click();
  await expect(presetBar(page)).toContainText('2A');
  // Without this difference, the later match with the saved sound could hold even if loading did
  // nothing.
  expect(await unitSound(page)).not.toEqual(played);

  await openLibrary(page);
  await expectAxeClean(page, 'tone library');
  await toneList(page).getByRole('button', { name: /^Hall Clean/ }).click();
  await expectAxeClean(page, 'tone sheet');
  await dialog(page).getByRole('button', { name: 'Load onto unit' }).click();
  await expect(page.getByRole('status').filter({ hasText: '"Hall Clean" is playing on the unit.' })).toBeVisible();
  await expect.poll(() => unitSound(page)).toEqual(played);
  // The locator may match more than one Back button, and a click on several matches is an error;
  // last() takes the one latest in the document.
  await page.getByRole('button', { name: 'Back' }).last().click();
  // Loading a tone changes what plays under the current preset: the bar keeps 2A but takes the
  // tone's name, and the unsaved mark shows.
  await expect(presetBar(page)).toHaveAccessibleName('Preset 2A Hall Clean');
  await expect(page.getByRole('img', { name: 'Unsaved changes' })).toBeVisible();

  await page.reload();
  await openEffectPage(page);
  await openLibrary(page);
  // The row's accessible name joins name, song and tags. The tag typed as "Clean" comes back in
  // lower case.
  await expect(toneList(page).getByRole('button', { name: 'Hall Clean Wonderwall · clean, ambient' })).toBeVisible();
  // "ambient" occurs only among the tags, so this match shows that the search covers them.
  await page.getByRole('searchbox', { name: 'Search tones' }).fill('ambient');
  await expect(toneList(page).getByRole('listitem')).toHaveCount(1);
  await page.getByRole('searchbox', { name: 'Search tones' }).fill('fuzz');
  await expect(toneList(page).getByRole('listitem')).toHaveCount(0);
  await expect(page.getByText('No tone matches.')).toBeVisible();
});

test('a backup of the unit comes in as forty tones; a deleted tone can be taken back', async ({ page }, testInfo) => {
  await openEffectPage(page);
  await page.getByRole('button', { name: 'Presets' }).click();
  await page.getByRole('button', { name: 'Back up all presets' }).click();
  await dialog(page).getByRole('button', { name: 'Done' }).click();
  await expect(dialog(page)).toContainText('Backup complete: 40 of 40 presets.', { timeout: 20_000 });
  // The wait is set up before the click and awaited after it; started later, it could miss the
  // event. The file chooser below follows the same order.
  const downloading = page.waitForEvent('download');
  await dialog(page).getByRole('button', { name: 'Save file' }).click();
  const path = testInfo.outputPath('backup.json');
  // Saved to a known path so that the same file can be imported again further down.
  await (await downloading).saveAs(path);
  await expect(dialog(page)).toHaveCount(0);
  await transitionsDone(page);
  await page.getByRole('banner').filter({ hasText: 'Presets' }).getByRole('button', { name: 'Back' }).click();

  await openLibrary(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import file' }).click();
  await (await chooser).setFiles(path);
  await expect(dialog(page)).toContainText('Imported 40 tones and 0 setlists.');
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText('40 of 40 tones')).toBeVisible();
  // Confirms from the file itself that a preset called Lead was backed up before the test searches
  // for it.
  const names = JSON.parse(await readFile(path, 'utf8')).presets.map((p: { name: string }) => p.name);
  expect(names).toContain('Lead');

  await page.getByRole('searchbox', { name: 'Search tones' }).fill('Lead');
  const lead = toneList(page).getByRole('button', { name: /^Lead/ }).first();
  await lead.click();
  await dialog(page).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Deleted "Lead".' })).toBeVisible();
  // The first number in the count is the number of matches, so the search is cleared for the line
  // to read 39 of 39.
  await page.getByRole('searchbox', { name: 'Search tones' }).fill('');
  await expect(page.getByText('39 of 39 tones')).toBeVisible();
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(page.getByText('40 of 40 tones')).toBeVisible();
});

/** `count` tones "Tone 000"… put straight into the app's database; every third tagged "lead". */
async function seedTones(page: Page, count: number): Promise<void> {
  // The function runs in the page and cannot see this scope, so the count is handed over as an
  // argument.
  await page.evaluate(async (count) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, this takes the database as it stands. The app must have created
      // the store already, which is why the caller visits the library first; a new, empty database
      // would make the transaction throw.
      const r = indexedDB.open('brimlo-tones');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    await new Promise((resolve, reject) => {
      const tx = db.transaction('tones', 'readwrite');
      for (let i = 0; i < count; i++) {
        // Zero padding makes alphabetical order equal numeric order, so row positions can be
        // worked out from the index.
        const name = `Tone ${String(i).padStart(3, '0')}`;
        // Rising time stamps make the highest number the newest tone, which the "Newest" sort
        // below relies on.
        tx.objectStore('tones').put({ id: `seed-${i}`, name, tags: i % 3 === 0 ? ['lead'] : [], song: '', note: '', modules: {}, created: i, updated: i });
      }
      // Waits for the whole transaction, not for single puts, so the rows are committed before the
      // caller reloads the page.
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, count);
}

test('a long library: every tone can be scrolled to and reached by keyboard; search, order and selection hold', async ({ page }) => {
  await openEffectPage(page);
  await openLibrary(page);
  await expect(page.getByText('No tones yet', { exact: false })).toBeVisible();
  await seedTones(page, 300);
  // The rows were written behind the app's back; a reload makes it read them from the database.
  await page.reload();
  await openEffectPage(page);
  await openLibrary(page);
  await expect(page.getByText('300 of 300 tones')).toBeVisible();
  // The match is exact and a row's name includes its tag, so tagged tones must be asked for as
  // "Tone 000 lead".
  const row = (name: string) => toneList(page).getByRole('button', { name, exact: true });

  // The last tone, scrolled to, knows its place in the whole list.
  await toneList(page).evaluate((ul) => ul.parentElement!.scrollTo(0, ul.scrollHeight));
  await expect(row('Tone 299')).toBeInViewport();
  // Positions count from 1, so index 299 is number 300. The value has to refer to the whole
  // library, whichever rows are in the document at the time.
  await expect(toneList(page).getByRole('listitem').filter({ has: page.getByRole('button', { name: 'Tone 299', exact: true }) })).toHaveAttribute('aria-posinset', '300');
  await expect(toneList(page).getByRole('listitem').first()).toHaveAttribute('aria-setsize', '300');
  await toneList(page).evaluate((ul) => ul.parentElement!.scrollTo(0, 0));
  await expect(row('Tone 000 lead')).toBeInViewport();

  // Tab walks the rows past the first screenful, each coming into view.
  await row('Tone 000 lead').focus();
  // One Tab per row. Focus is awaited before the next key press, so a row that has to be brought
  // in first is not skipped.
  for (let i = 1; i <= 24; i++) {
    await page.keyboard.press('Tab');
    const name = `Tone ${String(i).padStart(3, '0')}${i % 3 === 0 ? ' lead' : ''}`;
    await expect(row(name)).toBeFocused();
  }
  await expect(row('Tone 024 lead')).toBeInViewport();

  const search = page.getByRole('searchbox', { name: 'Search tones' });
  await search.fill('tone 15');
  // The words match separately, since "Tone 015" does not contain "tone 15" as one piece. The
  // number 15 occurs in 015, 115 and 215 and in 150 to 159, which makes 3 + 10 = 13.
  await expect(page.getByText('13 of 300 tones')).toBeVisible();
  await expect(toneList(page).getByRole('listitem')).toHaveText(['Tone 015 lead', 'Tone 115', 'Tone 150 lead', ...['151', '152', '153 lead', '154', '155', '156 lead', '157', '158', '159 lead', '215'].map((n) => `Tone ${n}`)]);

  // What is ticked stays with its tone when the rows change order under it.
  await page.getByRole('button', { name: 'Select' }).click();
  const box = (name: string) => toneList(page).getByRole('checkbox', { name, exact: true });
  // These are the second and fifth rows. With the newest first they become the twelfth and ninth,
  // so ticks bound to positions would end up on 159 and 156.
  await box('Tone 115').click();
  await box('Tone 152').click();
  await page.getByRole('combobox', { name: 'Sort' }).selectOption({ label: 'Newest' });
  await expect(toneList(page).getByRole('listitem').first()).toHaveText('Tone 215');
  await expect(box('Tone 115')).toBeChecked();
  await expect(box('Tone 152')).toBeChecked();
  // Rules out extra ticks left behind on the rows that took the old places.
  await expect(toneList(page).getByRole('checkbox', { checked: true })).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'Export selected (2)' })).toBeVisible();
});

test('while the link is down the tone sheet cannot play a tone on the unit; once it is back it can', async ({ page }) => {
  await openEffectPage(page);
  await page.getByRole('button', { name: 'Save sound to library' }).click();
  await dialog(page).getByLabel('Name').fill('Crunch');
  await dialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Saved "Crunch" to the library.' })).toBeVisible();

  // The unit stays away until it is let back, so the link keeps looking meanwhile; the library
  // opens all the same.
  await page.evaluate(() => {
    // Set before the link drops; a unit still advertising could be reconnected before the checks
    // below have run.
    window.__brimloDemo!.faults.advertising = false;
    window.__brimloDemo!.actions.dropLink();
  });
  await expect(page.getByRole('status').filter({ hasText: 'Unit disconnected — reconnecting…' })).toBeVisible();
  await openLibrary(page);
  await expect(page.getByRole('status').filter({ hasText: 'Unit disconnected — reconnecting…' })).toBeVisible();
  await toneList(page).getByRole('button', { name: /^Crunch/ }).click();
  const load = dialog(page).getByRole('button', { name: 'Load onto unit' });
  await expect(load).toBeVisible();
  await expect(load).toBeDisabled();
  // What only touches the phone's library stays at hand.
  await expect(dialog(page).getByRole('button', { name: 'Export' })).toBeEnabled();
  await expect(dialog(page).getByLabel('Name')).toBeEditable();

  await page.evaluate(() => {
    // The flag is set first, so that the refresh runs with the unit already allowed back.
    window.__brimloDemo!.faults.advertising = true;
    window.__brimloDemo!.central.refreshAdvertising();
  });
  await expect(page.getByRole('status').filter({ hasText: 'Unit disconnected — reconnecting…' })).toHaveCount(0, { timeout: 20_000 });
  // The sheet has stayed open throughout, so the button must come back to life without being
  // reopened.
  await expect(load).toBeEnabled();
  await load.click();
  await expect(page.getByRole('status').filter({ hasText: '"Crunch" is playing on the unit.' })).toBeVisible();
});

test.describe('in Chinese', () => {
  // Replaces the file-wide English locale for the tests in this block.
  test.use({ locale: 'zh-CN' });

  test('the tone library, its save dialog, the setlists and the stage view are Chinese and axe clean', async ({ page }) => {
    await openFirstUnitInChinese(page);
    await expect(presetBar(page)).toContainText('Clean');
    await page.getByRole('button', { name: '将当前音色存入音色库' }).click();
    await expect(dialog(page)).toContainText('存入音色库');
    await expectAxeClean(page, 'save to library (zh)');
    await dialog(page).getByLabel('名称').fill('Clean');
    await dialog(page).getByRole('button', { name: '保存' }).click();
    await expect(page.getByRole('status').filter({ hasText: '已将“Clean”存入音色库。' })).toBeVisible();
    // An exact match is needed because the save button's label ends in the same words; the setlist
    // button below shares its text with the one for a new setlist.
    await page.getByRole('button', { name: '音色库', exact: true }).click();
    await expect(page.getByRole('heading', { name: '音色库' })).toBeVisible();
    await expect(page.getByText('1 / 1 个音色')).toBeVisible();
    await expectAxeClean(page, 'tone library (zh)');
    await page.getByRole('button', { name: '歌单', exact: true }).click();
    await page.getByRole('button', { name: '新建歌单' }).click();
    await expect(page.getByRole('heading', { name: '歌单 1' })).toBeVisible();
    await transitionsDone(page);
    await page.getByRole('button', { name: '添加音色' }).click();
    await dialog(page).getByRole('button', { name: 'Clean' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expectAxeClean(page, 'setlist (zh)');
    await page.getByRole('button', { name: '开始演出' }).click();
    // The setlist has a single entry, which is both first and last, so the end notice shows right
    // away.
    await expect(page.locator('[data-stage]').getByRole('heading', { level: 1 })).toHaveText('Clean');
    await expect(page.getByText('歌单结束')).toBeVisible();
    await expectAxeClean(page, 'stage view (zh)');
  });
});
