import { FxId, FxItemModel, FxItemParamModel, FxModel } from '../../model/fx_model';
import { PRESET_COUNT, SLOT_COUNT } from '../../model/unit_facts';

function icons(module: string): [string, string] {
  return [`assets/norvo/norvo_${module}_on.png`, `assets/norvo/norvo_${module}_off.png`];
}

/**
 * The fixed knowledge of the unit's effect chain and preset bank. Filled once by `initData()`;
 * afterwards only names change, always in place, so every list keeps its length and every
 * screen that holds a record sees the new name.
 */
export class ConfigState {
  /** Keyed by module id; iteration follows insertion order (Gate first), not the numeric one. */
  fxModels = new Map<number, FxModel>();
  /** The order in which the effect page lists the modules. */
  fxChain: number[] = [FxId.gate, FxId.boost, FxId.amp, FxId.cab, FxId.mod, FxId.delay, FxId.reverb];
  presetNames: string[] = [];
  presetLabels: string[] = [];
  cabSlotNames: string[] = [];
  ampSlotNames: string[] = [];

  initData(): void {
    this.presetNames.length = 0;
    this.presetLabels.length = 0;
    this.cabSlotNames.length = 0;
    this.ampSlotNames.length = 0;
    for (let i = 0; i < PRESET_COUNT; i++) {
      this.presetNames.push('');
      this.presetLabels.push(`${Math.floor(i / 4)}${String.fromCharCode(65 + (i % 4))}`);
    }
    for (let i = 0; i < SLOT_COUNT; i++) {
      this.cabSlotNames.push('');
      this.ampSlotNames.push('');
    }
    this.initNorvoFxData();
  }

  /** Every name the unit told back to its empty or catalogue value; records stay the same objects. */
  clearNames(): void {
    this.presetNames.fill('');
    const fresh = new ConfigState();
    fresh.initNorvoFxData();
    for (const [id, model] of this.fxModels) {
      const defaults = fresh.fxModels.get(id);
      model.items.forEach((item, i) => {
        const name = defaults?.items[i]?.name;
        if (name !== undefined) item.name = name;
      });
    }
  }

  initNorvoFxData(): void {
    // One pair of standard lists shared by every parameter but the delay time.
    const values: number[] = [];
    const labels: string[] = [];
    for (let i = 0; i <= 100; i++) {
      values.push(i);
      labels.push(String(i));
    }

    this.fxModels.set(
      FxId.gate,
      new FxModel('fxGate', 0xfffb2f32, ...icons('gate'), [
        new FxItemModel('Noise Gate', [
          new FxItemParamModel('fxThreshold', values, labels),
          new FxItemParamModel('fxAttack', values, labels),
          new FxItemParamModel('fxRelease', values, labels),
        ]),
      ]),
    );
    this.fxModels.set(
      FxId.boost,
      new FxModel('fxBoost', 0xfffb2f32, ...icons('boost'), [
        new FxItemModel('RB Boost', [
          new FxItemParamModel('fxGain', values, labels),
          new FxItemParamModel('fxTone', values, labels),
          new FxItemParamModel('fxVol', values, labels),
        ]),
      ]),
    );
    this.fxModels.set(FxId.amp, new FxModel('fxAmp', 0xffff69ff, ...icons('amp'), this.initAmpList(values, labels)));
    this.fxModels.set(FxId.cab, new FxModel('fxCab', 0xffff69ff, ...icons('cab'), this.initCabList()));
    this.fxModels.set(FxId.mod, new FxModel('fxMod', 0xffffe600, ...icons('mod'), this.initModList(values, labels)));
    this.fxModels.set(FxId.delay, new FxModel('fxDelay', 0xff4fd9ff, ...icons('delay'), this.initDelayList(values, labels)));
    this.fxModels.set(FxId.reverb, new FxModel('fxReverb', 0xff00e644, ...icons('reverb'), this.initReverbList(values, labels)));
  }

  initAmpList(values: number[], labels: string[]): FxItemModel[] {
    const params = [
      new FxItemParamModel('fxGain', values, labels),
      new FxItemParamModel('fxLow', values, labels),
      new FxItemParamModel('fxMid', values, labels),
      new FxItemParamModel('fxHigh', values, labels),
      new FxItemParamModel('fxVol', values, labels),
    ];
    return this.ampSlotNames.map((name) => new FxItemModel(name, params));
  }

  initCabList(): FxItemModel[] {
    return this.cabSlotNames.map((name) => new FxItemModel(name, []));
  }

  initModList(values: number[], labels: string[]): FxItemModel[] {
    // Blank positions keep the unit's parameter numbering; each gets its own empty lists.
    const blank = () => new FxItemParamModel('', [], []);
    return [
      new FxItemModel('fxJetFlanger', [
        new FxItemParamModel('fxRate', values, labels),
        new FxItemParamModel('fxFeedback', values, labels),
        blank(),
        new FxItemParamModel('fxMix', values, labels),
      ]),
      new FxItemModel('fxStutter', [
        new FxItemParamModel('fxRate', values, labels),
        new FxItemParamModel('fxTone', values, labels),
        blank(),
        new FxItemParamModel('fxMix', values, labels),
      ]),
      new FxItemModel('fxAnaChorus', [
        new FxItemParamModel('fxRate', values, labels),
        new FxItemParamModel('fxTone', values, labels),
        new FxItemParamModel('fxDepth', values, labels),
        new FxItemParamModel('fxMix', values, labels),
      ]),
    ];
  }

  initDelayList(values: number[], labels: string[]): FxItemModel[] {
    const timeValues: number[] = [];
    const timeLabels: string[] = [];
    for (let i = 0; i <= 960; i++) {
      timeValues.push(40 + i);
      timeLabels.push(String(40 + i));
    }
    const params = [
      new FxItemParamModel('fxTime', timeValues, timeLabels),
      new FxItemParamModel('fxFeedback', values, labels),
      new FxItemParamModel('fxLevel', values, labels),
    ];
    return [new FxItemModel('fxDigital', params), new FxItemModel('fxAnalog', params), new FxItemModel('fxTape', params)];
  }

  initReverbList(values: number[], labels: string[]): FxItemModel[] {
    const params = [
      new FxItemParamModel('fxDecay', values, labels),
      new FxItemParamModel('fxTone', values, labels),
      new FxItemParamModel('fxLevel', values, labels),
    ];
    return [new FxItemModel('fxRoom', params), new FxItemModel('fxHall', params), new FxItemModel('fxPlate', params)];
  }
}
