import type { ToneStore } from './tone_store';

let current: ToneStore | null = null;

/** Tests (and a phone build with a store of its own) set one; otherwise IndexedDB's is made on first use. */
export function setToneStore(store: ToneStore | null): void {
  current = store;
}

/** The run's one tone store. Dexie is fetched only when the library is first used. */
export async function toneStore(): Promise<ToneStore> {
  if (current) return current;
  const { DexieToneStore } = await import('./dexie_tone_store');
  current ??= new DexieToneStore();
  return current;
}
