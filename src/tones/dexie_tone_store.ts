/**
 * The tone library in IndexedDB, through Dexie. The schema is versioned: each version lists its
 * tables and, where the stored form changed, how older records are brought up to date. IndexedDB
 * runs the upgrades in one transaction when the database is opened, so a phone that skipped
 * releases goes through every step, and a failed upgrade leaves the old data as it was.
 */
import { Dexie, type Table, type Transaction } from 'dexie';
import { normalizeTags, toneComparator, toneMatcher, type Setlist, type SetlistDraft, type SetlistPatch, type Tone, type ToneDraft, type TonePatch, type ToneQuery } from './tone';
import { setlistComparator, setlistRecord, toneRecord, updatedSetlist, updatedTone } from './tone_records';
import { ToneStoreError, type Persistence, type ToneStore, type ToneStoreFailure } from './tone_store';

export const TONE_DB_NAME = 'brimlo-tones';

interface SchemaVersion {
  version: number;
  stores: Record<string, string | null>;
  upgrade?: (tx: Transaction) => Promise<unknown>;
}

/**
 * 1: tones only, tags kept as typed.
 * 2: setlists; tags kept in lower case, so that the tag index finds "Lead" under "lead".
 */
export const SCHEMA: readonly SchemaVersion[] = [
  { version: 1, stores: { tones: '&id, name, *tags, updated' } },
  {
    version: 2,
    stores: { tones: '&id, name, *tags, updated', setlists: '&id, name, updated' },
    upgrade: (tx) =>
      tx
        .table('tones')
        .toCollection()
        .modify((tone: { tags?: unknown }) => {
          tone.tags = normalizeTags(Array.isArray(tone.tags) ? tone.tags.filter((t): t is string => typeof t === 'string') : []);
        }),
  },
];

export const SCHEMA_VERSION = SCHEMA[SCHEMA.length - 1].version;

/** Declares the schema's versions up to `upTo` on a Dexie instance (tests open older ones). */
export function defineSchema(db: Dexie, upTo = SCHEMA_VERSION): void {
  for (const step of SCHEMA) {
    if (step.version > upTo) break;
    const v = db.version(step.version).stores(step.stores);
    if (step.upgrade) v.upgrade(step.upgrade);
  }
}

class ToneDb extends Dexie {
  tones!: Table<Tone, string>;
  setlists!: Table<Setlist, string>;
}

export interface DexieToneStoreOptions {
  name?: string;
  /** The IndexedDB to use; the browser's own unless told (Node tests give an in-memory one). */
  indexedDB?: IDBFactory;
  IDBKeyRange?: typeof IDBKeyRange;
  /** Where persistent storage is asked for; `navigator.storage` unless told. */
  storage?: Pick<StorageManager, 'persist' | 'persisted'> | null;
  now?: () => number;
}

function errorNames(e: unknown): string[] {
  const names: string[] = [];
  for (let x = e as { name?: unknown; inner?: unknown } | undefined, depth = 0; x && depth < 6; x = x.inner as typeof x, depth++) {
    if (typeof x.name === 'string') names.push(x.name);
  }
  return names;
}

function failureOf(e: unknown): ToneStoreFailure {
  if (e instanceof ToneStoreError) return e.failure;
  const names = errorNames(e);
  if (names.includes('QuotaExceededError')) return 'quota';
  if (names.some((n) => n === 'MissingAPIError' || n === 'OpenFailedError' || n === 'DatabaseClosedError' || n === 'SecurityError' || n === 'InvalidStateError')) return 'unavailable';
  return 'refused';
}

export class DexieToneStore implements ToneStore {
  private readonly db: ToneDb;
  private readonly now: () => number;
  private readonly storage: DexieToneStoreOptions['storage'];
  private persisted: Promise<Persistence> | null = null;

  constructor(opts: DexieToneStoreOptions = {}) {
    const deps = opts.indexedDB ? { indexedDB: opts.indexedDB, IDBKeyRange: opts.IDBKeyRange } : {};
    this.db = new ToneDb(opts.name ?? TONE_DB_NAME, deps);
    defineSchema(this.db);
    this.now = opts.now ?? Date.now;
    this.storage = opts.storage !== undefined ? opts.storage : (globalThis.navigator?.storage ?? null);
  }

  /** Runs one database step; whatever it throws comes out as a `ToneStoreError`. */
  private async run<T>(step: () => Promise<T>): Promise<T> {
    try {
      // Persistence is asked for with the first use, where the browser can tie it to the user's act.
      void this.persistence();
      return await step();
    } catch (e) {
      throw e instanceof ToneStoreError ? e : new ToneStoreError(failureOf(e), e);
    }
  }

  persistence(): Promise<Persistence> {
    this.persisted ??= (async () => {
      const storage = this.storage;
      if (!storage?.persist) return 'unknown';
      try {
        if (await storage.persisted?.()) return 'persisted';
        return (await storage.persist()) ? 'persisted' : 'bestEffort';
      } catch {
        return 'unknown';
      }
    })();
    return this.persisted;
  }

  findTones(query: ToneQuery = {}): Promise<Tone[]> {
    return this.run(async () => {
      const tag = query.tag ? normalizeTags([query.tag])[0] : undefined;
      const found = tag ? await this.db.tones.where('tags').equals(tag).toArray() : await this.db.tones.toArray();
      return found.filter(toneMatcher(query)).sort(toneComparator(query.sort));
    });
  }

  getTone(id: string): Promise<Tone | undefined> {
    return this.run(() => this.db.tones.get(id));
  }

  addTone(draft: ToneDraft): Promise<Tone> {
    return this.run(async () => {
      const tone = toneRecord(draft, this.now());
      await this.db.tones.add(tone);
      return tone;
    });
  }

  addTones(drafts: readonly ToneDraft[]): Promise<Tone[]> {
    return this.run(async () => {
      const now = this.now();
      const tones = drafts.map((d) => toneRecord(d, now));
      await this.db.transaction('rw', this.db.tones, () => this.db.tones.bulkAdd(tones));
      return tones;
    });
  }

  updateTone(id: string, patch: TonePatch): Promise<Tone> {
    return this.run(() =>
      this.db.transaction('rw', this.db.tones, async () => {
        const old = await this.db.tones.get(id);
        if (!old) throw new ToneStoreError('notFound');
        const tone = updatedTone(old, patch, this.now());
        await this.db.tones.put(tone);
        return tone;
      }),
    );
  }

  deleteTones(ids: readonly string[]): Promise<void> {
    return this.run(() => this.db.tones.bulkDelete([...ids]));
  }

  restoreTones(tones: readonly Tone[]): Promise<void> {
    return this.run(async () => {
      await this.db.transaction('rw', this.db.tones, () => this.db.tones.bulkPut([...tones]));
    });
  }

  listSetlists(): Promise<Setlist[]> {
    return this.run(async () => {
      return (await this.db.setlists.toArray()).sort(setlistComparator);
    });
  }

  getSetlist(id: string): Promise<Setlist | undefined> {
    return this.run(() => this.db.setlists.get(id));
  }

  addSetlist(draft: SetlistDraft): Promise<Setlist> {
    return this.run(async () => {
      const setlist = setlistRecord(draft, this.now());
      await this.db.setlists.add(setlist);
      return setlist;
    });
  }

  updateSetlist(id: string, patch: SetlistPatch): Promise<Setlist> {
    return this.run(() =>
      this.db.transaction('rw', this.db.setlists, async () => {
        const old = await this.db.setlists.get(id);
        if (!old) throw new ToneStoreError('notFound');
        const setlist = updatedSetlist(old, patch, this.now());
        await this.db.setlists.put(setlist);
        return setlist;
      }),
    );
  }

  deleteSetlist(id: string): Promise<void> {
    return this.run(() => this.db.setlists.delete(id));
  }

  restoreSetlist(setlist: Setlist): Promise<void> {
    return this.run(async () => {
      await this.db.setlists.put(setlist);
    });
  }

  importAll(drafts: readonly ToneDraft[], setlists: (made: Tone[]) => SetlistDraft[]): Promise<{ tones: Tone[]; setlists: Setlist[] }> {
    return this.run(() =>
      this.db.transaction('rw', this.db.tones, this.db.setlists, async () => {
        const now = this.now();
        const tones = drafts.map((d) => toneRecord(d, now));
        const lists = setlists(tones).map((d) => setlistRecord(d, now));
        await this.db.tones.bulkAdd(tones);
        await this.db.setlists.bulkAdd(lists);
        return { tones, setlists: lists };
      }),
    );
  }

  close(): void {
    this.db.close();
  }
}
