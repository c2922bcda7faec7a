/**
 * The default container of the persistent key-value store. Reads are synchronous from a cache
 * loaded once by `open()`; writes update the cache at once and reach the platform store later.
 */
export type StoredValue = string | number | boolean;

export interface KeyValueStore {
  open(): Promise<void>;
  read<T extends StoredValue = StoredValue>(key: string): T | null;
  hasData(key: string): boolean;
  write(key: string, value: StoredValue): Promise<void>;
  remove(key: string): Promise<void>;
}
