/*
 * Tests a key-value store that answers reads from memory and passes changes on to an asynchronous
 * preferences API, first over a fake of it, then through LocalStoragePreferences on a map-backed
 * localStorage. Values reach the platform as JSON text, which lets numbers, booleans and strings
 * come back with their type. Stored values are readable only after open, while changes made during
 * loading must win over what it finds. The fake plugin records its calls and can delay or fail
 * them, so that memory and storage can be compared.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorKeyValueStore, LocalStoragePreferences, type PreferencesApi } from './capacitor_key_value_store';
import { captureLog } from '../../../test/support/log_capture';

// The app's log lines stay off the console.
captureLog();

/** The Preferences plugin as a map of raw strings; each call can be held back or made to fail. */
class FakePreferences implements PreferencesApi {
  readonly data = new Map<string, string>();
  calls: string[] = [];
  failKeys = false;
  failSet = false;
  /**
   * While set, keys and set wait for it; get and remove do not.
   */
  gate: Promise<void> | null = null;
  /** How long a set of this raw value takes to land. */
  setDelayMs: (value: string) => number = () => 0;
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async keys() {
    this.calls.push('keys');
    if (this.failKeys) throw new Error('no storage');
    if (this.gate) await this.gate;
    return { keys: [...this.data.keys()] };
  }
  async get({ key }: { key: string }) {
    this.calls.push(`get ${key}`);
    return { value: this.data.get(key) ?? null };
  }
  async set({ key, value }: { key: string; value: string }) {
    this.calls.push(`set ${key}`);
    if (this.gate) await this.gate;
    // Thrown before the map is touched, so a failed set leaves the old stored value in place.
    if (this.failSet) throw new Error('disk full');
    // Overlapping sets land by their delay and not by call order, so the fake itself gives no
    // ordering.
    await new Promise((r) => setTimeout(r, this.setDelayMs(value)));
    this.data.set(key, value);
  }
  async remove({ key }: { key: string }) {
    this.calls.push(`remove ${key}`);
    this.data.delete(key);
  }
}

describe('CapacitorKeyValueStore', () => {
  it('keeps the type of every value across a restart', async () => {
    const prefs = new FakePreferences();
    const first = new CapacitorKeyValueStore(prefs);
    await first.open();
    await first.write('languageIndex', 1);
    await first.write('first_show', true);
    await first.write('bleDeviceMac', 'AA:BB');
    // Digits in a string must stay a string: stored without quotes, 42 would come back as a
    // number.
    await first.write('numeric text', '42');

    const second = new CapacitorKeyValueStore(prefs);
    // The data is already in the fake, but a store that has not been opened has nothing in its
    // cache.
    expect(second.read('languageIndex')).toBeNull();
    await second.open();
    expect(second.read('languageIndex')).toBe(1);
    expect(second.read('first_show')).toBe(true);
    expect(second.read('bleDeviceMac')).toBe('AA:BB');
    expect(second.read('numeric text')).toBe('42');
  });

  it('loads once; reads come from the cache and a removed key is gone at once', async () => {
    const prefs = new FakePreferences({ a: '"x"' });
    const store = new CapacitorKeyValueStore(prefs);
    // Two overlapping opens and a later one must share a single load, hence one 'keys' call below.
    await Promise.all([store.open(), store.open()]);
    await store.open();
    expect(prefs.calls.filter((c) => c === 'keys')).toHaveLength(1);
    prefs.calls = [];
    expect(store.read('a')).toBe('x');
    expect(store.hasData('a')).toBe(true);
    const removing = store.remove('a');
    // Checked before the removal is awaited: the cache has to change synchronously, ahead of the
    // platform.
    expect(store.hasData('a')).toBe(false);
    await removing;
    // The list was emptied after loading, so a read or hasData that went to the plugin would show
    // up here.
    expect(prefs.calls).toEqual(['remove a']);
  });

  it('a value it did not write itself reads as its text; one that is no value reads as nothing', async () => {
    // 'hello' is not valid JSON and falls back to its raw text. The other two parse, but to an
    // object and to null, which the store does not count as values.
    const store = new CapacitorKeyValueStore(new FakePreferences({ raw: 'hello', obj: '{"a":1}', nul: 'null' }));
    await store.open();
    expect(store.read('raw')).toBe('hello');
    expect(store.hasData('obj')).toBe(false);
    expect(store.hasData('nul')).toBe(false);
  });

  it('a platform that cannot load leaves an empty, working store', async () => {
    const prefs = new FakePreferences({ a: '1' });
    prefs.failKeys = true;
    const store = new CapacitorKeyValueStore(prefs);
    await expect(store.open()).resolves.toBeUndefined();
    // The stored '1' could not be loaded, so the key reads as absent instead of open rejecting.
    expect(store.read('a')).toBeNull();
    await store.write('a', 2);
    expect(store.read('a')).toBe(2);
  });

  it('a failed write is reported to its caller, and the value stays readable for this run', async () => {
    const prefs = new FakePreferences();
    prefs.failSet = true;
    const store = new CapacitorKeyValueStore(prefs);
    await store.open();
    await expect(store.write('k', 'v')).rejects.toThrow('disk full');
    expect(store.read('k')).toBe('v');
    prefs.failSet = false;
    // The earlier rejection must not block later writes, which matters if writes are chained to
    // keep their order.
    await store.write('k', 'w');
    expect(prefs.data.get('k')).toBe('"w"');
  });

  it('writes reach the platform in order, and what changes while loading wins over what was stored', async () => {
    let release!: () => void;
    const prefs = new FakePreferences({ k: '"old"', gone: '"old"' });
    prefs.gate = new Promise((r) => (release = r));
    // the first write is the slower one: only keeping the order lets the second win
    prefs.setDelayMs = (v) => (v === '"first"' ? 20 : 0);
    const store = new CapacitorKeyValueStore(prefs);
    const opening = store.open();
    // Issued while keys is still held back, so loading finishes after these changes. Sent side by
    // side, "second" would land at once and "first" would overwrite it about 20 ms later.
    const writes = [store.write('k', 'first'), store.write('k', 'second'), store.remove('gone')];
    release();
    await opening;
    await Promise.all(writes);
    expect(store.read('k')).toBe('second');
    expect(store.hasData('gone')).toBe(false);
    expect(prefs.data.get('k')).toBe('"second"');
    expect(prefs.data.has('gone')).toBe(false);
  });
});

/** A browser's localStorage, as far as the store uses it. */
class MapStorage implements Storage {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  get length() {
    return this.data.size;
  }
  key(i: number) {
    // An index past the end gives null, as the Storage interface requires.
    return [...this.data.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    // Real localStorage turns values into strings as well.
    this.data.set(k, String(v));
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
  clear() {
    this.data.clear();
  }
}

describe('CapacitorKeyValueStore over localStorage', () => {
  it('reads and writes the Preferences plugin\'s own "CapacitorStorage.<key>" entries and nothing else', async () => {
    // The bare first_show holds the opposite value, so reading true proves that the prefixed entry
    // was used.
    const ls = new MapStorage({ 'CapacitorStorage.first_show': 'true', 'CapacitorStorage.languageIndex': '1', first_show: 'false', 'other.x': '"y"' });
    const store = new CapacitorKeyValueStore(new LocalStoragePreferences(() => ls));
    await store.open();
    expect(store.read('first_show')).toBe(true);
    expect(store.read('languageIndex')).toBe(1);
    expect(store.hasData('x')).toBe(false);
    expect(store.hasData('other.x')).toBe(false);

    await store.write('bleDeviceMac', 'AA:BB');
    await store.remove('languageIndex');
    // Removing languageIndex took only its prefixed entry, and the entries without the prefix are
    // unchanged.
    expect(Object.fromEntries(ls.data)).toEqual({
      'CapacitorStorage.first_show': 'true',
      'CapacitorStorage.bleDeviceMac': '"AA:BB"',
      first_show: 'false',
      'other.x': '"y"',
    });
  });

  it('a browser that refuses storage leaves an empty store that still answers for this run', async () => {
    const store = new CapacitorKeyValueStore(
      new LocalStoragePreferences(() => {
        // Thrown when the storage is asked for, as browsers do when access to localStorage is
        // denied. Open absorbs it, while a write passes it to the caller and still keeps the value
        // in memory.
        throw new DOMException('denied', 'SecurityError');
      }),
    );
    await expect(store.open()).resolves.toBeUndefined();
    await expect(store.write('k', 1)).rejects.toThrow('denied');
    expect(store.read('k')).toBe(1);
  });
});
