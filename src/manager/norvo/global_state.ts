import { FxId } from '../../model/fx_model';
import type { ConfigState } from './config_state';
import { log } from '../../utils/log';
import { PRESET_COUNT, SLOT_COUNT } from '../../model/unit_facts';

// White space of the Latin-1 repertoire; String.prototype.trim misses 133 (NEL).
const WHITE_SPACE = new Set([9, 10, 11, 12, 13, 32, 133, 160]);

/**
 * Turns a name the unit sent into text: one byte per character (Latin-1), NUL to a space,
 * 255 removed, white space trimmed at both ends. Fields are filled with 0 or 0xFF by the unit.
 */
export function decodeName(bytes: readonly number[]): string {
  const codes: number[] = [];
  for (const b of bytes) {
    if (b === 255) continue;
    codes.push(b === 0 ? 32 : b);
  }
  let start = 0;
  let end = codes.length;
  while (start < end && WHITE_SPACE.has(codes[start])) start++;
  while (end > start && WHITE_SPACE.has(codes[end - 1])) end--;
  let text = '';
  for (let i = start; i < end; i++) text += String.fromCharCode(codes[i]);
  return text;
}

/**
 * What the app knows of the unit as a whole. Values are kept as the unit sent them. A reply
 * shorter than its layout, or naming a preset or slot that does not exist, is dropped and the
 * state stays as it was; each parser tells whether it stored anything.
 */
export class GlobalState {
  /** A unit is connected and announced: follows the link's phase (the dispatcher keeps it so). */
  isConnected = false;
  batteryLevel = 0;
  /** 0 not charging, 1 charging, any other value full. */
  chargeState = 0;
  /** Reference pitch step: 435 + tuneHz Hz. */
  tuneHz = 0;
  /** Tuner volume: 2 on, anything else off. */
  tuneState = 1;
  inputGain = 0;
  cabSim = 0;
  otgGain = 0;
  lightColors: number[] = [0, 0, 0, 0];
  brightness = 0;
  firmwareVersion = '';

  constructor(private readonly configState: ConfigState) {}

  /** Back to what the app knows before any unit answered; the connection flag stays. */
  clear(): void {
    this.batteryLevel = 0;
    this.chargeState = 0;
    this.tuneHz = 0;
    this.tuneState = 1;
    this.inputGain = 0;
    this.cabSim = 0;
    this.otgGain = 0;
    this.lightColors = [0, 0, 0, 0];
    this.brightness = 0;
    this.firmwareVersion = '';
  }

  parseBattery(data: readonly number[]): boolean {
    if (data.length < 2) return false;
    this.batteryLevel = data[0];
    this.chargeState = data[1];
    log('-----------------电量信息-----------------');
    log('电量：' + this.batteryLevel);
    log('充电状态：' + (this.chargeState === 0 ? '未充电' : this.chargeState === 1 ? '充电中' : '充满'));
    log('-----------------电量信息-----------------');
    return true;
  }

  parseGlobalParams(data: readonly number[]): boolean {
    if (data.length < 10) return false;
    this.tuneHz = data[0];
    this.tuneState = data[1];
    this.inputGain = data[2];
    this.cabSim = data[3];
    this.otgGain = data[4];
    this.lightColors = [data[5], data[6], data[7], data[8]];
    this.brightness = data[9];
    log('-----------------全局参数-----------------');
    log('tuneHz：' + this.tuneHz);
    log('tuneState：' + this.tuneState);
    log('输入增益：' + this.inputGain);
    log('模拟箱体开关：' + this.cabSim);
    log('OTG增益：' + this.otgGain);
    log('按键灯颜色：' + this.lightColors.join(','));
    log('亮度：' + this.brightness);
    log('-----------------全局参数-----------------');
    return true;
  }

  /** The ten global parameters in the order of the unit's reply, ready to send back. */
  getGlobalParams(): number[] {
    return [
      this.tuneHz,
      this.tuneState,
      this.inputGain,
      this.cabSim,
      this.otgGain,
      this.lightColors[0],
      this.lightColors[1],
      this.lightColors[2],
      this.lightColors[3],
      this.brightness,
    ];
  }

  /** One preset name: [number 0..39, name bytes…]. */
  parsePresetNameList(data: readonly number[]): boolean {
    if (data.length < 1 || data[0] >= PRESET_COUNT) return false;
    const index = data[0];
    const name = decodeName(data.slice(1));
    this.configState.presetNames[index] = name;
    log('-----------------preset名称-----------------');
    log('序号：' + index);
    log('名称：' + name);
    log('-----------------preset名称-----------------');
    return true;
  }

  /** One model slot name: [family (1 = cab, else amp), slot 1..8, name bytes…]. */
  parseTqcTqaNameList(data: readonly number[]): boolean {
    if (data.length < 2) return false;
    const isCab = data[0] === 1;
    const slot = data[1];
    if (slot < 1 || slot > SLOT_COUNT) return false;
    const name = decodeName(data.slice(2));
    const model = this.configState.fxModels.get(isCab ? FxId.cab : FxId.amp);
    const item = model?.items[slot - 1];
    if (item) item.name = name;
    log('-----------------tqc tqa名称-----------------');
    log('类型：' + (isCab ? 'TQC' : 'TQA'));
    log('序号：' + slot);
    log('名称：' + name);
    log('-----------------tqc tqa名称-----------------');
    return true;
  }
}
