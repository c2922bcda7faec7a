import { nav } from '../routes/navigator';

/** Marks the loading overlay's route: it is open while a route with this key is on the stack. */
export const loadingKey = Symbol('loadingKey');
/** Marks the transfer page's route. */
export const transferKey = Symbol('transferKey');

/** Listeners of a `show()` while open, so that the one overlay on screen rebuilds. */
const refreshListeners = new Set<() => void>();

export const LoadingUtil = {
  isShow(): boolean {
    return nav.findByKey(loadingKey) !== undefined;
  },
  show(): void {
    if (LoadingUtil.isShow()) {
      for (const l of [...refreshListeners]) l();
      return;
    }
    void nav.open({
      kind: 'dialog',
      view: 'LoadingView',
      key: loadingKey,
      systemBack: 'block',
      barrierDismissible: false,
      barrierColor: 'rgba(0,0,0,0.54)',
      transition: 'fade',
    });
  },
  dismiss(): void {
    const entry = nav.findByKey(loadingKey);
    if (entry) nav.remove(entry);
  },
  showTransfer(): void {
    if (nav.findByKey(transferKey)) return;
    void nav.open({
      name: '/TransferView',
      kind: 'page',
      view: 'TransferView',
      key: transferKey,
      systemBack: 'block',
      transition: 'fade',
    });
  },
  closeTransfer(): void {
    const entry = nav.findByKey(transferKey);
    if (entry) nav.remove(entry);
  },
  onRefresh(listener: () => void): () => void {
    refreshListeners.add(listener);
    return () => refreshListeners.delete(listener);
  },
};
