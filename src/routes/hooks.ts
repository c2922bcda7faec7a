import { useCallback, useEffect, useReducer, useSyncExternalStore } from 'react';
import type { Controller } from './controller';
import { cancelRebuild, requestRebuild } from './frame_scheduler';
import { nav } from './navigator';

/**
 * Rebuilds the calling component when `controller` announces a change: with `ids`, only on
 * `update([id])` for one of them; without, only on `update()` without ids. The controller's
 * version is the store React reads, so a change between a render and the subscription still
 * rebuilds; the rebuilds of a burst of changes come together, once per animation frame.
 */
export function useUpdate(controller: Controller, ids?: readonly unknown[]): void {
  // Callers pass a fresh array on every render: the ids count by value.
  const key = ids ? ids.map(String).join('|') : '';
  const subscribe = useCallback(
    (onChange: () => void) => {
      const changed = () => requestRebuild(onChange);
      const undos = ids ? ids.map((id) => controller.listenId(id, changed)) : [controller.listen(changed)];
      return () => {
        for (const undo of undos) undo();
        cancelRebuild(onChange);
      };
    },
    [controller, key],
  );
  const version = useCallback(() => controller.updateVersion(ids), [controller, key]);
  useSyncExternalStore(subscribe, version, version);
}

/** Rebuilds the calling component on every change of the navigator's stack. */
export function useNavStack(): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => nav.subscribe(bump), []);
}
