import { beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../test/support/log_capture';
import { ConfigState } from './config_state';
import { decodeName, GlobalState } from './global_state';
import { PresetState } from './preset_state';

let config: ConfigState;
let global: GlobalState;
let preset: PresetState;
const logs = captureLog();
const logged = (): string[] => [...logs];
const bytes = (text: string) => [...text].map((ch) => ch.charCodeAt(0));

beforeEach(() => {
  config = new ConfigState();
  config.initData();
  global = new GlobalState(config);
  preset = new PresetState(config);
});

describe('name decoding', () => {
  it.each([
    ['zero fill', [...bytes('Lead'), ...new Array(16).fill(0)], 'Lead'],
    ['0xFF fill', [...bytes('Lead'), 255, 255, 255], 'Lead'],
    ['only zero bytes', new Array(20).fill(0), ''],
    ['only 0xFF bytes', new Array(20).fill(255), ''],
    ['a zero byte inside', bytes('Lo\u0000Fi'), 'Lo Fi'],
    ['a 0xFF byte inside', bytes('Le\u00ffad'), 'Lead'],
    ['Latin-1 white space at the ends (NEL, NBSP, tab)', [133, 160, 9, ...bytes('Jazz'), 10, 133], 'Jazz'],
    ['Latin-1 letters', [0x43, 0x61, 0x66, 0xe9], 'Café'],
    ['nothing', [], ''],
  ])('%s', (_name, input, expected) => {
    expect(decodeName(input)).toBe(expected);
  });
});

describe('global state', () => {
  it.each([
    [[3, 1], 3, 1, '充电中'],
    [[5, 2], 5, 2, '充满'],
    [[0, 0], 0, 0, '未充电'],
  ])('battery %j', (data, level, charge, word) => {
    global.parseBattery(data);
    expect([global.batteryLevel, global.chargeState]).toEqual([level, charge]);
    expect(logged()).toEqual([
      '-----------------电量信息-----------------',
      '电量：' + level,
      '充电状态：' + word,
      '-----------------电量信息-----------------',
    ]);
  });

  it('global parameters are stored, logged and given back in reply order', () => {
    const old = global.lightColors;
    global.parseGlobalParams([5, 2, 13, 1, 80, 0, 3, 8, 1, 50]);
    expect(global).toMatchObject({ tuneHz: 5, tuneState: 2, inputGain: 13, cabSim: 1, otgGain: 80, lightColors: [0, 3, 8, 1], brightness: 50 });
    expect(global.lightColors).not.toBe(old);
    expect(global.getGlobalParams()).toEqual([5, 2, 13, 1, 80, 0, 3, 8, 1, 50]);
    expect(logged()).toEqual([
      '-----------------全局参数-----------------',
      'tuneHz：5',
      'tuneState：2',
      '输入增益：13',
      '模拟箱体开关：1',
      'OTG增益：80',
      '按键灯颜色：0,3,8,1',
      '亮度：50',
      '-----------------全局参数-----------------',
    ]);
  });

  it('starts with the tuner volume off and no reference step', () => {
    expect(global.getGlobalParams()).toEqual([0, 1, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('a preset name reply names that preset in the catalogue', () => {
    global.parsePresetNameList([12, ...bytes('Clean'), 0, 0, 0, 0, 0, 0]);
    expect(config.presetNames[12]).toBe('Clean');
    expect(config.presetLabels[12]).toBe('3A');
    expect(logged()).toEqual([
      '-----------------preset名称-----------------',
      '序号：12',
      '名称：Clean',
      '-----------------preset名称-----------------',
    ]);
  });

  it.each([
    [[1, 3], 131, 'TQC'],
    [[0, 3], 130, 'TQA'],
    [[2, 3], 130, 'TQA'],
  ])('slot reply %j renames the third model of %i', (head, id, family) => {
    global.parseTqcTqaNameList([...head, ...bytes('Brit'), 0, 0]);
    const names = config.fxModels.get(id)!.items.map((i) => i.name);
    expect(names).toEqual(['', '', 'Brit', '', '', '', '', '']);
    expect(config.fxModels.get(id === 130 ? 131 : 130)!.items.every((i) => i.name === '')).toBe(true);
    expect(config.ampSlotNames.concat(config.cabSlotNames).every((n) => n === '')).toBe(true);
    expect(logged()).toEqual([
      '-----------------tqc tqa名称-----------------',
      '类型：' + family,
      '序号：3',
      '名称：Brit',
      '-----------------tqc tqa名称-----------------',
    ]);
  });

  it.each([
    ['battery', (g: GlobalState) => g.parseBattery([3])],
    ['global parameters', (g: GlobalState) => g.parseGlobalParams([1, 2, 3, 4, 5, 6, 7, 8, 9])],
    ['preset name of preset 40', (g: GlobalState) => g.parsePresetNameList([40, 65])],
    ['empty preset name reply', (g: GlobalState) => g.parsePresetNameList([])],
    ['slot 0', (g: GlobalState) => g.parseTqcTqaNameList([1, 0, 65])],
    ['slot 9', (g: GlobalState) => g.parseTqcTqaNameList([0, 9, 65])],
    ['slot reply without a slot', (g: GlobalState) => g.parseTqcTqaNameList([1])],
  ])('drops a malformed %s reply without a log', (_name, parse) => {
    const before = JSON.stringify([global, config.presetNames, [...config.fxModels.values()].map((m) => m.items.map((i) => i.name))]);
    expect(parse(global)).toBe(false);
    expect(JSON.stringify([global, config.presetNames, [...config.fxModels.values()].map((m) => m.items.map((i) => i.name))])).toBe(before);
    expect(config.presetNames).toHaveLength(40);
    expect(logged()).toEqual([]);
  });
});

/** number, 20-byte name, Gate, Boost, Amp, Cab, Mod, Delay, Reverb blocks. */
function presetPayload(index: number, nameBytes: number[]): number[] {
  return [
    index,
    ...nameBytes,
    ...new Array(20 - nameBytes.length).fill(0),
    1, 30, 40, 50,
    0, 11, 22, 33,
    1, 8, 1, 2, 3, 4, 5,
    0, 5,
    1, 2, 6, 7, 0, 9,
    1, 3, 0xf4, 0x01, 60, 70,
    0, 2, 14, 15, 16,
  ];
}

describe('preset state', () => {
  it('a whole preset fills number, name, catalogue name and all seven modules', () => {
    preset.parsePresetData(presetPayload(5, bytes('Lead')));
    expect(preset.presetIndex).toBe(5);
    expect(preset.presetName).toBe('Lead');
    expect(config.presetNames[5]).toBe('Lead');
    expect(Object.fromEntries(preset.fxData)).toEqual({
      129: [1, 1, 30, 40, 50],
      128: [0, 1, 11, 22, 33],
      130: [1, 8, 1, 2, 3, 4, 5],
      131: [0, 5],
      132: [1, 2, 6, 7, 0, 9],
      133: [1, 3, 500, 60, 70],
      134: [0, 2, 14, 15, 16],
    });
    const lines = logged();
    expect(lines.slice(0, 3)).toEqual(['-----------------preset数据-----------------', 'preset序号：5', 'preset名称：Lead']);
    expect(lines.slice(3, 5)).toEqual(['ng:', '[1, 1, 30, 40, 50]']);
    expect(lines.filter((_, i) => i >= 3 && i < 17 && i % 2 === 1)).toEqual(['ng:', 'boost:', 'amp:', 'cab:', 'mod:', 'delay:', 'reverb:']);
    expect(lines[17]).toBe('-----------------preset数据-----------------');
    expect(lines).toHaveLength(18);
  });

  it.each([
    ['Delay', 133, [1, 2, 0xf4, 0x01, 60, 70], [1, 2, 500, 60, 70]],
    ['Delay at its shortest time', 133, [0, 1, 40, 0, 0, 0], [0, 1, 40, 0, 0]],
    ['Delay at its longest time', 133, [1, 1, 0xe8, 0x03, 1, 2], [1, 1, 1000, 1, 2]],
    ['Cab', 131, [0, 5], [0, 5]],
    ['Gate', 129, [1, 30, 40, 50], [1, 1, 30, 40, 50]],
    ['Reverb', 134, [1, 3, 7, 8, 9], [1, 3, 7, 8, 9]],
  ])('a one-module %s reply', (_name, id, block, stored) => {
    preset.parseFxData(id, block);
    expect(preset.fxData.get(id)).toEqual(stored);
    expect(preset.fxData.size).toBe(1);
  });

  it('a one-module reply replaces only its module', () => {
    preset.parsePresetData(presetPayload(1, bytes('A')));
    preset.parseFxData(130, [0, 2, 9, 9, 9, 9, 9]);
    expect(preset.fxData.get(130)).toEqual([0, 2, 9, 9, 9, 9, 9]);
    expect(preset.fxData.get(129)).toEqual([1, 1, 30, 40, 50]);
  });

  it.each([
    ['a whole preset one byte short', (p: PresetState) => p.parsePresetData(presetPayload(5, bytes('X')).slice(0, 54))],
    ['a whole preset numbered 40', (p: PresetState) => p.parsePresetData(presetPayload(40, bytes('X')))],
    ['an empty Gate reply', (p: PresetState) => p.parseFxData(129, [])],
    ['a Boost reply of three bytes', (p: PresetState) => p.parseFxData(128, [1, 2, 3])],
    ['a Delay reply of five bytes', (p: PresetState) => p.parseFxData(133, [1, 2, 3, 4, 5])],
    ['a Cab reply of one byte', (p: PresetState) => p.parseFxData(131, [1])],
    ['an id outside the chain', (p: PresetState) => p.parseFxData(135, [1, 2, 3, 4, 5, 6, 7])],
  ])('drops %s, leaving the state as it was', (_name, parse) => {
    preset.parsePresetData(presetPayload(2, bytes('Keep')));
    const before = JSON.stringify([[...preset.fxData], preset.presetIndex, preset.presetName, config.presetNames]);
    logs.length = 0;
    expect(parse(preset)).toBe(false);
    expect(JSON.stringify([[...preset.fxData], preset.presetIndex, preset.presetName, config.presetNames])).toBe(before);
    expect(logged()).toEqual([]);
  });

  it('keeps a name of 0xFF fill and inner NUL as the unit means it', () => {
    preset.parsePresetData(presetPayload(0, [...bytes('Lo'), 0, ...bytes('Fi'), ...new Array(15).fill(255)]));
    expect(preset.presetName).toBe('Lo Fi');
  });

});
