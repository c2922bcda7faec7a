// Lost replies must never make a true answer look old. The unit answers in the order it is asked;
// this road watches both ends of the radio (what the unit receives, what reaches the app) and so
// knows, for every whole preset that arrives, which request it answers. An answer to a request
// the unit received after the app's latest preset edit, arriving while no edit waits to be
// written, is true: the app must store it the moment it arrives. Any schedule of up to five lost
// replies during a backup, a restore or a run of preset changes is tried.
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { Librarian, type RestoreItem } from '../librarian/librarian';
import { NorvoLibrarianUnit } from '../librarian/norvo_librarian_unit';
import { snapshotToFilePreset } from '../librarian/preset_file';
import type { BleCentral, BleCharacteristic, BleService, Stream } from '../platform/ble_central';
import { Ids } from '../manager/norvo/get_builder_ids';
import { WIRE_ORDER } from './factory_state';
import { Road } from './road_harness';
import { demoFaults } from './sim_faults';
import type { SimulatedCentral } from './simulated_central';
import { appNameText, storedForm, type SimulatedUnit } from './simulated_unit';
import { makeFirstDemoUnit } from './demo_units';
import { captureLog } from '../../test/support/log_capture';
import { fakeTimeRoads } from '../../test/support/fake_time_roads';

// The app's log lines stay off the console (a property run makes many).
captureLog({ keep: false });

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** How many frames the unit sends for each request it receives. */
function repliesTo(payload: readonly number[]): number {
  const code = payload[0];
  if (code === 0x0a) return payload[2] - payload[1] + 1;
  if (code === 0x0c) return 16;
  if ([0x00, 0x02, 0x04, 0x06, 0x08, 0x0e].includes(code)) return 1;
  return code >= 0x80 && code <= 0x86 ? 1 : 0;
}
const PRESET_EDITS = new Set([0x04, 0x08, 0x88, 0x80, 0x81, 0x82, 0x83, 0x84, 0x85, 0x86]);

interface Asked {
  payload: number[];
  replies: number;
  /** Preset edits the unit had received when it answered this request. */
  editsBefore: number;
}

/**
 * Both ends of the radio: every request the unit takes, every frame it sends, the frames lost on
 * the way by schedule, and each true whole-preset answer the app did not store on arrival.
 */
class Radio {
  private readonly asked: Asked[] = [];
  private edits = 0;
  private sent = 0;
  private losses = new Set<number>();
  readonly dropped: string[] = [];

  constructor(
    private readonly road: () => Road,
    unit: SimulatedUnit,
  ) {
    const receive = unit.receive.bind(unit);
    unit.receive = (bytes) => {
      // Requests are a few bytes: one write is one whole frame.
      const payload = [...bytes.slice(4, bytes.length - 2)];
      if (PRESET_EDITS.has(payload[0])) this.edits++;
      const replies = repliesTo(payload);
      if (replies > 0) this.asked.push({ payload, replies, editsBefore: this.edits });
      receive(bytes);
    };
  }

  /** From now on, the unit's frames with these indexes (0 = the next one) are lost. */
  lose(indexes: readonly number[]): void {
    this.losses = new Set(indexes.map((i) => i + this.sent));
  }

  /** Passes the unit's frames on to the app, or loses them; judges every whole preset passed on. */
  carry(frame: number[], deliver: (frame: number[]) => void): void {
    const request = this.asked[0];
    if (request && --request.replies === 0) this.asked.shift();
    if (this.losses.has(this.sent++)) return;
    const code = frame[4];
    const { norvo, ble } = this.road();
    const editWaiting = ble.writeQueue.some((f) => PRESET_EDITS.has(f[4]));
    const isTrue = (code === 0x03 || code === 0x05) && request !== undefined && request.editsBefore === this.edits && !editWaiting;
    const reportsBefore = norvo.presetState.presetReports;
    deliver(frame);
    if (isTrue && (norvo.presetState.presetReports !== reportsBefore + 1 || norvo.presetState.presetIndex !== frame[5])) {
      this.dropped.push(`answer to ${request!.payload.join(' ')} (preset ${frame[5]})`);
    }
  }

  /** The app's central: the simulated one, with its working characteristic carried by this radio. */
  central(sim: SimulatedCentral): BleCentral {
    const carried = (c: BleCharacteristic): BleCharacteristic => {
      const values: Stream<number[]> = {
        listen: (onData) => c.onValueReceived.listen((frame) => this.carry(frame, onData)),
      };
      return { uuid: c.uuid, setNotifyValue: (on) => c.setNotifyValue(on), write: (b) => c.write(b), onValueReceived: values };
    };
    return new Proxy(sim, {
      get: (target, key) => {
        if (key === 'discoverServices') {
          return async (device: Parameters<BleCentral['discoverServices']>[0]): Promise<BleService[]> =>
            (await target.discoverServices(device)).map((s) => ({ uuid: s.uuid, characteristics: s.characteristics.map(carried) }));
        }
        const value = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }
}

const roads = fakeTimeRoads();

async function connected(): Promise<{ road: Road; unit: SimulatedUnit; radio: Radio }> {
  const unit = makeFirstDemoUnit();
  let radio!: Radio;
  const r: Road = roads.build(() => new Road({ units: [unit], faults: demoFaults(), seed: 3, centralFor: (sim): BleCentral => (radio = new Radio(() => r, unit)).central(sim) }));
  void r.connect(unit);
  await advance(5000);
  if (!r.inSync(unit)) throw new Error('the unit did not come up');
  return { road: r, unit, radio };
}

async function settle<T>(task: Promise<T>): Promise<T> {
  let done = false;
  void task.then(() => (done = true));
  for (let t = 0; !done && t < 300_000; t += 20) await advance(20);
  if (!done) throw new Error('the task never ended');
  return task;
}

function storedPresets(unit: SimulatedUnit) {
  return unit.presets.map((p, number) => {
    const modules: Record<number, number[]> = {};
    for (const id of WIRE_ORDER) modules[id] = storedForm(id, p.blocks[id]);
    return { number, name: appNameText(p.name), modules };
  });
}

/** Up to five lost frames among the next sixty the unit sends. */
const lossSchedule = fc.uniqueArray(fc.nat({ max: 59 }), { maxLength: 5 });
const RUNS = { numRuns: 25, seed: 2026, endOnFailure: true };
const BURST: [number[]][] = [[[0, 1, 2, 3, 4]], [[0, 1, 2]]];

describe('answers paired truly after lost replies', () => {
  it('a backup: every true answer stored at once, all forty read as the unit holds them', async () => {
    await fc.assert(
      fc.asyncProperty(lossSchedule, async (losses) => {
        const { road, unit, radio } = await connected();
        radio.lose(losses);
        const result = await settle(new Librarian(new NorvoLibrarianUnit(road.norvo)).backup());
        expect(radio.dropped).toEqual([]);
        expect(result).toMatchObject({ ending: 'complete', read: 40, failed: [] });
        expect(result.file!.presets.map((p) => p.name)).toEqual(storedPresets(unit).map((p) => p.name));
        await advance(4000);
        expect(road.inSync(unit)).toBe(true);
      }),
      { ...RUNS, examples: BURST },
    );
  });

  it('a restore: every true answer stored at once, all four written and read back', async () => {
    await fc.assert(
      fc.asyncProperty(lossSchedule, async (losses) => {
        const { road, unit, radio } = await connected();
        const items: RestoreItem[] = storedPresets(unit)
          .slice(10, 14)
          .map((p) => {
            const preset = snapshotToFilePreset({ ...p, name: `${p.name.slice(0, 15)} II` });
            preset.modules.gate.on = !preset.modules.gate.on;
            return { preset, to: p.number };
          });
        radio.lose(losses);
        const result = await settle(new Librarian(new NorvoLibrarianUnit(road.norvo)).restore(items));
        expect(radio.dropped).toEqual([]);
        expect(result).toMatchObject({ ending: 'complete', restored: [10, 11, 12, 13], failed: [] });
        for (const n of result.restored) expect(unit.snapshot().presetNames[n]).toMatch(/ II$/);
        await advance(4000);
        expect(road.inSync(unit)).toBe(true);
      }),
      { ...RUNS, examples: BURST },
    );
  });

  it('a run of preset changes, taps fast or slow: every true answer stored at once, ending on the last tapped', async () => {
    const taps = fc.array(fc.record({ to: fc.nat({ max: 39 }), gapMs: fc.oneof(fc.nat({ max: 40 }), fc.integer({ min: 200, max: 2500 })) }), { minLength: 1, maxLength: 10 });
    await fc.assert(
      fc.asyncProperty(lossSchedule, taps, async (losses, run) => {
        const { road, unit, radio } = await connected();
        radio.lose(losses.map((i) => i % 15));
        for (const { to, gapMs } of run) {
          road.norvo.dispatcher.changePreset(to);
          await advance(gapMs);
        }
        await advance(6000);
        expect(radio.dropped).toEqual([]);
        expect(unit.presetIndex).toBe(run[run.length - 1].to);
        expect(road.inSync(unit)).toBe(true);
      }),
      { ...RUNS, examples: [[[0, 1, 2, 3, 4], [{ to: 9, gapMs: 0 }, { to: 2, gapMs: 1600 }, { to: 9, gapMs: 0 }]]] },
    );
  });

  it.each([
    ['no reply lost', []],
    ['the answer to the latest change lost', [1]],
  ])('an answer older than the latest change never shows, %s', async (_name, losses) => {
    const { road, unit, radio } = await connected();
    const shown: number[] = [];
    const stop = road.norvo.listenId(Ids.refreshEffectState, () => shown.push(road.norvo.presetState.presetIndex));
    radio.lose(losses);
    road.norvo.dispatcher.changePreset(3);
    road.norvo.dispatcher.changePreset(5);
    await advance(4000);
    stop();
    expect(unit.received.filter((p) => p[0] === 0x04)).toEqual([[0x04, 3], [0x04, 5]]);
    expect(shown).not.toContain(3);
    expect(road.inSync(unit)).toBe(true);
    expect(road.norvo.presetState.presetIndex).toBe(5);
  });
});
