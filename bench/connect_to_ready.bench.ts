// Connect-to-ready: from the tap on a unit to the app holding the unit's whole state, under the
// demo unit's timing model in fake time (so the figure is exact and repeatable), against the
// least that model and the link's own waits allow.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { measureConnectToReady } from '../src/sim/road_harness';
import { demoFaults } from '../src/sim/sim_faults';
import { muteConsole } from '../test/support/sim_road';
import { recordFigure } from './figures';

const time = { advance: async (ms: number) => void (await vi.advanceTimersByTimeAsync(ms)) };

let unmute: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  unmute = muteConsole();
});
afterEach(() => {
  unmute();
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('connect to ready', () => {
  it('demo timing model, ratio to its floor', async () => {
    const t = await measureConnectToReady(time, demoFaults());
    unmute();
    expect(t.measuredMs).toBeGreaterThan(0);
    recordFigure({ name: 'connect-to-ready (demo timing, fake time)', value: t.measuredMs, unit: 'ms', goal: 'info', pass: true });
    recordFigure({ name: 'connect-to-ready floor of the timing model', value: t.floorMs, unit: 'ms', goal: 'info', pass: true });
    recordFigure({ name: 'connect-to-ready ratio to floor', value: t.ratio, unit: 'x', goal: '<= 1.05', pass: t.ratio <= 1.05 });
  });
});
