import type { Stream, Subscription } from '../platform/ble_central';

/** A stream without a current value: listeners get the values emitted after they listen. */
export class EventStream<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(onData: (value: T) => void): Subscription {
    const fn = (v: T) => onData(v);
    this.listeners.add(fn);
    return { cancel: async () => void this.listeners.delete(fn) };
  }

  emit(value: T): void {
    for (const l of [...this.listeners]) {
      if (this.listeners.has(l)) l(value);
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * A stream with a current value, delivered first. The first delivery comes on the next
 * microtask rather than inside `listen`, as with the platform's streams, so a listener may
 * store its subscription before its first value arrives.
 */
export class ValueStream<T> implements Stream<T> {
  private readonly events = new EventStream<T>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  listen(onData: (value: T) => void): Subscription {
    let live = true;
    let caughtUp = false;
    const pending: T[] = [];
    const sub = this.events.listen((v) => {
      if (!live) return;
      if (caughtUp) onData(v);
      else pending.push(v);
    });
    const first = this.current;
    void Promise.resolve().then(() => {
      if (!live) return;
      caughtUp = true;
      onData(first);
      // Then the changes made between `listen` and this microtask, in order.
      for (const v of pending.splice(0)) if (live) onData(v);
    });
    return {
      cancel: async () => {
        live = false;
        await sub.cancel();
      },
    };
  }

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    this.events.emit(value);
  }
}
