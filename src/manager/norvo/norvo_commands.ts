import { FxId } from '../../model/fx_model';

/** Command codes of the unit's protocol, requests and replies alike. */
export const Cmd = {
  getVersion: 0x00,
  version: 0x01,
  getCurrentPreset: 0x02,
  currentPreset: 0x03,
  changePreset: 0x04,
  changedPreset: 0x05,
  getGlobalParams: 0x06,
  globalParams: 0x07,
  resetToFactory: 0x08,
  resetAnswer: 0x09,
  getPresetNames: 0x0a,
  presetName: 0x0b,
  getSlotNames: 0x0c,
  slotName: 0x0d,
  getBattery: 0x0e,
  battery: 0x0f,
  saveSettings: 0x20,
  presetReport: 0x87,
  savePreset: 0x88,
  setGlobalParams: 0x89,
  tunerMode: 0x8b,
  tunerReading: 0x8c,
  batteryReport: 0x8d,
  renameDevice: 0x8e,
  remoteDisconnect: 0x8f,
  transferNotice: 0x90,
} as const;

/** Requests that carry a user's change (as opposed to questions). */
export const EDIT_CODES = new Set<number>([
  Cmd.changePreset,
  Cmd.resetToFactory,
  Cmd.saveSettings,
  Cmd.savePreset,
  Cmd.setGlobalParams,
  Cmd.renameDevice,
  FxId.boost,
  FxId.gate,
  FxId.amp,
  FxId.cab,
  FxId.mod,
  FxId.delay,
  FxId.reverb,
]);
