/*
 * Runs the SQLite tone store against SQLite compiled to WebAssembly, first through the contract
 * shared by tone stores, then through cases that need direct access to the database. Each case in
 * the second group makes its own `SqlJsFile`, which stands for the database on disk: stores
 * connected to it one after another see the same data, as an app does across restarts. The tests
 * use `file.db` to prepare or inspect the tables without going through the store. A store connects
 * only at its first call, so failures while opening or upgrading surface there and not in the
 * constructor.
 */
import { describe, expect, it } from 'vitest';
import { SqlJsFile, sqlJs } from '../../test/support/sqljs_connection';
import { SQLITE_SCHEMA, SQLITE_SCHEMA_VERSION, SqliteToneStore } from './sqlite_tone_store';
import { describeToneStoreContract, expectVersion1LibraryUpToDate, type StoreWorld } from './tone_store_contract';

const SQL = await sqlJs();

function sqliteWorld(): StoreWorld {
  // Shared by every `open` of this world, so a second store finds what the first one wrote.
  const file = new SqlJsFile(SQL);
  return {
    open: (now) => new SqliteToneStore({ connect: async () => file.connection(), now }),
    fillStorage: (afterWrites) => file.fill(afterWrites),
    freeStorage: () => file.free(),
    dispose: async () => file.dispose(),
  };
}

describeToneStoreContract('SQLite (sql.js)', sqliteWorld);

const modules = { 131: [1, 2] };
const draft = (name: string, note = '') => ({ name, note, modules });

describe('the SQLite tone database', () => {
  it('brings a version 1 library up to date: nothing lost, tags found in any case, setlists kept', async () => {
    const file = new SqlJsFile(SQL);
    // A library as version 1 left it, written by hand with the version 1 table.
    const v1 = file.connection();
    await v1.open();
    await v1.execute('CREATE TABLE schema_version (version INTEGER NOT NULL)', false);
    await v1.beginTransaction();
    // This step only writes, so a `query` that returns no rows is enough. The `false` asks the
    // connection not to wrap each statement in a transaction of its own, as one has already begun.
    await SQLITE_SCHEMA[0].upgrade({ run: (s, v) => v1.run(s, v, false), query: async () => [] });
    await v1.run('INSERT INTO schema_version (version) VALUES (1)', [], false);
    await v1.commitTransaction();
    const insert = 'INSERT INTO tones (id, name, tags, song, note, modules, created, updated) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
    await v1.run(insert, ['a', 'Shimmer', JSON.stringify(['Ambient', 'CLEAN', 'clean']), 'Intro', 'n', JSON.stringify(modules), 1, 2]);
    // Valid JSON but not an array: `stringsOf` turns it into an empty list, so the upgrade must
    // carry the tone over without tags instead of failing on it.
    await v1.run(insert, ['b', 'Odd', '"not a list"', '', '', JSON.stringify(modules), 3, 3]);
    await v1.close();

    const store = new SqliteToneStore({ connect: async () => file.connection() });
    await expectVersion1LibraryUpToDate(store, modules);
    store.close();
    // Each step deletes the version row before inserting its own, so exactly one row is left,
    // holding the last step's version.
    expect(file.db.exec('SELECT version FROM schema_version')[0].values).toEqual([[SQLITE_SCHEMA_VERSION]]);
    file.dispose();
  });

  it('a failed upgrade keeps the older library as it was and is tried again at the next opening', async () => {
    const file = new SqlJsFile(SQL);
    const first = new SqliteToneStore({ connect: async () => file.connection() });
    await first.addTone(draft('Kept'));
    first.close();
    // Back to version 1 with its tags as typed, and a setlists table in the way of the upgrade.
    file.db.exec("DROP TABLE setlists; UPDATE schema_version SET version = 1; UPDATE tones SET tags = '[\"LEAD\"]'; CREATE TABLE setlists (x)");
    const second = new SqliteToneStore({ connect: async () => file.connection() });
    // Step 2 begins with `CREATE TABLE setlists`, which fails on the table already there. That
    // error does not speak of a full disk, so `failureOf` reports it as refused.
    await expect(second.findTones()).rejects.toMatchObject({ failure: 'refused' });
    expect(file.db.exec('SELECT tags FROM tones')[0].values).toEqual([['["LEAD"]']]);
    expect(file.db.exec('SELECT version FROM schema_version')[0].values).toEqual([[1]]);
    file.db.exec('DROP TABLE setlists');
    // The same store recovers because a failed opening resets its stored connection to null, so
    // this call connects and upgrades again. Finding LEAD by `lead` shows that the tags were
    // rewritten this time.
    expect((await second.findTones({ tag: 'lead' })).map((t) => t.name)).toEqual(['Kept']);
    second.close();
    file.dispose();
  });

  it('on a disk that really runs full, says so and keeps none of the batch', async () => {
    const file = new SqlJsFile(SQL);
    const store = new SqliteToneStore({ connect: async () => file.connection() });
    const before = await store.addTones([draft('Old')]);
    const [[pages]] = file.db.exec('PRAGMA page_count')[0].values as number[][];
    // Leaves room for two more pages. The batch below carries 60 notes of 900 characters, 54,000
    // in all, against 8,192 bytes in two pages of SQLite's default 4,096.
    file.db.exec(`PRAGMA max_page_count = ${pages + 2}`);
    const big = Array.from({ length: 60 }, (_, i) => draft(`N${i}`, 'x'.repeat(900)));
    await expect(store.addTones(big)).rejects.toMatchObject({ name: 'ToneStoreError', failure: 'quota' });
    expect(await store.findTones()).toEqual(before);
    store.close();
    file.dispose();
  });

  it('says a write was refused where the database will not take one, and keeps what it holds', async () => {
    const file = new SqlJsFile(SQL);
    const store = new SqliteToneStore({ connect: async () => file.connection() });
    const [tone] = await store.addTones([draft('Old')]);
    file.db.exec('PRAGMA query_only = 1');
    await expect(store.addTone(draft('New'))).rejects.toMatchObject({ failure: 'refused' });
    await expect(store.deleteTones([tone.id])).rejects.toMatchObject({ failure: 'refused' });
    expect(await store.findTones()).toEqual([tone]);
    store.close();
    file.dispose();
  });

  it('keeps a name full of SQL as text', async () => {
    const file = new SqlJsFile(SQL);
    const store = new SqliteToneStore({ connect: async () => file.connection() });
    // Spliced into the SQL text, the quote would end the literal and the DROP would run as a
    // statement; as a bound value it stays one string.
    const name = "x'); DROP TABLE tones; --";
    const tone = await store.addTone(draft(name));
    expect(await store.getTone(tone.id)).toMatchObject({ name });
    expect((await store.findTones()).map((t) => t.name)).toEqual([name]);
    store.close();
    file.dispose();
  });

  it('runs concurrent calls one after another, each in its own transaction', async () => {
    const file = new SqlJsFile(SQL);
    const store = new SqliteToneStore({ connect: async () => file.connection() });
    const [a] = await store.addTones([draft('A')]);
    file.fill(1);
    // `allSettled`, because two of the three are meant to fail. The read is queued last and still
    // succeeds: the queue swallows a step's rejection, and each failed step rolls back before the
    // next begins.
    const results = await Promise.allSettled([store.addTones([draft('B'), draft('C')]), store.updateTone(a.id, { name: 'A2' }), store.findTones()]);
    file.free();
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect((await store.findTones()).map((t) => t.name)).toEqual(['A']);
    store.close();
    file.dispose();
  });

  it('takes in an earlier library once, as it was; what is deleted later stays deleted', async () => {
    const file = new SqlJsFile(SQL);
    const earlier = {
      tones: [
        { id: 'a', name: 'Shimmer', tags: ['ambient'], song: 'Intro', note: '', modules, created: 1, updated: 2 },
        { id: 'b', name: 'Crunch', tags: [], song: '', note: 'n', modules, created: 3, updated: 3 },
      ],
      setlists: [{ id: 's', name: 'Gig', entries: [{ id: 'e', kind: 'tone' as const, toneId: 'a', song: '' }], created: 4, updated: 4 }],
    };
    let readable = false;
    const carryOver = {
      source: 'indexedDB',
      read: async () => {
        if (!readable) throw new Error('IndexedDB blocked');
        return earlier;
      },
    };
    const open = () => new SqliteToneStore({ connect: async () => file.connection(), carryOver });

    const first = open();
    // The failed read is swallowed and the store opens empty. Reading comes before the transaction
    // that records the source, so nothing marks the library as taken in and the next opening tries
    // again.
    expect(await first.findTones()).toEqual([]);
    first.close();

    readable = true;
    const second = open();
    // The order comes from the store's default sort, not from the order of insertion. Whole
    // records are compared, so ids and times must have survived too.
    expect(await second.findTones()).toEqual([earlier.tones[1], earlier.tones[0]]);
    expect(await second.listSetlists()).toEqual(earlier.setlists);
    await second.deleteTones(['a']);
    second.close();

    const third = open();
    // The source is on record by now, so this opening returns before reading the earlier library.
    // Without that record, `INSERT OR IGNORE` would bring `a` back, its id being free again.
    expect((await third.findTones()).map((t) => t.id)).toEqual(['b']);
    third.close();
    file.dispose();
  });

  it('says the database is unavailable where it cannot be opened, and tries again at the next use', async () => {
    const file = new SqlJsFile(SQL);
    // Counts the failures left: the first connect sees 1 and throws, the second sees 0 and goes
    // through.
    let fails = 1;
    const store = new SqliteToneStore({
      connect: async () => {
        if (fails-- > 0) throw new Error('Open: unable to open database file');
        return file.connection();
      },
    });
    // `opened` wraps errors from connecting as unavailable itself; left to `failureOf`, this
    // message would come out as refused.
    await expect(store.findTones()).rejects.toMatchObject({ failure: 'unavailable' });
    expect(await store.findTones()).toEqual([]);
    expect(await store.persistence()).toBe('persisted');
    store.close();
    file.dispose();
  });
});
