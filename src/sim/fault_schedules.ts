/**
 * Random fault schedules over the whole road: each connects with write failures, lost replies,
 * stray bytes and a link drop switched on, runs a few user operations and reports from the unit,
 * then calms the link, drops it once more and lets the app reconnect. Afterwards the app's state
 * must equal the unit's, with no overlay left open and nothing thrown.
 */
import fc from 'fast-check';
import { Road, type TimeDriver } from './road_harness';
import { testFaults } from './sim_faults';
import type { SimStats } from './simulated_radio';

export type RoadOp =
  | { kind: 'changePreset'; n: number }
  | { kind: 'setFx'; id: number; data: number[] }
  | { kind: 'setGlobal'; values: number[] }
  | { kind: 'savePreset'; position: number; name: string }
  | { kind: 'footswitch'; n: number }
  | { kind: 'battery'; level: number; charge: number };

export interface FaultSchedule {
  seed: number;
  writeFailRate: number;
  lostReplyRate: number;
  strayRate: number;
  dropLinkAfterWrites: number;
  ops: { op: RoadOp; gapMs: number }[];
}

const std = fc.integer({ min: 0, max: 100 });
const onOff = fc.integer({ min: 0, max: 1 });

export const fxOpArb: fc.Arbitrary<RoadOp & { kind: 'setFx' }> = fc.oneof(
  fc.tuple(onOff, std, std, std).map(([o, a, b, c]) => ({ kind: 'setFx' as const, id: 129, data: [o, 1, a, b, c] })),
  fc.tuple(onOff, std, std, std).map(([o, a, b, c]) => ({ kind: 'setFx' as const, id: 128, data: [o, 1, a, b, c] })),
  fc
    .tuple(onOff, fc.integer({ min: 1, max: 8 }), fc.array(std, { minLength: 5, maxLength: 5 }))
    .map(([o, m, v]) => ({ kind: 'setFx' as const, id: 130, data: [o, m, ...v] })),
  fc.tuple(onOff, fc.integer({ min: 1, max: 8 })).map(([o, m]) => ({ kind: 'setFx' as const, id: 131, data: [o, m] })),
  fc
    .tuple(onOff, fc.integer({ min: 1, max: 3 }), fc.array(std, { minLength: 4, maxLength: 4 }))
    .map(([o, m, v]) => ({ kind: 'setFx' as const, id: 132, data: [o, m, v[0], v[1], m === 3 ? v[2] : 0, v[3]] })),
  fc
    .tuple(onOff, fc.integer({ min: 1, max: 3 }), fc.integer({ min: 40, max: 1000 }), std, std)
    .map(([o, m, t, f, l]) => ({ kind: 'setFx' as const, id: 133, data: [o, m, t, f, l] })),
  fc
    .tuple(onOff, fc.integer({ min: 1, max: 3 }), std, std, std)
    .map(([o, m, a, b, c]) => ({ kind: 'setFx' as const, id: 134, data: [o, m, a, b, c] })),
);

export const changePresetArb: fc.Arbitrary<RoadOp> = fc.integer({ min: 0, max: 39 }).map((n) => ({ kind: 'changePreset' as const, n }));
export const setGlobalArb: fc.Arbitrary<RoadOp> = fc
  .tuple(fc.integer({ min: 0, max: 10 }), fc.integer({ min: 1, max: 2 }), fc.integer({ min: 0, max: 25 }), onOff, std, fc.array(fc.integer({ min: 0, max: 8 }), { minLength: 4, maxLength: 4 }), std)
  .map(([hz, vol, gain, cab, otg, lights, bright]) => ({ kind: 'setGlobal' as const, values: [hz, vol, gain, cab, otg, ...lights, bright] }));
export const savePresetArb: fc.Arbitrary<RoadOp> = fc
  .tuple(fc.integer({ min: 0, max: 39 }), fc.stringMatching(/^[A-Za-z0-9 ]{1,12}$/))
  .map(([position, name]) => ({ kind: 'savePreset' as const, position, name: name.trim() || 'X' }));
export const footswitchArb: fc.Arbitrary<RoadOp> = fc.integer({ min: 0, max: 39 }).map((n) => ({ kind: 'footswitch' as const, n }));
export const batteryArb: fc.Arbitrary<RoadOp> = fc
  .tuple(fc.integer({ min: 0, max: 5 }), fc.integer({ min: 0, max: 2 }))
  .map(([level, charge]) => ({ kind: 'battery' as const, level, charge }));

const opArb: fc.Arbitrary<RoadOp> = fc.oneof(changePresetArb, fxOpArb, setGlobalArb, savePresetArb, footswitchArb, batteryArb);

export const faultScheduleArb: fc.Arbitrary<FaultSchedule> = fc.record({
  seed: fc.integer({ min: 1, max: 2 ** 31 - 1 }),
  writeFailRate: fc.double({ min: 0.02, max: 0.3, noNaN: true }),
  lostReplyRate: fc.double({ min: 0.01, max: 0.15, noNaN: true }),
  strayRate: fc.double({ min: 0.02, max: 0.3, noNaN: true }),
  dropLinkAfterWrites: fc.integer({ min: 1, max: 30 }),
  ops: fc.array(fc.record({ op: opArb, gapMs: fc.integer({ min: 0, max: 1500 }) }), { maxLength: 6 }),
});

export interface ScheduleOutcome {
  /** The app's state equals the unit's after the last reconnection. */
  equal: boolean;
  /** A loading overlay or the transfer page was still open at the end. */
  overlayOpen: boolean;
  /** The app let go of the unit during the faults and had to be connected again by the user. */
  userReconnect: boolean;
  thrown: unknown;
  /** What the faults did on the air during this schedule. */
  stats: SimStats;
}

/** Does what the user or the unit does, as the screens and the unit would. */
export function applyRoadOp(road: Road, op: RoadOp, unit = road.unit()): void {
  const d = road.norvo.dispatcher;
  switch (op.kind) {
    case 'changePreset':
      return d.changePreset(op.n);
    case 'setFx':
      // As the module editor does: store first, then send.
      road.norvo.presetState.fxData.set(op.id, [...op.data]);
      d.setFxData(op.id, op.data);
      return;
    case 'setGlobal': {
      const g = road.norvo.globalState;
      const v = op.values;
      [g.tuneHz, g.tuneState, g.inputGain, g.cabSim, g.otgGain] = v;
      g.lightColors = v.slice(5, 9);
      g.brightness = v[9];
      return d.setGlobalParams();
    }
    case 'savePreset':
      d.savePreset(op.position, op.name);
      return;
    case 'footswitch':
      return unit.footswitch(op.n);
    case 'battery':
      return unit.reportBattery(op.level, op.charge);
  }
}

export async function runFaultSchedule(time: TimeDriver, s: FaultSchedule): Promise<ScheduleOutcome> {
  const road = new Road({
    seed: s.seed,
    faults: testFaults({
      writeFailRate: s.writeFailRate,
      lostReplyRate: s.lostReplyRate,
      strayRate: s.strayRate,
      dropLinkAfterWrites: s.dropLinkAfterWrites,
    }),
  });
  let thrown: unknown = null;
  let userReconnect = false;
  try {
    void road.connect();
    await time.advance(2500);
    for (const { op, gapMs } of s.ops) {
      applyRoadOp(road, op);
      await time.advance(gapMs);
    }
    // Let retries and any reconnection under the faults play out.
    await time.advance(12000);

    // The link calms down; one more drop makes the app reconnect and ask for everything again.
    const f = road.central.faults;
    f.writeFailRate = 0;
    f.lostReplyRate = 0;
    f.strayRate = 0;
    f.dropLinkAfterWrites = null;
    if (road.central.connectedUnit()) road.central.dropLink();
    await time.advance(25000);
    if (!road.ble.connectedDevice) {
      userReconnect = true;
      void road.connect();
      await time.advance(5000);
    }
  } catch (e) {
    thrown = e;
  }
  const outcome = { equal: road.inSync(), overlayOpen: road.overlayOpen(), userReconnect, thrown, stats: { ...road.central.stats } };
  road.dispose();
  return outcome;
}

export interface ScheduleFigures {
  runs: number;
  equal: number;
  overlayOpen: number;
  thrown: number;
  userReconnects: number;
  /** Totals over all schedules of what the faults did. */
  totals: { failedWrites: number; lostFrames: number; strayBursts: number; linkDrops: number; connections: number };
  failures: { schedule: FaultSchedule; outcome: ScheduleOutcome }[];
}

/** Runs `runs` schedules drawn with a fixed seed; `afterEach` may clear timers between them. */
export async function runFaultSchedules(
  time: TimeDriver,
  runs: number,
  seed: number,
  afterEach: () => void = () => {},
): Promise<ScheduleFigures> {
  const figures: ScheduleFigures = { runs, equal: 0, overlayOpen: 0, thrown: 0, userReconnects: 0,
    totals: { failedWrites: 0, lostFrames: 0, strayBursts: 0, linkDrops: 0, connections: 0 },
    failures: [],
  };
  const schedules = fc.sample(faultScheduleArb, { numRuns: runs, seed });
  for (const s of schedules) {
    const outcome = await runFaultSchedule(time, s);
    afterEach();
    if (outcome.equal) figures.equal++;
    if (outcome.overlayOpen) figures.overlayOpen++;
    if (outcome.thrown) figures.thrown++;
    if (outcome.userReconnect) figures.userReconnects++;
    for (const k of Object.keys(figures.totals) as (keyof ScheduleFigures['totals'])[]) figures.totals[k] += outcome.stats[k];
    if (!outcome.equal || outcome.overlayOpen || outcome.thrown) figures.failures.push({ schedule: s, outcome });
  }
  return figures;
}
