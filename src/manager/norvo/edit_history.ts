/**
 * The undo history of one preset's edits, as plain values: a list of steps and how many of them
 * are done. Every operation returns a new state and leaves the old one as it was, so the device
 * layer can keep the state before a write and go back to it if the unit never took the write.
 */

/** A sound: module id → its data in stored form ([on/off, model, values…]). */
export type Sound = ReadonlyMap<number, readonly number[]>;

/** One module going from one data list to another. */
export interface ModuleChange {
  readonly id: number;
  readonly before: readonly number[];
  readonly after: readonly number[];
}

export type StepKind = 'edit' | 'revert';

export interface EditStep {
  readonly kind: StepKind;
  readonly changes: readonly ModuleChange[];
  /** Edits of one gesture or key run share a key and fold into one step while the run is open. */
  readonly run: string | null;
}

export interface HistoryState {
  readonly steps: readonly EditStep[];
  /** Steps 0 .. done − 1 are done; the rest can be redone. */
  readonly done: number;
}

/** Oldest steps are let go beyond this many: a sound editor's history, not a log. */
export const HISTORY_LIMIT = 200;

export const EMPTY_HISTORY: HistoryState = { steps: [], done: 0 };

export function sameData(a: readonly number[] | undefined, b: readonly number[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((v, i) => v === b[i]);
}

export function sameSound(a: Sound, b: Sound): boolean {
  if (a.size !== b.size) return false;
  for (const [id, data] of a) if (!sameData(data, b.get(id))) return false;
  return true;
}

export function copySound(sound: Sound): Map<number, readonly number[]> {
  return new Map([...sound].map(([id, data]) => [id, [...data]]));
}

/** The modules whose data differ from `from` to `to`, as changes. */
export function soundChanges(from: Sound, to: Sound): ModuleChange[] {
  const changes: ModuleChange[] = [];
  for (const [id, after] of to) {
    const before = from.get(id);
    if (before && !sameData(before, after)) changes.push({ id, before: [...before], after: [...after] });
  }
  return changes;
}

/** `sound` with each change's `side` applied. */
export function applyChanges(sound: Sound, changes: readonly ModuleChange[], side: 'before' | 'after'): Map<number, readonly number[]> {
  const out = new Map(sound);
  for (const c of changes) out.set(c.id, [...c[side]]);
  return out;
}

/** The step the next undo takes back, if any. */
export function stepToUndo(state: HistoryState): EditStep | null {
  return state.done > 0 ? state.steps[state.done - 1] : null;
}

export function stepToRedo(state: HistoryState): EditStep | null {
  return state.done < state.steps.length ? state.steps[state.done] : null;
}

/**
 * A new step after the done ones; what could be redone is dropped, as in any editor. With `run`,
 * an edit of the same module in the same open run folds into the last step instead, keeping
 * that step's `before`.
 */
export function record(state: HistoryState, change: ModuleChange, kind: StepKind = 'edit', run: string | null = null, runOpen = false): HistoryState {
  const last = stepToUndo(state);
  if (
    run !== null &&
    runOpen &&
    last &&
    last.run === run &&
    state.done === state.steps.length &&
    last.changes.length === 1 &&
    last.changes[0].id === change.id
  ) {
    const folded: EditStep = { ...last, changes: [{ id: change.id, before: last.changes[0].before, after: [...change.after] }] };
    return { steps: [...state.steps.slice(0, state.done - 1), folded], done: state.done };
  }
  return push(state, { kind, changes: [{ id: change.id, before: [...change.before], after: [...change.after] }], run });
}

/** A step of several modules at once (a revert). */
export function recordStep(state: HistoryState, step: EditStep): HistoryState {
  return push(state, step);
}

function push(state: HistoryState, step: EditStep): HistoryState {
  const steps = [...state.steps.slice(0, state.done), step];
  const over = Math.max(0, steps.length - HISTORY_LIMIT);
  return { steps: steps.slice(over), done: steps.length - over };
}

export function undone(state: HistoryState): HistoryState {
  return state.done > 0 ? { steps: state.steps, done: state.done - 1 } : state;
}

export function redone(state: HistoryState): HistoryState {
  return state.done < state.steps.length ? { steps: state.steps, done: state.done + 1 } : state;
}

/**
 * Closes the run of the last step: a run that ended where it began (a bar dragged back to its
 * value) leaves no step behind.
 */
export function closeRun(state: HistoryState): HistoryState {
  const last = stepToUndo(state);
  if (!last || last.run === null || state.done !== state.steps.length) return state;
  const noChange = last.changes.every((c) => sameData(c.before, c.after));
  const closed: EditStep = { ...last, run: null };
  if (noChange) return { steps: state.steps.slice(0, state.done - 1), done: state.done - 1 };
  return { steps: [...state.steps.slice(0, state.done - 1), closed], done: state.done };
}
