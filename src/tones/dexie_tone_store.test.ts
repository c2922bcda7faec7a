import { Dexie } from 'dexie';
import { IDBFactory, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { DexieToneStore, SCHEMA_VERSION, defineSchema } from './dexie_tone_store';
import { describeToneStoreContract, expectVersion1LibraryUpToDate, type StoreWorld } from './tone_store_contract';

/**
 * An in-memory IndexedDB per test. "Full storage" is made where a phone makes it: the database's
 * own object stores refuse the write with the error a browser raises.
 */
function fakeWorld(): StoreWorld {
  const indexedDB = new IDBFactory();
  const name = `tones-${Math.random()}`;
  let writesLeft = Infinity;
  const refuse = (real: (...args: unknown[]) => IDBRequest) =>
    function (this: IDBObjectStore, ...args: unknown[]) {
      if (writesLeft <= 0) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      writesLeft--;
      return real.apply(this, args);
    };
  const { add, put } = IDBObjectStore.prototype;
  const spies = [
    vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(refuse(add as never)),
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(refuse(put as never)),
  ];
  return {
    open: (now) => new DexieToneStore({ name, indexedDB, IDBKeyRange, storage: null, now }),
    fillStorage: (afterWrites = 0) => void (writesLeft = afterWrites),
    freeStorage: () => void (writesLeft = Infinity),
    dispose: async () => {
      for (const s of spies) s.mockRestore();
    },
  };
}

describeToneStoreContract('Dexie over an in-memory IndexedDB', fakeWorld);

describe('the tone database schema', () => {
  it('brings a version 1 library up to date: nothing lost, tags found in any case, setlists kept', async () => {
    const indexedDB = new IDBFactory();
    const old = new Dexie('brimlo-tones', { indexedDB, IDBKeyRange });
    defineSchema(old, 1);
    const modules = { 131: [1, 2] };
    await old.table('tones').bulkAdd([
      { id: 'a', name: 'Shimmer', tags: ['Ambient', 'CLEAN', 'clean'], song: 'Intro', note: 'n', modules, created: 1, updated: 2 },
      { id: 'b', name: 'Odd', tags: 'not a list', song: '', note: '', modules, created: 3, updated: 3 },
    ]);
    old.close();

    const store = new DexieToneStore({ name: 'brimlo-tones', indexedDB, IDBKeyRange, storage: null });
    await expectVersion1LibraryUpToDate(store, modules);
    store.close();

    const reopened = new Dexie('brimlo-tones', { indexedDB, IDBKeyRange });
    await reopened.open();
    expect(reopened.verno).toBe(SCHEMA_VERSION);
    reopened.close();
  });

  it('asks once for persistent storage and says what it got', async () => {
    const persist = vi.fn(async () => true);
    const persisted = vi.fn(async () => false);
    const store = new DexieToneStore({ name: 'p', indexedDB: new IDBFactory(), IDBKeyRange, storage: { persist, persisted } });
    await store.findTones();
    await store.addTone({ name: 'x', modules: {} });
    expect(await store.persistence()).toBe('persisted');
    expect(persist).toHaveBeenCalledTimes(1);

    const refused = new DexieToneStore({ name: 'q', indexedDB: new IDBFactory(), IDBKeyRange, storage: { persist: async () => false, persisted: async () => false } });
    expect(await refused.persistence()).toBe('bestEffort');
    const none = new DexieToneStore({ name: 'r', indexedDB: new IDBFactory(), IDBKeyRange, storage: null });
    expect(await none.persistence()).toBe('unknown');
    for (const s of [store, refused, none]) s.close();
  });

  it('says the database is unavailable where IndexedDB cannot be opened', async () => {
    const broken = { open: () => { throw new DOMException('blocked', 'SecurityError'); } } as unknown as IDBFactory;
    const store = new DexieToneStore({ name: 'x', indexedDB: broken, IDBKeyRange, storage: null });
    await expect(store.findTones()).rejects.toMatchObject({ failure: 'unavailable' });
  });
});
