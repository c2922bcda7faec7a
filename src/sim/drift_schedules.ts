/**
 * Random fault schedules that end with the link up: no forced reconnection re-reads everything at
 * the end, so drift while the link stays up shows. Each schedule connects, then runs user edits
 * (also while the unit is gone), the unit's own actions (footswitch, battery, tuner, transfers),
 * tuner pages opened and closed by the user, a rename and a switch to the other unit, under
 * write failures, lost notifications, stray bytes and link drops. Then the faults stop, and after
 * 5 s of quiet the app must show what the unit holds, with no overlay open and no edit lost
 * without a word to the user.
 */
import fc from 'fast-check';
import { Ble } from '../ble/ble';
import { TunerLogic } from '../page/norvo/tuner/tuner_logic';
import { nav } from '../routes/navigator';
import { registry } from '../routes/registry';
import { RouteUtil } from '../routes/route_util';
import { applyRoadOp, batteryArb, changePresetArb, footswitchArb, fxOpArb, savePresetArb, setGlobalArb, type RoadOp } from './fault_schedules';
import { Road, type TimeDriver } from './road_harness';
import { testFaults } from './sim_faults';
import type { SimulatedUnit } from './simulated_unit';

export type DriftOp =
  | RoadOp
  | { kind: 'transfer'; durationMs: number }
  | { kind: 'unitTuner'; on: boolean }
  | { kind: 'appTuner'; open: boolean }
  | { kind: 'rename'; name: string }
  | { kind: 'switchUnit' }
  | { kind: 'dropLink' };

export interface DriftSchedule {
  seed: number;
  writeFailRate: number;
  lostReplyRate: number;
  strayRate: number;
  ops: { op: DriftOp; gapMs: number }[];
}

const opArb: fc.Arbitrary<DriftOp> = fc.oneof(
  { weight: 3, arbitrary: changePresetArb },
  { weight: 4, arbitrary: fxOpArb },
  { weight: 2, arbitrary: setGlobalArb },
  { weight: 1, arbitrary: savePresetArb },
  { weight: 2, arbitrary: footswitchArb },
  { weight: 1, arbitrary: batteryArb },
  { weight: 1, arbitrary: fc.integer({ min: 200, max: 3000 }).map((durationMs) => ({ kind: 'transfer' as const, durationMs })) },
  { weight: 1, arbitrary: fc.boolean().map((on) => ({ kind: 'unitTuner' as const, on })) },
  { weight: 1, arbitrary: fc.boolean().map((open) => ({ kind: 'appTuner' as const, open })) },
  { weight: 1, arbitrary: fc.constantFrom('ORB-Live', 'ORBÉtude', 'ORBStage 2').map((name) => ({ kind: 'rename' as const, name })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'switchUnit' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'dropLink' as const }) },
);

export const driftScheduleArb: fc.Arbitrary<DriftSchedule> = fc.record({
  seed: fc.integer({ min: 1, max: 2 ** 31 - 1 }),
  writeFailRate: fc.double({ min: 0, max: 0.3, noNaN: true }),
  lostReplyRate: fc.double({ min: 0.01, max: 0.15, noNaN: true }),
  strayRate: fc.double({ min: 0, max: 0.3, noNaN: true }),
  ops: fc.array(fc.record({ op: opArb, gapMs: fc.integer({ min: 0, max: 1500 }) }), { minLength: 1, maxLength: 8 }),
});

/** Quiet time after the faults stop, within which the app must agree with the unit. */
export const QUIET_MS = 5000;
/** Faults go on this long after the last operation, so every wait of the app runs under them. */
const SETTLE_UNDER_FAULTS_MS = 16000;

export interface DriftOutcome {
  /** The app shows what the unit holds: preset, modules, names, settings, battery, tuner mode. */
  equal: boolean;
  overlayOpen: boolean;
  /** The link was up at the end without the user connecting again. */
  linkUp: boolean;
  /** The app had let go of the unit (and said so) and the user connected again. */
  userReconnect: boolean;
  /** User edits that neither reached the unit nor were reported to the user. */
  silentLosses: number;
  thrown: unknown;
}

interface EditRecord {
  payloads: number[][];
  at: number;
}

export async function runDriftSchedule(time: TimeDriver, s: DriftSchedule): Promise<DriftOutcome> {
  const road = new Road({
    seed: s.seed,
    faults: testFaults({ writeFailRate: s.writeFailRate, lostReplyRate: s.lostReplyRate, strayRate: s.strayRate }),
  });
  let thrown: unknown = null;
  let userReconnect = false;
  const edits: EditRecord[] = [];
  const reports: number[] = [];
  const d = road.norvo.dispatcher;
  d.events.on('editsLost', () => reports.push(Date.now()));
  d.events.on('saveRefused', () => reports.push(Date.now()));
  d.events.on('versionFailed', () => reports.push(Date.now()));
  const ble = road.ble;
  const write = ble.writeData.bind(ble);
  let capture: number[][] | null = null;
  ble.writeData = (payload, opts) => {
    capture?.push([...payload]);
    return write(payload, opts);
  };

  let target = road.units[0];

  try {
    void road.connect(target);
    await time.advance(2500);
    for (const { op, gapMs } of s.ops) {
      capture = [];
      target = (await apply(road, op, target, time)) ?? target;
      const sent = capture;
      capture = null;
      // The edit is the op's first request; what the app asked by itself meanwhile is not.
      if (isEdit(op)) edits.push({ payloads: sent.slice(0, 1), at: Date.now() });
      await time.advance(gapMs);
    }
    await time.advance(SETTLE_UNDER_FAULTS_MS);

    const f = road.central.faults;
    f.writeFailRate = 0;
    f.lostReplyRate = 0;
    f.strayRate = 0;
    f.dropLinkAfterWrites = null;
    f.advertising = true;
    road.central.refreshAdvertising();
    if (!registry.maybeFind(Ble)?.connectedDevice && road.ble.phase === 'idle') {
      // The app let go of the unit (a failed set-up, a rename it never saw come back) and said so:
      // the user taps the unit again.
      userReconnect = true;
      void road.connect(road.central.connectedUnit() ?? target);
      await time.advance(6000);
    }
    await time.advance(QUIET_MS);
  } catch (e) {
    thrown = e;
  }
  const unit = road.central.connectedUnit();
  const linkUp = unit !== null && road.ble.phase === 'ready';
  const tunerAgrees = unit !== null && registry.isRegistered(TunerLogic) === unit.tunerOn;
  const received = road.units.flatMap((u) => u.received.map((p) => JSON.stringify(p)));
  let silentLosses = 0;
  edits.forEach((e, i) => {
    for (const p of e.payloads) {
      if (received.includes(JSON.stringify(p))) continue;
      // A later edit of the same kind carries the newer state: the older one was not lost.
      if (edits.slice(i + 1).some((later) => later.payloads.some((q) => q[0] === p[0]))) continue;
      if (reports.some((t) => t >= e.at - 1)) continue;
      silentLosses++;
    }
  });
  const outcome: DriftOutcome = {
    equal: unit !== null && road.inSync(unit) && tunerAgrees,
    overlayOpen: road.overlayOpen(),
    linkUp,
    userReconnect,
    silentLosses,
    thrown,
  };
  road.dispose();
  return outcome;
}

function isEdit(op: DriftOp): boolean {
  return op.kind === 'changePreset' || op.kind === 'setFx' || op.kind === 'setGlobal' || op.kind === 'savePreset' || op.kind === 'rename';
}

/** Does what the user or the unit does; returns the unit the user now means to be connected to. */
async function apply(road: Road, op: DriftOp, target: SimulatedUnit, time: TimeDriver): Promise<SimulatedUnit | void> {
  const d = road.norvo.dispatcher;
  const unit = road.central.connectedUnit() ?? target;
  switch (op.kind) {
    case 'changePreset':
    case 'setFx':
    case 'setGlobal':
    case 'savePreset':
    case 'footswitch':
    case 'battery':
      return applyRoadOp(road, op, unit);
    case 'transfer':
      return unit.transferNotice(op.durationMs);
    case 'unitTuner':
      return unit.tunerFromUnit(op.on);
    case 'appTuner':
      if (op.open) void RouteUtil.toNorvoTuner();
      else registry.maybeFind(TunerLogic)?.closePage();
      return;
    case 'rename':
      // As the settings page does: the name, then 100 ms later the reconnection under it.
      if (!d.renameDevice(op.name)) return;
      await time.advance(100);
      void road.ble.restartUnder(op.name);
      return;
    case 'switchUnit': {
      const next = road.units.find((u) => u !== unit)!;
      void road.connect(next);
      await time.advance(0);
      const question = nav.stack.find((e) => e.view === 'ConfirmDialog');
      if (question) nav.remove(question, true);
      return next;
    }
    case 'dropLink':
      road.central.dropLink();
      return;
  }
}

export interface DriftFigures {
  runs: number;
  equal: number;
  overlayOpen: number;
  linkDown: number;
  userReconnects: number;
  silentLosses: number;
  thrown: number;
  failures: { schedule: DriftSchedule; outcome: DriftOutcome }[];
}

export async function runDriftSchedules(time: TimeDriver, runs: number, seed: number, afterEach: () => void = () => {}): Promise<DriftFigures> {
  const figures: DriftFigures = { runs, equal: 0, overlayOpen: 0, linkDown: 0, userReconnects: 0, silentLosses: 0, thrown: 0, failures: [] };
  for (const s of fc.sample(driftScheduleArb, { numRuns: runs, seed })) {
    const o = await runDriftSchedule(time, s);
    afterEach();
    if (o.equal) figures.equal++;
    if (o.overlayOpen) figures.overlayOpen++;
    if (!o.linkUp) figures.linkDown++;
    if (o.userReconnect) figures.userReconnects++;
    figures.silentLosses += o.silentLosses;
    if (o.thrown) figures.thrown++;
    if (!o.equal || o.overlayOpen || !o.linkUp || o.silentLosses > 0 || o.thrown) figures.failures.push({ schedule: s, outcome: o });
  }
  return figures;
}
