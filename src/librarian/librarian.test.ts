/*
 * Runs the librarian's backup, restore, move, swap and compare over the real device layer against
 * a simulated unit, then checks both the result it reports and what the unit holds afterwards. A
 * test connects a road, usually takes a sample file through a backup, starts a task and lets
 * `finish` push the fake clock until it settles. Faults are set from progress callbacks, so that
 * they strike at a known preset, or by replacing methods of the librarian's unit. `unitPresets`
 * and `fileAsSnapshots` bring the unit's state and a file into one shape for comparing. The last
 * test sends generated presets through a file onto a second unit.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { PRESET_COUNT } from '../model/unit_facts';
import { BLOCK_SIZE, WIRE_ORDER, type UnitPreset } from '../sim/factory_state';
import { Road } from '../sim/road_harness';
import { testFaults } from '../sim/sim_faults';
import { SimulatedUnit, appNameText, storedForm } from '../sim/simulated_unit';
import { nameField } from '../sim/unit_frames';
import { CancelToken, Librarian, diffPresets, movePlacements, swapPlacements, type Progress } from './librarian';
import { NorvoLibrarianUnit } from './norvo_librarian_unit';
import { readPresetFile, writePresetFile, type PresetFile } from './preset_file';
import { captureLog } from '../../test/support/log_capture';
import { fakeTimeRoads } from '../../test/support/fake_time_roads';

// The app's log lines stay off the console.
captureLog();

const roads = fakeTimeRoads();

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * A new unit at each call with the same seed, so that no test sees presets another one has
 * changed.
 */
const demoUnit = () => new SimulatedUnit({ name: 'ORB-700', remoteId: 'C4:DE:E2:70:00:01', seed: 7 });

/**
 * What a test needs to hold of one road: `unit` shows what was received and stored, `faults` makes
 * replies or the link fail, and `norvo` is the app's side.
 */
interface Bench {
  road: Road;
  unit: SimulatedUnit;
  faults: Road['central']['faults'];
  norvo: Road['norvo'];
}

/** The whole road to one demo unit, connected, with the app holding the unit's state. */
async function connectedRoad(unit: SimulatedUnit = demoUnit()): Promise<Bench> {
  // The connect is left running while the clock is moved, as it cannot get on by itself under fake
  // time. The sync check below makes a failed start show up here and not as an odd result later in
  // a test.
  const road = roads.build(() => new Road({ units: [unit], faults: testFaults(), seed: 1 }));
  void road.connect(unit);
  await advance(3000);
  if (!road.inSync(unit)) throw new Error('the unit did not come up');
  return { road, unit, faults: road.central.faults, norvo: road.norvo };
}

function unconnectedRoad(): Bench {
  const unit = demoUnit();
  const road = roads.build(() => new Road({ units: [unit], faults: testFaults() }));
  return { road, unit, faults: road.central.faults, norvo: road.norvo };
}

/** Runs fake time until the task settles. */
async function finish<T>(_: Bench, task: Promise<T>): Promise<T> {
  // Awaiting the task directly would hang, since its timeouts fire only when the clock is moved.
  // The loop moves it 50 ms at a time and looks at `done` after each step, so little extra time
  // passes once the task has settled. The limit is 600,000 ms of fake time, 12,000 steps, far
  // above the 12 seconds that a position without any answer costs a restore.
  let done = false;
  let value!: T;
  void task.then((v) => {
    done = true;
    value = v;
  });
  for (let t = 0; !done && t < 600_000; t += 50) await advance(50);
  if (!done) throw new Error('the task never ended');
  return value;
}

/** The unit's stored presets in the app's stored form: what a file should hold. */
function unitPresets(unit: SimulatedUnit) {
  // Built from the unit's own memory and not from anything the app has read, so it can serve as
  // the expected side of a comparison. The index in the array becomes the preset number.
  return unit.presets.map((p, number) => {
    const modules: Record<number, number[]> = {};
    for (const id of WIRE_ORDER) modules[id] = storedForm(id, p.blocks[id]);
    return { number, name: appNameText(p.name), modules };
  });
}

function fileAsSnapshots(file: PresetFile) {
  // The ids are spelled out here and not taken from the code under test, so a wrong mapping there
  // shows up as a difference. A module that is on, with model 2 and values 40 and 50, becomes [1,
  // 2, 40, 50].
  const ids: Record<string, number> = { gate: 129, boost: 128, amp: 130, cab: 131, mod: 132, delay: 133, reverb: 134 };
  return file.presets.map((p) => {
    const modules: Record<number, number[]> = {};
    for (const [key, m] of Object.entries(p.modules)) modules[ids[key]] = [m.on ? 1 : 0, m.model, ...m.values];
    return { number: p.number, name: p.name, modules };
  });
}

function librarianFor(r: Bench) {
  // The version and the clock are fixed, so what goes into a file does not depend on when the test
  // runs.
  return new Librarian(new NorvoLibrarianUnit(r.norvo), { appVersion: '1.0.0', now: () => new Date('2026-12-20T08:00:00Z') });
}

describe('backup', () => {
  it('reads all forty presets into a file that reads back, changing nothing but the preset, and ends where it began', async () => {
    const r = await connectedRoad();
    r.norvo.dispatcher.changePreset(5);
    await advance(50);
    const before = JSON.stringify(r.unit.presets);
    // Marks where the backup's own packets begin; those from connecting and from the change to
    // preset 5 lie before it.
    const from = r.unit.received.length;
    const progress: Progress[] = [];
    const result = await finish(r, librarianFor(r).backup((p) => progress.push(p)));

    expect(result).toMatchObject({ ending: 'complete', read: 40, failed: [] });
    const file = readPresetFile(writePresetFile(result.file!));
    expect(file.ok).toBe(true);
    if (!file.ok) return;
    expect(fileAsSnapshots(file.file)).toEqual(unitPresets(r.unit));
    expect(file.file.unit).toEqual({
      name: 'ORB-700',
      firmware: 'V1.0.7',
      ampModels: ['Glassy', 'Amber 30', 'Brit 59', 'Stack 100', 'Velvet', 'Iron Lead', 'Tweedle', 'Crystal'],
      cabModels: ['1x12 Open', '2x12 Blue', '4x12 Vint', '1x10 Tweed', '2x10 Jazz', '4x12 Iron', '1x8 Tiny', '2x12 Cream'],
    });
    expect(file.file.presets[13]).toMatchObject({ number: 13, label: '3B', name: 'Chorus Clean' });
    // Only preset changes went out, forty of them, the last one back to where the unit was.
    const sent = r.unit.received.slice(from);
    expect(sent.every((p) => p[0] === 0x04)).toBe(true);
    expect(sent).toHaveLength(40);
    // The walk starts one past the current preset and wraps: from 5 it asks for 6 to 39, then 0 to
    // 5. The fortieth change is thus already the way home, and a forty-first would mean a needless
    // extra one.
    expect(sent[39]).toEqual([0x04, 5]);
    expect(r.unit.presetIndex).toBe(5);
    expect(JSON.stringify(r.unit.presets)).toBe(before);
    // One report before each of the forty presets, with 0 to 39 done, and a closing one with 40.
    expect(progress.map((p) => p.done)).toEqual([...Array(41).keys()]);
  });

  it('asks again for a reply that does not come; a preset whose answers are lost is still read', async () => {
    const r = await connectedRoad();
    const lib = librarianFor(r);
    const result = await finish(
      r,
      lib.backup((p) => {
        // Position 7 loses its first reply; position 20 loses both of the backup's, and is read
        // all the same: the device layer asks the unit again for a preset change left unanswered.
        if (p.position === 7) r.faults.loseNextReplies = 1;
        // Set in the progress callback, which runs just before the preset is asked for, so the
        // loss hits that position's replies and no earlier ones.
        if (p.position === 20) r.faults.loseNextReplies = 2;
      }),
    );
    expect(result.ending).toBe('complete');
    expect(result.failed).toEqual([]);
    expect(result.file!.presets.map((p) => p.number)).toEqual([...Array(40).keys()]);
    expect(r.unit.received.filter((p) => p[0] === 0x02).length).toBeGreaterThanOrEqual(2);
    expect(r.unit.presetIndex).toBe(0);
  });

  it.each([
    ['the link is lost', 'linkLost'],
    ['the user cancels', 'cancelled'],
  ] as const)('offers no file when %s part way, and says how far it got', async (_, ending) => {
    const r = await connectedRoad();
    const cancel = new CancelToken();
    const result = await finish(
      r,
      librarianFor(r).backup((p) => {
        // With 12 done, the callback runs before the thirteenth preset is asked for. A cancel is
        // looked at only on the next pass, so that preset is still read and the count is 13; a
        // link lost at this point can leave it at 12. The bounds below admit both.
        if (p.done !== 12) return;
        if (ending === 'linkLost') r.faults.dropLinkAfterWrites = 0;
        else cancel.cancel();
      }, cancel),
    );
    expect(result.ending).toBe(ending);
    expect(result.file).toBeNull();
    expect(result.read).toBeGreaterThanOrEqual(12);
    expect(result.read).toBeLessThan(14);
    // Only a cancelled walk changes back to the preset it began on; without a link nothing more
    // can be sent.
    if (ending === 'cancelled') expect(r.unit.presetIndex).toBe(0);
  });

  it('refuses to start without a unit, sending nothing', async () => {
    const r = unconnectedRoad();
    const result = await finish(r, librarianFor(r).backup());
    expect(result.ending).toBe('notConnected');
    expect(r.unit.received).toEqual([]);
  });
});

/** A unit whose store at `position` keeps the old preset the first `misses` times. */
class ForgetfulUnit extends SimulatedUnit {
  constructor(
    private readonly position: number,
    private misses: number,
  ) {
    super({ name: 'ORB-700', remoteId: 'C4:DE:E2:70:00:01', seed: 7 });
  }
  override receive(bytes: readonly number[]): void {
    // Keeps a reference, not a copy. Putting it back undoes the store only as long as a store
    // places a new object at the position and does not alter the old one in place.
    const before = this.presets[this.position];
    const count = this.received.length;
    super.receive(bytes);
    // Looks only at packets this call has added, so a store seen earlier is not counted again. The
    // first byte marks a store and the second is its position.
    const stored = this.received.slice(count).some((p) => p[0] === 0x88 && p[1] === this.position);
    if (stored && this.misses > 0) {
      this.misses--;
      this.presets[this.position] = before;
    }
  }
}

/**
 * Goes through a real backup, so the file holds just what this unit stores, and the unit is back
 * on its first preset afterwards.
 */
function sampleFile(r: Bench): Promise<PresetFile> {
  return finish(r, librarianFor(r).backup()).then((b) => b.file!);
}

/** A file preset with every standard value nudged, so it differs from the unit's in each module. */
function edited(file: PresetFile, number: number, name: string) {
  // Cloned, so the sample file keeps the unit's original values and other tests' steps can still
  // compare against it.
  const p = structuredClone(file.presets.find((x) => x.number === number)!);
  p.name = name;
  // Stays within 0 to 100 and differs for any start in that range: 40 becomes 47, and 98 becomes
  // 105 % 101 = 4.
  p.modules.amp.values[0] = (p.modules.amp.values[0] + 7) % 101;
  p.modules.delay.values[0] = 999;
  p.modules.gate.on = !p.modules.gate.on;
  return p;
}

describe('restore', () => {
  it('writes, stores and reads back each preset, touches no other position and returns to the current preset', async () => {
    const r = await connectedRoad();
    const file = await sampleFile(r);
    const a = edited(file, 3, 'Mine');
    const b = edited(file, 30, 'Stadium II');
    const others = JSON.stringify(r.unit.presets.filter((_, i) => i !== 3 && i !== 30));
    // Handed over with 30 before 3 on purpose: the restore works in order of target position, so
    // the result lists 3 first.
    const result = await finish(r, librarianFor(r).restore([{ preset: b, to: 30 }, { preset: a, to: 3 }]));
    expect(result).toEqual({ ending: 'complete', restored: [3, 30], retried: [], failed: [], skipped: [], home: 0, leftOn: null });
    const now = unitPresets(r.unit);
    expect(now[3]).toEqual(fileAsSnapshots({ ...file, presets: [a] })[0]);
    expect(now[30].name).toBe('Stadium II');
    expect(JSON.stringify(r.unit.presets.filter((_, i) => i !== 3 && i !== 30))).toBe(others);
    expect(r.unit.presetIndex).toBe(0);
    // The app's own list of names must follow the store too, not only the unit's memory.
    expect(r.norvo.configState.presetNames[3]).toBe('Mine');
  });

  it('restores a preset to another position when asked', async () => {
    const r = await connectedRoad();
    const file = await sampleFile(r);
    const result = await finish(r, librarianFor(r).restore([{ preset: file.presets[2], to: 17 }]));
    expect(result.restored).toEqual([17]);
    // The number is the one thing allowed to differ, as it says where the preset lies and not how
    // it sounds.
    expect(unitPresets(r.unit)[17]).toEqual({ ...unitPresets(r.unit)[2], number: 17 });
  });

  it.each([
    ['the read-back after the store never comes: not confirmed, and the unit holds the file’s preset', 'readBack', 'notConfirmed', true],
    ['the change to the position is never answered: failed, nothing written', 'change', 'noReply', false],
  ] as const)('%s', async (_name, silent, reason, written) => {
    const r = await connectedRoad();
    const file = await sampleFile(r);
    const want = edited(file, 6, 'Late');
    // The unit's answers for position 6 never reach the app, before or after its store.
    const unit = new NorvoLibrarianUnit(r.norvo);
    let stored = false;
    const load = unit.loadPreset.bind(unit);
    // Stands in for a reply that never comes: null after the full timeout, as the librarian
    // expects. With `change` position 6 is silent from the start, so nothing is sent to it; with
    // `readBack` it falls silent once a store has gone out. Either way two attempts of three
    // askings at 2000 ms take 12 seconds of fake time. In the second case the retry fails on its
    // very first change, yet the reason stays `notConfirmed`, because the store of the first
    // attempt is remembered.
    unit.loadPreset = (n, ms) => (n === 6 && (silent === 'change' || stored) ? new Promise((done) => setTimeout(() => done(null), ms)) : load(n, ms));
    const store = unit.store.bind(unit);
    unit.store = (n, name) => {
      // Set before the real store is called, so the read-back that follows it is already silenced.
      stored = true;
      store(n, name);
    };
    const result = await finish(r, new Librarian(unit).restore([{ preset: want, to: 6 }]));
    expect(result).toMatchObject({ ending: 'complete', restored: [], failed: [{ position: 6, reason }] });
    expect(appNameText(r.unit.presets[6].name) === 'Late').toBe(written);
  });

  it.each([
    ['reads back equal after the one retry', 1, { restored: [4], retried: [4], failed: [] }],
    ['is reported when it reads back different twice', 2, { restored: [], retried: [], failed: [{ position: 4, reason: 'mismatch' }] }],
  ])('a preset that reads back different %s', async (_, misses, expected) => {
    const unit = new ForgetfulUnit(4, misses);
    const r = await connectedRoad(unit);
    const file = await sampleFile(r);
    const result = await finish(r, librarianFor(r).restore([{ preset: edited(file, 4, 'Again'), to: 4 }]));
    expect(result).toMatchObject({ ending: 'complete', skipped: [], ...expected });
    // Two stores in both rows: with one miss the second store holds, and with two the second is
    // lost as well and no third is tried.
    expect(unit.received.filter((p) => p[0] === 0x88)).toHaveLength(2);
  });

  it('stops at a lost link: the preset in flight not confirmed, the rest skipped, no other position changed, the unit left on it', async () => {
    const r = await connectedRoad();
    const file = await sampleFile(r);
    const items = [0, 1, 2, 3, 4, 5].map((n) => ({ preset: edited(file, n, `New ${n}`), to: n }));
    const before = unitPresets(r.unit);
    const result = await finish(
      r,
      librarianFor(r).restore(items, (p) => {
        // Counted from just before the change to position 2, so the link goes while that preset is
        // being written, with 0 and 1 already read back.
        if (p.position === 2) r.faults.dropLinkAfterWrites = 4; // inside preset 2's writes
      }),
    );
    // Its store was handed to the link when the link went: whether it was kept, only a compare tells.
    expect(result).toMatchObject({ ending: 'linkLost', restored: [0, 1], failed: [{ position: 2, reason: 'notConfirmed' }], skipped: [3, 4, 5], home: 0, leftOn: 2 });
    const after = unitPresets(r.unit);
    expect(after.slice(3)).toEqual(before.slice(3));
    // The modules and the store are handed over without waiting for answers, so the librarian
    // counts the store as sent although the unit never carried it out. That is why the result can
    // only say `notConfirmed`, while the unit still holds its old preset.
    expect(after[2]).toEqual(before[2]);
  });

  it('stops between presets on Cancel and lists the rest as skipped', async () => {
    const r = await connectedRoad();
    const file = await sampleFile(r);
    const cancel = new CancelToken();
    const items = file.presets.slice(0, 5).map((p) => ({ preset: edited(file, p.number, 'X'), to: p.number }));
    // The cancel comes while position 1 is about to be written. The token is looked at only before
    // the next preset, so 1 is still stored and read back and the unit is never left with a
    // half-written preset.
    const result = await finish(r, librarianFor(r).restore(items, (p) => p.position === 1 && cancel.cancel(), cancel));
    expect(result).toMatchObject({ ending: 'cancelled', restored: [0, 1], skipped: [2, 3, 4] });
    expect(appNameText(r.unit.presets[2].name)).toBe('Lead');
  });
});

describe('move and swap', () => {
  // Each list gives, for positions 0 to 5, the old number of the preset that ends up there. Moving
  // 1 to 4 places 1 at 4, 2 at 1, 3 at 2 and 4 at 3, hence 0, 2, 3, 4, 1, 5. The last column is
  // where preset 1, the one being played, has gone: to 4 in the first and third rows, and to 2
  // when 4 moves up past it.
  it.each([
    ['a move down: 1 to 4, the three between shift up one', movePlacements(1, 4), [0, 2, 3, 4, 1, 5], 4],
    ['a move up: 4 to 1, the three between shift down one', movePlacements(4, 1), [0, 4, 1, 2, 3, 5], 2],
    ['a swap of 1 and 4', swapPlacements(1, 4), [0, 4, 2, 3, 1, 5], 4],
  ])('%s: read back, the previous contents kept, the unit on the played preset where it went', async (_name, placements, order, endsOn) => {
    const r = await connectedRoad();
    r.norvo.dispatcher.changePreset(1);
    await advance(50);
    const before = unitPresets(r.unit);
    const result = await finish(r, librarianFor(r).rearrange(placements));
    expect(result).toMatchObject({ ending: 'complete', failed: [], skipped: [], unread: [] });
    const after = unitPresets(r.unit);
    expect(after.slice(0, 6).map((p) => p.name)).toEqual(order.map((n) => before[n].name));
    // Numbers are rewritten on both sides, since a moved preset takes the number of its new
    // position while its name and modules must stay as they were.
    expect(after.slice(0, 6).map((p, n) => ({ ...p, number: n }))).toEqual(order.map((from, n) => ({ ...before[from], number: n })));
    expect(after.slice(6)).toEqual(before.slice(6));
    expect(result.previous.map((p) => p.number).sort()).toEqual(result.restored.sort());
    // Must be the contents from before the first write, or writing them back would not undo the
    // move.
    for (const p of result.previous) expect(p).toEqual(before[p.number]);
    expect(r.unit.presetIndex).toBe(endsOn);
  });

  it('a position that cannot be read stops the move before anything is written', async () => {
    const r = await connectedRoad();
    const unit = new NorvoLibrarianUnit(r.norvo);
    const load = unit.loadPreset.bind(unit);
    // Only position 3 gives no answer. The reading goes on to 4 all the same, so every unreadable
    // position gets listed; then all targets are skipped and no store is sent. The ending is still
    // `complete`, so a caller has to look at `unread` to learn that nothing moved.
    unit.loadPreset = (n, ms) => (n === 3 ? new Promise((done) => setTimeout(() => done(null), ms)) : load(n, ms));
    const before = JSON.stringify(r.unit.presets);
    const result = await finish(r, new Librarian(unit).rearrange(movePlacements(1, 4)));
    expect(result).toMatchObject({ ending: 'complete', restored: [], unread: [3], skipped: [1, 2, 3, 4] });
    expect(r.unit.received.filter((p) => p[0] === 0x88)).toEqual([]);
    expect(JSON.stringify(r.unit.presets)).toBe(before);
  });
});

describe('compare', () => {
  it('reads the positions of a file and names what differs in one preset', async () => {
    const r = await connectedRoad();
    const file = await sampleFile(r);
    const old = r.unit.presets[9].blocks[134];
    // Changed directly in the unit's memory after the file was taken. The switch is flipped and
    // the model stepped within 1 to 3, so 1 becomes 2 and 3 becomes 1, which always gives another
    // model. A new array is put in place, so `old` keeps the former values for the expectation
    // below.
    r.unit.presets[9].blocks[134] = [old[0] === 1 ? 0 : 1, (old[1] % 3) + 1, ...old.slice(2)];
    const result = await finish(r, librarianFor(r).compare(file.presets.map((p) => p.number)));
    expect(result.ending).toBe('complete');
    const fileSnaps = fileAsSnapshots(file);
    // Two equal presets give exactly this text, because the name pair is added to the diff only
    // when the names differ.
    const differing = fileSnaps.filter((p) => JSON.stringify(diffPresets(p, result.unit.get(p.number)!)) !== '{"modules":[]}');
    expect(differing.map((p) => p.number)).toEqual([9]);
    const diff = diffPresets(fileSnaps[9], result.unit.get(9)!);
    expect(diff.modules).toHaveLength(1);
    // In each pair the file's side comes first and the unit's second. The values were copied
    // unchanged, so their list is empty.
    expect(diff.modules[0]).toEqual({ id: 134, on: [old[0] === 1, old[0] !== 1], model: [old[1], (old[1] % 3) + 1], values: [] });
    expect(r.unit.presetIndex).toBe(0);
  });
});

// ---- the round trip ----

const nameArb = fc
  .array(fc.integer({ min: 0x21, max: 0x7e }), { minLength: 1, maxLength: 20 })
  .map((codes) => String.fromCharCode(...codes));
/**
 * For values that fit in one byte. The delay value that runs up to 1000 is drawn separately and
 * split into a low and a high byte: 1000 is kept as 232 and 3.
 */
const std = fc.integer({ min: 0, max: 100 });

/** One preset of a valid unit state, as the unit keeps it. */
const presetArb: fc.Arbitrary<UnitPreset> = fc
  .record({
    name: nameArb,
    on: fc.array(fc.integer({ min: 0, max: 1 }), { minLength: 7, maxLength: 7 }),
    amp: fc.tuple(fc.integer({ min: 1, max: 8 }), fc.array(std, { minLength: 5, maxLength: 5 })),
    cab: fc.integer({ min: 1, max: 8 }),
    mod: fc.tuple(fc.integer({ min: 1, max: 3 }), fc.array(std, { minLength: 4, maxLength: 4 })),
    delay: fc.tuple(fc.integer({ min: 1, max: 3 }), fc.integer({ min: 40, max: 1000 }), std, std),
    reverb: fc.tuple(fc.integer({ min: 1, max: 3 }), fc.array(std, { minLength: 3, maxLength: 3 })),
    gate: fc.array(std, { minLength: 3, maxLength: 3 }),
    boost: fc.array(std, { minLength: 3, maxLength: 3 }),
  })
  .map((p) => ({
    name: nameField(p.name),
    blocks: {
      129: [p.on[0], ...p.gate],
      128: [p.on[1], ...p.boost],
      130: [p.on[2], p.amp[0], ...p.amp[1]],
      131: [p.on[3], p.cab],
      132: [p.on[4], p.mod[0], ...p.mod[1]],
      133: [p.on[5], p.delay[0], p.delay[1] & 0xff, p.delay[1] >> 8, p.delay[2], p.delay[3]],
      134: [p.on[6], p.reverb[0], ...p.reverb[1]],
    },
  }));

describe('round trip', () => {
  it('any valid unit state → backup file → restore onto a fresh demo unit → the same forty presets', async () => {
    // Few runs with a fixed seed, so the same cases come each time; every run costs a backup of
    // forty presets and then forty writes with their read-backs.
    await fc.assert(
      fc.asyncProperty(fc.array(presetArb, { minLength: PRESET_COUNT, maxLength: PRESET_COUNT }), async (presets) => {
        // Checks the generator itself: a block of the wrong length would otherwise surface much
        // later as a puzzling failure in the backup or the restore.
        for (const p of presets) for (const id of WIRE_ORDER) expect(p.blocks[id]).toHaveLength(BLOCK_SIZE[id]);
        const source = await connectedRoad();
        // Swapped in after connecting, so the app has not seen them yet. The backup still picks
        // them all up, since its walk asks for every position and comes to the current one last.
        source.unit.presets = presets;
        const backup = await finish(source, librarianFor(source).backup());
        const text = writePresetFile(backup.file!);

        const target = await connectedRoad();
        // The text is all that passes from one unit to the other, so anything the file fails to
        // carry shows up in the last comparison.
        const read = readPresetFile(text);
        if (!read.ok) throw new Error(JSON.stringify(read.problem));
        const result = await finish(target, librarianFor(target).restore(read.file.presets.map((p) => ({ preset: p, to: p.number }))));
        expect(result.restored).toHaveLength(40);
        // The cast is enough because `unitPresets` reads nothing but `presets`. Both sides go
        // through the same conversion to the app's stored form.
        expect(unitPresets(target.unit)).toEqual(unitPresets({ presets } as SimulatedUnit));
      }),
      { numRuns: 4, seed: 1313 },
    );
  });
});
