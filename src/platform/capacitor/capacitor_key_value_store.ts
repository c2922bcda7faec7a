import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore, StoredValue } from '../key_value_store';
import { log } from '../../utils/log';

/** The part of the Preferences plugin the store uses; tests hand in a fake. */
export interface PreferencesApi {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/** The prefix the Preferences plugin's web implementation puts before every key it keeps. */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * The Preferences plugin's browser layout ("CapacitorStorage.<key>" in localStorage), read and
 * written directly: the plugin would first fetch its web implementation, and the first screen
 * would wait for that. Values stored by either one are the other's.
 */
export class LocalStoragePreferences implements PreferencesApi {
  /** Looked up at each call, as the plugin does, so a storage the browser refuses fails that call only. */
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {}

  async keys(): Promise<{ keys: string[] }> {
    const storage = this.storage();
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const raw = storage.key(i);
      if (raw !== null && raw.startsWith(WEB_PREFIX)) keys.push(raw.slice(WEB_PREFIX.length));
    }
    return { keys };
  }

  async get({ key }: { key: string }): Promise<{ value: string | null }> {
    return { value: this.storage().getItem(WEB_PREFIX + key) };
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    this.storage().setItem(WEB_PREFIX + key, value);
  }

  async remove({ key }: { key: string }): Promise<void> {
    this.storage().removeItem(WEB_PREFIX + key);
  }
}

/** The plugin on a phone; the same layout without the plugin in a browser. */
function platformPreferences(): PreferencesApi {
  return Capacitor.isNativePlatform() ? Preferences : new LocalStoragePreferences();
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

  constructor(private readonly prefs: PreferencesApi = platformPreferences()) {}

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
      log('key-value store: could not load', e);
    }
  }

  /** Runs platform calls one after another; a failed one is logged and reported to its caller. */
  private enqueue(what: string, op: () => Promise<void>): Promise<void> {
    const run = this.queue.then(op);
    this.queue = run.catch(() => undefined);
    return run.catch((e: unknown) => {
      log(`key-value store: ${what} failed`, e);
      throw e;
    });
  }
}
