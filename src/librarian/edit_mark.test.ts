/*
 * Drives the app's controller against a simulated unit on a fake clock and checks when the
 * unsaved-edits mark appears, survives and clears. Edits go through the editor's own entry point,
 * stores through the save logic, and preset changes through either the dispatcher or the unit's
 * footswitch. Time moves only through `advance`, so whatever the unit answers is seen only after a
 * wait. The tests start on preset 0, with the mark already following it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFxEntry } from '../components/norvo_effect_fx_item_view';
import { FxId } from '../model/fx_model';
import { SaveLogic } from '../page/norvo/save/save_logic';
import { registry } from '../routes/registry';
import { Road } from '../sim/road_harness';
import { testFaults } from '../sim/sim_faults';
import { SimulatedUnit } from '../sim/simulated_unit';
import { presetEditMark } from './edit_mark';
import { presetEdits } from '../manager/norvo/preset_edits';
import { AUDIT_PERIOD_MS } from '../manager/norvo/unit_sync';
import { captureLog } from '../../test/support/log_capture';

// The app's log lines stay off the console.
captureLog();

let road: Road;
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

// The fake timers go in before the road is built, so that its timers run on them. The connect is
// not awaited: the clock stands still until `advance` moves it, so waiting there first would hang.
beforeEach(async () => {
  vi.useFakeTimers();
  const unit = new SimulatedUnit({ name: 'ORB-700', remoteId: 'C4:DE:E2:70:00:01', seed: 7 });
  road = new Road({ units: [unit], faults: testFaults() });
  void road.connect(unit);
  await advance(3000);
  // The effect page starts following the mark when it first shows; edits are made only there.
  presetEditMark(road.norvo);
});

afterEach(() => {
  road.dispose();
  vi.clearAllTimers();
  vi.useRealTimers();
});

/**
 * Looks the mark up anew at each call, but gets the same object for the same controller. Reading
 * it also makes it follow the latest preset report.
 */
const mark = () => presetEditMark(road.norvo).marked;

/** What the module editor does when the user moves the Reverb decay bar. */
async function moveDecay(value: number) {
  setFxEntry(FxId.reverb, road.norvo.presetState.fxData.get(FxId.reverb)!, 2, value);
  await advance(20); // the unit's echo comes back
}

/**
 * Preset 0 is current in these tests, so 0 stores it under its own position and any other number
 * copies the sound elsewhere. The save logic is in the registry only for the length of the save.
 */
function saveAt(position: number) {
  const save = registry.put(new SaveLogic());
  save.positionIndex = position;
  save.save();
  registry.delete(save);
}

describe('the unsaved-edits mark', () => {
  it('comes with an edit on the effect page and stays through the unit echoing it', async () => {
    expect(mark()).toBe(false);
    await moveDecay(77);
    expect(road.units[0].current.blocks[FxId.reverb][2]).toBe(77);
    expect(mark()).toBe(true);
  });

  it('stays through the re-reads of the current preset in quiet spells', async () => {
    // Counting these requests proves that a re-read took place; without it the test would also
    // pass if the unit were never asked.
    const asked = () => road.units[0].received.filter((p) => p[0] === 0x02).length;
    await moveDecay(77);
    const before = asked();
    await advance(4 * AUDIT_PERIOD_MS);
    expect(asked()).toBeGreaterThan(before);
    expect(mark()).toBe(true);
  });

  it('comes with a tone loaded onto the preset, names it until the next preset, and goes when stored', async () => {
    presetEditMark(road.norvo).loadedTone('Shimmer');
    expect([mark(), presetEditMark(road.norvo).toneName]).toEqual([true, 'Shimmer']);
    // Re-reads in this time report the same number and modules, so `follow` keeps the tone.
    await advance(2 * AUDIT_PERIOD_MS);
    expect(presetEditMark(road.norvo).toneName).toBe('Shimmer');
    saveAt(0);
    expect([mark(), presetEditMark(road.norvo).toneName]).toEqual([false, null]);
    presetEditMark(road.norvo).loadedTone('Shimmer');
    road.norvo.dispatcher.changePreset(4);
    await advance(100);
    expect([mark(), presetEditMark(road.norvo).toneName]).toEqual([false, null]);
  });

  // The acts are closures because `road` does not exist yet when this table is built; each runs
  // after the edit to 77.
  it.each<['goes' | 'stays', string, () => void]>([
    ['goes', 'the preset is stored under its own position', () => saveAt(0)],
    ['stays', 'the sound is stored under another position', () => saveAt(9)],
    ['goes', 'another preset is loaded', () => road.norvo.dispatcher.changePreset(3)],
    ['goes', 'the unit reports the preset anew (footswitch back to it)', () => road.units[0].footswitch(0)],
    ['stays', 'the stored sound plays for a compare', () => presetEdits(road.norvo).compare()],
    ['goes', 'the edit is moved back to the stored value', () => setFxEntry(FxId.reverb, road.norvo.presetState.fxData.get(FxId.reverb)!, 2, 40)],
  ])('after an edit, the mark %s when %s', async (outcome, _, act) => {
    // Pins the stored value that the last row moves back to; with another number there, that row
    // would leave an edit standing.
    expect(road.units[0].presets[0].blocks[FxId.reverb][2]).toBe(40);
    await moveDecay(77);
    act();
    await advance(20);
    expect(mark()).toBe(outcome === 'stays');
  });
});
