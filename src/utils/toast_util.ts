import { clock, type TimerHandle } from './clock';

export interface Toast { readonly id: number; readonly text: string }

const TOAST_MS = 2000;
let toasts: Toast[] = [];
let nextId = 1;
const timers = new Map<number, TimerHandle>();
const listeners = new Set<() => void>();

function notify(): void {
  for (const l of [...listeners]) l();
}

/**
 * The overlay facility's toast: a short message near the bottom that goes by itself after 2 s.
 * There is one toast: a new message takes the place of the one on screen and gets its own 2 s,
 * so a repeated warning never piles up boxes.
 */
export const ToastUtil = {
  showToast(text: string): void {
    for (const t of timers.values()) clock.clearTimeout(t);
    timers.clear();
    const toast = { id: nextId++, text };
    toasts = [toast];
    timers.set(
      toast.id,
      clock.setTimeout(() => {
        timers.delete(toast.id);
        toasts = toasts.filter((t) => t.id !== toast.id);
        notify();
      }, TOAST_MS),
    );
    notify();
  },
  current(): readonly Toast[] {
    return toasts;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Test hook. */
  reset(): void {
    for (const t of timers.values()) clock.clearTimeout(t);
    timers.clear();
    toasts = [];
    notify();
  },
};
