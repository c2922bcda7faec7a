/**
 * The tone library in SQLite, for the phone apps: iOS may clear a web view's IndexedDB when the
 * phone runs low on space, a native database file it does not touch. The store speaks to a
 * `SqliteConnection`, the slice of the native plugin's connection it uses, so the same SQL runs
 * on the phone and, in the tests, on SQLite compiled to WebAssembly.
 *
 * The schema is versioned in a table of its own (the plugin keeps `user_version` for itself);
 * each step runs in one transaction with the version it reaches, so a failed step leaves the
 * older data as it was and is tried again at the next opening. Every write is one transaction;
 * the store runs one step at a time on its connection, so no other call's statements can slip
 * into an open transaction. Values are always bound, never written into the SQL text.
 */
import { ToneStoreError, type Persistence, type ToneStore, type ToneStoreFailure } from './tone_store';
import { setlistComparator, setlistRecord, toneRecord, updatedSetlist, updatedTone } from './tone_records';
import { normalizeTags, toneComparator, toneMatcher, type Modules, type Setlist, type SetlistDraft, type SetlistEntry, type SetlistPatch, type Tone, type ToneDraft, type TonePatch, type ToneQuery } from './tone';

export const TONE_SQLITE_NAME = 'brimlo-tones';

/** What the store needs of a database connection (the native plugin's `SQLiteDBConnection` offers it). */
export interface SqliteConnection {
  open(): Promise<void>;
  close(): Promise<void>;
  /** Statements without values (the schema). */
  execute(statements: string, transaction?: boolean): Promise<unknown>;
  run(statement: string, values?: unknown[], transaction?: boolean): Promise<unknown>;
  query(statement: string, values?: unknown[]): Promise<{ values?: unknown[] }>;
  beginTransaction(): Promise<unknown>;
  commitTransaction(): Promise<unknown>;
  rollbackTransaction(): Promise<unknown>;
}

/** Statements of one transaction: `run` writes, `query` reads, both inside it. */
interface Tx {
  run(statement: string, values?: unknown[]): Promise<unknown>;
  query<T>(statement: string, values?: unknown[]): Promise<T[]>;
}

interface SchemaStep {
  version: number;
  upgrade: (tx: Tx) => Promise<void>;
}

const TONE_COLUMNS = 'id, name, tags, song, note, modules, created, updated';
const SETLIST_COLUMNS = 'id, name, entries, created, updated';

/**
 * 1: tones only, tags kept as typed.
 * 2: setlists; tags kept in lower case, as the IndexedDB store's second version keeps them.
 */
export const SQLITE_SCHEMA: readonly SchemaStep[] = [
  {
    version: 1,
    upgrade: async (tx) => {
      await tx.run(
        'CREATE TABLE tones (id TEXT PRIMARY KEY NOT NULL, name TEXT NOT NULL, tags TEXT NOT NULL, song TEXT NOT NULL, note TEXT NOT NULL, modules TEXT NOT NULL, created INTEGER NOT NULL, updated INTEGER NOT NULL)',
      );
    },
  },
  {
    version: 2,
    upgrade: async (tx) => {
      await tx.run('CREATE TABLE setlists (id TEXT PRIMARY KEY NOT NULL, name TEXT NOT NULL, entries TEXT NOT NULL, created INTEGER NOT NULL, updated INTEGER NOT NULL)');
      for (const row of await tx.query<{ id: string; tags: string }>('SELECT id, tags FROM tones')) {
        await tx.run('UPDATE tones SET tags = ? WHERE id = ?', [JSON.stringify(normalizeTags(stringsOf(parsed(row.tags)))), row.id]);
      }
    },
  },
];

export const SQLITE_SCHEMA_VERSION = SQLITE_SCHEMA[SQLITE_SCHEMA.length - 1].version;

function parsed(json: unknown): unknown {
  try {
    return typeof json === 'string' ? JSON.parse(json) : undefined;
  } catch {
    return undefined;
  }
}

function stringsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
}

interface ToneRow {
  id: string;
  name: string;
  tags: string;
  song: string;
  note: string;
  modules: string;
  created: number;
  updated: number;
}

interface SetlistRow {
  id: string;
  name: string;
  entries: string;
  created: number;
  updated: number;
}

const toneOf = (r: ToneRow): Tone => ({
  id: r.id,
  name: r.name,
  tags: stringsOf(parsed(r.tags)),
  song: r.song,
  note: r.note,
  modules: (parsed(r.modules) as Modules | undefined) ?? {},
  created: Number(r.created),
  updated: Number(r.updated),
});

const setlistOf = (r: SetlistRow): Setlist => ({
  id: r.id,
  name: r.name,
  entries: (parsed(r.entries) as SetlistEntry[] | undefined) ?? [],
  created: Number(r.created),
  updated: Number(r.updated),
});

const toneValues = (t: Tone) => [t.id, t.name, JSON.stringify(t.tags), t.song, t.note, JSON.stringify(t.modules), t.created, t.updated];
const setlistValues = (s: Setlist) => [s.id, s.name, JSON.stringify(s.entries), s.created, s.updated];
const PUT_TONE = `INSERT OR REPLACE INTO tones (${TONE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
const ADD_TONE = `INSERT INTO tones (${TONE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
const PUT_SETLIST = `INSERT OR REPLACE INTO setlists (${SETLIST_COLUMNS}) VALUES (?, ?, ?, ?, ?)`;
const ADD_SETLIST = `INSERT INTO setlists (${SETLIST_COLUMNS}) VALUES (?, ?, ?, ?, ?)`;
const KEEP_TONE = `INSERT OR IGNORE INTO tones (${TONE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
const KEEP_SETLIST = `INSERT OR IGNORE INTO setlists (${SETLIST_COLUMNS}) VALUES (?, ?, ?, ?, ?)`;

/**
 * SQLite's own words for a full disk (SQLITE_FULL, "database or disk is full") as the plugin passes
 * them on from iOS and Android; anything else that stops a write is a refusal.
 */
function failureOf(e: unknown): ToneStoreFailure {
  if (e instanceof ToneStoreError) return e.failure;
  const text = e instanceof Error ? `${e.name} ${e.message}` : String(e);
  if (/disk is full|SQLITE_FULL|no space left|ENOSPC/i.test(text)) return 'quota';
  return 'refused';
}

/** A library kept elsewhere before this store, to be taken in once. */
export interface CarryOver {
  /** Its name in the store's record of what it took in. */
  source: string;
  read: () => Promise<{ tones: readonly Tone[]; setlists: readonly Setlist[] }>;
}

export interface SqliteToneStoreOptions {
  /** Opens the connection; called at the first use (a failure is tried again at the next one). */
  connect: () => Promise<SqliteConnection>;
  /** Taken in at the first opening that can read it; later openings leave it alone. */
  carryOver?: CarryOver;
  now?: () => number;
}

/** The one row `sql` selects by `id`; a change of a record that is not there fails as not found. */
async function rowById<R>(tx: Tx, sql: string, id: string): Promise<R> {
  const [row] = await tx.query<R>(sql, [id]);
  if (!row) throw new ToneStoreError('notFound');
  return row;
}

export class SqliteToneStore implements ToneStore {
  private readonly connect: () => Promise<SqliteConnection>;
  private readonly carryOver: CarryOver | undefined;
  private readonly now: () => number;
  private db: Promise<SqliteConnection> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(opts: SqliteToneStoreOptions) {
    this.connect = opts.connect;
    this.carryOver = opts.carryOver;
    this.now = opts.now ?? Date.now;
  }

  private opened(): Promise<SqliteConnection> {
    this.db ??= (async () => {
      let db: SqliteConnection;
      try {
        db = await this.connect();
        await db.open();
      } catch (e) {
        throw new ToneStoreError('unavailable', e);
      }
      try {
        await this.migrate(db);
      } catch (e) {
        // Closed, so that the next use opens it afresh and tries the upgrade again.
        await db.close().catch(() => undefined);
        throw e;
      }
      // A library that cannot be taken in now stays where it is and is tried at the next opening;
      // the store works meanwhile.
      if (this.carryOver) await this.takeIn(db, this.carryOver).catch(() => undefined);
      return db;
    })().catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  private async migrate(db: SqliteConnection): Promise<void> {
    await db.execute('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)', false);
    const rows = ((await db.query('SELECT version FROM schema_version')).values ?? []) as { version: number }[];
    const at = rows.length ? Number(rows[0].version) : 0;
    if (at > SQLITE_SCHEMA_VERSION) throw new ToneStoreError('unavailable', new Error(`tone database version ${at} is newer than this app`));
    for (const step of SQLITE_SCHEMA) {
      if (step.version <= at) continue;
      await this.inTransaction(db, async (tx) => {
        await step.upgrade(tx);
        await tx.run('DELETE FROM schema_version');
        await tx.run('INSERT INTO schema_version (version) VALUES (?)', [step.version]);
      });
    }
  }

  /**
   * The earlier library's tones and setlists as they were (ids and times kept), in one transaction
   * with the note that it was taken in: after that, a tone deleted here stays deleted. What this
   * store already holds under the same id is kept.
   */
  private async takeIn(db: SqliteConnection, from: CarryOver): Promise<void> {
    await db.execute('CREATE TABLE IF NOT EXISTS carried_over (source TEXT PRIMARY KEY NOT NULL)', false);
    if (((await db.query('SELECT source FROM carried_over WHERE source = ?', [from.source])).values ?? []).length) return;
    const { tones, setlists } = await from.read();
    await this.inTransaction(db, async (tx) => {
      for (const tone of tones) await tx.run(KEEP_TONE, toneValues(tone));
      for (const list of setlists) await tx.run(KEEP_SETLIST, setlistValues(list));
      await tx.run('INSERT INTO carried_over (source) VALUES (?)', [from.source]);
    });
  }

  /** Begins, runs the steps, commits; on any failure rolls back, so nothing of it is kept. */
  private async inTransaction<T>(db: SqliteConnection, steps: (tx: Tx) => Promise<T>): Promise<T> {
    const tx: Tx = {
      run: (statement, values = []) => db.run(statement, values, false),
      query: async <R>(statement: string, values: unknown[] = []) => ((await db.query(statement, values)).values ?? []) as R[],
    };
    await db.beginTransaction();
    try {
      const result = await steps(tx);
      await db.commitTransaction();
      return result;
    } catch (e) {
      // SQLite may have ended the transaction itself (a full disk can); nothing is left to undo then.
      await db.rollbackTransaction().catch(() => undefined);
      throw e;
    }
  }

  /** One step at a time on the connection; whatever it throws comes out as a `ToneStoreError`. */
  private step<T>(steps: (tx: Tx) => Promise<T>): Promise<T> {
    const next = this.queue.then(async () => {
      try {
        return await this.inTransaction(await this.opened(), steps);
      } catch (e) {
        throw e instanceof ToneStoreError ? e : new ToneStoreError(failureOf(e), e);
      }
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  /** The app's files on the phone are not cleared for room as a web view's storage can be. */
  persistence(): Promise<Persistence> {
    return Promise.resolve('persisted');
  }

  findTones(query: ToneQuery = {}): Promise<Tone[]> {
    return this.step(async (tx) => {
      const rows = await tx.query<ToneRow>(`SELECT ${TONE_COLUMNS} FROM tones`);
      return rows.map(toneOf).filter(toneMatcher(query)).sort(toneComparator(query.sort));
    });
  }

  getTone(id: string): Promise<Tone | undefined> {
    return this.step(async (tx) => {
      const [row] = await tx.query<ToneRow>(`SELECT ${TONE_COLUMNS} FROM tones WHERE id = ?`, [id]);
      return row ? toneOf(row) : undefined;
    });
  }

  addTone(draft: ToneDraft): Promise<Tone> {
    return this.addTones([draft]).then(([tone]) => tone);
  }

  addTones(drafts: readonly ToneDraft[]): Promise<Tone[]> {
    return this.step(async (tx) => {
      const now = this.now();
      const tones = drafts.map((d) => toneRecord(d, now));
      for (const tone of tones) await tx.run(ADD_TONE, toneValues(tone));
      return tones;
    });
  }

  updateTone(id: string, patch: TonePatch): Promise<Tone> {
    return this.step(async (tx) => {
      const tone = updatedTone(toneOf(await rowById<ToneRow>(tx, `SELECT ${TONE_COLUMNS} FROM tones WHERE id = ?`, id)), patch, this.now());
      await tx.run(PUT_TONE, toneValues(tone));
      return tone;
    });
  }

  deleteTones(ids: readonly string[]): Promise<void> {
    return this.step(async (tx) => {
      for (const id of ids) await tx.run('DELETE FROM tones WHERE id = ?', [id]);
    });
  }

  restoreTones(tones: readonly Tone[]): Promise<void> {
    return this.step(async (tx) => {
      for (const tone of tones) await tx.run(PUT_TONE, toneValues(tone));
    });
  }

  listSetlists(): Promise<Setlist[]> {
    return this.step(async (tx) => {
      return (await tx.query<SetlistRow>(`SELECT ${SETLIST_COLUMNS} FROM setlists`)).map(setlistOf).sort(setlistComparator);
    });
  }

  getSetlist(id: string): Promise<Setlist | undefined> {
    return this.step(async (tx) => {
      const [row] = await tx.query<SetlistRow>(`SELECT ${SETLIST_COLUMNS} FROM setlists WHERE id = ?`, [id]);
      return row ? setlistOf(row) : undefined;
    });
  }

  addSetlist(draft: SetlistDraft): Promise<Setlist> {
    return this.step(async (tx) => {
      const setlist = setlistRecord(draft, this.now());
      await tx.run(ADD_SETLIST, setlistValues(setlist));
      return setlist;
    });
  }

  updateSetlist(id: string, patch: SetlistPatch): Promise<Setlist> {
    return this.step(async (tx) => {
      const setlist = updatedSetlist(setlistOf(await rowById<SetlistRow>(tx, `SELECT ${SETLIST_COLUMNS} FROM setlists WHERE id = ?`, id)), patch, this.now());
      await tx.run(PUT_SETLIST, setlistValues(setlist));
      return setlist;
    });
  }

  deleteSetlist(id: string): Promise<void> {
    return this.step(async (tx) => {
      await tx.run('DELETE FROM setlists WHERE id = ?', [id]);
    });
  }

  restoreSetlist(setlist: Setlist): Promise<void> {
    return this.step(async (tx) => {
      await tx.run(PUT_SETLIST, setlistValues(setlist));
    });
  }

  importAll(drafts: readonly ToneDraft[], setlists: (made: Tone[]) => SetlistDraft[]): Promise<{ tones: Tone[]; setlists: Setlist[] }> {
    return this.step(async (tx) => {
      const now = this.now();
      const tones = drafts.map((d) => toneRecord(d, now));
      const lists = setlists(tones).map((d) => setlistRecord(d, now));
      for (const tone of tones) await tx.run(ADD_TONE, toneValues(tone));
      for (const list of lists) await tx.run(ADD_SETLIST, setlistValues(list));
      return { tones, setlists: lists };
    });
  }

  close(): void {
    const db = this.db;
    this.db = null;
    void this.queue.then(async () => (await db?.catch(() => null))?.close()).catch(() => undefined);
  }
}
