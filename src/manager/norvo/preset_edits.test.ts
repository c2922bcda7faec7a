/*
 * Plays a user's edits, undos, redos, reverts and compares against a simulated unit, and checks
 * that the unit's sound, the app's copy and the edit history agree. `connected` builds the shared
 * `road` and `ended` that the helpers read, so each test calls it first. Moves go through `act` or
 * straight to the history, and `Points` keeps the expected sounds independently of the code under
 * test. Time is fake: delayed writes, echoes and reconnections happen as `advance` moves the
 * clock, so a check made before an advance sees the state with the request still under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFxEntry } from '../../components/norvo_effect_fx_item_view';
import { buildFrame } from '../../ble/ble_parse_helper';
import { controlsLive } from '../../ble/connection_phase';
import { FxId } from '../../model/fx_model';
import { Ids } from './get_builder_ids';
import { SaveLogic } from '../../page/norvo/save/save_logic';
import { registry } from '../../routes/registry';
import { Road } from '../../sim/road_harness';
import { testFaults, type SimFaults } from '../../sim/sim_faults';
import { storedForm } from '../../sim/simulated_unit';
import { makeFirstDemoUnit } from '../../sim/demo_units';
import { seededRandom } from '../../sim/unit_frames';
import { captureLog } from '../../../test/support/log_capture';
import { NorvoToneUnit, playTone } from '../../tones/tone_unit';
import { presetEdits, RUN_QUIET_MS, type HistoryEnd } from './preset_edits';

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const { gate, amp, mod, delay, reverb } = FxId;

let road: Road;
let ended: HistoryEnd[];

/**
 * The fixed seed gives the same unit each time. The 3 s let start-up finish, and the `ended`
 * listener joins after them, so nothing raised while connecting is counted.
 */
async function connected(faults: Partial<SimFaults> = {}) {
  const unit = makeFirstDemoUnit({ seed: 7 });
  road = new Road({ units: [unit], faults: testFaults(faults) });
  void road.connect(unit);
  await advance(3000);
  ended = [];
  presetEdits(road.norvo).events.on('ended', (why) => ended.push(why));
}

// The app's log lines stay off the console.
captureLog({ keep: false });

beforeEach(() => {
  vi.useFakeTimers();
});

// The seeded test disposes its last road itself, so this can be the second `dispose` of the same
// road.
afterEach(() => {
  road.dispose();
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * Looked up on each call because `connected` replaces `road`. `presetEdits` has to return the same
 * history for the same Norvo, or the `ended` listener would sit on another one.
 */
const edits = () => presetEdits(road.norvo);
type Modules = Record<number, number[]>;
/** What the unit plays, module by module, in the app's stored form. */
const unitPlays = (): Modules => road.unit().snapshot().fxData;
/** What the unit keeps under position n. */
const unitKeeps = (n: number): Modules =>
  Object.fromEntries(Object.entries(road.unit().presets[n].blocks).map(([id, b]) => [Number(id), storedForm(Number(id), b)]));
/**
 * Turned from a Map into a plain object so that it compares directly with the unit's snapshot.
 */
const appHolds = (): Modules => Object.fromEntries(road.norvo.presetState.fxData);
const data = (id: number) => road.norvo.presetState.fxData.get(id)!;

// ---- what the player does, the way the module editor does it ----

type Act =
  | { toggle: number }
  | { model: [number, number] }
  /** One drag: the finger down, the bar through these values, the finger up. */
  | { drag: [number, number, number[]] }
  /** Arrow presses on a bar 100 ms apart. */
  | { keys: [number, number, number[]] }
  | { undo: true }
  | { redo: true }
  | { revert: true };

/**
 * Entry 0 of a module is its switch, 1 its model, and the bars use 2 and up. Undo, redo and revert
 * must be accepted here; a test that expects a refusal calls the history directly.
 */
async function act(a: Act): Promise<void> {
  if ('toggle' in a) setFxEntry(a.toggle, data(a.toggle), 0, data(a.toggle)[0] === 1 ? 0 : 1);
  else if ('model' in a) setFxEntry(a.model[0], data(a.model[0]), 1, a.model[1]);
  else if ('drag' in a) {
    const [id, entry, values] = a.drag;
    // Holding the run makes one step of all the values up to `releaseRun`, however long the pauses
    // between them.
    edits().holdRun();
    for (const v of values) {
      setFxEntry(id, data(id), entry, v, true);
      await advance(400); // a finger resting on the way keeps the drag one step
    }
    edits().releaseRun();
  } else if ('keys' in a) {
    const [id, entry, values] = a.keys;
    for (const v of values) {
      // There is no hold here: presses join into one step by following each other closely. The
      // last argument marks the value as part of a run; switches and models leave it out.
      // `data(id)` is read anew for each press, so each builds on the one before.
      setFxEntry(id, data(id), entry, v, true);
      await advance(100);
    }
  } else if ('undo' in a) expect(edits().undo()).toBe(true);
  else if ('redo' in a) expect(edits().redo()).toBe(true);
  else expect(edits().revert()).toBe(true);
  // Gives the write and the unit's echo time to arrive, so callers can compare settled states.
  await advance(50);
}

/** The oracle: the sounds the player has made, one point per step, and where the player is. */
class Points {
  points: Modules[];
  at = 0;
  constructor(start: Modules) {
    this.points = [structuredClone(start)];
  }
  get current(): Modules {
    return this.points[this.at];
  }
  /** One step: module `id`'s entry `entry` set to `value` (a run's last value). */
  step(id: number, entry: number, value: number): void {
    // A deep copy, since changing the current point in place would rewrite the sound an undo is
    // expected to return to.
    const next = structuredClone(this.current);
    next[id][entry] = value;
    this.push(next);
  }
  /**
   * Drops the points after the current one, as a new edit drops what could be redone. With three
   * points and `at` 0, a push leaves two points and `at` 1.
   */
  push(next: Modules): void {
    this.points = [...this.points.slice(0, this.at + 1), next];
    this.at++;
  }
}

describe('undo and redo of effect page edits', () => {
  it.each<[string, Array<Act | 'undo' | 'redo' | 'wait'>]>([
    ['a switch, a model, one drag, taken back and forward again', [
      { toggle: gate }, { model: [amp, 5] }, { drag: [delay, 2, [420, 610, 777]] },
      'undo', 'undo', 'undo', 'redo', 'redo', 'undo', 'redo', 'redo',
    ]],
    ['a new edit after undos drops what could be redone', [
      { toggle: reverb }, { drag: [amp, 2, [10, 20]] }, 'undo', 'undo', { model: [mod, 2] }, 'undo', 'redo',
    ]],
    ['one key run is one step, a later press another', [
      { keys: [reverb, 2, [41, 42, 43]] }, 'wait', { keys: [reverb, 2, [44]] }, 'wait', 'undo', 'undo', 'redo',
    ] as Array<Act | 'undo' | 'redo'>],
    ['a drag back to where it began leaves no step', [
      { toggle: gate }, { drag: [amp, 3, [90, 5, -1]] }, 'undo',
    ]],
  ])('%s: the unit plays each point of the history in turn', async (_, script) => {
    await connected();
    const points = new Points(unitPlays());
    expect(edits().canUndo).toBe(false);
    for (const s of script) {
      if (s === 'wait') {
        // A pause longer than RUN_QUIET_MS closes the key run: 41, 42, 43 make one step and the
        // later 44 a second, so two undos and a redo end on 43.
        await advance(RUN_QUIET_MS + 100);
        continue;
      }
      if (s === 'undo') {
        // The expected position moves first; the comparison after the action then checks the unit
        // against it.
        points.at--;
        await act({ undo: true });
      } else if (s === 'redo') {
        points.at++;
        await act({ redo: true });
      } else if ('toggle' in s) {
        points.step(s.toggle, 0, points.current[s.toggle][0] === 1 ? 0 : 1);
        await act(s);
      } else if ('model' in s) {
        points.step(s.model[0], 1, s.model[1]);
        await act(s);
      } else if ('drag' in s || 'keys' in s) {
        const [id, entry, values] = 'drag' in s ? s.drag : s.keys;
        // Read before `step` moves the current point, because both the -1 marker and the test for
        // an empty run need the value the run began with.
        const start = points.current[id][entry];
        // -1: back to the value the run began with.
        const end = values[values.length - 1] === -1 ? start : values[values.length - 1];
        const run = values.map((v) => (v === -1 ? start : v));
        // A run ending where it began adds no point: 90, 5 and back to the start writes three
        // values but must leave nothing to undo.
        if (end !== start) points.step(id, entry, end);
        await act('drag' in s ? { drag: [id, entry, run] } : { keys: [id, entry, run] });
      }
      expect(unitPlays()).toEqual(points.current);
      expect(appHolds()).toEqual(points.current);
      // Checked after each move, so a surplus or missing step shows at once even when the sound
      // happens to be right.
      expect(edits().canUndo).toBe(points.at > 0);
      expect(edits().canRedo).toBe(points.at < points.points.length - 1);
    }
    // The audits of a quiet link re-read the preset: the history stays.
    await advance(10_000);
    expect(edits().canUndo).toBe(points.at > 0);
    expect(ended).toEqual([]);
  });

  it('an undo writes only the module it changed, through the module command', async () => {
    await connected();
    await act({ toggle: gate });
    await act({ drag: [amp, 2, [10, 20, 30]] });
    // Marks where the undo's own traffic begins, so the slice below holds nothing from the edits.
    const before = road.unit().received.length;
    await act({ undo: true });
    // One message: the module's code followed by its whole data. The drag was the one change to
    // the amp, so its earlier state equals the stored one; the gate, still switched, must not be
    // written.
    expect(road.unit().received.slice(before)).toEqual([[amp, ...unitKeeps(0)[amp]]]);
  });

  it('a revert brings back the stored sound in one step, and an undo brings the edits back', async () => {
    await connected();
    await act({ toggle: gate });
    await act({ model: [amp, 4] });
    await act({ drag: [delay, 2, [800]] });
    const edited = unitPlays();
    await act({ revert: true });
    expect(unitPlays()).toEqual(unitKeeps(0));
    expect(edits().canRevert).toBe(false);
    // The revert counts as a single step although three modules changed, so one undo restores all
    // of them.
    await act({ undo: true });
    expect(unitPlays()).toEqual(edited);
    await act({ redo: true });
    expect(unitPlays()).toEqual(unitKeeps(0));
  });
});

describe('comparing the edited sound with the stored one', () => {
  it('switches ten times, the unit playing what is said each time; a save then stores the edits', async () => {
    await connected();
    await act({ toggle: reverb });
    await act({ drag: [amp, 2, [12, 34]] });
    await act({ model: [mod, 3] });
    const edited = unitPlays();
    const stored = unitKeeps(0);
    expect(edited).not.toEqual(stored);
    // The first switch goes to the stored sound, so odd rounds play `stored` and even ones
    // `edited`; after the tenth the edits are playing again when the save comes.
    for (let k = 1; k <= 10; k++) {
      expect(edits().compare()).toBe(true);
      // Said only once the unit confirmed it.
      expect(edits().heard).toBe(null);
      await advance(50);
      const side = k % 2 === 1 ? 'stored' : 'edited';
      expect(edits().heard).toBe(side);
      expect(unitPlays()).toEqual(side === 'stored' ? stored : edited);
      expect(appHolds()).toEqual(unitPlays());
    }
    // The edits are all still there to take back.
    expect(edits().canUndo).toBe(true);
    saveAt(0);
    await advance(50);
    expect(unitKeeps(0)).toEqual(edited);
    // A save ends the history with its own reason, and the steps before it can't be undone any
    // more.
    expect(ended).toEqual(['stored']);
    expect(edits().canUndo).toBe(false);
  });

  it('a save while the stored sound plays still stores the edits', async () => {
    await connected();
    await act({ drag: [delay, 2, [950]] });
    const edited = unitPlays();
    edits().compare();
    await advance(50);
    expect(edits().heard).toBe('stored');
    saveAt(0);
    await advance(50);
    // The stored sound was playing when the save was asked for, yet both what the unit keeps and
    // what it plays must end up as the edits.
    expect(unitKeeps(0)).toEqual(edited);
    expect(unitPlays()).toEqual(edited);
  });

  it('while the stored sound plays, the module editors change nothing and undo waits', async () => {
    await connected();
    await act({ toggle: gate });
    edits().compare();
    await advance(50);
    // An equal count afterwards proves that neither the editor nor the refused undo sent the unit
    // anything, not even a write that left the sound as it was.
    const before = road.unit().received.length;
    setFxEntry(amp, data(amp), 2, 99);
    expect(edits().undo()).toBe(false);
    await advance(50);
    expect(road.unit().received.length).toBe(before);
    expect(unitPlays()).toEqual(unitKeeps(0));
  });
});

describe('the history stays true to the unit', () => {
  it.each<[string, Partial<SimFaults>, 'lost' | 'taken']>([
    ['the link drops before the write reaches the unit', { writeLatencyMs: 15 }, 'lost'],
    ['the link drops after the unit took the write, before its echo', { dropLinkAfterWrites: 1 }, 'taken'],
  ])('an undo when %s is kept only if the unit took it', async (_, faults, outcome) => {
    await connected();
    await act({ toggle: gate });
    await act({ drag: [amp, 2, [77]] });
    const edited = unitPlays();
    // The faults are set after clean edits and lifted before the clock moves, so they concern the
    // undo alone and the recovery runs on a sound link.
    Object.assign(road.central.faults, faults);
    // True means the undo was accepted, not that it arrived; in both cases the history settles the
    // outcome later, from what the unit is found to play.
    expect(edits().undo()).toBe(true);
    if (outcome === 'lost') road.central.dropLink();
    // The link comes back by itself and the unit's preset is read again.
    Object.assign(road.central.faults, { writeLatencyMs: 0, dropLinkAfterWrites: null });
    await advance(8000);
    expect(road.inSync()).toBe(true);
    // Reading the preset again after a reconnection doesn't end the history, unlike a preset the
    // unit reports or the user asks for.
    expect(ended).toEqual([]);
    if (outcome === 'lost') {
      expect(unitPlays()).toEqual(edited);
      // The Amp step is still done: the next undo takes it back, the one after the Gate switch.
      expect(edits().undoIds).toEqual([amp]);
    } else {
      expect(unitPlays()[amp]).toEqual(unitKeeps(0)[amp]);
      expect(edits().undoIds).toEqual([gate]);
    }
    // A lost undo leaves two steps, amp and gate; one the unit took leaves the gate alone.
    for (let left = outcome === 'lost' ? 2 : 1; left > 0; left--) await act({ undo: true });
    expect(unitPlays()).toEqual(unitKeeps(0));
    expect(edits().canUndo).toBe(false);
  });

  it('a switch to the stored sound cut off by a lost link says, once the link is back, what the unit holds', async () => {
    await connected();
    await act({ toggle: gate });
    await act({ drag: [amp, 2, [77]] });
    const edited = unitPlays();
    Object.assign(road.central.faults, { writeLatencyMs: 15 });
    // The 15 ms write latency keeps the switch under way when the link drops in the next
    // statement, so neither side can be named until the unit has been read again.
    expect(edits().compare()).toBe(true);
    road.central.dropLink();
    expect(edits().heard).toBe(null);
    Object.assign(road.central.faults, { writeLatencyMs: 0 });
    await advance(8000);
    expect(road.inSync()).toBe(true);
    expect(unitPlays()).toEqual(edited);
    expect(edits().heard).toBe('edited');
    expect(edits().canUndo).toBe(true);
    // And the compare works again.
    expect(edits().compare()).toBe(true);
    await advance(50);
    expect(edits().heard).toBe('stored');
    expect(unitPlays()).toEqual(unitKeeps(0));
  });

  // Each change is wrapped in a function because `road` doesn't exist yet when this table is
  // built. Reloading the same preset ends the history too, since the unit has then dropped the
  // edits.
  it.each<[string, () => void]>([
    ['the unit footswitch loads another preset', () => road.unit().footswitch(3)],
    ['the unit footswitch reloads the same preset', () => road.unit().footswitch(0)],
    ['another preset is chosen in the app', () => road.norvo.dispatcher.changePreset(5)],
    ['the unit is reset to its factory presets', () => road.norvo.dispatcher.resetToFactory()],
  ])('ends, with a note, when %s', async (_, change) => {
    await connected();
    await act({ toggle: gate });
    await act({ drag: [amp, 2, [77]] });
    change();
    await advance(50);
    expect(ended).toEqual(['preset']);
    expect(edits().canUndo).toBe(false);
    expect(edits().canRedo).toBe(false);
    expect(edits().unsaved).toBe(false);
    // The new preset's history starts empty and works as before.
    const loaded = unitPlays();
    await act({ toggle: reverb });
    await act({ undo: true });
    expect(unitPlays()).toEqual(loaded);
  });

  it('ends as soon as another preset is asked for: an undo cannot reach the new preset', async () => {
    // The latencies keep the preset change on its way when the undo is tried. The refusal must
    // come from the request, not its answer: an undo written behind the change would alter preset
    // 5.
    await connected({ writeLatencyMs: 15, notifyLatencyMs: 8 });
    await act({ toggle: gate });
    await advance(100);
    road.norvo.dispatcher.changePreset(5);
    expect(edits().undo()).toBe(false);
    await advance(500);
    expect(unitPlays()).toEqual(unitKeeps(5));
  });

  it('a sound loaded from the library ends it; Revert still goes back to the stored preset', async () => {
    await connected();
    await act({ toggle: gate });
    const tone = unitKeeps(2);
    expect(await playTone(new NorvoToneUnit(road.norvo), tone, 1000)).toBe(true);
    expect(ended).toEqual(['loaded']);
    expect(edits().canUndo).toBe(false);
    expect(unitPlays()).toEqual(tone);
    // Revert goes to the sound stored under the current position, not to the tone just loaded, and
    // is itself a step that leads back to that tone.
    await act({ revert: true });
    expect(unitPlays()).toEqual(unitKeeps(0));
    await act({ undo: true });
    expect(unitPlays()).toEqual(tone);
  });

  // The frame goes straight into the unit, past the app, which sees a module report without a
  // write of its own. The history keeps its one gate step, and undoing that empties it.
  it('a change the unit makes by itself is no step', async () => {
    await connected();
    await act({ toggle: gate });
    // The unit changes a module of its own accord and reports it.
    road.unit().receive(buildFrame([reverb, 1, 2, 55, 50, 30]));
    await advance(50);
    expect(edits().undoIds).toEqual([gate]);
    await act({ undo: true });
    expect(edits().canUndo).toBe(false);
  });
});

describe('a drag on a slow link', () => {
  it('the echoes of its earlier writes never move the module back; it ends on the last value, on the unit too', async () => {
    // A write and its echo take 22.5 ms, while a move comes every 4 ms, so about five newer values
    // are set before an echo returns.
    await connected({ writeLatencyMs: 15, notifyLatencyMs: 7.5 });
    const times: number[] = [];
    road.norvo.listenId(Ids.refreshEffectState, () => times.push(data(delay)[2]));
    const start = data(delay)[2];
    edits().holdRun();
    // A move every 4 ms, faster than a write and its echo: each echo is of a value already passed.
    for (let i = 1; i <= 40; i++) {
      setFxEntry(delay, data(delay), 2, start + 5 * i, true);
      await advance(4);
    }
    edits().releaseRun();
    await advance(500);
    const last = start + 5 * 40;
    expect(times.length).toBeGreaterThan(40);
    // The values rise by 5 per move, so an old echo taken over by the app would show as a drop
    // between two refreshes. More than 40 refreshes for 40 moves means some came from something
    // other than the moves.
    expect(times.every((t, i) => i === 0 || t >= times[i - 1])).toBe(true);
    expect(data(delay)[2]).toBe(last);
    expect(unitPlays()[delay][2]).toBe(last);
    expect(edits().undoIds).toEqual([delay]);
  });
});

describe('under faults', () => {
  it('seeded schedules of edits, undos, redos, compares and reverts under failed writes, lost replies and link drops: after a quiet spell the unit plays what the history says', async () => {
    const modules = [gate, amp, mod, delay, reverb];
    for (let run = 0; run < 200; run++) {
      // Each run has its own fixed seed, so a failing schedule named by `why` can be replayed
      // alone.
      const rnd = seededRandom(20261223 + run);
      const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
      await connected({ writeLatencyMs: 5, notifyLatencyMs: 3 });
      expect(road.inSync()).toBe(true);
      // Set after the clean start, so each schedule begins from a whole picture of the unit.
      Object.assign(road.central.faults, { writeFailRate: 0.15, lostReplyRate: 0.1 });
      // Nothing in the schedule saves, so this stays the sound that undoing everything must reach.
      const stored = unitKeeps(0);
      for (let k = 0; k < 25; k++) {
        const r = rnd();
        const id = pick(modules);
        // The player's controls sleep while the unit is gone or being read (the link gate).
        const live = controlsLive(road.ble.phase);
        // Rolls of 0.87 and above pass even while the controls sleep, so a link can also drop
        // during a reconnection or a read.
        if (!live && r < 0.87) {
          await advance(Math.floor(rnd() * 300));
          continue;
        }
        // The roll picks the action by range: 0.65, for example, falls between 0.6 and 0.7 and
        // redoes. From 0.92 up nothing is done but the wait.
        if (r < 0.3) setFxEntry(id, data(id), 0, data(id)[0] === 1 ? 0 : 1);
        else if (r < 0.45) setFxEntry(amp, data(amp), 2 + Math.floor(rnd() * 5), Math.floor(rnd() * 101), true);
        else if (r < 0.6) edits().undo();
        else if (r < 0.7) edits().redo();
        else if (r < 0.82) edits().compare();
        else if (r < 0.87) edits().revert();
        else if (r < 0.92) road.central.dropLink();
        await advance(Math.floor(rnd() * 300));
      }
      Object.assign(road.central.faults, { writeFailRate: 0, lostReplyRate: 0 });
      await advance(10_000);
      const why = `schedule ${run}`;
      expect(road.inSync(), why).toBe(true);
      // No action here saves or changes the preset, so neither faults nor reconnections may end
      // the history.
      expect(ended, why).toEqual([]);
      // No switch is left half done, and the unit plays the side that is said.
      expect(edits().heard, why).toBe(edits().wanted);
      // Undo is refused while the stored sound is wanted. Without switching back, the loop below
      // would stop at once and the final checks would pass without trying a single step.
      if (edits().wanted === 'stored') {
        expect(unitPlays(), why).toEqual(stored);
        edits().compare();
        await advance(500);
      }
      // Every point of the history is one the unit can be taken back to: undoing it all is the stored preset.
      while (edits().undo()) await advance(100);
      await advance(500);
      expect(unitPlays(), why).toEqual(stored);
      expect(appHolds(), why).toEqual(stored);
      // `afterEach` reaches just the last road, so each run clears up here; a timer left over
      // would otherwise fire during the next schedule.
      road.dispose();
      vi.clearAllTimers();
    }
  }, 60_000);
});

/**
 * True from `save` means the request was accepted; callers still advance the clock before reading
 * what the unit keeps. The logic is taken out of the registry again so it doesn't outlive the
 * call.
 */
function saveAt(position: number) {
  const save = registry.put(new SaveLogic());
  save.positionIndex = position;
  expect(save.save()).toBe(true);
  registry.delete(save);
}
