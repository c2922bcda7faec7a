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
 * itself at once instead.
 */
export type Schedule = (flush: () => void) => void;

function nextFrame(flush: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => flush());
  else setTimeout(flush, 0);
}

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
