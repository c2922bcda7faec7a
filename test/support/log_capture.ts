import { afterEach, beforeEach } from 'vitest';
import { setLogSink } from '../../src/utils/log';

/** Drops the app's log lines until the returned undo runs (a bench or a long run keeps none). */
export function muteLog(): () => void {
  return setLogSink(() => {});
}

/**
 * For every test of the calling file, the app's log lines go to the returned list (emptied before
 * each test) instead of the console; with `keep: false` they are dropped.
 */
export function captureLog({ keep = true }: { keep?: boolean } = {}): string[] {
  const lines: string[] = [];
  let undo: (() => void) | undefined;
  beforeEach(() => {
    lines.length = 0;
    undo = setLogSink(keep ? (line) => void lines.push(line) : () => {});
  });
  afterEach(() => undo?.());
  return lines;
}
