import type { Stream, Subscription } from './ble_central';

/** A stream of events: listeners get what is emitted after they subscribed, nothing earlier. */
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
 * A stream with a current value: a new listener gets it at once, then every change. Setting the
 * value it already has emits nothing.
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
    const sub = this.events.listen(onData);
    onData(this.current);
    return sub;
  }

  get listenerCount(): number {
    return this.events.listenerCount;
  }
}
