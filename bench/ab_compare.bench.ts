// A/B compare: the player switches between the stored sound and the edited one ten times. For
// each switch, the time from the tap to the unit holding the other sound, against the link's
// floor for that switch: one acknowledged write per module the two sounds differ in. Also the
// time until the screen says which sound plays (the unit's last echo is in). Fake time, the demo
// unit's timing model, the real dispatcher and link.
import { describe, expect, it } from 'vitest';
import { setFxEntry } from '../src/components/norvo_effect_fx_item_view';
import { presetEdits } from '../src/manager/norvo/preset_edits';
import { FxId } from '../src/model/fx_model';
import { Routes } from '../src/routes/route_names';
import { nav } from '../src/routes/navigator';
import { demoFaults } from '../src/sim/sim_faults';
import { clock } from '../src/utils/clock';
import { setUpSimRoad } from '../test/support/sim_road';
import { recordFigure } from './figures';
import { useFakeTimeBench } from './fake_time_bench';

const WRITE_MS = 15;
const NOTIFY_MS = 7.5;
const SWITCHES = 10;

const unmute = useFakeTimeBench();

describe('A/B compare', () => {
  it('ten switches between the stored and the edited sound', async () => {
    const road = setUpSimRoad({ faults: demoFaults({ writeLatencyMs: WRITE_MS, notifyLatencyMs: NOTIFY_MS }) });
    await road.connect();
    void nav.push(Routes.norvoEffect);
    await road.advance(500);
    const { norvo, unit } = road;
    const edits = presetEdits(norvo);
    const data = (id: number) => norvo.presetState.fxData.get(id)!;

    // Three modules edited: a switch, a bar, a model.
    setFxEntry(FxId.reverb, data(FxId.reverb), 0, data(FxId.reverb)[0] === 1 ? 0 : 1);
    setFxEntry(FxId.amp, data(FxId.amp), 2, data(FxId.amp)[2] > 50 ? 10 : 90);
    setFxEntry(FxId.delay, data(FxId.delay), 1, data(FxId.delay)[1] === 1 ? 2 : 1);
    await road.advance(3000);
    const blocks = () => JSON.stringify(unit.current.blocks);
    const edited = blocks();
    const stored = JSON.stringify(unit.presets[unit.presetIndex].blocks);
    const differing = Object.keys(unit.current.blocks).filter((id) => JSON.stringify(unit.current.blocks[Number(id)]) !== JSON.stringify(unit.presets[unit.presetIndex].blocks[Number(id)])).length;
    const floorMs = differing * WRITE_MS;

    const toUnit: number[] = [];
    const toScreen: number[] = [];
    for (let k = 1; k <= SWITCHES; k++) {
      const want = k % 2 === 1 ? stored : edited;
      const side = k % 2 === 1 ? 'stored' : 'edited';
      let heldAt: number | null = null;
      let saidAt: number | null = null;
      const stopUnit = unit.subscribe(() => {
        if (heldAt === null && blocks() === want) heldAt = clock.now();
      });
      const stopScreen = edits.events.on('changed', () => {
        if (saidAt === null && edits.heard === side) saidAt = clock.now();
      });
      const t0 = clock.now();
      expect(edits.compare()).toBe(true);
      for (let waited = 0; (heldAt === null || saidAt === null) && waited < 2000; waited += 1) await road.advance(1);
      stopUnit();
      stopScreen();
      toUnit.push(heldAt === null ? Infinity : heldAt - t0);
      toScreen.push(saidAt === null ? Infinity : saidAt - t0);
      // The player listens a moment before the next switch.
      await road.advance(700);
    }
    // Ten switches end on the edited sound, which a store then keeps.
    expect(blocks()).toBe(edited);

    const worst = Math.max(...toUnit);
    const ratio = worst / floorMs;
    unmute();
    recordFigure({ name: 'A/B switch: tap to unit holding the other sound / floor (worst of 10)', value: ratio, unit: 'ratio', goal: '<= 1.2', pass: ratio <= 1.2 });
    recordFigure({ name: 'A/B switch: tap to unit holding the other sound (worst of 10)', value: worst, unit: 'ms', goal: `floor ${floorMs} (${differing} module writes)`, pass: ratio <= 1.2 });
    const said = Math.max(...toScreen);
    recordFigure({ name: 'A/B switch: tap to the screen saying which plays (worst of 10)', value: said, unit: 'ms', goal: `<= ${1.2 * (floorMs + NOTIFY_MS)} (1.2 × (floor + the last echo))`, pass: said <= 1.2 * (floorMs + NOTIFY_MS) });
  });
});
