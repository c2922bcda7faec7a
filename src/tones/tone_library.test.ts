/*
 * Runs the tone library against a simulated unit and a Dexie store on an in-memory IndexedDB, both
 * built afresh before each test. Timers and the date are faked while promises stay real, so
 * library calls are mostly awaited through a helper that steps the fake clock until they settle.
 * Calls that end in a message are started without waiting, then the message is read and closed.
 * Most tests check the library's memory and the store separately, since a write must reach both.
 */
import { IDBFactory, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { presetEditMark } from '../librarian/edit_mark';
import { Librarian } from '../librarian/librarian';
import { MESSAGE_VIEW, type MessageArgs } from '../librarian/librarian_session';
import { NorvoLibrarianUnit } from '../librarian/norvo_librarian_unit';
import { filePresetToSnapshot, readPresetFile, writePresetFile } from '../librarian/preset_file';
import { FxId } from '../model/fx_model';
import { setPresetFiles } from '../platform/preset_files';
import { FakeFiles } from '../../test/support/fake_preset_files';
import { nav } from '../routes/navigator';
import { registry } from '../routes/registry';
import { Road } from '../sim/road_harness';
import { testFaults } from '../sim/sim_faults';
import { SimulatedUnit } from '../sim/simulated_unit';
import { DexieToneStore } from './dexie_tone_store';
import { ToneLibrary, UNDO_MS } from './tone_library';
import { DIALOG_COMING_MS } from '../platform/system_dialog_guard';
import { findTones, type ToneQuery } from './tone';
import { readToneFile } from './tone_file';
import { NorvoToneUnit } from './tone_unit';

let road: Road;
let files: FakeFiles;
let store: DexieToneStore;
let library: ToneLibrary;
/**
 * The async form lets promise callbacks run between timers, which a chain of timer, promise and
 * timer needs.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const unit = () => road.units[0];
const meta = (name: string) => ({ name, tags: ['clean'], song: 'Intro', note: '' });

/** Lets the store's (real) promises and the unit's (fake) timers run until `done` holds. */
async function until(done: () => boolean, ms = 10_000): Promise<void> {
  // The condition is tested before each step, so one that already holds costs no time. The limit
  // counts fake milliseconds: 10,000 is at most 1,000 steps of 10.
  for (let t = 0; !done() && t < ms; t += 10) await advance(10);
  expect(done()).toBe(true);
}

async function run<T>(p: Promise<T>): Promise<T> {
  // The value is wrapped so that a promise resolving to null, as a refused save does, still counts
  // as settled. A rejected promise leaves this null, and the wait then fails.
  let out: { v: T } | null = null;
  void p.then((v) => (out = { v }));
  await until(() => out !== null);
  return out!.v;
}

async function message(): Promise<string[]> {
  await until(() => nav.top?.view === MESSAGE_VIEW);
  const { lines } = nav.top!.args as MessageArgs;
  // Closing the message keeps the next call from reading this one again; the lines are taken first
  // because the top of the navigator changes here.
  nav.back();
  return lines;
}

beforeEach(async () => {
  // Only these are faked. Others such as setImmediate and queueMicrotask stay real, so work
  // scheduled on them runs without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  files = new FakeFiles();
  setPresetFiles(files);
  road = new Road({ units: [new SimulatedUnit({ name: 'ORB-700', remoteId: 'C4:DE:E2:70:00:01', seed: 7 })], faults: testFaults() });
  // Not awaited, because the connection needs the fake clock, which moves only on the next line.
  void road.connect(unit());
  await advance(3000);
  presetEditMark(road.norvo);
  // A new factory means an empty database for each test, although the name is the same.
  store = new DexieToneStore({ name: 'lib', indexedDB: new IDBFactory(), IDBKeyRange, storage: null });
  library = registry.put(new ToneLibrary(async () => store, () => new NorvoToneUnit(road.norvo)));
  await run(library.open());
});

afterEach(() => {
  registry.delete(library);
  store.close();
  setPresetFiles(null);
  road.dispose();
  // Drops timers still pending, such as an undo left on offer, and has to come before the real
  // timers return.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('the tone library on the demo unit', () => {
  it('keeps the sound being played, and plays it back onto the unit after the unit changed', async () => {
    // This changes the simulator behind the app's back. The library saves what the unit last
    // reported, so the preset is requested again before saving.
    unit().current.blocks[FxId.reverb] = [1, 3, 77, 60, 20];
    road.norvo.dispatcher.getCurrentPreset();
    await advance(50);
    const kept = (await run(library.saveSound(meta('Big Hall'))))!;
    expect(kept).toMatchObject({ name: 'Big Hall', tags: ['clean'], song: 'Intro' });
    expect(kept.modules[FxId.reverb]).toEqual([1, 3, 77, 60, 20]);
    expect((await run(store.findTones())).map((t) => t.name)).toEqual(['Big Hall']);

    road.norvo.dispatcher.changePreset(6);
    await until(() => road.norvo.presetState.presetIndex === 6);
    // A copy is needed: if the blocks were changed in place, a plain reference would change with
    // them and the comparison below would prove nothing.
    const blocksBefore = structuredClone(unit().current.blocks);
    expect(await run(library.loadOntoUnit(kept))).toBe(true);
    expect(unit().current.blocks[FxId.reverb]).toEqual([1, 3, 77, 60, 20]);
    expect(unit().current.blocks).not.toEqual(blocksBefore);
    // Object keys come back as strings, while the effect data is looked up by number.
    for (const [id, data] of Object.entries(kept.modules)) expect(road.norvo.presetState.fxData.get(Number(id))).toEqual(data);
    expect(presetEditMark(road.norvo).toneName).toBe('Big Hall');
    expect(presetEditMark(road.norvo).marked).toBe(true);
    // The tone became the current sound without a preset change: the unit is still on 6.
    expect(unit().presetIndex).toBe(6);
  });

  it('takes a delete back within its few seconds, and not after', async () => {
    const a = (await run(library.saveSound(meta('A'))))!;
    await run(library.saveSound(meta('B')));
    await run(library.deleteTones([a.id]));
    expect(library.shown.map((t) => t.name)).toEqual(['B']);
    expect((await run(store.findTones())).map((t) => t.name)).toEqual(['B']);
    await run(library.undoDelete());
    // The undo appends A after B in memory; the listing shows A first because it sorts by name.
    expect(library.shown.map((t) => t.name)).toEqual(['A', 'B']);
    expect(await run(store.getTone(a.id))).toEqual(a);

    await run(library.deleteTones([a.id]));
    // The offer is withdrawn at 6,000 ms, so 6,010 is just past it. The undo call that follows
    // finds nothing on offer and leaves the store with B alone.
    await advance(UNDO_MS + 10);
    expect(library.undo).toBeNull();
    await run(library.undoDelete());
    expect((await run(store.findTones())).map((t) => t.name)).toEqual(['B']);
  });

  it('says a save was refused for want of room and keeps the library as it was', async () => {
    await run(library.saveSound(meta('Kept')));
    // Every add to an object store now throws, so the failure comes from the database layer and
    // passes through the real store. The spy sits on a shared prototype and must be restored for
    // later tests.
    const spy = vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    void library.saveSound(meta('Lost'));
    expect(await message()).toEqual(["Not saved: the phone's storage is full. Everything saved before is kept."]);
    spy.mockRestore();
    expect(library.tones.map((t) => t.name)).toEqual(['Kept']);
    expect((await run(store.findTones())).map((t) => t.name)).toEqual(['Kept']);
  });

  it('imports a backup of the unit as forty tones, and exports tones the librarian reads back', async () => {
    const backup = await run(new Librarian(new NorvoLibrarianUnit(road.norvo)).backup());
    files.next = { name: 'backup.json', text: writePresetFile(backup.file!) };
    void library.importFile();
    expect(await message()).toEqual(['Imported 40 tones and 0 setlists.']);
    expect(library.tones).toHaveLength(40);
    const lead = library.tones.find((t) => t.name === 'Lead')!;
    expect(lead.modules).toEqual(filePresetToSnapshot(backup.file!.presets.find((p) => p.name === 'Lead')!).modules);

    await run(library.updateTone(lead.id, { tags: ['solo'], song: 'Highway' }));
    // Forty imported tones and this one make 41, one more than a file holds, so the export splits
    // into files of 40 and 1.
    await run(library.saveSound(meta('Extra')));
    // A second tap on Export while the first one's files go out brings no more.
    await run(Promise.all([library.exportFiles(library.shown), library.exportFiles(library.shown)]));
    // The earlier calls have settled, yet this one still adds no file: the guard holds on for a
    // while, and the two names below are all from the first tap.
    await run(library.exportFiles(library.shown));
    expect(files.saved.map((f) => f.fileName)).toEqual([expect.stringMatching(/^brimlo_tones_1-of-2_/), expect.stringMatching(/^brimlo_tones_2-of-2_/)]);
    const first = readPresetFile(files.saved[0].text);
    expect(first.ok && first.file.presets.length).toBe(40);
    const back = readToneFile(files.saved[0].text);
    expect(back.ok && back.content.tones.find((t) => t.name === 'Lead')).toMatchObject({ tags: ['solo'], song: 'Highway', modules: lead.modules });
  });

  it('an export that cannot be saved is told in a message, and the next tap on Export saves it', async () => {
    await run(library.saveSound(meta('Verse')));
    files.failSaves = true;
    void library.exportFiles(library.shown);
    expect(await message()).toEqual(['The file could not be saved.']);
    files.failSaves = false;
    // Moves past the guard's time, so the next export counts as a new tap and not as a repeat.
    await advance(DIALOG_COMING_MS);
    await run(library.exportFiles(library.shown));
    expect(files.saved.map((f) => f.fileName)).toEqual([expect.stringMatching(/^brimlo_Verse_/)]);
  });

  it('carries a setlist out with its tones and back in, pointing at the tones it brought', async () => {
    const a = (await run(library.saveSound(meta('Verse'))))!;
    const b = (await run(library.saveSound(meta('Solo'))))!;
    const list = (await run(
      library.addSetlist({
        name: 'Friday',
        entries: [
          { id: '1', kind: 'tone', toneId: b.id, song: 'Opener' },
          { id: '2', kind: 'slot', slot: 12, song: 'Ballad' },
          { id: '3', kind: 'tone', toneId: a.id, song: '' },
        ],
      }),
    ))!;
    await run(library.exportFiles([b, a], [list]));
    expect(files.saved).toHaveLength(1);

    await run(library.deleteSetlist(list.id));
    // With the originals deleted, the entries read back below can only resolve to tones the import
    // brought; an entry with a stale id would give undefined instead of a name.
    await run(library.deleteTones([a.id, b.id]));
    files.next = { name: 'friday.json', text: files.saved[0].text };
    void library.importFile();
    expect(await message()).toEqual(['Imported 2 tones and 1 setlists.']);
    const [back] = library.setlists;
    expect(back.name).toBe('Friday');
    const names = back.entries.map((e) => (e.kind === 'tone' ? library.tone(e.toneId)?.name : `slot ${e.slot}`));
    expect(names).toEqual(['Solo', 'slot 12', 'Verse']);
    expect(back.entries.map((e) => e.song)).toEqual(['Opener', 'Ballad', '']);

    // A setlist of unit presets only has no tone to carry: said, and no file.
    const slots = (await run(library.addSetlist({ name: 'Slots', entries: [{ id: 's', kind: 'slot', slot: 1, song: '' }] })))!;
    void library.exportFiles([], [slots]);
    expect((await message())[0]).toContain('holds only unit presets');
    // Still the one file from the first export.
    expect(files.saved).toHaveLength(1);
  });

  it('edits of a setlist made in quick succession each build on the one before', async () => {
    const list = (await run(library.addSetlist({ name: 'Gig', entries: [] })))!;
    const slot = (id: string, n: number) => ({ id, kind: 'slot' as const, slot: n, song: '' });
    // Three taps before the first write is committed: add, add, then move the second one up.
    const edits = [
      library.editSetlist(list.id, (s) => ({ entries: [...s.entries, slot('a', 1)] })),
      library.editSetlist(list.id, (s) => ({ entries: [...s.entries, slot('b', 2)] })),
      library.editSetlist(list.id, (s) => ({ entries: [...s.entries].reverse() })),
    ];
    await run(Promise.all(edits));
    // The edits run as [] to [a], to [a, b], to [b, a]. Had each started from the empty list, the
    // last would have written an empty one.
    expect(library.setlist(list.id)!.entries.map((e) => e.id)).toEqual(['b', 'a']);
    expect((await store.listSetlists()).find((s) => s.id === list.id)!.entries.map((e) => e.id)).toEqual(['b', 'a']);
  });

  // Each row gives a name, a function that spoils the parsed file in place, and the first line of
  // the expected message. The value 101 lies one above the allowed range.
  it.each([
    ['a later version', (f: { version: number }) => void (f.version = 2), 'This file was made by a newer version of the app (format 2). Update the app to open it.'],
    ['a value out of range', (f: { presets: { modules: { amp: { values: number[] } } }[] }) => void (f.presets[0].modules.amp.values[0] = 101), 'This file cannot be used. Preset 0A · Amp · value 1: 101 is outside 0 to 100.'],
  ])('refuses a file of %s as the librarian does, and keeps nothing of it', async (_, spoil, said) => {
    const backup = await run(new Librarian(new NorvoLibrarianUnit(road.norvo)).backup());
    const file = JSON.parse(writePresetFile(backup.file!));
    spoil(file);
    files.next = { name: 'bad.json', text: JSON.stringify(file) };
    void library.importFile();
    const lines = await message();
    expect(lines.join(' ')).toContain('Nothing was imported.');
    expect(lines[0]).toBe(said);
    expect(library.tones).toEqual([]);
    expect(await run(store.findTones())).toEqual([]);
  });
});

describe('the listed tones', () => {
  // Reads the variable at each call, because the test below replaces the library.
  const names = () => library.shown.map((t) => t.name);

  it('follow every change of search, tag and order, and every change of the tones', async () => {
    const drafts = [
      { name: 'Clean 10', tags: ['clean'], song: 'Zombie' },
      { name: 'Lead Café', tags: ['lead', 'solo'], song: 'Creep' },
      { name: 'Crunch', tags: ['drive'], song: '' },
      { name: 'Clean 2', tags: ['clean', 'verse'], song: 'Creep' },
    ];
    for (const d of drafts) {
      // Written straight to the store with no modules, which saving through the library would not
      // allow.
      await run(store.addTone({ ...d, note: '', modules: {} }));
      // A second between tones gives each its own creation time, so the order by creation is
      // definite.
      await advance(1000);
    }
    // The library opened during setup read an empty store and reads only once, so a new one is
    // needed to see these four.
    registry.delete(library);
    library = registry.put(new ToneLibrary(async () => store, () => new NorvoToneUnit(road.norvo)));
    await run(library.open());

    // Back and forth, so an order or a search kept from before is met again.
    const steps: [Partial<Required<ToneQuery>>, string[]][] = [
      [{}, ['Clean 2', 'Clean 10', 'Crunch', 'Lead Café']],
      [{ sort: 'song' }, ['Clean 2', 'Lead Café', 'Clean 10', 'Crunch']],
      [{ text: 'cre' }, ['Clean 2', 'Lead Café']],
      [{ sort: 'created' }, ['Clean 2', 'Lead Café']],
      [{ text: 'cafe' }, ['Lead Café']],
      [{ text: '', tag: 'clean' }, ['Clean 2', 'Clean 10']],
      [{ sort: 'name', tag: '' }, ['Clean 2', 'Clean 10', 'Crunch', 'Lead Café']],
      [{ sort: 'created' }, ['Clean 2', 'Crunch', 'Lead Café', 'Clean 10']],
    ];
    // Each change is merged into the query before it: the search for 'cre' still sorts by song,
    // and clearing the text keeps the order by creation.
    for (const [change, expected] of steps) {
      library.setQuery(change);
      expect(names(), JSON.stringify(library.query)).toEqual(expected);
      // Checks the cached, presorted listing against a search and sort done from scratch.
      expect(library.shown).toEqual(findTones(library.tones, library.query));
    }

    const crunch = library.tones.find((t) => t.name === 'Crunch')!;
    // An update replaces the tones array, which is what makes the kept orders, tags and listing be
    // worked out again.
    await run(library.updateTone(crunch.id, { name: 'Acid', tags: ['fuzz'] }));
    library.setQuery({ sort: 'name' });
    expect(names()).toEqual(['Acid', 'Clean 2', 'Clean 10', 'Lead Café']);
    library.setQuery({ text: 'crunch' });
    expect(names()).toEqual([]);
    library.setQuery({ text: 'acid' });
    expect(names()).toEqual(['Acid']);
    expect(library.tags).toContain('fuzz');
    // Only the renamed tone carried 'drive', so the tag goes with it.
    expect(library.tags).not.toContain('drive');
  });
});
