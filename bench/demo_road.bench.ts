// The road against the demo unit, in fake time: connect-to-ready under the demo timing model as a
// ratio to its floor, and the share of random fault schedules that end with the app in sync.
import { afterEach, beforeEach, describe, it, vi } from 'vitest';
import { runDriftSchedules } from '../src/sim/drift_schedules';
import { runFaultSchedules } from '../src/sim/fault_schedules';
import { measureConnectToReady } from '../src/sim/road_harness';
import { demoFaults } from '../src/sim/sim_faults';
import { recordFigure } from './figures';
import { captureLog } from '../test/support/log_capture';

// The app's log lines are built but dropped.
captureLog({ keep: false });

const time = { advance: async (ms: number) => void (await vi.advanceTimersByTimeAsync(ms)) };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('demo road', () => {
  it('connect-to-ready against its floor', async () => {
    const t = await measureConnectToReady(time, demoFaults());
    recordFigure({ name: 'connect-to-ready / floor (demo timing)', value: t.ratio, unit: 'ratio', goal: '<= 1.05', pass: t.ratio <= 1.05 });
    recordFigure({ name: 'connect-to-ready (demo timing)', value: t.measuredMs, unit: 'ms', goal: `floor ${t.floorMs}`, pass: t.ratio <= 1.05 });
  });

  it('random fault schedules', async () => {
    const f = await runFaultSchedules(time, 1000, 20260419, () => vi.clearAllTimers());
    recordFigure({ name: 'fault schedules in sync after reconnection', value: f.equal, unit: `of ${f.runs}`, goal: `${f.runs}`, pass: f.equal === f.runs });
    recordFigure({ name: 'fault schedules with an overlay left open', value: f.overlayOpen, unit: 'runs', goal: '0', pass: f.overlayOpen === 0 });
    recordFigure({ name: 'fault schedules that threw', value: f.thrown, unit: 'runs', goal: '0', pass: f.thrown === 0 });
  }, 300_000);

  it('random fault schedules that end with the link up', async () => {
    const f = await runDriftSchedules(time, 1000, 20261220, () => vi.clearAllTimers());
    recordFigure({ name: 'link-up schedules equal to the unit after 5 s of quiet', value: f.equal, unit: `of ${f.runs}`, goal: `${f.runs}`, pass: f.equal === f.runs });
    recordFigure({ name: 'link-up schedules with an overlay left open', value: f.overlayOpen, unit: 'runs', goal: '0', pass: f.overlayOpen === 0 });
    recordFigure({ name: 'link-up schedules ending with the link down', value: f.linkDown, unit: 'runs', goal: '0', pass: f.linkDown === 0 });
    recordFigure({ name: 'link-up schedules: edits lost without a word', value: f.silentLosses, unit: 'edits', goal: '0', pass: f.silentLosses === 0 });
    recordFigure({ name: 'link-up schedules that threw', value: f.thrown, unit: 'runs', goal: '0', pass: f.thrown === 0 });
  }, 300_000);
});
