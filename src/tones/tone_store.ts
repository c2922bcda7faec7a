/**
 * Where tones and setlists are kept: the one seam between the library's screens and a database.
 * The web build keeps them in IndexedDB (`DexieToneStore`), the phone apps in a native SQLite
 * file (`SqliteToneStore`). Every implementation runs `tone_store_contract.ts`.
 *
 * Every write is all or nothing: a write that fails (the phone's storage is full, the database
 * refused it) rejects with a `ToneStoreError` and leaves everything stored before as it was. A
 * write that resolves has been committed.
 */
import type { Setlist, SetlistDraft, SetlistPatch, Tone, ToneDraft, TonePatch, ToneQuery } from './tone';

/**
 * `quota`: the storage is full; `refused`: the database would not take the write; `notFound`:
 * no tone or setlist with that id; `unavailable`: the database cannot be opened here (a private
 * window that allows none, a storage blocked by the user).
 */
export type ToneStoreFailure = 'quota' | 'refused' | 'notFound' | 'unavailable';

export class ToneStoreError extends Error {
  constructor(
    readonly failure: ToneStoreFailure,
    readonly cause?: unknown,
  ) {
    super(`tone store: ${failure}`);
    this.name = 'ToneStoreError';
  }
}

/** What `navigator.storage.persist()` granted: kept until the user deletes it, or kept while room allows. */
export type Persistence = 'persisted' | 'bestEffort' | 'unknown';

export interface ToneStore {
  /** Every tone, in the query's order (by name unless told). */
  findTones(query?: ToneQuery): Promise<Tone[]>;
  getTone(id: string): Promise<Tone | undefined>;
  addTone(draft: ToneDraft): Promise<Tone>;
  /** Adds all of them in one write: either every one is kept, or none. */
  addTones(drafts: readonly ToneDraft[]): Promise<Tone[]>;
  updateTone(id: string, patch: TonePatch): Promise<Tone>;
  deleteTones(ids: readonly string[]): Promise<void>;
  /** Puts deleted tones back as they were (the undo of a delete). */
  restoreTones(tones: readonly Tone[]): Promise<void>;

  /** Every setlist, by name. */
  listSetlists(): Promise<Setlist[]>;
  getSetlist(id: string): Promise<Setlist | undefined>;
  addSetlist(draft: SetlistDraft): Promise<Setlist>;
  updateSetlist(id: string, patch: SetlistPatch): Promise<Setlist>;
  deleteSetlist(id: string): Promise<void>;
  restoreSetlist(setlist: Setlist): Promise<void>;
  /** Tones and setlists in one write: an imported file's whole content, or nothing of it. */
  importAll(tones: readonly ToneDraft[], setlists: (made: Tone[]) => SetlistDraft[]): Promise<{ tones: Tone[]; setlists: Setlist[] }>;

  /** Whether the platform promised to keep the data (asked once when the store first opens). */
  persistence(): Promise<Persistence>;
  close(): void;
}
