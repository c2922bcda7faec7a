/*
 * Runs the librarian session against a simulated unit on a fake clock and judges it by three
 * things: the dialogs it opens, the files it hands over and the packets the unit receives. A
 * session call that asks a question or ends in a card is started without await, because it cannot
 * settle until that dialog closes. answerConfirm and summary move the clock until their dialog is
 * on top, read its arguments and close it, and after that the test awaits the call. The road and
 * the fake files are shared variables, renewed before every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFxEntry } from '../components/norvo_effect_fx_item_view';
import type { ConfirmDialogArgs } from '../components/confirm_dialog';
import { FxId } from '../model/fx_model';
import { setPresetFiles } from '../platform/preset_files';
import { FakeFiles } from '../../test/support/fake_preset_files';
import { Routes } from '../routes/route_names';
import { nav } from '../routes/navigator';
import { Road } from '../sim/road_harness';
import { testFaults } from '../sim/sim_faults';
import { SimulatedUnit, appNameText } from '../sim/simulated_unit';
import { presetEditMark } from './edit_mark';
import { librarianSession, MESSAGE_VIEW, type MessageArgs } from './librarian_session';
import { readPresetFile } from './preset_file';
import { ToastUtil } from '../utils/toast_util';
import { tr } from '../langs/translation_service';
import { captureLog } from '../../test/support/log_capture';

// The app's log lines stay off the console.
captureLog();
import { DIALOG_COMING_MS } from '../platform/system_dialog_guard';

let road: Road;
let files: FakeFiles;
/**
 * The async form lets promise callbacks run between timers, which the session's chains of awaits
 * need in order to go on.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Looked up at each call, so it follows the road that beforeEach has just built.
 */
const unit = () => road.units[0];

beforeEach(async () => {
  // Comes first so that timers set while the road is built and connected land on the fake clock.
  vi.useFakeTimers();
  files = new FakeFiles();
  setPresetFiles(files);
  road = new Road({ units: [new SimulatedUnit({ name: 'ORB-700', remoteId: 'C4:DE:E2:70:00:01', seed: 7 })], faults: testFaults() });
  // Not awaited: the fake clock stands still until the next line moves it.
  void road.connect(unit());
  await advance(3000);
  // The effect page goes beneath the Presets screen, since later tests expect to land on it when
  // that screen closes.
  void nav.push(Routes.norvoEffect);
  presetEditMark(road.norvo);
  void nav.push(Routes.norvoPresets);
  await advance(10);
});

afterEach(() => {
  setPresetFiles(null);
  road.dispose();
  // Timers still pending on the fake clock are dropped before the real clock comes back.
  vi.clearAllTimers();
  vi.useRealTimers();
});

/** Waits for the confirm dialog, gives its question, answers it. */
async function answerConfirm(answer: boolean): Promise<string> {
  // Gives up after 1000 ms of fake time, so a question that never opens fails the test rather than
  // hanging it.
  for (let t = 0; nav.top?.view !== 'ConfirmDialog' && t < 1000; t += 10) await advance(10);
  const { message } = nav.top!.args as ConfirmDialogArgs;
  // The answer becomes the dialog's result; the session goes on only when that is exactly true.
  nav.back(answer);
  return message;
}

/** Runs time until the summary card shows; gives its lines and closes it. */
async function summary(): Promise<string[]> {
  // Allows a minute of fake time, because a task may step through all 40 presets before its card
  // opens.
  for (let t = 0; nav.top?.view !== MESSAGE_VIEW && t < 60_000; t += 10) await advance(10);
  expect(nav.top?.view).toBe(MESSAGE_VIEW);
  const { lines } = nav.top!.args as MessageArgs;
  // The session awaits the card's closing, so a call started earlier can settle only after this.
  nav.back();
  return lines;
}

describe('the librarian session', () => {
  it('shares the sound being played, unsaved edit included, and restores that file to another position', async () => {
    // Entry 2 of the reverb block goes from the stored 40 to 77. The file's values leave out the
    // block's first two entries, so 77 comes first in [77, 50, 35] there, but sits at index 2 of
    // [1, 1, 77, 50, 35] on the unit.
    setFxEntry(FxId.reverb, road.norvo.presetState.fxData.get(FxId.reverb)!, 2, 77);
    await advance(20);
    await librarianSession().shareCurrent();
    expect(files.saved).toHaveLength(1);
    expect(files.saved[0].fileName).toMatch(/^brimlo_0A_Clean_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}\.json$/);
    const read = readPresetFile(files.saved[0].text);
    // The throw also narrows the type, so that read.file can be used below.
    if (!read.ok) throw new Error('the shared file does not read back');
    expect(read.file.presets).toHaveLength(1);
    expect(read.file.presets[0]).toMatchObject({ number: 0, name: 'Clean', modules: { reverb: { values: [77, 50, 35] } } });
    // Nothing went to the unit for sharing.
    expect(unit().presets[0].blocks[FxId.reverb][2]).toBe(40);

    files.next = { name: 'from-a-friend.json', text: files.saved[0].text };
    await librarianSession().openFile();
    // Labels count four positions to a bank: 9 is 2 × 4 + 1, hence 2B.
    const restoring = librarianSession().restore([{ preset: read.file.presets[0], to: 9 }]);
    // The question names what the position holds now; the reverb edit is still unsaved: it says that goes.
    const ninth = appNameText(unit().presets[9].name);
    // The old name was read before the answer, because the restore then replaces it with Clean.
    expect(await answerConfirm(true)).toBe(`This overwrites 1 preset(s) on the unit: 2B ${ninth}. Continue? Unsaved changes to the current preset will be lost.`);
    expect(await summary()).toEqual(['Restored (1): 2B']);
    await restoring;
    expect(appNameText(unit().presets[9].name)).toBe('Clean');
    expect(unit().presets[9].blocks[FxId.reverb]).toEqual([1, 1, 77, 50, 35]);
    // The session compares with its own record, which the restore filled in for position 9; for a
    // position it does not know the result would be null.
    expect(librarianSession().sameAsUnit(read.file.presets[0], 9)).toBe(true);
  });

  it('after a compare, restores only the presets that differ, or the ones picked, naming what each position holds now', async () => {
    files.next = { name: 'a.json', text: await backupText() };
    await librarianSession().openFile();
    // Writes straight into the simulated unit, so the session's record is out of date until the
    // next compare. Names are held as 20 character codes padded with zeros: "Spoilt" takes 6 and
    // gets 14 zeros.
    const rename = (n: number, name: string) => (unit().presets[n].name = [...name].map((c) => c.charCodeAt(0)).concat(Array(20 - name.length).fill(0)));
    rename(2, 'Spoilt');
    rename(5, 'Spoilt too');
    await librarianSession().compareWithUnit();
    expect(librarianSession().differing().map((p) => p.number)).toEqual([2, 5]);

    // Gives the second byte of each received packet that starts with 0x88, to be matched with the
    // positions written. Being a function, it counts afresh at each use.
    const stores = () => unit().received.filter((p) => p[0] === 0x88).map((p) => p[1]);
    const restoring = librarianSession().restoreDiffering();
    expect(await answerConfirm(true)).toBe('This overwrites 2 preset(s) on the unit: 0C Spoilt, 1B Spoilt too. Continue?');
    expect(await summary()).toEqual(['Restored (2): 0C, 1B']);
    await restoring;
    expect(stores()).toEqual([2, 5]);
    expect(librarianSession().differing()).toEqual([]);

    // Picking 7 twice lets it go again, so only 12 stays picked, which is 3 × 4 + 0, or 3A.
    librarianSession().toggleSelected(7);
    librarianSession().toggleSelected(12);
    librarianSession().toggleSelected(7);
    const picked = librarianSession().restoreSelected();
    expect(await answerConfirm(false)).toBe(`This overwrites 1 preset(s) on the unit: 3A ${appNameText(unit().presets[12].name)}. Continue?`);
    await picked;
    // Still the two writes from before: the declined restore added none.
    expect(stores()).toEqual([2, 5]);
  });

  it('moves a preset on the unit, asking first, and undoes it while the screen is open; leaving the screen forgets the undo', async () => {
    const before = JSON.stringify(unit().presets);
    // Crunch goes from 1 to 3 while Lead and Ambient each move down one place, so three positions
    // are written.
    const moving = librarianSession().rearrange('move', 1, 3);
    expect(await answerConfirm(true)).toBe('Move 0B Crunch to 0D? These positions change: 0B Crunch, 0C Lead, 0D Ambient. Continue?');
    expect(await summary()).toEqual(['Written and read back (3): 0B–0D']);
    await moving;
    expect(unit().presets.slice(0, 4).map((p) => appNameText(p.name))).toEqual(['Clean', 'Lead', 'Ambient', 'Crunch']);

    // The undo is an ordinary restore, so it asks again and names what the positions hold after
    // the move.
    const undoing = librarianSession().undoRearrange();
    expect(await answerConfirm(true)).toBe('This overwrites 3 preset(s) on the unit: 0B Lead, 0C Ambient, 0D Crunch. Continue?');
    expect(await summary()).toEqual(['Restored (3): 0B–0D']);
    await undoing;
    expect(JSON.stringify(unit().presets)).toBe(before);
    expect(librarianSession().undo).toBeNull();

    const swapping = librarianSession().rearrange('swap', 0, 5);
    expect(await answerConfirm(true)).toBe('Swap 0A Clean and 1B Funk? Continue?');
    await summary();
    await swapping;
    // Shows that there is an undo to forget; otherwise the null check after leaving would prove
    // nothing.
    expect(librarianSession().undo).not.toBeNull();
    nav.back();
    await advance(10);
    expect(nav.currentRoute).toBe(Routes.norvoEffect);
    expect(librarianSession().undo).toBeNull();
  });

  it('compare with unsaved edits asks first; declined, the edit stays on the unit and nothing is sent', async () => {
    files.next = { name: 'a.json', text: await backupText() };
    await librarianSession().openFile();
    // Without edits the compare asks nothing.
    const plain = librarianSession().compareWithUnit();
    // Also loops while a question is on top, so that an unexpected one meets the check inside
    // instead of ending the wait.
    for (let t = 0; librarianSession().task !== null || nav.top?.view === 'ConfirmDialog'; t += 10) {
      expect(nav.top?.view).not.toBe('ConfirmDialog');
      await advance(10);
    }
    await plain;
    setFxEntry(FxId.reverb, road.norvo.presetState.fxData.get(FxId.reverb)!, 2, 77);
    await advance(20);
    const sent = unit().received.length;
    const comparing = librarianSession().compareWithUnit();
    expect(await answerConfirm(false)).toBe(
      'The compare steps the unit through 40 preset(s) and returns to 0A. Unsaved changes to the current preset will be lost.',
    );
    await comparing;
    expect(unit().received.length).toBe(sent);
    expect(unit().snapshot().fxData[FxId.reverb][2]).toBe(77);
    expect(presetEditMark(road.norvo).marked).toBe(true);
  });

  it('a second tap on Back up while the question is open asks nothing more and runs one backup', async () => {
    const sent = unit().received.length;
    // backUp reaches its question without pausing, so the session is already marked as asking when
    // the second call looks, and that call returns at once.
    const first = librarianSession().backUp();
    const second = librarianSession().backUp();
    await advance(10);
    expect(nav.stack.filter((e) => e.view === 'ConfirmDialog')).toHaveLength(1);
    await answerConfirm(true);
    expect((await summary())[0]).toBe('Backup complete: 40 of 40 presets.');
    await Promise.all([first, second]);
    // One such packet for each of the 40 presets; a second backup would add its own.
    expect(unit().received.slice(sent).filter((p) => p[0] === 0x04)).toHaveLength(40);
  });

  it('declining the question sends nothing', async () => {
    files.next = { name: 'a.json', text: await backupText() };
    await librarianSession().openFile();
    const sent = unit().received.length;
    const restoring = librarianSession().restoreAll();
    expect(await answerConfirm(false)).toMatch(/40 preset\(s\) on the unit: 0A Clean, 0B Crunch, .*, 9D Night Jam\. Continue\?/);
    await restoring;
    expect(unit().received.length).toBe(sent);
  });

  it('a second tap on Share is the same gesture even when the clock turns a second between the taps', async () => {
    // The file's name carries the second it was made: the two taps must not count as two files.
    const now = new Date();
    // From 950 ms, the 100 ms step below ends 50 ms into the next second. The two file names would
    // differ, yet the guard goes by the control tapped and lets one save through.
    now.setMilliseconds(950);
    vi.setSystemTime(now);
    await librarianSession().shareCurrent();
    await advance(100);
    await librarianSession().shareCurrent();
    expect(files.saved).toHaveLength(1);
    // A tap well after the first is a new share.
    await advance(DIALOG_COMING_MS);
    await librarianSession().shareCurrent();
    expect(files.saved).toHaveLength(2);
  });

  it('a file that cannot be saved is told in a message, and the next tap on Share saves it', async () => {
    files.failSaves = true;
    // Not awaited, since after a failed save the call waits for its message card, which summary
    // closes.
    void librarianSession().shareCurrent();
    expect(await summary()).toEqual(['The file could not be saved.']);
    files.failSaves = false;
    // Waits out the guard's time, so that this tap does not count as a repeat of the failed one.
    await advance(DIALOG_COMING_MS);
    await librarianSession().shareCurrent();
    expect(files.saved).toHaveLength(1);
  });

  it('a bad file is refused with a message; the file in hand stays and the unit hears nothing', async () => {
    const good = await backupText();
    files.next = { name: 'good.json', text: good };
    await librarianSession().openFile();
    const sent = unit().received.length;
    // A second picker so soon would be the same tap's.
    await advance(DIALOG_COMING_MS);
    // Depends on the writer's exact spelling of the version field: if the text did not match,
    // replace would change nothing and the file would open.
    files.next = { name: 'bad.json', text: good.replace('"version": 1', '"version": 7') };
    void librarianSession().openFile();
    expect(await summary()).toEqual([
      'This file was made by a newer version of the app (format 7). Update the app to open it.',
      'Nothing on the unit was changed.',
    ]);
    expect(librarianSession().library?.fileName).toBe('good.json');
    expect(unit().received.length).toBe(sent);
  });

  it.each<[string, (r: Road) => void]>([
    ['the start-up answers are still coming', (r) => r.ble.setSessionPhase('loading')],
    ['a factory reset waits for its answer', (r) => r.norvo.dispatcher.resetToFactory()],
  ])('while %s, the unit is connected but neither a backup nor a restore starts', async (_name, notReady) => {
    files.next = { name: 'a.json', text: await backupText() };
    await librarianSession().openFile();
    // Comes after the backup and the opening, because the backup itself needs a ready unit.
    notReady(road);
    expect(road.norvo.globalState.isConnected).toBe(true);
    // Counted after the unit was made unready, so anything sent by that step stays out of the
    // check.
    const sent = unit().received.length;
    await librarianSession().backUp();
    await librarianSession().restoreAll();
    expect(nav.stack.some((e) => e.view === 'ConfirmDialog')).toBe(false);
    expect(ToastUtil.current().map((t) => t.text)).toContain(tr('libNotConnected'));
    expect(librarianSession().task).toBeNull();
    // Packets that start with 0x08 are let through; any other packet after the count fails the
    // test.
    expect(unit().received.slice(sent).filter((p) => p[0] !== 0x08)).toEqual([]);
  });

  it('a lost link during a restore closes the screen and sums up on the effect page', async () => {
    // The link drops at position 3, so 0 to 2 are restored, 3 fails and the rest are skipped up to
    // 9D. The pattern leaves the skipped count open.
    const lines = await restoreLosingTheLinkAtThree();
    expect(lines[0]).toBe('The link was lost; the restore stopped.');
    expect(lines).toContain('Restored (3): 0A–0C');
    expect(lines).toContain('Failed (1): 0D');
    expect(lines.join('\n')).toMatch(/^Skipped \(\d+\): .*9D$/m);
    expect(nav.currentRoute).toBe(Routes.norvoEffect);
    expect(librarianSession().task).toBeNull();
  });

  it.each([
    ['still where the restore left it: back to the player’s preset', () => {}, 0],
    ['moved by its footswitch meanwhile: left where the player put it', () => unit().footswitch(9), 9],
  ])('a unit that comes back after a lost link, %s', async (_name, meanwhile, endsOn) => {
    const lines = await restoreLosingTheLinkAtThree();
    expect(lines).toContain('The unit was left on 0C Lead; it goes back to 0A Clean once it is connected again.');
    // The unit still plays position 2, although the restore was already working on 3.
    expect(unit().presetIndex).toBe(2);
    await advance(100);
    // Runs while the link is down. With the footswitch the unit stands on 9 rather than 2 when it
    // returns, so the session leaves it there.
    meanwhile();
    // Collects each text as it appears, since a toast may be gone again by the time of the check.
    const toasts = new Set<string>();
    const stopToasts = ToastUtil.subscribe(() => ToastUtil.current().forEach((t) => toasts.add(t.text)));
    void road.connect(unit());
    for (let t = 0; t < 10_000 && !(road.inSync() && unit().presetIndex === endsOn); t += 50) await advance(50);
    // The wait above can end early, above all in the footswitch case; the extra time would bring
    // out a late, unwanted return to 0A.
    await advance(3000);
    expect(unit().presetIndex).toBe(endsOn);
    expect(road.inSync()).toBe(true);
    stopToasts();
    expect(toasts.has('The unit is back on 0A Clean.')).toBe(endsOn === 0);
  });
});

/** A backup file of the demo unit, made by the session. */
/** A restore of a whole backup, answered yes, whose link is lost at its third preset: the summary's lines. */
async function restoreLosingTheLinkAtThree(): Promise<string[]> {
  files.next = { name: 'a.json', text: await backupText() };
  await librarianSession().openFile();
  const restoring = librarianSession().restoreAll();
  await answerConfirm(true);
  // The session notifies its listeners on every progress step. Positions count from zero, so 3 is
  // 0D. The task is null once the run has ended, hence the optional access.
  const stop = librarianSession().listen(() => {
    if (librarianSession().task?.progress.position === 3) road.central.dropLink(unit());
  });
  const lines = await summary();
  await restoring;
  stop();
  return lines;
}

/**
 * Besides giving the text, this leaves the session with the backup in hand and all 40 unit presets
 * known. The card is closed without using its save action, so saving is a separate step, and the
 * newest saved file is the one wanted.
 */
async function backupText(): Promise<string> {
  const session = librarianSession();
  const backing = session.backUp();
  await answerConfirm(true);
  await summary();
  await backing;
  await session.saveLibrary();
  return files.saved[files.saved.length - 1].text;
}
