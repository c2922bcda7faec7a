/**
 * One system dialog at a time (the file picker, the share sheet, a download): a second tap on
 * Share, Open file, Export or "Send diagnostics" while the first one's dialog is still coming up
 * must not open another.
 * Nothing may lock the screen either: a browser that never reports a closed picker frees the
 * controls once the page has the focus back, or after a while when the picker never took it.
 */
import { clock, type TimerHandle } from '../utils/clock';

/** A second tap this soon after the first is part of the same gesture, whatever the dialog did. */
export const DIALOG_COMING_MS = 500;
/** A dialog that never took the page's focus and never settled stops holding the controls after this. */
export const DIALOG_UNSEEN_MS = 5000;

export class SystemDialogGuard {
  /** The control whose dialog is on its way: no other dialog meanwhile. */
  private coming: string | null = null;
  /** Controls whose dialog came up a moment ago: their second tap is the same gesture's. */
  private readonly held = new Set<string>();

  /**
   * Runs `open` for the control `key` unless a system dialog is still on its way (or the same
   * control's came up a moment ago); resolves when `open` settles.
   */
  async run(key: string, open: () => Promise<unknown>): Promise<void> {
    if (this.coming !== null || this.held.has(key)) return;
    this.held.add(key);
    this.coming = key;
    const startedAt = clock.now();
    let settled = false;
    let tookFocus = false;
    let focusBack = false;
    const timers: TimerHandle[] = [];
    const win = typeof window === 'undefined' ? null : window;
    const onBlur = () => (tookFocus = true);
    const onFocus = () => {
      if (!tookFocus) return;
      focusBack = true;
      check();
    };
    const arrived = () => {
      if (this.coming === key) this.coming = null;
    };
    const release = () => {
      arrived();
      this.held.delete(key);
      timers.forEach((t) => clock.clearTimeout(t));
      win?.removeEventListener('blur', onBlur);
      win?.removeEventListener('focus', onFocus);
    };
    let released = false;
    const check = () => {
      if (released) return;
      // Settled: other controls may bring their dialogs; this one's second tap is still held off.
      if (settled) arrived();
      if (clock.now() - startedAt < DIALOG_COMING_MS) return;
      if (settled || focusBack || (!tookFocus && clock.now() - startedAt >= DIALOG_UNSEEN_MS)) {
        released = true;
        release();
      }
    };
    win?.addEventListener('blur', onBlur);
    win?.addEventListener('focus', onFocus);
    timers.push(clock.setTimeout(check, DIALOG_COMING_MS), clock.setTimeout(check, DIALOG_UNSEEN_MS));
    try {
      await open();
    } finally {
      settled = true;
      check();
    }
  }
}
