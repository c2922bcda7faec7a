import type { Ble } from '../../ble/ble';
import { Controller } from '../../routes/controller';
import type { DeviceOwner } from './device_owner';
import { registry } from '../../routes/registry';
import { ConfigState } from './config_state';
import { Ids } from './get_builder_ids';
import { GlobalState } from './global_state';
import { NorvoBleDispatcher } from './norvo_ble_dispatcher';
import { PresetState } from './preset_state';

/**
 * The effects unit: its catalogue, its current preset, its device-wide state and the dispatcher
 * that speaks its protocol. The device screens listen to its refresh ids (`Ids`).
 */
export class Norvo extends Controller implements DeviceOwner {
  static get to(): Norvo {
    return registry.find(Norvo);
  }

  readonly configState = new ConfigState();
  readonly presetState = new PresetState(this.configState);
  readonly globalState = new GlobalState(this.configState);
  private _dispatcher: NorvoBleDispatcher | null = null;
  /** Remote id of the unit the state below came from; none before the first connection. */
  stateUnitId: string | null = null;

  /** `link`: the link the dispatcher writes to and follows, for the whole run. */
  constructor(readonly link: Ble) {
    super();
  }

  /** Created in `onInit`; the link keeps the same one across reconnections. */
  get dispatcher(): NorvoBleDispatcher {
    if (!this._dispatcher) throw new Error('Norvo.dispatcher read before onInit');
    return this._dispatcher;
  }

  override onInit(): void {
    super.onInit();
    this.configState.initData();
    this._dispatcher = new NorvoBleDispatcher(this, this.link);
  }

  override onClose(): void {
    super.onClose();
    this._dispatcher?.dispose();
  }

  /**
   * Forgets everything learnt from a unit: its preset, its settings and battery, its names. The
   * screens show nothing rather than another unit's values until the new unit's answers arrive.
   */
  clearUnitState(): void {
    this.presetState.clear();
    this.globalState.clear();
    this.configState.clearNames();
    this.update([Ids.refreshEffectState, Ids.refreshGlobalState, Ids.refreshBatteryState]);
  }
}
