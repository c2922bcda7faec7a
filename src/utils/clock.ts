/**
 * The one time source of the link and the device layer. Every call goes to the global timer
 * functions at the moment it is made, so Vitest's fake timers (or any other installed fake)
 * drive the 20 ms, 1 s, 2 s, 5 s and 20 s rules without real waiting.
 */
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;
export type IntervalHandle = ReturnType<typeof globalThis.setInterval>;

export const clock = {
  now(): number {
    return Date.now();
  },
  setTimeout(fn: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(fn, ms);
  },
  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) globalThis.clearTimeout(handle);
  },
  setInterval(fn: () => void, ms: number): IntervalHandle {
    return globalThis.setInterval(fn, ms);
  },
  clearInterval(handle: IntervalHandle | undefined): void {
    if (handle !== undefined) globalThis.clearInterval(handle);
  },
};

/** A future that completes after `ms` milliseconds of the clock above. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}
