import { afterEach, beforeEach, vi } from 'vitest';
import { nav } from '../src/routes/navigator';
import { registry } from '../src/routes/registry';
import { muteLog } from '../test/support/log_capture';

/**
 * For every bench of the calling file: fake time and no log lines while it runs, and after it no
 * timer, service or route of it left for the next. Returns the log's unmute, for a bench that
 * reports before it ends.
 */
export function useFakeTimeBench(): () => void {
  let unmute = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
    unmute = muteLog();
  });
  afterEach(() => {
    unmute();
    vi.clearAllTimers();
    registry.reset();
    nav.reset();
    vi.useRealTimers();
  });
  return () => unmute();
}
