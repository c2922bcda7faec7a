/**
 * The reader's wish for less motion (`prefers-reduced-motion: reduce`). The style sheet shortens
 * every CSS transition and animation by it; motion driven from code asks here.
 */

/** What a moving thing lasts at most when the reader wants less motion: next to nothing. */
export const REDUCED_MOTION_MS = 1;

export function prefersReducedMotion(): boolean {
  return typeof globalThis.matchMedia === 'function' && globalThis.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** `ms`, or next to nothing when the reader wants less motion. */
export function motionMs(ms: number): number {
  return prefersReducedMotion() ? Math.min(ms, REDUCED_MOTION_MS) : ms;
}
