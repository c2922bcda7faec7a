// The preset librarian under the demo timing model, in fake time: a backup of all forty presets
// against its floor, forty round trips of a preset change and the whole preset it brings back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFrame } from '../src/ble/ble_parse_helper';
import { Librarian } from '../src/librarian/librarian';
import { NorvoLibrarianUnit } from '../src/librarian/norvo_librarian_unit';
import { Road } from '../src/sim/road_harness';
import { demoFaults } from '../src/sim/sim_faults';
import { recordFigure } from './figures';
import { makeFirstDemoUnit } from '../src/sim/demo_units';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('preset librarian', () => {
  it('backup of forty presets against its floor', async () => {
    const faults = demoFaults();
    const unit = makeFirstDemoUnit();
    const road = new Road({ units: [unit], faults });
    void road.connect(unit);
    await vi.advanceTimersByTimeAsync(5000);
    expect(road.inSync(unit)).toBe(true);

    const mtu = Math.min(512, faults.maxMtu);
    const replyFrame = buildFrame([0x05, ...unit.wholePreset()]).length;
    const roundTripMs = faults.writeLatencyMs + Math.ceil(replyFrame / (mtu - 3)) * faults.notifyLatencyMs;
    const floorMs = 40 * roundTripMs;

    const t0 = Date.now();
    let endedAt: number | null = null;
    const backup = new Librarian(new NorvoLibrarianUnit(road.norvo)).backup();
    void backup.then(() => (endedAt = Date.now()));
    for (let waited = 0; endedAt === null && waited < 60_000; waited += 5) await vi.advanceTimersByTimeAsync(5);
    const result = await backup;
    road.dispose();
    expect(result.read).toBe(40);

    const measuredMs = (endedAt as unknown as number) - t0;
    const ratio = measuredMs / floorMs;
    recordFigure({ name: 'backup of 40 presets / floor (demo timing)', value: Number(ratio.toFixed(3)), unit: 'ratio', goal: '<= 1.1', pass: ratio <= 1.1 });
    recordFigure({ name: 'backup of 40 presets (demo timing)', value: measuredMs, unit: 'ms', goal: `floor ${floorMs}`, pass: ratio <= 1.1 });
  });
});
