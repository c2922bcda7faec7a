import type { Stream, Subscription } from './ble_central';

/** An event stream (see `ble_central.ts`): listeners get what is emitted after they subscribed. */
export class EventStream<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(onData: (value: T) => void): Subscription {
    // Wrapped so that the same function can listen twice and cancel each subscription apart.
    const listener = (value: T) => onData(value);
    this.listeners.add(listener);
    return {
      cancel: async () => {
        this.listeners.delete(listener);
      },
    };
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
 * A value stream (see `ble_central.ts`): a new listener gets the value current at `listen` on
 * the next microtask, never inside `listen`, then every change, those made meanwhile included.
 * Setting the value it already has emits nothing.
 */
export class ValueStream<T> implements Stream<T> {
  private readonly events = new EventStream<T>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    this.events.emit(value);
  }

  listen(onData: (value: T) => void): Subscription {
    let live = true;
    // Changes before the first delivery, and those its listener makes, wait here in order.
    let queue: T[] | null = [];
    const sub = this.events.listen((v) => {
      if (!live) return;
      if (queue) queue.push(v);
      else onData(v);
    });
    const first = this.current;
    void Promise.resolve().then(() => {
      if (!live) return;
      onData(first);
      const waiting = queue!;
      for (let i = 0; live && i < waiting.length; i++) onData(waiting[i]);
      queue = null;
    });
    return {
      cancel: async () => {
        live = false;
        await sub.cancel();
      },
    };
  }

  get listenerCount(): number {
    return this.events.listenerCount;
  }
}
