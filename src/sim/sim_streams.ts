import type { Stream, Subscription } from '../platform/ble_central';
import { EventStream } from '../platform/streams';

export { EventStream };

/**
 * A stream with a current value, delivered first. The first delivery comes on the next
 * microtask rather than inside `listen`, as with the platform's streams, so a listener may
 * store its subscription before its first value arrives.
 */
export class DeferredValueStream<T> implements Stream<T> {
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
