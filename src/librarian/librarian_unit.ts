/**
 * All the librarian needs of the unit, and all it may do to it. One adapter implements this over
 * the device layer; everything else in this folder speaks only to this interface.
 */

/** One preset as the app stores it: module id → [on/off, model (1-based), values…]. */
export interface PresetSnapshot {
  number: number;
  name: string;
  modules: Record<number, number[]>;
}

export interface UnitInfo {
  name: string;
  firmware: string;
  ampModels: string[];
  cabModels: string[];
}

export interface LibrarianUnit {
  /**
   * The unit is connected and the app's picture of it is whole: the gate every screen that edits
   * the unit goes quiet by. Only then may a task start or go on.
   */
  isReady(): boolean;
  /** The preset the unit is on, as the app last heard. */
  currentPreset(): number;
  info(): UnitInfo;
  /**
   * Asks the unit to change to preset `n` and completes with the whole preset it reports for `n`,
   * or null when no such report comes within `timeoutMs`.
   */
  loadPreset(n: number, timeoutMs: number): Promise<PresetSnapshot | null>;
  /** Sends one module's stored data; the unit takes it into the sound being played. */
  sendModule(id: number, data: readonly number[]): void;
  /** Stores the sound being played under position `n` with `name`. */
  store(n: number, name: string): void;
  /** Called once each time the link is lost; returns the undo. */
  onLinkLost(listener: () => void): () => void;
  /** Called each time the unit is ready again after a connection, its state read whole; returns the undo. */
  onReady(listener: () => void): () => void;
  /** The name stored at position `n`, as the app last heard. */
  presetName(n: number): string;
}
