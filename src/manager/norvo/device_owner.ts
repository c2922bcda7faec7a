import type { Ids } from './get_builder_ids';
import type { ConfigState } from './config_state';
import type { GlobalState } from './global_state';
import type { PresetState } from './preset_state';

/**
 * The device controller as its protocol sees it: the state the unit's answers are stored in, and
 * the refresh ids announced after each change. `Norvo` is the one; the protocol's modules name
 * this instead of it, so no import runs from them back to the controller that creates them.
 */
export interface DeviceOwner {
  readonly configState: ConfigState;
  readonly presetState: PresetState;
  readonly globalState: GlobalState;
  /** Remote id of the unit the state came from; none before the first connection. */
  stateUnitId: string | null;
  /** Forgets everything learnt from a unit. */
  clearUnitState(): void;
  update(ids?: readonly Ids[]): void;
}
