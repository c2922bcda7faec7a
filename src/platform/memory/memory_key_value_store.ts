import type { KeyValueStore, StoredValue } from '../key_value_store';

/** An in-memory store for tests; `failWrites` makes every write fail after updating nothing. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, StoredValue>();
  failWrites = false;

  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async open(): Promise<void> {}
  read<T extends StoredValue = StoredValue>(key: string): T | null {
    return this.data.has(key) ? (this.data.get(key) as T) : null;
  }
  hasData(key: string): boolean {
    return this.data.has(key);
  }
  async write(key: string, value: StoredValue): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
