/**
 * Screens rebuild at most once per animation frame. A burst of the unit's messages changes the
 * state objects at once, message by message; the screens that listen ask for a rebuild, and all
 * of them are rebuilt together on the next frame, showing the state as it is by then.
 *
 * A change made while the user's own input is handled rebuilds at once: a controlled text field
 * puts back the value it was rendered with when the handler is done, so a rebuild one frame
 * later would undo the keystroke.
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

/** Whether a user input event is being dispatched now (`window.event` is set only meanwhile). */
function handlingUserInput(): boolean {
  if (typeof window === 'undefined' || typeof UIEvent === 'undefined') return false;
  const event = (window as { event?: Event }).event;
  // Text fields report through `input` and `change`, which are not all UI events.
  return event !== undefined && (event instanceof UIEvent || event.type === 'input' || event.type === 'change');
}

/** Asks for `rebuild` to run on the next frame; asking again before then changes nothing. */
export function requestRebuild(rebuild: () => void): void {
  if (handlingUserInput()) {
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
