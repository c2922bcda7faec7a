import { FxId } from '../../model/fx_model';
import type { ConfigState } from './config_state';
import { decodeName } from './global_state';
import { lazyText, log } from '../../utils/log';
import { PRESET_COUNT } from '../../model/unit_facts';

/** Bytes of each module's block as the unit sends it. */
const BLOCK_LENGTH: Record<number, number> = {
  [FxId.gate]: 4,
  [FxId.boost]: 4,
  [FxId.amp]: 7,
  [FxId.cab]: 2,
  [FxId.mod]: 6,
  [FxId.delay]: 6,
  [FxId.reverb]: 5,
};

/** Preset number, 20-byte name, then the seven blocks. */
const PRESET_LENGTH = 55;

function logList(label: string, list: readonly number[]): void {
  log(label);
  log(lazyText(() => `[${list.join(', ')}]`));
}

/**
 * The preset active on the unit. Every module is stored as [on/off, model (1-based), values…];
 * Gate and Boost get the model 1 the unit leaves out, Delay's two time bytes become one value.
 * A reply shorter than its layout, or naming a preset that does not exist, is dropped whole.
 */
export class PresetState {
  fxData = new Map<number, number[]>();
  presetName = '';
  presetIndex = 0;
  /** Whole presets parsed so far: tells a (re)load of the preset from an edit of one module. */
  presetReports = 0;

  constructor(private readonly configState: ConfigState) {}

  clear(): void {
    this.fxData.clear();
    this.presetName = '';
    this.presetIndex = 0;
  }

  parsePresetData(data: readonly number[]): boolean {
    if (data.length < PRESET_LENGTH || data[0] >= PRESET_COUNT) return false;
    this.presetIndex = data[0];
    this.presetReports++;
    this.presetName = decodeName(data.slice(1, 21));
    log('-----------------preset数据-----------------');
    log('preset序号：' + this.presetIndex);
    log('preset名称：' + this.presetName);
    this.configState.presetNames[this.presetIndex] = this.presetName;
    this.parseGateData(data.slice(21, 25));
    this.parseBoostData(data.slice(25, 29));
    this.parseAmpData(data.slice(29, 36));
    this.parseCabData(data.slice(36, 38));
    this.parseModData(data.slice(38, 44));
    this.parseDelayData(data.slice(44, 50));
    this.parseReverbData(data.slice(50, 55));
    log('-----------------preset数据-----------------');
    return true;
  }

  /** One module's block, as the unit reports it after a change; unknown ids change nothing. */
  parseFxData(id: number, data: readonly number[]): boolean {
    switch (id) {
      case FxId.boost:
        return this.parseBoostData(data);
      case FxId.gate:
        return this.parseGateData(data);
      case FxId.amp:
        return this.parseAmpData(data);
      case FxId.cab:
        return this.parseCabData(data);
      case FxId.mod:
        return this.parseModData(data);
      case FxId.delay:
        return this.parseDelayData(data);
      case FxId.reverb:
        return this.parseReverbData(data);
      default:
        return false;
    }
  }

  parseGateData(data: readonly number[]): boolean {
    const b = this.block(FxId.gate, data);
    return b !== null && this.store(FxId.gate, 'ng:', [b[0], 1, b[1], b[2], b[3]]);
  }

  parseBoostData(data: readonly number[]): boolean {
    const b = this.block(FxId.boost, data);
    return b !== null && this.store(FxId.boost, 'boost:', [b[0], 1, b[1], b[2], b[3]]);
  }

  parseAmpData(data: readonly number[]): boolean {
    const b = this.block(FxId.amp, data);
    return b !== null && this.store(FxId.amp, 'amp:', b);
  }

  parseCabData(data: readonly number[]): boolean {
    const b = this.block(FxId.cab, data);
    return b !== null && this.store(FxId.cab, 'cab:', b);
  }

  parseModData(data: readonly number[]): boolean {
    const b = this.block(FxId.mod, data);
    return b !== null && this.store(FxId.mod, 'mod:', b);
  }

  parseDelayData(data: readonly number[]): boolean {
    const b = this.block(FxId.delay, data);
    if (b === null) return false;
    const time = (b[3] % 256) * 256 + b[2];
    return this.store(FxId.delay, 'delay:', [b[0], b[1], time, b[4], b[5]]);
  }

  parseReverbData(data: readonly number[]): boolean {
    const b = this.block(FxId.reverb, data);
    return b !== null && this.store(FxId.reverb, 'reverb:', b);
  }

  /** The module's block as a new list, or null when the data is too short to hold it. */
  private block(id: number, data: readonly number[]): number[] | null {
    const length = BLOCK_LENGTH[id];
    return data.length < length ? null : data.slice(0, length);
  }

  private store(id: number, label: string, list: number[]): true {
    this.fxData.set(id, list);
    logList(label, list);
    return true;
  }
}
