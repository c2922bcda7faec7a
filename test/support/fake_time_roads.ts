import { afterEach, beforeEach, vi } from 'vitest';
import type { Road } from '../../src/sim/road_harness';

/**
 * For every test of the calling file: fake time, and the road it built gone after it. A test's
 * second road lets the first go before it is built (the app's services are the process's own).
 */
export function fakeTimeRoads(): { build<R extends Road>(make: () => R): R } {
  let kept: Road | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    kept?.dispose();
    kept = null;
    vi.clearAllTimers();
    vi.useRealTimers();
  });
  return {
    build(make) {
      kept?.dispose();
      kept = null;
      const road = make();
      kept = road;
      return road;
    },
  };
}
