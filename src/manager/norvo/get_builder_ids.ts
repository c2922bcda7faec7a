/** The refresh ids `Norvo` announces with `update([id])`; only their identity matters. */
export enum Ids {
  refreshBleState = 'refreshBleState',
  refreshEffectState = 'refreshEffectState',
  refreshGlobalState = 'refreshGlobalState',
  refreshBatteryState = 'refreshBatteryState',
}
