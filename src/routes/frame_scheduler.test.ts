import { describe, expect, it } from 'vitest';
import { pacedSchedule, type FrameSource } from './frame_scheduler';

const VSYNC_MS = 1000 / 60;

/**
 * A display run by hand: a frame at every vsync, where a frame that rebuilds takes `workMs` of the
 * main thread to rebuild and draw; the timers run as their time comes, between frames.
 */
function fakeDisplay(workMs: number) {
  let now = 0;
  let frames: (() => void)[] = [];
  let timers: { at: number; fn: () => void }[] = [];
  const drawnAfter: (() => void)[] = [];
  const source: FrameSource = {
    frame: (fn) => frames.push(fn),
    drawn: (fn) => drawnAfter.push(fn),
    later: (fn, ms) => timers.push({ at: now + ms, fn }),
    now: () => now,
  };
  const paced = pacedSchedule(source);
  let worked = false;
  return {
    schedule: (flush: () => void) =>
      paced(() => {
        worked = true;
        flush();
      }),
    runUntil(endMs: number) {
      while (now < endMs) {
        const vsync = (Math.floor(now / VSYNC_MS) + 1) * VSYNC_MS;
        for (const t of timers.filter((t) => t.at <= vsync)) t.fn();
        timers = timers.filter((t) => t.at > vsync);
        now = vsync;
        const due = frames;
        frames = [];
        worked = false;
        for (const fn of due) fn();
        if (worked) now += workMs;
        drawnAfter.splice(0).forEach((fn) => fn());
      }
    },
  };
}

/** A burst for a second: every rebuild is asked for again at once, before its frame is drawn. */
function rebuildsInASecond(workMs: number): number {
  const display = fakeDisplay(workMs);
  let rebuilds = 0;
  const ask = () =>
    display.schedule(() => {
      rebuilds++;
      ask();
    });
  ask();
  display.runUntil(1000);
  return rebuilds;
}

describe('paced frames', () => {
  it('rebuild every frame while frames are cheap; a dear frame rests as long as it took, two frames at most', () => {
    const cases: [workMs: number, rebuilds: number][] = [
      [2, 60],
      [8, 60],
      // Unpaced, these took 60 frames of 12 or 15 ms a second: the whole main thread.
      [12, 30],
      [15, 30],
      [24, 20],
      // A rest of 190 ms after each would leave 3 frames a second; two frames' rest leaves 5.
      [190, 5],
    ];
    expect(cases.map(([workMs]) => [workMs, rebuildsInASecond(workMs)])).toEqual(cases);
  });

  it('a rebuild asked for once the rest has passed comes on the next frame', () => {
    const display = fakeDisplay(15);
    const at: number[] = [];
    display.schedule(() => at.push(1));
    display.runUntil(200);
    display.schedule(() => at.push(2));
    display.runUntil(230);
    expect(at).toEqual([1, 2]);
  });
});
