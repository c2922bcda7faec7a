import type { EditKind } from './norvo_commands';

/** What the unit did that the screens may have to follow; the protocol itself shows nothing. */
export interface NorvoEvents {
  /** The unit switched its tuner on or off by itself (or was found in that mode). */
  tunerByUnit: boolean;
  tunerReading: number[];
  /** The unit asked to be let go. */
  remoteDisconnect: undefined;
  /** The unit started (true) or ended (false) a transfer. */
  transfer: boolean;
  /** The connection was lost (before the link's own tear-down). */
  connectionLost: undefined;
  /** The unit answered a factory reset: true when it did reset. */
  resetAnswered: boolean;
  /** The unit never answered the version request; the connection is ended. */
  versionFailed: undefined;
  /** A change the user made never reached the unit. */
  editsLost: undefined;
  /** Every start-up answer is in: the app's picture of the unit is whole. */
  synced: undefined;
  /** A store in place was refused: the unit has not yet confirmed which preset it plays. */
  saveRefused: undefined;
  /** A whole preset from the unit was stored: asked for, the answer to a change, or the unit's own report. */
  presetReported: PresetReport;
  /** The unit reported one module (its echo of a write, or its own change); stored already. */
  moduleReported: number;
  /**
   * A user's edit is about to be written: what the command table says it changes, and its
   * payload. Requests a listener writes meanwhile reach the unit before it.
   */
  editing: { kind: EditKind; payload: readonly number[] };
}

/** Which whole preset arrived: the answer to a question (03), to a change (05), or the unit's own (87). */
export type PresetReport = 'asked' | 'loaded' | 'unit';
