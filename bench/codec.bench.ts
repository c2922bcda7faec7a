// Codec: frames built (CRC included) per second over the payloads the dispatcher really sends,
// against the `crc` package's CRC-16/XMODEM plus the final XOR over the same bytes. The baseline
// gets its input already as Buffers, so it pays only for its own CRC: the app has to build the
// whole frame from a plain byte list in less time than the package needs for the CRC alone.
import { describe, expect, it } from 'vitest';
import { crc16xmodem } from 'crc';
import { buildFrame } from '../src/ble/ble_parse_helper';
import { FxId } from '../src/model/fx_model';
import { setUpNorvo } from '../src/manager/norvo/testing/norvo_fixture';
import { nav } from '../src/routes/navigator';
import { registry } from '../src/routes/registry';
import { recordFigure } from './figures';
import { muteLog } from '../test/support/log_capture';

/** Every request payload the app sends, each once, taken from the real dispatcher. */
function payloadMix(): number[][] {
  const unmute = muteLog();
  const f = setUpNorvo();
  const d = f.norvo.dispatcher;
  d.getDeviceVersion();
  d.getCurrentPreset();
  d.getPresetNameList();
  d.getTqcTqaList();
  d.getBattery();
  d.getGlobalParams();
  d.changePreset(17);
  const moduleData: [number, number[]][] = [
    [FxId.gate, [1, 1, 40, 20, 60]],
    [FxId.boost, [1, 1, 55, 50, 70]],
    [FxId.amp, [1, 3, 60, 50, 45, 55, 80]],
    [FxId.cab, [1, 5]],
    [FxId.mod, [0, 3, 30, 50, 40, 35]],
    [FxId.delay, [1, 2, 500, 35, 40]],
    [FxId.reverb, [1, 2, 45, 50, 30]],
  ];
  for (const [id, data] of moduleData) d.setFxData(id, data);
  d.savePreset(12, 'Crunch Lead');
  f.norvo.globalState.parseGlobalParams([5, 2, 60, 1, 50, 1, 2, 3, 4, 80]);
  d.setGlobalParams();
  d.enterTuner(true);
  d.enterTuner(false);
  d.saveSettingParams();
  unmute();
  registry.reset();
  nav.reset();
  return f.written.map((w) => w.payload);
}

const ROUNDS = 9;
const PASSES = 40_000;

function fastest(times: number[]): number {
  return Math.min(...times);
}

describe('codec', () => {
  const mix = payloadMix();
  // What the CRC covers: the length field and the payload.
  const covered = mix.map((p) => Buffer.from([p.length & 0xff, (p.length >> 8) & 0xff, ...p]));
  // The loops' results are summed and checked, so no engine can drop the work as unused.
  let sink = 0;

  it('frames built per second, ratio to crc16xmodem over the same bytes', () => {
    expect(mix.length).toBeGreaterThanOrEqual(18);
    // The two sides must agree before their speed means anything.
    for (let i = 0; i < mix.length; i++) {
      const frame = buildFrame(mix[i]);
      const crc = crc16xmodem(covered[i]) ^ 0xffff;
      expect(frame.slice(-2)).toEqual([crc >> 8, crc & 0xff]);
    }
    const app: number[] = [];
    const base: number[] = [];
    const appOnce = () => {
      let s = 0;
      for (let k = 0; k < PASSES; k++) for (let i = 0; i < mix.length; i++) s += buildFrame(mix[i])[mix[i].length + 4];
      return s;
    };
    const baseOnce = () => {
      let s = 0;
      for (let k = 0; k < PASSES; k++) for (let i = 0; i < covered.length; i++) s += (crc16xmodem(covered[i]) ^ 0xffff) >> 8;
      return s;
    };
    appOnce();
    baseOnce();
    // Interleaved rounds, fastest of each: other work on the machine hits both sides alike.
    for (let r = 0; r < ROUNDS; r++) {
      let t = performance.now();
      sink += appOnce();
      app.push(performance.now() - t);
      t = performance.now();
      sink += baseOnce();
      base.push(performance.now() - t);
    }
    const frames = PASSES * mix.length;
    const appRate = frames / (fastest(app) / 1000);
    const baseRate = frames / (fastest(base) / 1000);
    const ratio = appRate / baseRate;
    expect(Number.isFinite(sink)).toBe(true);
    recordFigure({ name: 'codec frames built per second', value: Math.round(appRate), unit: 'frames/s', goal: 'info', pass: true });
    recordFigure({ name: 'codec crc16xmodem per second (baseline)', value: Math.round(baseRate), unit: 'CRCs/s', goal: 'info', pass: true });
    recordFigure({ name: 'codec ratio to crc16xmodem', value: ratio, unit: 'x', goal: '>= 1.0', pass: ratio >= 1.0 });
  });
});
