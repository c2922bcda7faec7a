import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFrame } from '../ble/ble_parse_helper';
import { ConfigState } from '../manager/norvo/config_state';
import { SimulatedUnit } from './simulated_unit';
import { UnitFrameParser, unitCrc16 } from './unit_frames';

const hex = (s: string) => s.split(' ').map((h) => parseInt(h, 16));
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const zeros = (n: number) => new Array<number>(n).fill(0);

/** A unit with a link that records every payload it sends, and whether it dropped the link. */
function connectedUnit(opts: Partial<ConstructorParameters<typeof SimulatedUnit>[0]> = {}) {
  const unit = new SimulatedUnit({ name: 'ORB-700', remoteId: 'AA:01', ...opts });
  const sent: number[][] = [];
  const link = { dropped: 0 };
  unit.attach({
    send: (frame) => {
      // Every frame the unit sends must carry a length field that matches and a valid CRC.
      expect(frame.slice(0, 2)).toEqual([0xaa, 0x55]);
      expect(frame[2] + 256 * frame[3]).toBe(frame.length - 6);
      const crc = unitCrc16(frame.slice(2, -2));
      expect(frame.slice(-2)).toEqual([crc >> 8, crc & 0xff]);
      sent.push(frame.slice(4, -2));
    },
    drop: () => {
      link.dropped++;
      unit.detach();
    },
  });
  const ask = (payload: number[]) => {
    sent.length = 0;
    unit.receive(buildFrame(payload));
    return [...sent];
  };
  return { unit, sent, link, ask };
}

describe('frame parsing of the unit', () => {
  it('checks the CRC bit by bit to the same value as the worked frames', () => {
    // AA 55 01 00 00 C8 CF and AA 55 03 00 0A 00 27 82 69
    expect(unitCrc16([0x01, 0x00, 0x00])).toBe(0xc8cf);
    expect(unitCrc16([0x03, 0x00, 0x0a, 0x00, 0x27])).toBe(0x8269);
    expect(unitCrc16(ascii('123456789'))).toBe(0xce3c);
  });

  it('cuts the same payloads out of a stream split at any points, with noise and a bad frame between', () => {
    const payloadArb = fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 1, maxLength: 30 });
    fc.assert(
      fc.property(
        fc.array(payloadArb, { minLength: 1, maxLength: 6 }),
        fc.array(fc.integer({ min: 0, max: 255 }).filter((b) => b !== 0xaa), { maxLength: 5 }),
        fc.array(fc.integer({ min: 1, max: 40 }), { minLength: 1, maxLength: 20 }),
        (payloads, noise, cuts) => {
          const bad = buildFrame([0x04, 0x07]);
          bad[bad.length - 1] ^= 0xff;
          const stream: number[] = [...noise];
          payloads.forEach((p, i) => {
            stream.push(...buildFrame(p));
            if (i === 0) stream.push(...bad, ...noise);
          });
          const parser = new UnitFrameParser();
          const out: number[][] = [];
          let at = 0;
          let k = 0;
          while (at < stream.length) {
            const n = cuts[k++ % cuts.length];
            out.push(...parser.push(stream.slice(at, at + n)));
            at += n;
          }
          expect(out).toEqual(payloads);
          expect(parser.rejected).toBeGreaterThanOrEqual(1);
        },
      ),
      { seed: 4242, numRuns: 300 },
    );
  });

  it('ignores a frame whose CRC is wrong: no reply', () => {
    const { unit, sent } = connectedUnit();
    const frame = buildFrame([0x0e]);
    frame[5] ^= 1;
    unit.receive(frame);
    expect(sent).toEqual([]);
    expect(unit.rejectedFrames).toBe(1);
  });
});

describe('answers to the app', () => {
  it('answers the version request with the tuner flag and the zero-padded firmware text', () => {
    const { unit, ask } = connectedUnit({ firmwareVersion: 'V2.3.4' });
    expect(ask([0x00])).toEqual([[0x01, 0, ...ascii('V2.3.4'), 0, 0, 0, 0]]);
    unit.tunerFromUnit(true);
    expect(ask([0x00])[0][1]).toBe(1);
    unit.dispose();
  });

  it('sends the current preset in the 55-byte layout, Delay time low byte first', () => {
    const { unit, ask } = connectedUnit();
    unit.footswitch(1); // factory preset 1 "Crunch", Delay time 500
    const [reply] = ask([0x02]);
    expect(reply[0]).toBe(0x03);
    const data = reply.slice(1);
    expect(data).toHaveLength(55);
    expect(data[0]).toBe(1);
    expect(data.slice(1, 21)).toEqual([...ascii('Crunch'), ...zeros(14)]);
    expect(data.slice(21, 25)).toEqual([1, 40, 15, 35]); // Gate
    expect(data.slice(25, 29)).toEqual([1, 60, 55, 70]); // Boost
    expect(data.slice(29, 36)).toEqual([1, 3, 65, 50, 55, 60, 65]); // Amp
    expect(data.slice(36, 38)).toEqual([1, 3]); // Cab
    expect(data.slice(44, 50)).toEqual([1, 2, 0xf4, 0x01, 20, 25]); // Delay, 500 = F4 01
    expect(data.slice(50, 55)).toEqual([1, 2, 35, 45, 30]); // Reverb
  });

  it('changes preset on 04 n and answers with code 05; a number past 39 changes nothing', () => {
    const { unit, ask } = connectedUnit();
    const [reply] = ask([0x04, 0x05]);
    expect(reply[0]).toBe(0x05);
    expect(reply.slice(1, 6)).toEqual([5, ...ascii('Funk')]);
    expect(unit.presetIndex).toBe(5);
    expect(ask([0x04, 40])).toEqual([]);
    expect(unit.presetIndex).toBe(5);
  });

  it('sends one 0B reply per preset of the asked range', () => {
    const { ask } = connectedUnit();
    const all = ask(hex('0A 00 27'));
    expect(all).toHaveLength(40);
    all.forEach((r, i) => {
      expect(r.slice(0, 2)).toEqual([0x0b, i]);
      expect(r).toHaveLength(22);
    });
    expect(all[12].slice(2)).toEqual([...ascii('Solo'), ...zeros(16)]);
    expect(ask(hex('0A 03 05')).map((r) => r[1])).toEqual([3, 4, 5]);
  });

  it('sends the eight amp slot names (family 0) and the eight cab slot names (family 1)', () => {
    const { unit, ask } = connectedUnit();
    const replies = ask(hex('0C 00'));
    expect(replies.map((r) => [r[0], r[1], r[2]])).toEqual([
      ...[1, 2, 3, 4, 5, 6, 7, 8].map((s) => [0x0d, 0, s]),
      ...[1, 2, 3, 4, 5, 6, 7, 8].map((s) => [0x0d, 1, s]),
    ]);
    const names = replies.map((r) => String.fromCharCode(...r.slice(3).filter((b) => b !== 0)));
    expect(names).toEqual([...unit.ampSlotNames, ...unit.cabSlotNames]);
    expect(new Set(names).size).toBe(16);
  });

  it('answers battery and global parameters, and stores the parameters sent with 89', () => {
    const { unit, ask } = connectedUnit();
    unit.batteryLevel = 3;
    unit.chargeState = 1;
    expect(ask([0x0e])).toEqual([[0x0f, 3, 1]]);
    const params = [5, 2, 13, 1, 80, 0, 3, 8, 1, 50];
    expect(ask([0x89, ...params])).toEqual([]);
    expect(ask([0x06])).toEqual([[0x07, ...params]]);
    // 20 01 stores them as the saved settings.
    expect(unit.savedGlobalParams).not.toEqual(params);
    ask([0x20, 0x01]);
    expect(unit.savedGlobalParams).toEqual(params);
  });

  it.each([
    ['Gate', '81 00 1E 28 32', 21, [0, 30, 40, 50]],
    ['Amp', '82 01 03 32 32 32 32 50', 29, [1, 3, 50, 50, 50, 50, 80]],
    ['Cab', '83 00 05', 36, [0, 5]],
    ['Delay', '85 01 02 EE 02 3C 46', 44, [1, 2, 0xee, 0x02, 60, 70]],
  ])('echoes a %s write with the module block and keeps it in the current sound', (_n, cmd, offset, block) => {
    const { ask } = connectedUnit();
    const bytes = hex(cmd);
    expect(ask(bytes)).toEqual([bytes]);
    const preset = ask([0x02])[0].slice(1);
    expect(preset.slice(offset, offset + block.length)).toEqual(block);
  });

  it('ignores a module write of the wrong length', () => {
    const { ask } = connectedUnit();
    const before = ask([0x02]);
    expect(ask(hex('85 01 02 EE'))).toEqual([]);
    expect(ask([0x02])).toEqual(before);
  });

  it('stores the current sound under a position and name with 88, leaving the current preset alone', () => {
    const { unit, ask } = connectedUnit();
    ask(hex('82 01 07 10 20 30 40 50')); // edit the Amp of preset 0
    ask([0x88, 12, ...ascii('Lead'), ...zeros(16)]);
    expect(unit.presetIndex).toBe(0);
    expect(ask([0x02])[0].slice(2, 7)).toEqual(ascii('Clean'));
    const names = ask(hex('0A 0C 0C'));
    expect(names).toEqual([[0x0b, 12, ...ascii('Lead'), ...zeros(16)]]);
    const saved = ask([0x04, 12])[0].slice(1);
    expect(saved.slice(29, 36)).toEqual([1, 7, 0x10, 0x20, 0x30, 0x40, 0x50]);
    // Saving under the current position renames the current sound too.
    ask([0x88, 12, ...ascii('Lead 2'), ...zeros(14)]);
    expect(ask([0x02])[0].slice(2, 8)).toEqual(ascii('Lead 2'));
  });

  it('resets to factory values on 08 01 and answers 09 01; 08 00 answers 09 00 and keeps the state', () => {
    const { unit, ask } = connectedUnit();
    const factory = unit.snapshot();
    ask([0x04, 9]);
    ask(hex('86 00 02 10 10 10'));
    ask([0x88, 3, ...ascii('Mine'), ...zeros(16)]);
    ask([0x89, 0, 2, 25, 0, 100, 8, 8, 8, 8, 100]);
    expect(ask([0x08, 0x00])).toEqual([[0x09, 0x00]]);
    expect(unit.snapshot()).not.toEqual(factory);
    expect(ask([0x08, 0x01])).toEqual([[0x09, 0x01]]);
    expect(unit.snapshot()).toEqual(factory);
  });

  it('renames on 8E: drops the link, stays silent while restarting, then advertises the new name', () => {
    vi.useFakeTimers();
    try {
      const { unit, link, ask } = connectedUnit({ restartMs: 2500 });
      ask([0x8e, ...ascii('ORBStage'), ...zeros(12)]);
      expect(unit.name).toBe('ORBStage');
      vi.advanceTimersByTime(1);
      expect(link.dropped).toBe(1);
      expect(unit.isAdvertising).toBe(false);
      vi.advanceTimersByTime(2400);
      expect(unit.isAdvertising).toBe(false);
      vi.advanceTimersByTime(100);
      expect(unit.isAdvertising).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ignores codes that are no command of the unit', () => {
    const { ask } = connectedUnit();
    for (const code of [0x01, 0x03, 0x10, 0x7f, 0x87, 0x8a, 0x91, 0xff]) expect(ask([code, 1])).toEqual([]);
  });
});

describe("the unit's own actions", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('streams tuner readings while tuner mode is on, drifting so the meter moves', () => {
    const { unit, sent, ask } = connectedUnit({ tunerIntervalMs: 100 });
    ask([0x8b, 0x01]);
    expect(sent).toEqual([]); // entering on the app's request is not echoed
    vi.advanceTimersByTime(3000);
    const readings = sent.filter((p) => p[0] === 0x8c).map((p) => p.slice(1));
    expect(readings).toHaveLength(30);
    for (const [note, state, meter] of readings) {
      if (note === 0) continue;
      expect(note).toBeGreaterThanOrEqual(1);
      expect(note).toBeLessThanOrEqual(12);
      expect([1, 2, 3]).toContain(state);
      expect(meter).toBeGreaterThanOrEqual(1);
      expect(meter).toBeLessThanOrEqual(11);
      // The word follows the side of the meter: low on the left, high on the right.
      if (meter < 6) expect(state).toBe(2);
      if (meter > 6) expect(state).toBe(3);
    }
    expect(new Set(readings.map((r) => r[2])).size).toBeGreaterThan(2);
    ask([0x8b, 0x00]);
    sent.length = 0;
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([]);
    expect(unit.tunerOn).toBe(false);
  });

  it('reports its own actions with their codes', () => {
    const { unit, sent } = connectedUnit();
    unit.tunerFromUnit(true);
    unit.tunerFromUnit(false);
    unit.reportBattery(2, 0);
    unit.setCharging(true);
    unit.footswitch();
    unit.remoteDisconnect();
    unit.transferNotice(3000);
    expect(sent.map((p) => p.slice(0, 3))).toEqual([
      [0x8b, 1],
      [0x8b, 0],
      [0x8d, 2, 0],
      [0x8d, 2, 1],
      [0x87, 1, ...ascii('C')],
      [0x8f],
      [0x90, 1],
    ]);
    expect(sent[4]).toHaveLength(56);
    vi.advanceTimersByTime(2999);
    expect(sent).toHaveLength(7);
    vi.advanceTimersByTime(1);
    expect(sent[7]).toEqual([0x90, 0]);
  });

  it('wraps the footswitch from the last preset to the first', () => {
    const { unit, sent } = connectedUnit();
    unit.footswitch(39);
    unit.footswitch();
    expect(sent.map((p) => p[1])).toEqual([39, 0]);
  });
});

describe('factory presets', () => {
  it('hold values inside every parameter value list of the catalogue, with distinct names', () => {
    const config = new ConfigState();
    config.initData();
    const unit = new SimulatedUnit({ name: 'ORB-700', remoteId: 'AA:01' });
    const names = new Set<string>();
    for (let i = 0; i < 40; i++) {
      unit.footswitch(i);
      const snap = unit.snapshot();
      names.add(snap.presetName);
      for (const [id, model] of config.fxModels) {
        const data = snap.fxData[id];
        expect([0, 1], `module ${id} of preset ${i}`).toContain(data[0]);
        const item = model.items[data[1] - 1];
        expect(item, `model ${data[1]} of module ${id} in preset ${i}`).toBeDefined();
        expect(data.length - 2).toBe(item.params.length);
        item.params.forEach((param, k) => {
          const v = data[2 + k];
          if (param.name === '') expect(v).toBe(0);
          else expect(param.values, `${param.name} of module ${id} in preset ${i}`).toContain(v);
        });
      }
    }
    expect(names.size).toBe(40);
    expect([...names].slice(0, 3)).toEqual(['Clean', 'Crunch', 'Lead']);
  });
});
