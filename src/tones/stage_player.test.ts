/*
 * Runs the stage player against a simulated unit on fake time, and checks the key and MIDI readers
 * as plain functions. Each test starts with a freshly connected unit; play registers a player,
 * which begins loading its first entry. The tests then take steps, move the clock with advance,
 * and compare what the player says with what the unit holds. Expectations placed right after a
 * step, before the clock moves, see the state the player sets at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { presetEditMark } from '../librarian/edit_mark';
import { FxId } from '../model/fx_model';
import { registry } from '../routes/registry';
import { Road } from '../sim/road_harness';
import { testFaults } from '../sim/sim_faults';
import { SimulatedUnit, appNameText, storedForm } from '../sim/simulated_unit';
import { StagePlayer, type StageEntry } from './stage_player';
import { DEFAULT_MIDI_MAPPING, keyAction, midiAction, parseMidiMapping, type MidiMapping, type StageAction } from './stage_input';
import type { Modules, Tone } from './tone';
import { NorvoToneUnit } from './tone_unit';

let road: Road;
let player: StagePlayer | null = null;
/**
 * The async form also lets promise callbacks run between timers; the player learns of a
 * confirmation through such callbacks.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const unit = () => road.units[0];

beforeEach(async () => {
  vi.useFakeTimers();
  road = new Road({ units: [new SimulatedUnit({ name: 'ORB-700', remoteId: 'C4:DE:E2:70:00:01', seed: 7 })], faults: testFaults() });
  // Not awaited, because the clock is only moved by the next line.
  void road.connect(unit());
  await advance(3000);
  presetEditMark(road.norvo);
});

afterEach(() => {
  // The player goes before the road its unit belongs to. Tests that never call play leave it null
  // and skip this.
  if (player) registry.delete(player);
  player = null;
  road.dispose();
  vi.clearAllTimers();
  vi.useRealTimers();
});

/** A preset's sound with the Reverb decay changed: a tone no slot holds. */
function toneFrom(slot: number, name: string, decay: number): Tone {
  // Copies all the slot's blocks in stored form, then replaces the reverb: switched on, same
  // model, new decay at index 2, the other two values kept. With the reverb already on, the decay
  // is the one difference from the slot.
  const modules: Modules = {};
  for (const [id, block] of Object.entries(unit().presets[slot].blocks)) modules[Number(id)] = storedForm(Number(id), block);
  modules[FxId.reverb] = [1, modules[FxId.reverb][1], decay, modules[FxId.reverb][3], modules[FxId.reverb][4]];
  // The name doubles as the id, so tones used in one test need different names.
  return { id: name, name, tags: [], song: '', note: '', modules, created: 0, updated: 0 };
}

function play(entries: StageEntry[]): StagePlayer {
  // Registering starts the player, so the load of entry 0 is under way when this returns.
  player = registry.put(new StagePlayer(entries, new NorvoToneUnit(road.norvo), 3000));
  return player;
}

/**
 * Reads the unit's own sound, at the index toneFrom fills, so a player that wrongly claims
 * 'playing' is caught.
 */
const reverbDecay = () => unit().current.blocks[FxId.reverb][2];

describe('the stage view steps through a setlist on the unit', () => {
  it('loads each entry at once, in order, and counts it current only once the unit confirmed it', async () => {
    const hall = toneFrom(3, 'Hall', 91);
    const room = toneFrom(5, 'Room', 12);
    const p = play([
      { entry: { id: '1', kind: 'tone', toneId: hall.id, song: 'Intro' }, tone: hall },
      { entry: { id: '2', kind: 'slot', slot: 9, song: '' } },
      { entry: { id: '3', kind: 'tone', toneId: room.id, song: 'Outro' }, tone: room },
    ]);
    // No time has passed: the load has begun, but -1 says nothing is confirmed.
    expect([p.current, p.status]).toEqual([-1, 'loading']);
    await advance(200);
    expect([p.current, p.status, reverbDecay()]).toEqual([0, 'playing', 91]);
    expect(presetEditMark(road.norvo).toneName).toBe('Hall');

    p.next();
    expect([p.current, p.target, p.status]).toEqual([0, 1, 'loading']);
    await advance(200);
    expect([p.current, p.status, unit().presetIndex]).toEqual([1, 'playing', 9]);
    expect(road.norvo.presetState.presetName).toBe(appNameText(unit().presets[9].name));

    p.next();
    await advance(200);
    expect([p.current, reverbDecay()]).toEqual([2, 12]);
    // Already on the last entry, so this asks for place 3 of a list of three and changes nothing.
    p.next();
    expect(p.target).toBe(2);
    // The target goes from 2 to 1 to 0 with no time between. The second load raises the player's
    // generation, so a late confirmation of entry 1 is dropped.
    p.previous();
    p.previous();
    await advance(200);
    // Two steps back while the first was loading: the newest wins.
    expect([p.current, p.status, reverbDecay()]).toEqual([0, 'playing', 91]);
  });

  it('writes only what differs from the sound the unit plays, and all seven over a load still on its way', async () => {
    const hall = toneFrom(3, 'Hall', 91);
    const room = toneFrom(5, 'Room', 12);
    const p = play([
      { entry: { id: '1', kind: 'slot', slot: 3, song: '' } },
      { entry: { id: '2', kind: 'tone', toneId: hall.id, song: '' }, tone: hall },
      { entry: { id: '3', kind: 'tone', toneId: room.id, song: '' }, tone: room },
      { entry: { id: '4', kind: 'slot', slot: 8, song: '' } },
    ]);
    await advance(200);
    // The first byte tells the message: 0x80 to 0x86 are the seven module writes, and anything
    // else, such as a preset change, is left out.
    const moduleWrites = () => unit().received.filter((m) => m[0] >= 0x80 && m[0] <= 0x86).map((m) => m[0]);
    const before = moduleWrites().length;
    p.next();
    await advance(200);
    expect([p.current, reverbDecay()]).toEqual([1, 91]);
    // Hall was built from slot 3, which the unit is playing, so only the reverb has to be sent.
    expect(moduleWrites().slice(before)).toEqual([FxId.reverb]);

    // Room over the last entry's preset change still on its way: every module goes out.
    p.goTo(3);
    // The step before left the status at 'loading', so load passes settled as false to playTone.
    p.goTo(2);
    // Counted before the clock moves; the seven writes must all arrive after this point.
    const mid = moduleWrites().length;
    await advance(300);
    expect([p.current, p.status, reverbDecay()]).toEqual([2, 'playing', 12]);
    expect(moduleWrites().slice(mid)).toHaveLength(7);
  });

  it('says a lost link plainly, sends nothing while it is down, and plays the waiting step when it is back', async () => {
    const p = play([
      { entry: { id: '1', kind: 'slot', slot: 2, song: '' } },
      { entry: { id: '2', kind: 'slot', slot: 7, song: '' } },
    ]);
    await advance(200);
    expect(p.current).toBe(0);
    road.central.dropLink(unit());
    await advance(50);
    expect(p.status).toBe('waitingLink');
    const sent = unit().received.length;
    // The step moves the target to 1 but sends nothing, so current stays 0 and the unit's message
    // count does not grow.
    p.next();
    await advance(50);
    expect([p.status, p.current, unit().received.length]).toEqual(['waitingLink', 0, sent]);
    // The time to reconnect is not assumed: the clock moves by 100 ms until the step plays. After
    // 30 seconds of fake time the loop gives up, and the expectation below fails instead of the
    // test hanging.
    for (let t = 0; t < 30_000 && p.status !== 'playing'; t += 100) await advance(100);
    expect([p.status, p.current, unit().presetIndex]).toEqual(['playing', 1, 7]);
  });

  it('says a missing tone, sends nothing for it, and steps on past it', async () => {
    const p = play([
      { entry: { id: '1', kind: 'tone', toneId: 'gone', song: '' } },
      { entry: { id: '2', kind: 'slot', slot: 4, song: '' } },
    ]);
    // Holds without moving the clock, because load sets 'missing' before it asks the unit
    // anything. The target stays at 0, so next goes to entry 1.
    expect(p.status).toBe('missing');
    p.next();
    await advance(200);
    expect([p.status, p.current, unit().presetIndex]).toEqual(['playing', 1, 4]);
  });
});

describe('foot controllers', () => {
  // %j prints the key as JSON, which keeps the space key visible in the test's name.
  it.each<[string, StageAction | null]>([
    ['ArrowRight', { kind: 'step', by: 1 }],
    ['ArrowDown', { kind: 'step', by: 1 }],
    ['PageDown', { kind: 'step', by: 1 }],
    [' ', { kind: 'step', by: 1 }],
    ['ArrowLeft', { kind: 'step', by: -1 }],
    ['ArrowUp', { kind: 'step', by: -1 }],
    ['PageUp', { kind: 'step', by: -1 }],
    ['Enter', null],
    ['a', null],
  ])('the key %j steps %j', (key, action) => {
    expect(keyAction(key)).toEqual(action);
  });

  // Channels count from 0, as in the low four bits of a status byte: 1 matches 0xb1 and not 0xb0.
  const onChannel2: MidiMapping = { channel: 1, programChange: true, nextCc: 81, previousCc: 80 };
  // The high half of the first byte is the kind: 0xc program change, 0xb control change, 0x9 note
  // on. Pedal values 64 and 127 step and 0 does not, so press and release together make one step.
  it.each<[string, number[], MidiMapping, StageAction | null]>([
    ['Program Change 0 picks the first entry', [0xc0, 0], DEFAULT_MIDI_MAPPING, { kind: 'goTo', index: 0 }],
    ['Program Change 5 on any channel picks the sixth', [0xcf, 5], DEFAULT_MIDI_MAPPING, { kind: 'goTo', index: 5 }],
    ['Program Change is ignored when switched off', [0xc0, 3], { ...DEFAULT_MIDI_MAPPING, programChange: false }, null],
    ['the next pedal pressed', [0xb0, 81, 127], DEFAULT_MIDI_MAPPING, { kind: 'step', by: 1 }],
    ['the next pedal let go', [0xb0, 81, 0], DEFAULT_MIDI_MAPPING, null],
    ['the previous pedal pressed', [0xb3, 80, 64], DEFAULT_MIDI_MAPPING, { kind: 'step', by: -1 }],
    ['another controller', [0xb0, 7, 127], DEFAULT_MIDI_MAPPING, null],
    ['the chosen channel', [0xb1, 81, 127], onChannel2, { kind: 'step', by: 1 }],
    ['another channel than the chosen one', [0xb0, 81, 127], onChannel2, null],
    ['a note is no step', [0x90, 60, 100], DEFAULT_MIDI_MAPPING, null],
    ['a cut message', [0xb0, 81], DEFAULT_MIDI_MAPPING, null],
  ])('MIDI: %s', (_, data, mapping, action) => {
    expect(midiAction(data, mapping)).toEqual(action);
  });

  it('reads a stored mapping back, and falls back field by field on what it cannot use', () => {
    expect(parseMidiMapping(JSON.stringify(onChannel2))).toEqual(onChannel2);
    // null is a value of its own for nextCc and is kept, not replaced by the default 81.
    expect(parseMidiMapping(JSON.stringify({ channel: 3, programChange: false, nextCc: null, previousCc: 12 }))).toEqual({ channel: 3, programChange: false, nextCc: null, previousCc: 12 });
    // A refused value and an absent one differ: nextCc 127 becomes null, not 81, while the absent
    // previousCc takes its default 80. Channel 40 lies beyond MIDI's sixteen and gives null, and
    // "yes" is no boolean, so programChange is true.
    expect(parseMidiMapping('{"channel": 40, "nextCc": 127, "programChange": "yes"}')).toEqual({ channel: null, programChange: true, nextCc: null, previousCc: 80 });
    expect(parseMidiMapping('not json')).toEqual(DEFAULT_MIDI_MAPPING);
    expect(parseMidiMapping(null)).toEqual(DEFAULT_MIDI_MAPPING);
  });
});
