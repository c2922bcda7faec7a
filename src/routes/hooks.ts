import { useEffect, useReducer } from 'react';
import type { Controller } from './controller';
import { nav } from './navigator';

/**
 * Rebuilds the calling component when `controller` announces a change: with `ids`, only on
 * `update([id])` for one of them; without, only on `update()` without ids.
 */
export function useUpdate(controller: Controller, ids?: readonly unknown[]): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const key = ids ? ids.map(String).join('|') : '';
  useEffect(() => {
    if (!ids) return controller.listen(bump);
    const undos = ids.map((id) => controller.listenId(id, bump));
    return () => undos.forEach((u) => u());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, key]);
}

/** Rebuilds the calling component on every change of the navigator's stack. */
export function useNavStack(): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => nav.subscribe(bump), []);
}
