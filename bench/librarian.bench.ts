// The preset librarian under the demo timing model, in fake time: a backup of all forty presets
// against its floor, forty round trips of a preset change and the whole preset it brings back;
// and a backup and a restore of forty with three replies lost at the start, against the same task
// without faults plus the waits after which the lost answers are asked for again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFrame } from '../src/ble/ble_parse_helper';
import { Librarian, type RestoreItem } from '../src/librarian/librarian';
import { NorvoLibrarianUnit } from '../src/librarian/norvo_librarian_unit';
import { snapshotToFilePreset } from '../src/librarian/preset_file';
import { PRESET_ANSWER_MS } from '../src/manager/norvo/unit_sync';
import { WIRE_ORDER } from '../src/sim/factory_state';
import { Road } from '../src/sim/road_harness';
import { demoFaults } from '../src/sim/sim_faults';
import { appNameText, storedForm, type SimulatedUnit } from '../src/sim/simulated_unit';
import { recordFigure } from './figures';
import { captureLog } from '../test/support/log_capture';

// The app's log lines are built but dropped.
captureLog({ keep: false });
import { makeFirstDemoUnit } from '../src/sim/demo_units';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function connectedRoad() {
  const faults = demoFaults();
  const unit = makeFirstDemoUnit();
  const road = new Road({ units: [unit], faults });
  void road.connect(unit);
  await vi.advanceTimersByTimeAsync(5000);
  expect(road.inSync(unit)).toBe(true);
  return { road, unit, faults };
}

/** Fake milliseconds from the start of a task to its end. */
async function timed<T>(task: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const t0 = Date.now();
  let endedAt: number | null = null;
  const running = task();
  void running.then(() => (endedAt = Date.now()));
  for (let waited = 0; endedAt === null && waited < 600_000; waited += 5) await vi.advanceTimersByTimeAsync(5);
  const result = await running;
  if (endedAt === null) throw new Error('the task never ended');
  return { ms: (endedAt as number) - t0, result };
}

/** Every preset of the unit renamed and with its Gate switched: forty presets to write. */
function restoreItems(unit: SimulatedUnit): RestoreItem[] {
  return unit.presets.map((p, number) => {
    const modules: Record<number, number[]> = {};
    for (const id of WIRE_ORDER) modules[id] = storedForm(id, p.blocks[id]);
    const preset = snapshotToFilePreset({ number, name: `${appNameText(p.name).slice(0, 16)} II`, modules });
    preset.modules.gate.on = !preset.modules.gate.on;
    return { preset, to: number };
  });
}

const LOST = 3;

describe('preset librarian', () => {
  it('backup of forty presets against its floor', async () => {
    const { road, unit, faults } = await connectedRoad();
    const mtu = Math.min(512, faults.maxMtu);
    const replyFrame = buildFrame([0x05, ...unit.wholePreset()]).length;
    const roundTripMs = faults.writeLatencyMs + Math.ceil(replyFrame / (mtu - 3)) * faults.notifyLatencyMs;
    const floorMs = 40 * roundTripMs;

    const { ms: measuredMs, result } = await timed(() => new Librarian(new NorvoLibrarianUnit(road.norvo)).backup());
    road.dispose();
    expect(result.read).toBe(40);

    const ratio = measuredMs / floorMs;
    recordFigure({ name: 'backup of 40 presets / floor (demo timing)', value: Number(ratio.toFixed(3)), unit: 'ratio', goal: '<= 1.1', pass: ratio <= 1.1 });
    recordFigure({ name: 'backup of 40 presets (demo timing)', value: measuredMs, unit: 'ms', goal: `floor ${floorMs}`, pass: ratio <= 1.1 });
  });

  it.each(['backup', 'restore'] as const)('%s of forty with three replies lost, against the same without faults', async (task) => {
    const run = async (lost: number) => {
      const { road, unit, faults } = await connectedRoad();
      const librarian = new Librarian(new NorvoLibrarianUnit(road.norvo));
      const items = restoreItems(unit);
      faults.loseNextReplies = lost;
      const { ms, result: done } = await timed(async () =>
        task === 'backup' ? (await librarian.backup()).read : (await librarian.restore(items)).restored.length,
      );
      road.dispose();
      return { ms, done };
    };
    const clean = await run(0);
    const faulty = await run(LOST);
    expect(clean.done).toBe(40);
    // Each lost answer is asked for again after one answer wait of the device layer.
    const waitsMs = LOST * PRESET_ANSWER_MS;
    const limitMs = Math.round(1.2 * clean.ms + waitsMs);
    const pass = faulty.done === 40 && faulty.ms <= limitMs;
    recordFigure({ name: `${task} of 40 presets (demo timing, no faults)`, value: clean.ms, unit: 'ms', goal: 'info', pass: true });
    recordFigure({ name: `${task} of 40 with 3 lost replies (demo timing)`, value: faulty.ms, unit: 'ms', goal: `<= 1.2 x ${clean.ms} + waits ${waitsMs} = ${limitMs}`, pass });
    recordFigure({ name: `${task} of 40 with 3 lost replies: presets done`, value: faulty.done, unit: 'of 40', goal: '40', pass: faulty.done === 40 });
  });
});
