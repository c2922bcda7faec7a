// The stage view's step: a setlist alternating library tones and unit presets is stepped through
// forty times, 1.2 to 2.5 s apart (a seeded draw), as a player would; the app's quiet-spell
// re-reads of the unit (four short requests every 3 s) fall where they fall. For each step, the time from the step to
// the unit playing the entry, against the demo link's floor for it: a tone is one acknowledged
// write per module it differs in from the sound being played (15 ms each); a unit preset is the
// one preset change (15 ms). Also the time until the stage view shows the entry (the unit's confirmation is in).
// Fake time, the demo unit's timing model, the real dispatcher, link and stage player.
import { describe, expect, it } from 'vitest';
import { presetEditMark } from '../src/librarian/edit_mark';
import { FxId } from '../src/model/fx_model';
import { registry } from '../src/routes/registry';
import { demoFaults } from '../src/sim/sim_faults';
import { storedForm } from '../src/sim/simulated_unit';
import { StagePlayer, type StageEntry } from '../src/tones/stage_player';
import type { Modules, Tone } from '../src/tones/tone';
import { NorvoToneUnit } from '../src/tones/tone_unit';
import { clock } from '../src/utils/clock';
import { setUpSimRoad } from '../test/support/sim_road';
import { recordFigure } from './figures';
import { useFakeTimeBench } from './fake_time_bench';

const WRITE_MS = 15;
const NOTIFY_MS = 7.5;
const STEPS = 40;

/** A small seeded generator: the same gaps on every run. */
function seeded(seed: number): () => number {
  let x = seed >>> 0;
  return () => ((x = (Math.imul(x, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

useFakeTimeBench();

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 === 1 ? sorted[Math.floor(mid)] : (sorted[mid - 1] + sorted[mid]) / 2;
};

describe('stage view', () => {
  it('twenty steps through tones and unit presets', async () => {
    const road = setUpSimRoad({ faults: demoFaults({ writeLatencyMs: WRITE_MS, notifyLatencyMs: NOTIFY_MS }) });
    await road.connect();
    await road.advance(500);
    const { norvo, unit } = road;
    presetEditMark(norvo);
    const makeTone = (slot: number, decay: number): Tone => {
      const modules: Modules = {};
      for (const [id, block] of Object.entries(unit.presets[slot].blocks)) modules[Number(id)] = storedForm(Number(id), block);
      modules[FxId.reverb] = [1, modules[FxId.reverb][1], decay, modules[FxId.reverb][3], modules[FxId.reverb][4]];
      return { id: `t${slot}`, name: `Tone ${slot}`, tags: [], song: '', note: '', modules, created: 0, updated: 0 };
    };
    const entries: StageEntry[] = [];
    for (let k = 0; k < 4; k++) {
      const t = makeTone(10 + k, 20 + 17 * k);
      entries.push({ entry: { id: `e${2 * k}`, kind: 'tone', toneId: t.id, song: '' }, tone: t });
      entries.push({ entry: { id: `e${2 * k + 1}`, kind: 'slot', slot: 20 + k, song: '' } });
    }
    const player = registry.put(new StagePlayer(entries, new NorvoToneUnit(norvo)));
    await road.advance(1500);

    /** Whether the unit plays the entry: on its preset, or holding all seven of the tone's modules. */
    const playsOf = (e: StageEntry): (() => boolean) => {
      const { entry, tone } = e;
      if (entry.kind === 'slot') return () => unit.presetIndex === entry.slot;
      return () => Object.entries(tone!.modules).every(([id, data]) => JSON.stringify(storedForm(Number(id), unit.current.blocks[Number(id)])) === JSON.stringify(data));
    };
    const gap = seeded(24);
    const ratios = { tone: [] as number[], slot: [] as number[] };
    const toUnit = { tone: [] as number[], slot: [] as number[] };
    const floors = { tone: [] as number[], slot: [] as number[] };
    const shown: number[] = [];
    for (let k = 1; k <= STEPS; k++) {
      const index = k % entries.length;
      const e = entries[index];
      const kind = e.entry.kind;
      const plays = playsOf(e);
      const differing = kind === 'tone' ? Object.entries(e.tone!.modules).filter(([id, data]) => JSON.stringify(storedForm(Number(id), unit.current.blocks[Number(id)])) !== JSON.stringify(data)).length : 1;
      floors[kind].push(differing * WRITE_MS);
      let heldAt: number | null = null;
      const stop = unit.subscribe(() => {
        if (heldAt === null && plays()) heldAt = clock.now();
      });
      const t0 = clock.now();
      player.goTo(index);
      for (let waited = 0; (heldAt === null || player.current !== index) && waited < 3000; waited += 1) await road.advance(1);
      stop();
      const ms = heldAt === null ? Infinity : heldAt - t0;
      toUnit[kind].push(ms);
      ratios[kind].push(ms / (differing * WRITE_MS));
      shown.push(player.current === index ? clock.now() - t0 : Infinity);
      await road.advance(1200 + Math.floor(gap() * 1300));
    }
    expect(player.status).toBe('playing');
    const tone = median(ratios.tone);
    const slot = median(ratios.slot);
    const worstTone = Math.max(...ratios.tone);
    recordFigure({ name: 'Stage step: tone to the unit / floor (median of 20)', value: tone, unit: 'ratio', goal: '<= 1.2', pass: tone <= 1.2 });
    recordFigure({ name: 'Stage step: tone to the unit (median of 20)', value: median(toUnit.tone), unit: 'ms', goal: `floor ${median(floors.tone)} (median)`, pass: tone <= 1.2 });
    recordFigure({ name: 'Stage step: tone to the unit / floor (worst of 20)', value: worstTone, unit: 'ratio', goal: 'info: a re-read ahead', pass: Number.isFinite(worstTone) });
    recordFigure({ name: 'Stage step: unit preset to the unit / floor (median of 20)', value: slot, unit: 'ratio', goal: '<= 1.2', pass: slot <= 1.2 });
    recordFigure({ name: 'Stage step: to the view showing it (median of 40)', value: median(shown), unit: 'ms', goal: 'info: after the confirmation', pass: shown.every(Number.isFinite) });
  });
});
