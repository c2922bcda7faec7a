import { useCallback, useEffect, useReducer, useRef, useSyncExternalStore } from 'react';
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
  const [subscribe, key] = useSubscription(controller, ids);
  const version = useCallback(() => controller.updateVersion(ids), [controller, key]);
  useSyncExternalStore(subscribe, version, version);
}

/**
 * What `select` reads of the state, kept up to date: on `update([id])` for one of `ids` the
 * component asks for it again (with the other screens, once per animation frame) and rebuilds
 * only if it is not `same` as before. A screen showing one part of a state that changes often
 * (one module of the preset, the preset's name) is then not rebuilt for the other parts.
 */
export function useSelected<T>(controller: Controller, ids: readonly unknown[], select: () => T, same: (a: T, b: T) => boolean = Object.is): T {
  const [subscribe] = useSubscription(controller, ids);
  const last = useRef<{ value: T } | null>(null);
  const snapshot = () => {
    const next = select();
    if (last.current && same(last.current.value, next)) return last.current.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Two records with the same fields, each the same value. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

/** The store subscription of `ids` (or of every change without ids), and the ids as one key. */
function useSubscription(controller: Controller, ids?: readonly unknown[]): [(onChange: () => void) => () => void, string] {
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
  return [subscribe, key];
}

/** Rebuilds the calling component on every change of the navigator's stack. */
export function useNavStack(): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => nav.subscribe(bump), []);
}
