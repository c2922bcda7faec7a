// Drag to wire: the user sweeps the Delay time bar through 1000 values in 2 s while every
// acknowledged write takes 15 ms. What reaches the unit, and how soon after the finger stops the
// unit plays the last value. Fake time, the demo unit's timing model, the real dispatcher and link.
import { describe, expect, it } from 'vitest';
import { Ids } from '../src/manager/norvo/get_builder_ids';
import { FxId } from '../src/model/fx_model';
import { Routes } from '../src/routes/route_names';
import { nav } from '../src/routes/navigator';
import { demoFaults } from '../src/sim/sim_faults';
import { clock } from '../src/utils/clock';
import { setUpSimRoad } from '../test/support/sim_road';
import { recordFigure } from './figures';
import { useFakeTimeBench } from './fake_time_bench';

const CHANGES = 1000;
const DRAG_MS = 2000;
const WRITE_MS = 15;

/** The Delay time the unit plays: bytes 2 and 3 of its block, low byte first. */
function unitDelayTime(block: readonly number[]): number {
  return block[2] + 256 * block[3];
}

const unmute = useFakeTimeBench();

describe('drag to wire', () => {
  it('1000 Delay time changes in 2 s at 15 ms per write', async () => {
    const road = setUpSimRoad({ faults: demoFaults({ writeLatencyMs: WRITE_MS }) });
    await road.connect();
    void nav.push(Routes.norvoEffect);
    await road.advance(500);
    const { norvo, unit } = road;

    // A sweep that jumps around the whole 40..1000 range, so no two neighbours are equal.
    const values = Array.from({ length: CHANGES }, (_, k) => 40 + ((k * 37) % 961));
    const last = values[CHANGES - 1];
    const sentBefore = unit.received.filter((p) => p[0] === FxId.delay).length;
    let lastChangeAt = 0;
    let heldAt: number | null = null;
    const stop = unit.subscribe(() => {
      if (heldAt === null && lastChangeAt > 0 && unitDelayTime(unit.current.blocks[FxId.delay]) === last) heldAt = clock.now();
    });

    const step = DRAG_MS / CHANGES;
    for (let k = 0; k < CHANGES; k++) {
      // What the module editor does on a bar move: a new list, sent, stored, announced.
      const list = [...norvo.presetState.fxData.get(FxId.delay)!];
      list[2] = values[k];
      norvo.dispatcher.setFxData(FxId.delay, list);
      norvo.presetState.fxData.set(FxId.delay, list);
      norvo.update([Ids.refreshEffectState]);
      if (k === CHANGES - 1) lastChangeAt = clock.now();
      else await road.advance(step);
    }
    await road.advance(2000);
    stop();

    const frames = unit.received.filter((p) => p[0] === FxId.delay).length - sentBefore;
    const onUnit = unitDelayTime(unit.current.blocks[FxId.delay]);
    const settleMs = heldAt === null ? Infinity : heldAt - lastChangeAt;
    const frameGoal = Math.floor(DRAG_MS / WRITE_MS + 2);
    unmute();
    recordFigure({ name: 'drag to wire: Delay frames written', value: frames, unit: 'frames', goal: `<= ${frameGoal}`, pass: frames <= frameGoal });
    recordFigure({ name: 'drag to wire: Delay time on the unit at the end', value: onUnit, unit: 'ms', goal: `= ${last}`, pass: onUnit === last });
    recordFigure({
      name: 'drag to wire: last change to unit holding it',
      value: settleMs,
      unit: 'ms',
      goal: `<= ${2 * WRITE_MS}`,
      pass: settleMs <= 2 * WRITE_MS,
    });
    // The app ends in agreement with the unit once the last echo is in.
    expect(norvo.presetState.fxData.get(FxId.delay)![2]).toBe(onUnit);
  });
});
