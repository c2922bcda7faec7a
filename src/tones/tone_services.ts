import type { ToneStore } from './tone_store';

let make: (() => Promise<ToneStore>) | null = null;
let current: Promise<ToneStore> | null = null;

/**
 * Set once by the composition root: how the run's tone store is made (IndexedDB through Dexie
 * in a browser, native SQLite on a phone). Made on first use; null forgets it.
 */
export function setToneStore(factory: (() => Promise<ToneStore>) | null): void {
  make = factory;
  current = null;
}

/** The run's one tone store; a failed making is tried again by the next call. */
export function toneStore(): Promise<ToneStore> {
  if (!make) return Promise.reject(new Error('the tone store is not set'));
  current ??= make().catch((e: unknown) => {
    current = null;
    throw e;
  });
  return current;
}
