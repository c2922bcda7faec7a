/**
 * Screens rebuild at most once per animation frame. A burst of the unit's messages changes the
 * state objects at once, message by message; the screens that listen ask for a rebuild, and all
 * of them are rebuilt together on the next frame, showing the state as it is by then.
 *
 * A change made while a discrete input of the user's is handled (a tap, a key, typing) rebuilds
 * at once: a controlled text field puts back the value it was rendered with when the handler is
 * done, so a rebuild one frame later would undo the keystroke. A change made during a continuous
 * input (a finger or pointer moving, a wheel) waits for the frame like any other: a drag sends a
 * move or more per frame, and rebuilding every listening screen at each of them kept a slow
 * phone's main thread busy and its writes to the unit few. The control under the finger draws
 * itself at once instead. Frames that take most of the main thread are paced (`pacedSchedule`).
 */
export type Schedule = (flush: () => void) => void;

/** What pacing needs of the display: its frames, a task after a frame is drawn, timers, a clock. */
export interface FrameSource {
  frame(fn: () => void): void;
  /** Runs `fn` once the frame being made is drawn (its style, layout, paint and commit done). */
  drawn(fn: () => void): void;
  later(fn: () => void, ms: number): void;
  now(): number;
}

/** However long a frame took, the next one's rebuilds wait no longer than two frames' time. */
const MAX_REST_MS = 1000 / 30;

/**
 * Rebuilds on the next frame, and rests after each frame as long as that frame took to make and
 * draw: a screen cheap to draw still rebuilds every frame, while one whose frames take most of
 * the main thread (a slow phone in a burst of the unit's messages, where a frame took 15 ms of
 * every 17) rebuilds every second frame and leaves half the thread to the messages, the link and
 * the input. Whether to rest is decided when the frame comes, not when the rebuild is asked for:
 * a burst asks again before the last frame is drawn.
 */
export function pacedSchedule(source: FrameSource): Schedule {
  let restUntil = 0;
  const run = (flush: () => void) => {
    const rest = restUntil - source.now();
    if (rest > 0) {
      source.later(() => source.frame(() => run(flush)), rest);
      return;
    }
    const start = source.now();
    flush();
    source.drawn(() => {
      const end = source.now();
      restUntil = end + Math.min(end - start, MAX_REST_MS);
    });
  };
  return (flush) => source.frame(() => run(flush));
}

function browserFrames(): Schedule {
  if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') return (flush) => setTimeout(flush, 0);
  // A message posted while a frame is made is taken after that frame's rendering.
  const afterFrame = new MessageChannel();
  const waiting: (() => void)[] = [];
  afterFrame.port1.onmessage = () => waiting.shift()?.();
  return pacedSchedule({
    frame: (fn) => requestAnimationFrame(() => fn()),
    drawn: (fn) => {
      waiting.push(fn);
      afterFrame.port2.postMessage(0);
    },
    later: (fn, ms) => setTimeout(fn, ms),
    now: () => performance.now(),
  });
}

/** The display's schedule, made when first asked for (no message port open in a test that never asks). */
let browserSchedule: Schedule | null = null;
const nextFrame: Schedule = (flush) => {
  browserSchedule ??= browserFrames();
  browserSchedule(flush);
};
let schedule: Schedule = nextFrame;
const pending = new Set<() => void>();
let scheduled = false;

function flushRebuilds(): void {
  scheduled = false;
  const due = [...pending];
  pending.clear();
  for (const rebuild of due) rebuild();
}

/** Input that comes many times a frame while it lasts. */
const CONTINUOUS_INPUT = new Set(['pointermove', 'pointerrawupdate', 'touchmove', 'mousemove', 'wheel', 'scroll', 'drag', 'dragover']);

/**
 * Whether a discrete user input event is being dispatched now (`window.event` is set only
 * meanwhile).
 */
function handlingDiscreteInput(): boolean {
  if (typeof window === 'undefined' || typeof UIEvent === 'undefined') return false;
  const event = (window as { event?: Event }).event;
  if (event === undefined || CONTINUOUS_INPUT.has(event.type)) return false;
  // Text fields report through `input` and `change`, which are not all UI events.
  return event instanceof UIEvent || event.type === 'input' || event.type === 'change';
}

/** Asks for `rebuild` to run on the next frame; asking again before then changes nothing. */
export function requestRebuild(rebuild: () => void): void {
  if (handlingDiscreteInput()) {
    pending.delete(rebuild);
    rebuild();
    return;
  }
  pending.add(rebuild);
  if (scheduled) return;
  scheduled = true;
  schedule(flushRebuilds);
}

/** Withdraws a rebuild not yet run (its screen went away). */
export function cancelRebuild(rebuild: () => void): void {
  pending.delete(rebuild);
}

/**
 * Replaces the frame source; `null` puts back the animation frame. Tests without a display
 * rebuild at once (each update shows when it is made, as `act` expects), or drive frames by hand.
 */
export function setFrameSchedule(next: Schedule | null): void {
  schedule = next ?? nextFrame;
}
