import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runDriftSchedules } from './drift_schedules';
import { runFaultSchedules } from './fault_schedules';
import { measureConnectToReady } from './road_harness';
import { demoFaults } from './sim_faults';
import { captureLog } from '../../test/support/log_capture';

// The app's log lines stay off the console.
captureLog({ keep: false });

const time = { advance: async (ms: number) => void (await vi.advanceTimersByTimeAsync(ms)) };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('figures of the road against the demo unit', () => {
  it('connect-to-ready under the demo timing model stays within 5 % of its floor', async () => {
    const t = await measureConnectToReady(time, demoFaults());
    console.info(`connect-to-ready ${t.measuredMs} ms, floor ${t.floorMs} ms, ratio ${t.ratio.toFixed(4)}`);
    expect(t.notifications).toBe(59);
    expect(t.ratio).toBeGreaterThanOrEqual(1);
    expect(t.ratio).toBeLessThanOrEqual(1.05);
  });

  it(
    '1000 random fault schedules all end with the app equal to the unit, no overlay open, nothing thrown',
    async () => {
      const rejections: unknown[] = [];
      const onRejection = (e: unknown) => rejections.push(e);
      process.on('unhandledRejection', onRejection);
      const figures = await runFaultSchedules(time, 1000, 20260419, () => vi.clearAllTimers());
      process.off('unhandledRejection', onRejection);
      console.info(
        `fault schedules: ${figures.equal}/${figures.runs} equal, ${figures.overlayOpen} overlay open, ` +
          `${figures.thrown + rejections.length} thrown, ${figures.userReconnects} needed the user to connect again; ` +
          `faults done: ${JSON.stringify(figures.totals)}`,
      );
      expect(figures.failures.slice(0, 3)).toEqual([]);
      expect(figures.equal).toBe(1000);
      expect(figures.overlayOpen).toBe(0);
      expect(figures.thrown + rejections.length).toBe(0);
    },
    120_000,
  );

  it(
    '1000 random fault schedules that end with the link up: the app shows the unit within 5 s of quiet, no overlay open, no edit lost in silence',
    async () => {
      const rejections: unknown[] = [];
      const onRejection = (e: unknown) => rejections.push(e);
      process.on('unhandledRejection', onRejection);
      const figures = await runDriftSchedules(time, 1000, 20261220, () => vi.clearAllTimers());
      process.off('unhandledRejection', onRejection);
      console.info(
        `drift schedules: ${figures.equal}/${figures.runs} equal after ${5} s of quiet, ${figures.overlayOpen} overlay open, ` +
          `${figures.linkDown} link down, ${figures.silentLosses} edits lost in silence, ${figures.thrown + rejections.length} thrown, ` +
          `${figures.userReconnects} where the app let go (and said so) and the user connected again`,
      );
      expect(figures.failures.slice(0, 3)).toEqual([]);
      expect(figures.equal).toBe(1000);
      expect(figures.overlayOpen).toBe(0);
      expect(figures.linkDown).toBe(0);
      expect(figures.silentLosses).toBe(0);
      expect(figures.thrown + rejections.length).toBe(0);
    },
    300_000,
  );
});
