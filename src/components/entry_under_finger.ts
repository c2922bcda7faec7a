/**
 * The module entry whose parameter bar a finger is dragging, if any. The bar shows that entry's
 * value itself while the finger moves (its fill and its label), so the module's row has nothing
 * new to show for it: the row is not rebuilt for changes of that entry alone until the finger
 * lifts, and then it is rebuilt at once with the value the drag ended on.
 */
export interface HeldEntry {
  readonly fxId: number;
  /** The entry's index in the module's data. */
  readonly index: number;
}

let held: HeldEntry | null = null;
const listeners = new Set<() => void>();

export function entryUnderFinger(): HeldEntry | null {
  return held;
}

/** Marks `entry` as under a finger, or (with null) the finger as lifted from `entry`. */
export function holdEntry(entry: HeldEntry | null, from?: HeldEntry): void {
  if (entry === null && from && (held?.fxId !== from.fxId || held.index !== from.index)) return;
  held = entry;
  for (const listener of [...listeners]) listener();
}

export function listenEntryUnderFinger(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Whether module `fxId`'s data `b` shows nothing new beside `a`: the same, but for the entry
 * under a finger.
 */
export function sameButHeldEntry(fxId: number, a: readonly number[] | undefined, b: readonly number[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || held?.fxId !== fxId || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (i !== held.index && a[i] !== b[i]) return false;
  return true;
}
