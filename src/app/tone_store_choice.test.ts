// A browser's IndexedDB, there before Dexie looks for it.
import 'fake-indexeddb/auto';
import { Dexie } from 'dexie';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqlJsFile, sqlJs } from '../../test/support/sqljs_connection';
import { DexieToneStore, TONE_DB_NAME } from '../tones/dexie_tone_store';
import { SqliteToneStore } from '../tones/sqlite_tone_store';
import { platformToneStore } from './composition_root';

const SQL = await sqlJs();
let file = new SqlJsFile(SQL);
const opened: string[] = [];
vi.mock('../platform/capacitor/capacitor_sqlite', () => ({
  openNativeDatabase: async (name: string) => (opened.push(name), file.connection()),
}));

afterEach(() => Dexie.delete(TONE_DB_NAME));

describe('the tone store the composition root picks', () => {
  it('keeps a phone\'s library in the native SQLite file', async () => {
    const store = await platformToneStore(true)();
    expect(store).toBeInstanceOf(SqliteToneStore);
    await store.addTone({ name: 'On the phone', modules: { 131: [1, 2] } });
    expect(opened).toEqual(['brimlo-tones']);
    expect(file.db.exec('SELECT name FROM tones')[0].values).toEqual([['On the phone']]);
    store.close();
  });

  it('moves the library an earlier phone release kept in the web view\'s IndexedDB into SQLite', async () => {
    const web = new DexieToneStore({ storage: null });
    const kept = await web.addTone({ name: 'From before', tags: ['gig'], modules: { 131: [1, 2] } });
    const list = await web.addSetlist({ name: 'Friday', entries: [{ id: 'e', kind: 'tone', toneId: kept.id, song: 'Intro' }] });
    web.close();
    file = new SqlJsFile(SQL);
    const store = await platformToneStore(true)();
    expect(await store.findTones()).toEqual([kept]);
    expect(await store.listSetlists()).toEqual([list]);
    store.close();
  });

  it('keeps a browser\'s library in IndexedDB', async () => {
    const store = await platformToneStore(false)();
    expect(store).toBeInstanceOf(DexieToneStore);
    await store.addTone({ name: 'In the browser', modules: {} });
    expect((await store.findTones()).map((t) => t.name)).toEqual(['In the browser']);
    store.close();
  });
});
