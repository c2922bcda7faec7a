import { storage } from '../platform/services';
import { nav, type RouteEntry } from '../routes/navigator';
import { log } from '../utils/log';

export const FIRST_SHOW_KEY = 'first_show';

/**
 * The agreement dialog, modal: a tap beside it does nothing. Completes with true for "agree";
 * false ("notUse") or no result (the system back action) mean the user declined.
 */
export function showFirstDialog(): Promise<unknown> {
  return nav.open({
    kind: 'dialog',
    view: 'FirstDialog',
    barrierDismissible: false,
    barrierColor: 'rgba(0,0,0,0.54)',
    transition: 'fade',
  });
}

export function agreeFirstDialog(route: RouteEntry): void {
  // Not awaited: if the write fails the dialog simply comes back at the next start.
  storage()
    .write(FIRST_SHOW_KEY, true)
    .catch((e: unknown) => log('保存协议同意失败', e));
  nav.remove(route, true);
}

export function declineFirstDialog(route: RouteEntry): void {
  nav.remove(route, false);
}
