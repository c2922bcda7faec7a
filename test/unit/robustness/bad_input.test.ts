// Whatever the unit sends must not break the app: every command code 0..255 with every payload
// length 0..60 of random bytes, as notifications of a connected unit through the real link and
// device layer. Nothing may escape, no state may take a value outside what it can hold, and the
// app must still work afterwards.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ble } from '../../../src/ble/ble';
import { FakeCentral, FakeLocation, type FakeUnit } from '../../../src/ble/testing/fake_central';
import { frameOf } from '../../../src/ble/testing/frames';
import { registerDevice, registerLink } from '../../../src/app/device_wiring';
import { setLogSink } from '../../../src/utils/log';
import type { Norvo } from '../../../src/manager/norvo/norvo_manager';
import { FxId } from '../../../src/model/fx_model';
import { TunerLogic } from '../../../src/page/norvo/tuner/tuner_logic';
import { MemoryKeyValueStore } from '../../../src/platform/memory/memory_key_value_store';
import { MemoryPlatform } from '../../../src/platform/memory/memory_platform';
import { setPlatformServices } from '../../../src/platform/services';
import { defineAppRoutes } from '../../../src/routes/app_routes';
// The device routes' controllers, which the app fetches with the device layer.
import '../../../src/routes/device_route_builds';
import { Routes } from '../../../src/routes/route_names';
import { nav } from '../../../src/routes/navigator';
import { registry } from '../../../src/routes/registry';
import { seededRandom } from '../../../src/sim/unit_frames';

/** Stored length of each module's data: [on/off, model, values…], Delay's time as one value. */
const STORED_LENGTH: Record<number, number> = {
  [FxId.gate]: 5,
  [FxId.boost]: 5,
  [FxId.amp]: 7,
  [FxId.cab]: 2,
  [FxId.mod]: 6,
  [FxId.delay]: 5,
  [FxId.reverb]: 5,
};

const isByte = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 255;

/** Every field that left its type or range, as "field=value" texts. */
function outOfRange(norvo: Norvo): string[] {
  const bad: string[] = [];
  const g = norvo.globalState;
  const bytes: Record<string, unknown> = {
    batteryLevel: g.batteryLevel,
    chargeState: g.chargeState,
    tuneHz: g.tuneHz,
    tuneState: g.tuneState,
    inputGain: g.inputGain,
    cabSim: g.cabSim,
    otgGain: g.otgGain,
    brightness: g.brightness,
  };
  for (const [k, v] of Object.entries(bytes)) if (!isByte(v)) bad.push(`${k}=${v}`);
  if (g.lightColors.length !== 4 || !g.lightColors.every(isByte)) bad.push(`lightColors=${g.lightColors}`);
  if (typeof g.firmwareVersion !== 'string') bad.push(`firmwareVersion=${g.firmwareVersion}`);
  if (typeof g.isConnected !== 'boolean') bad.push(`isConnected=${g.isConnected}`);

  const p = norvo.presetState;
  if (!Number.isInteger(p.presetIndex) || p.presetIndex < 0 || p.presetIndex > 39) bad.push(`presetIndex=${p.presetIndex}`);
  if (typeof p.presetName !== 'string') bad.push(`presetName=${p.presetName}`);
  for (const [id, data] of p.fxData) {
    const delayTimeOk = (v: number, i: number) => (id === FxId.delay && i === 2 ? Number.isInteger(v) && v >= 0 && v <= 0xffff : isByte(v));
    if (STORED_LENGTH[id] === undefined || data.length !== STORED_LENGTH[id] || !data.every(delayTimeOk)) bad.push(`fxData[${id}]=${data}`);
  }

  const c = norvo.configState;
  if (c.presetNames.length !== 40 || !c.presetNames.every((n) => typeof n === 'string')) bad.push('presetNames');
  for (const id of [FxId.amp, FxId.cab]) {
    const items = c.fxModels.get(id)!.items;
    if (items.length !== 8 || !items.every((i) => typeof i.name === 'string')) bad.push(`slot names of ${id}`);
  }
  const tuner = registry.maybeFind(TunerLogic);
  if (tuner && (tuner.tunerData.length !== 3 || !tuner.tunerData.every(isByte))) bad.push(`tunerData=${tuner.tunerData}`);
  return bad;
}

let central: FakeCentral;
let unit: FakeUnit;
let ble: Ble;
let norvo: Norvo;
/** What the app reported as a failure of its own: errors the link or the dispatcher caught. */
let caught: string[];
let restoreLog: () => void;

async function connect(): Promise<void> {
  void ble.connectDevice(unit.device, { dispatcher: norvo.dispatcher });
  await vi.advanceTimersByTimeAsync(1000);
  unit.notify(frameOf([0x01, 0, ...[...'V1.0.0'].map((ch) => ch.charCodeAt(0))]));
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  caught = [];
  // An error caught and logged reads "TypeError: …" (or any other error's name) or the dispatcher's own line.
  restoreLog = setLogSink((line) => {
    if (/^(数据处理出错|\w*Error\b)/.test(line)) caught.push(line);
  });
  nav.reset();
  registry.reset();
  defineAppRoutes({ startDevice: () => {} });
  central = new FakeCentral();
  unit = central.addUnit({ remoteId: 'AA:01', advName: 'ORB-1' });
  setPlatformServices({ central, location: new FakeLocation(), store: new MemoryKeyValueStore(), platform: new MemoryPlatform() });
  void nav.open({ name: Routes.main, kind: 'page', view: 'MainPage' });
  ble = registerLink();
  norvo = registerDevice(ble);
  void nav.push(Routes.norvoMain);
  void nav.push(Routes.norvoEffect);
  await connect();
});

afterEach(() => {
  restoreLog();
  vi.clearAllTimers();
  registry.reset();
  nav.reset();
  vi.useRealTimers();
});

describe('bad input from the unit', () => {
  it('every code 0..255 with every payload length 0..60 of random bytes', async () => {
    const rejections: unknown[] = [];
    const onRejection = (e: unknown) => rejections.push(e);
    process.on('unhandledRejection', onRejection);
    const rnd = seededRandom(4242);
    const violations: string[] = [];
    let reconnects = 0;
    try {
      for (let code = 0; code <= 255; code++) {
        for (let length = 0; length <= 60; length++) {
          const payload = [code, ...Array.from({ length }, () => Math.floor(rnd() * 256))];
          const frame = frameOf(payload);
          // As the radio delivers it before a larger MTU: pieces of 20 bytes.
          for (let i = 0; i < frame.length; i += 20) unit.notify(frame.slice(i, i + 20));
          await vi.advanceTimersByTimeAsync(0);
          for (const v of outOfRange(norvo)) violations.push(`after ${payload.slice(0, 4).join(' ')}… (${length} bytes): ${v}`);
          if (violations.length > 20) throw new Error(violations.join('\n'));
          // The unit's remote-disconnect message really lets go of it; the user connects again.
          if (ble.connectedDevice === null) {
            reconnects++;
            await connect();
          }
        }
      }
      await vi.advanceTimersByTimeAsync(10_000);
    } finally {
      process.off('unhandledRejection', onRejection);
    }
    expect(violations).toEqual([]);
    expect(caught).toEqual([]);
    expect(rejections).toEqual([]);
    expect(reconnects).toBeGreaterThan(0); // 0x8F was among them and was obeyed

    // The app still works: back on the effect page, a whole-preset reply parses and a request goes out.
    if (ble.connectedDevice === null) await connect();
    nav.popUntil(Routes.norvoMain);
    void nav.push(Routes.norvoEffect);
    const name = [...'Clean Verse'].map((ch) => ch.charCodeAt(0));
    const preset = [
      12,
      ...name,
      ...new Array(20 - name.length).fill(0),
      ...[1, 30, 40, 50], // Gate
      ...[0, 55, 50, 70], // Boost
      ...[1, 3, 60, 50, 45, 55, 80], // Amp
      ...[1, 5], // Cab
      ...[0, 3, 30, 50, 40, 35], // Mod
      ...[1, 2, 0xee, 0x02, 60, 70], // Delay, time 750
      ...[1, 2, 45, 50, 30], // Reverb
    ];
    unit.notify(frameOf([0x03, ...preset]));
    await vi.advanceTimersByTimeAsync(0);
    const p = norvo.presetState;
    expect([p.presetIndex, p.presetName]).toEqual([12, 'Clean Verse']);
    expect(p.fxData.get(FxId.gate)).toEqual([1, 1, 30, 40, 50]);
    expect(p.fxData.get(FxId.delay)).toEqual([1, 2, 750, 60, 70]);
    expect(p.fxData.get(FxId.reverb)).toEqual([1, 2, 45, 50, 30]);
    expect(norvo.configState.presetNames[12]).toBe('Clean Verse');

    const writes = unit.fff1.writes.length;
    norvo.dispatcher.changePreset(7);
    await vi.advanceTimersByTimeAsync(100);
    expect(unit.fff1.writes.slice(writes).flat()).toEqual(frameOf([0x04, 7]));
  }, 60_000);
});
