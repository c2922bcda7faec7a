import { log } from './log';

/**
 * Typed events of one source. A listener that throws is logged and cannot stop the others, so
 * a screen's fault never breaks the layer below it.
 */
export class Emitter<E extends object> {
  private readonly listeners = new Map<keyof E, Set<(value: never) => void>>();

  on<K extends keyof E>(type: K, listener: (value: E[K]) => void): () => void {
    let set = this.listeners.get(type);
    if (!set) {
      set = new Set();
      this.listeners.set(type, set);
    }
    set.add(listener as (value: never) => void);
    return () => {
      set.delete(listener as (value: never) => void);
    };
  }

  emit<K extends keyof E>(type: K, value: E[K]): void {
    const set = this.listeners.get(type);
    if (!set) return;
    for (const l of [...set]) {
      try {
        (l as (value: E[K]) => void)(value);
      } catch (e) {
        log(e);
      }
    }
  }

}
