import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { nav } from '../../routes/navigator';
import { registry } from '../../routes/registry';
import { captureLog } from '../../../test/support/log_capture';
import { Ids } from './get_builder_ids';
import type { NorvoBleDispatcher } from './norvo_ble_dispatcher';
import type { LinkPhase } from '../../ble/connection_phase';
import {
  bytesOf,
  frameOf,
  hex,
  setUpNorvo,
  type NorvoFixture,
} from './testing/norvo_fixture';

let f: NorvoFixture;
const logs = captureLog();

const logged = (): string[] => [...logs];
const payloads = (): string[] => f.written.map((w) => hex(w.payload));

/** A whole-preset reply: number, 20-byte name, then the seven module blocks. */
function presetReply(index: number, name: string): number[] {
  const nameBytes = [...bytesOf(name), ...new Array(20 - name.length).fill(0)];
  return [
    index,
    ...nameBytes,
    1, 30, 40, 50, // gate
    0, 10, 20, 30, // boost
    1, 3, 50, 51, 52, 53, 80, // amp
    1, 5, // cab
    0, 3, 11, 12, 13, 14, // mod
    1, 2, 0xf4, 0x01, 60, 70, // delay
    1, 1, 33, 44, 55, // reverb
  ];
}

/** Everything a reply could change, as plain data. */
function snapshot(): string {
  const { presetState, globalState, configState } = f.norvo;
  return JSON.stringify({
    fxData: [...presetState.fxData],
    index: presetState.presetIndex,
    name: presetState.presetName,
    global: globalState,
    presetNames: configState.presetNames,
    slots: [130, 131].map((id) => configState.fxModels.get(id)!.items.map((i) => i.name)),
  });
}

beforeEach(() => {
  f = setUpNorvo();
});

afterEach(() => {
  nav.reset();
  registry.reset();
});

describe('request payloads', () => {
  const cases: [string, (d: NorvoBleDispatcher) => void, string][] = [
    ['getCurrentPreset', (d) => d.getCurrentPreset(), '02'],
    ['changePreset(5)', (d) => d.changePreset(5), '04 05'],
    ['getGlobalParams', (d) => d.getGlobalParams(), '06'],
    ['resetToFactory', (d) => d.resetToFactory(), '08 01'],
    ['getPresetNameList', (d) => d.getPresetNameList(), '0A 00 27'],
    ['getTqcTqaList', (d) => d.getTqcTqaList(), '0C 00'],
    ['getBattery', (d) => d.getBattery(), '0E'],
    ['saveSettingParams', (d) => d.saveSettingParams(), '20 01'],
    ['enterTuner(true)', (d) => d.enterTuner(true), '8B 01'],
    ['enterTuner(false)', (d) => d.enterTuner(false), '8B 00'],
    ['Gate drops its model number', (d) => d.setFxData(129, [1, 1, 30, 40, 50]), '81 01 1E 28 32'],
    ['Boost drops its model number', (d) => d.setFxData(128, [0, 1, 10, 20, 30]), '80 00 0A 14 1E'],
    ['Amp sends its data whole', (d) => d.setFxData(130, [1, 3, 50, 50, 50, 50, 80]), '82 01 03 32 32 32 32 50'],
    ['Cab sends its data whole', (d) => d.setFxData(131, [0, 5]), '83 00 05'],
    ['Mod sends its data whole', (d) => d.setFxData(132, [1, 2, 10, 20, 0, 30]), '84 01 02 0A 14 00 1E'],
    ['Delay splits its time, low byte first', (d) => d.setFxData(133, [1, 2, 750, 60, 70]), '85 01 02 EE 02 3C 46'],
    ['Reverb sends its data whole', (d) => d.setFxData(134, [1, 3, 40, 50, 60]), '86 01 03 28 32 3C'],
    ['savePreset zero-fills the name field', (d) => d.savePreset(5, 'Lead'), '88 05 4C 65 61 64' + ' 00'.repeat(16)],
    ['renameDevice zero-fills the name field', (d) => d.renameDevice('ORB1'), '8E 4F 52 42 31' + ' 00'.repeat(16)],
    ['a name past 20 characters is cut to the field', (d) => d.savePreset(39, 'ABCDEFGHIJKLMNOPQRSTUVWXY'), '88 27 ' + hex(bytesOf('ABCDEFGHIJKLMNOPQRST'))],
    ['a 20-character name fills the field exactly', (d) => d.renameDevice('ORBxxxxxxxxxxxxxxxxx'), '8E ' + hex(bytesOf('ORBxxxxxxxxxxxxxxxxx'))],
    ['a Latin-1 name goes one byte per character', (d) => d.renameDevice('Café'), '8E 43 61 66 E9' + ' 00'.repeat(16)],
  ];
  it.each(cases)('%s', (_name, send, expected) => {
    send(f.norvo.dispatcher);
    expect(payloads()).toEqual([expected]);
    expect(f.written[0].options?.receiveCmd).toBeUndefined();
  });

  it.each([
    ['an id outside the chain', 135, [1, 1, 1, 1, 1]],
    ['Gate data without its values', 129, [1, 1]],
    ['Delay data without its values', 133, [1, 2, 500]],
  ])('sends nothing for %s', (_name, id, data) => {
    f.norvo.dispatcher.setFxData(id, data);
    expect(f.written).toEqual([]);
  });

  it('a 40 ms delay time, read from the unit and sent back, keeps both bytes', () => {
    f.receive(0x85, 1, 1, 0x28, 0x00, 5, 6);
    f.norvo.dispatcher.setFxData(133, f.norvo.presetState.fxData.get(133)!);
    expect(payloads()).toEqual(['85 01 01 28 00 05 06']);
  });

  it('a module block the unit reports, sent back unchanged, reaches the unit unchanged', () => {
    const blockLength: Record<number, number> = { 128: 4, 129: 4, 130: 7, 131: 2, 132: 6, 133: 6, 134: 5 };
    const reply = fc
      .constantFrom(128, 129, 130, 131, 132, 133, 134)
      .chain((id) => fc.tuple(fc.constant(id), fc.array(fc.integer({ min: 0, max: 255 }), { minLength: blockLength[id], maxLength: blockLength[id] })));
    fc.assert(
      fc.property(reply, ([id, block]) => {
        f.written.length = 0;
        f.receive(id, ...block);
        f.norvo.dispatcher.setFxData(id, f.norvo.presetState.fxData.get(id)!);
        expect(f.written.map((w) => w.payload)).toEqual([[id, ...block]]);
      }),
    );
  });

  it('setGlobalParams sends the ten global values and announces the global state', () => {
    f.receive(0x07, 5, 2, 13, 1, 80, 0, 3, 8, 1, 50);
    f.announced.length = 0;
    f.norvo.globalState.tuneHz = 6;
    f.norvo.dispatcher.setGlobalParams();
    expect(payloads()).toEqual(['89 06 02 0D 01 50 00 03 08 01 32']);
    expect(f.announced).toEqual([Ids.refreshGlobalState]);
  });
});

describe('start-up after a connection', () => {
  it('asks for the version, awaiting reply code 01', () => {
    f.norvo.dispatcher.connectDeviceSuccess();
    expect(payloads()).toEqual(['00']);
    expect(f.written[0].options?.receiveCmd).toBe(1);
    expect(logged()).toContain('开始获取版本号');
  });

  it('on the version reply sends the five queries in order and tells the link the start-up answers are coming', async () => {
    f.norvo.dispatcher.connectDeviceSuccess();
    f.answerVersion(true, [0, ...bytesOf('V1.2'), 0, 0]);

    expect(f.written.map((w) => hex(frameOf(w.payload)))).toEqual([
      'AA 55 01 00 00 C8 CF',
      'AA 55 01 00 02 E8 8D',
      'AA 55 03 00 0A 00 27 82 69',
      'AA 55 02 00 0C 00 57 FA',
      'AA 55 01 00 0E 29 01',
      'AA 55 01 00 06 A8 09',
    ]);
    expect(f.norvo.globalState.firmwareVersion).toBe('V1.2');
    expect(f.phases).toEqual(['loading']);
    expect(f.events).toEqual([]);
    expect(logged()).toContain('开始获取当前preset数据');
    expect(logged()).toContain('固件版本号：V1.2\u0000\u0000');
    await Promise.resolve();
    expect(logged()).toContain('App版本号：1.0.0');
  });

  it('a unit found tuning is followed after the queries, without telling the unit', () => {
    f.norvo.dispatcher.connectDeviceSuccess();
    f.answerVersion(true, [1, ...bytesOf('V1')]);
    expect(f.events).toEqual([['tunerByUnit', true]]);
    expect(f.norvo.dispatcher.unitTunerOn).toBe(true);
    expect(payloads()).toEqual(['00', '02', '0A 00 27', '0C 00', '0E', '06']);
  });

  // What the user is told of it is the link's to say (its failed connection).
  it('a failed version request asks nothing more, opens no tuner and ends the connection', () => {
    f.norvo.dispatcher.connectDeviceSuccess();
    f.answerVersion(false, []);
    expect(payloads()).toEqual(['00']);
    expect(f.disconnects).toEqual(['sessionFailed']);
    expect(f.events).toEqual([['versionFailed']]);
  });

  it('a platform without its version still completes the sequence', async () => {
    f.platform.version = null;
    f.norvo.dispatcher.connectDeviceSuccess();
    f.answerVersion(true, [0]);
    await Promise.resolve();
    expect(payloads()).toHaveLength(6);
    expect(f.norvo.globalState.firmwareVersion).toBe('');
  });
});

describe('incoming payloads to the state', () => {
  it.each([0x03, 0x05, 0x87])('code %i stores the whole preset and announces the effect state', (code) => {
    f.receive(code, ...presetReply(12, 'Clean'));
    const { presetState, configState } = f.norvo;
    expect(presetState.presetIndex).toBe(12);
    expect(presetState.presetName).toBe('Clean');
    expect(configState.presetNames[12]).toBe('Clean');
    expect(presetState.fxData.get(133)).toEqual([1, 2, 500, 60, 70]);
    expect(f.announced).toEqual([Ids.refreshEffectState]);
  });

  it.each([
    ['07: global parameters', [0x07, 5, 2, 13, 1, 80, 0, 3, 8, 1, 50], Ids.refreshGlobalState,
      (n: NorvoFixture) => expect(n.norvo.globalState.getGlobalParams()).toEqual([5, 2, 13, 1, 80, 0, 3, 8, 1, 50])],
    ['0B: one preset name', [0x0b, 7, ...bytesOf('Lead')], Ids.refreshEffectState,
      (n: NorvoFixture) => expect(n.norvo.configState.presetNames[7]).toBe('Lead')],
    ['0D: one cab slot name', [0x0d, 1, 2, ...bytesOf('4x12')], Ids.refreshEffectState,
      (n: NorvoFixture) => expect(n.norvo.configState.fxModels.get(131)!.items[1].name).toBe('4x12')],
    ['0F: battery answer', [0x0f, 3, 1], Ids.refreshBatteryState,
      (n: NorvoFixture) => expect([n.norvo.globalState.batteryLevel, n.norvo.globalState.chargeState]).toEqual([3, 1])],
    ['8D: battery report', [0x8d, 4, 0], Ids.refreshBatteryState,
      (n: NorvoFixture) => expect(n.norvo.globalState.batteryLevel).toBe(4)],
    ['80: Boost', [0x80, 1, 7, 8, 9], Ids.refreshEffectState,
      (n: NorvoFixture) => expect(n.norvo.presetState.fxData.get(128)).toEqual([1, 1, 7, 8, 9])],
    ['83: Cab', [0x83, 0, 5], Ids.refreshEffectState,
      (n: NorvoFixture) => expect(n.norvo.presetState.fxData.get(131)).toEqual([0, 5])],
    ['85: Delay', [0x85, 0, 1, 40, 0, 0, 0], Ids.refreshEffectState,
      (n: NorvoFixture) => expect(n.norvo.presetState.fxData.get(133)).toEqual([0, 1, 40, 0, 0])],
  ] as const)('%s', (_name, payload, id, check) => {
    f.receive(...payload);
    check(f);
    expect(f.announced).toEqual([id]);
  });

  it('a module reply is framed by the chain log lines', () => {
    f.receive(0x86, 1, 2, 3, 4, 5);
    expect(logged()).toEqual([
      '-----------------效果链参数-----------------',
      'reverb:',
      '[1, 2, 3, 4, 5]',
      '-----------------效果链参数-----------------',
    ]);
  });

  it.each([
    ['a preset reply one byte short', [0x03, ...presetReply(3, 'X').slice(0, 54)]],
    ['a preset number above 39', [0x03, ...presetReply(40, 'X')]],
    ['a battery reply of one byte', [0x0f, 3]],
    ['global parameters of nine bytes', [0x07, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['a preset name for preset 40', [0x0b, 40, 65]],
    ['an empty preset name reply', [0x0b]],
    ['a slot name for slot 0', [0x0d, 0, 0, 65]],
    ['a slot name for slot 9', [0x0d, 1, 9, 65]],
    ['a one-module Amp reply of six bytes', [0x82, 1, 2, 3, 4, 5, 6]],
    ['an empty Gate reply', [0x81]],
  ])('drops %s: state unchanged, nothing announced', (_name, payload) => {
    f.receive(0x03, ...presetReply(3, 'Keep'));
    f.receive(0x07, 5, 2, 13, 1, 80, 0, 3, 8, 1, 50);
    f.receive(0x0f, 2, 0);
    const before = snapshot();
    f.announced.length = 0;
    f.receive(...payload);
    const after = snapshot();
    expect(after).toBe(before);
    expect(f.announced).toEqual([]);
  });

  it.each([0x00, 0x01, 0x02, 0x04, 0x0a, 0x10, 0x7f, 0x88, 0x8e, 0x91, 0xff])('ignores code %i without a log', (code) => {
    f.receive(code, 1, 1, 1);
    expect(f.written).toEqual([]);
    expect(f.announced).toEqual([]);
    expect(f.events).toEqual([]);
    expect(logged()).toEqual([]);
  });
});

describe('what the unit does by itself', () => {
  it.each<[string, number[], unknown[][], boolean | null, string | null]>([
    ['8B 01: the unit tunes', [0x8b, 1], [['tunerByUnit', true]], true, '-----------------Tuner:进入-----------------'],
    ['8B 00: the unit stops tuning', [0x8b, 0], [['tunerByUnit', false]], false, '-----------------Tuner:退出-----------------'],
    ['8C: a tuner reading', [0x8c, 4, 2, 2], [['tunerReading', [4, 2, 2]]], null, null],
    ['90 01: a transfer starts', [0x90, 1], [['transfer', true]], null, null],
    ['90 00: the transfer ends', [0x90, 0], [['transfer', false]], null, null],
    ['90 02: any other first byte ends it', [0x90, 2], [['transfer', false]], null, null],
    ['90 with no first byte ends it', [0x90], [['transfer', false]], null, null],
  ])('%s: said as an event, nothing sent back', (_name, payload, events, tunerOn, line) => {
    f.norvo.dispatcher.unitTunerOn = !tunerOn;
    f.receive(...payload);
    expect(f.events).toEqual(events);
    expect(f.written).toEqual([]);
    if (tunerOn !== null) expect(f.norvo.dispatcher.unitTunerOn).toBe(tunerOn);
    if (line) expect(logged()).toContain(line);
  });

  it('8F: the unit asks to be let go; it is forgotten, so nothing reconnects', () => {
    f.receive(0x8f);
    expect(f.events).toEqual([['remoteDisconnect']]);
    expect(f.disconnects).toEqual(['forgetUnit']);
  });

  it('09 00 ends the reset: the link is ready again', () => {
    f.receive(0x09, 0);
    expect(f.phases).toEqual(['ready']);
    expect(f.written).toEqual([]);
    expect(f.events).toEqual([['resetAnswered', false]]);
  });

  it('09 01 asks for the global parameters, then the version, keeping the reset going', () => {
    f.receive(0x09, 1);
    expect(payloads()).toEqual(['06', '00']);
    expect(f.written[1].options?.receiveCmd).toBe(1);
    expect(f.phases).toEqual([]);
    expect(f.events).toEqual([['resetAnswered', true]]);
  });
});

describe('the connection flag', () => {
  it.each<[LinkPhase, boolean]>([
    ['idle', false],
    ['reconnecting', false],
    ['connecting', false],
    ['syncing', true],
    ['loading', true],
    ['ready', true],
    ['resetting', true],
    ['leaving', false],
  ])('follows the link: %s is connected %s, announced in the same moment', (phase, connected) => {
    f.ble.dispatcher = f.norvo.dispatcher;
    f.setLinkPhase(connected ? 'idle' : 'ready');
    f.announced.length = 0;
    f.setLinkPhase(phase);
    expect(f.norvo.globalState.isConnected).toBe(connected);
    expect(f.announced).toEqual([Ids.refreshBleState]);
  });

  it("stays down while the link serves another unit's dispatcher, and is no flag the dispatcher's calls set", () => {
    f.setLinkPhase('syncing');
    f.norvo.dispatcher.connectDeviceSuccess();
    expect(f.norvo.globalState.isConnected).toBe(false);
    f.ble.dispatcher = f.norvo.dispatcher;
    f.setLinkPhase('ready');
    f.norvo.dispatcher.disconnectDevice();
    expect(f.norvo.globalState.isConnected).toBe(true);
  });
});

describe('connection loss', () => {
  it('is said as an event, and the battery shows empty, not charging', () => {
    f.receive(0x0f, 4, 1);
    f.announced.length = 0;
    f.norvo.dispatcher.notifyDisconnect();
    expect(f.events).toEqual([['connectionLost']]);
    expect([f.norvo.globalState.batteryLevel, f.norvo.globalState.chargeState]).toEqual([0, 0]);
    expect(f.announced).toEqual([Ids.refreshBatteryState]);
  });

  it('keeps the preset and global state', () => {
    f.receive(0x03, ...presetReply(9, 'Keep'));
    f.norvo.dispatcher.notifyDisconnect();
    f.norvo.dispatcher.disconnectDevice();
    expect(f.norvo.presetState.presetName).toBe('Keep');
    expect(f.norvo.presetState.fxData.size).toBe(7);
  });
});

describe('any payload', () => {
  it('never makes a handler fail, and the catalogue keeps its shape', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 0, max: 255 }), fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 60 })), {
          minLength: 1,
          maxLength: 8,
        }),
        (messages) => {
          logs.length = 0;
          f = setUpNorvo();
          for (const [code, data] of messages) f.receive(code, ...data);
          expect(logged().filter((l) => l.startsWith('数据处理出错'))).toEqual([]);
          const { configState } = f.norvo;
          expect(configState.presetNames).toHaveLength(40);
          expect(configState.presetNames.every((n) => typeof n === 'string')).toBe(true);
          expect([...configState.fxModels.keys()]).toEqual([129, 128, 130, 131, 132, 133, 134]);
          expect(configState.fxModels.get(130)!.items).toHaveLength(8);
          expect(configState.fxModels.get(131)!.items).toHaveLength(8);
          for (const list of f.norvo.presetState.fxData.values()) expect(list.every(Number.isInteger)).toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});
