import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore, StoredValue } from '../key_value_store';

/** The part of the Preferences plugin the store uses; tests hand in a fake. */
export interface PreferencesApi {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

function decode(raw: string | null): StoredValue | null {
  if (raw === null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))) return v;
    return null;
  } catch {
    // Written by something other than this store: the text itself.
    return raw;
  }
}

/**
 * The default container over the platform's preferences. Every value is kept JSON-encoded, so a
 * number comes back a number and a boolean a boolean. `open()` loads everything into a cache
 * once; reads answer from it synchronously; writes change the cache at once and reach the
 * platform in the order they were made.
 */
export class CapacitorKeyValueStore implements KeyValueStore {
  private readonly cache = new Map<string, StoredValue>();
  private opening: Promise<void> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** Keys written or removed since loading began: what the platform holds for them is older. */
  private readonly touched = new Set<string>();

  constructor(private readonly prefs: PreferencesApi = Preferences) {}

  open(): Promise<void> {
    this.opening ??= this.load();
    return this.opening;
  }

  read<T extends StoredValue = StoredValue>(key: string): T | null {
    return this.cache.has(key) ? (this.cache.get(key) as T) : null;
  }

  hasData(key: string): boolean {
    return this.cache.has(key);
  }

  write(key: string, value: StoredValue): Promise<void> {
    this.cache.set(key, value);
    this.touched.add(key);
    return this.enqueue(`write ${key}`, () => this.prefs.set({ key, value: JSON.stringify(value) }));
  }

  remove(key: string): Promise<void> {
    this.cache.delete(key);
    this.touched.add(key);
    return this.enqueue(`remove ${key}`, () => this.prefs.remove({ key }));
  }

  private async load(): Promise<void> {
    try {
      const { keys } = await this.prefs.keys();
      const values = await Promise.all(keys.map(async (key) => [key, decode((await this.prefs.get({ key })).value)] as const));
      for (const [key, value] of values) {
        if (value !== null && !this.touched.has(key)) this.cache.set(key, value);
      }
    } catch (e) {
      console.log('key-value store: could not load', e);
    }
  }

  /** Runs platform calls one after another; a failed one is logged and reported to its caller. */
  private enqueue(what: string, op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op);
    this.queue = run.catch(() => undefined);
    return run.catch((e: unknown) => {
      console.log(`key-value store: ${what} failed`, e);
      throw e;
    });
  }
}
