/** The app's knowledge of the unit, put in the demo unit's snapshot form so the two compare as one. */
import type { Norvo } from '../manager/norvo/norvo_manager';
import { AMP, CAB } from './factory_state';
import type { UnitSnapshot } from './simulated_unit';

export function appSnapshot(norvo: Norvo): UnitSnapshot {
  const { presetState, globalState, configState } = norvo;
  const fxData: Record<number, number[]> = {};
  for (const [id, data] of presetState.fxData) fxData[id] = [...data];
  return {
    presetIndex: presetState.presetIndex,
    presetName: presetState.presetName,
    fxData,
    presetNames: [...configState.presetNames],
    ampNames: configState.fxModels.get(AMP)!.items.map((i) => i.name),
    cabNames: configState.fxModels.get(CAB)!.items.map((i) => i.name),
    globalParams: globalState.getGlobalParams(),
    batteryLevel: globalState.batteryLevel,
    chargeState: globalState.chargeState,
    firmwareVersion: globalState.firmwareVersion,
  };
}

export function sameSnapshot(a: UnitSnapshot, b: UnitSnapshot): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
