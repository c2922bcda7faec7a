// Memory: half an hour of use in fake time over the demo unit (timing model on): 200 connections,
// each with 50 bar moves and the tuner streaming at 20 Hz, ended alternately by the user and by
// a lost link that the app recovers by itself. Afterwards the heap must not have grown and every
// timer and subscription the session opened must be gone again.
import { describe, expect, it, vi } from 'vitest';
import { Ids } from '../src/manager/norvo/get_builder_ids';
import { FxId } from '../src/model/fx_model';
import { TunerLogic } from '../src/page/norvo/tuner/tuner_logic';
import { Routes } from '../src/routes/route_names';
import { nav } from '../src/routes/navigator';
import { registry } from '../src/routes/registry';
import { RouteUtil } from '../src/routes/route_util';
import { demoFaults } from '../src/sim/sim_faults';
import { clock } from '../src/utils/clock';
import { setUpSimRoad, type SimRoad } from '../test/support/sim_road';
import { recordFigure } from './figures';
import { useFakeTimeBench } from './fake_time_bench';

const CYCLES = 200;
const CYCLE_MS = 9000;
const MOVES_PER_CYCLE = 50;
const MOVE_GAP_MS = 20;
const TUNER_MS = 50; // 20 Hz
const MB = 1024 * 1024;

/** Parameter bars the user moves, round robin: [module, entry, lowest value, value count]. */
const BARS: [number, number, number, number][] = [
  [FxId.delay, 2, 40, 961],
  [FxId.amp, 2, 0, 101],
  [FxId.reverb, 4, 0, 101],
  [FxId.mod, 5, 0, 101],
];

const unmute = useFakeTimeBench();

interface Counts {
  timers: number;
  centralSubscriptions: number;
  controllerListeners: number;
  routes: number;
  registered: boolean;
}

function counts(road: SimRoad): Counts {
  return {
    timers: vi.getTimerCount(),
    centralSubscriptions: road.central.live,
    controllerListeners: road.ble.listenerCount() + road.norvo.listenerCount(),
    routes: nav.stack.length,
    registered: registry.isRegistered(TunerLogic),
  };
}

function heapAfterGc(road: SimRoad): number {
  // The demo unit's own record of what it received is the test's instrument, not the app's memory.
  road.unit.received.length = 0;
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc (npm run bench does)');
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

let moves = 0;
let readings = 0;

/** One connection's worth of use; ends with the user disconnecting or with the link dropping. */
async function cycle(road: SimRoad, reconnectsItself: boolean, endByDrop: boolean): Promise<void> {
  const start = clock.now();
  const { norvo } = road;
  if (reconnectsItself) {
    for (let t = 0; t < 30_000 && !road.ready(); t += 10) await road.advance(10);
    if (!road.ready()) throw new Error('the app did not reconnect by itself');
  } else {
    await road.connect();
  }
  // A unit still in tuner mode from before the drop opens the tuner page itself; the user leaves it.
  if (nav.currentRoute === Routes.norvoTuner) nav.back();
  if (nav.currentRoute !== Routes.norvoEffect) void nav.push(Routes.norvoEffect);
  for (let k = 0; k < MOVES_PER_CYCLE; k++) {
    const [id, entry, low, count] = BARS[moves % BARS.length];
    const list = [...norvo.presetState.fxData.get(id)!];
    list[entry] = low + ((moves * 7) % count);
    norvo.dispatcher.setFxData(id, list);
    norvo.presetState.fxData.set(id, list);
    norvo.update([Ids.refreshEffectState]);
    moves++;
    await road.advance(MOVE_GAP_MS);
  }
  void RouteUtil.toNorvoTuner();
  const stopCounting = registry.find(TunerLogic).listen(() => readings++);
  await road.advance(Math.max(0, start + CYCLE_MS - 500 - clock.now()));
  stopCounting();
  if (endByDrop) {
    road.sim.dropLink();
  } else {
    nav.popUntil(Routes.norvoMain);
    void road.ble.forgetUnit();
  }
  await road.advance(Math.max(0, start + CYCLE_MS - clock.now()));
}

describe('memory', () => {
  it('30 minutes of use: heap growth, timers and subscriptions before and after', async () => {
    const road = setUpSimRoad({ faults: demoFaults(), unit: { tunerIntervalMs: TUNER_MS } });
    // Warm-up: one cycle of each kind, so that first-use work is not counted as growth.
    await cycle(road, false, true);
    await cycle(road, true, false);
    await road.advance(30_000);
    const before = counts(road);
    const heapBefore = heapAfterGc(road);
    moves = 0;
    readings = 0;
    const t0 = clock.now();

    for (let i = 0; i < CYCLES; i++) {
      const endByDrop = i % 2 === 0;
      await cycle(road, i % 2 === 1, endByDrop);
    }
    const simulatedMin = (clock.now() - t0) / 60_000;
    await road.advance(30_000); // the scans and guards of the last disconnection run out
    const after = counts(road);
    const heapAfter = heapAfterGc(road);
    unmute();

    expect(moves).toBe(CYCLES * MOVES_PER_CYCLE);
    expect(road.sim.stats.connections).toBe(CYCLES + 2);
    const growth = (heapAfter - heapBefore) / MB;
    const same = JSON.stringify(after) === JSON.stringify(before);
    recordFigure({ name: 'memory: simulated use', value: simulatedMin, unit: 'min', goal: 'info', pass: true });
    recordFigure({ name: 'memory: tuner readings shown', value: readings, unit: 'readings', goal: 'info', pass: true });
    recordFigure({ name: 'memory: heap growth', value: growth, unit: 'MB', goal: '< 2', pass: growth < 2 });
    recordFigure({ name: 'memory: live timers after (before)', value: after.timers, unit: `(${before.timers})`, goal: `= ${before.timers}`, pass: after.timers === before.timers });
    recordFigure({
      name: 'memory: live subscriptions after (before)',
      value: after.centralSubscriptions + after.controllerListeners,
      unit: `(${before.centralSubscriptions + before.controllerListeners})`,
      goal: `= ${before.centralSubscriptions + before.controllerListeners}`,
      pass: after.centralSubscriptions + after.controllerListeners === before.centralSubscriptions + before.controllerListeners,
    });
    recordFigure({ name: 'memory: counts back where they started', value: same ? 1 : 0, unit: 'yes=1', goal: '= 1', pass: same });
    if (!same) console.log('before', JSON.stringify(before), 'after', JSON.stringify(after));
  });
});
