import { nav } from '../routes/navigator';

export interface ConfirmDialogArgs {
  readonly message: string;
  /** The confirming button's text where "Done" would not say what it does ("Try again"). */
  readonly confirmText?: string;
}

/**
 * Asks a yes/no question. Completes with true (Done), false (Cancel) or undefined (a tap outside
 * the card or the system back action); callers act only on true.
 */
export function showConfirmDialog(message: string, confirmText?: string): Promise<boolean | undefined> {
  const args: ConfirmDialogArgs = { message, confirmText };
  return nav.open({
    kind: 'dialog',
    view: 'ConfirmDialog',
    args,
    barrierDismissible: true,
    barrierColor: 'rgba(0,0,0,0.54)',
    transition: 'fade',
  }) as Promise<boolean | undefined>;
}
