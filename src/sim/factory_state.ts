/**
 * The demo unit's factory contents: forty presets with real-looking names and values inside
 * each parameter's range, the model slot names, the global parameters and the firmware text.
 */
import { nameField, seededRandom } from './unit_frames';

export const GATE = 129;
export const BOOST = 128;
export const AMP = 130;
export const CAB = 131;
export const MOD = 132;
export const DELAY = 133;
export const REVERB = 134;

/** Module ids in the order their blocks follow each other in a whole preset. */
export const WIRE_ORDER = [GATE, BOOST, AMP, CAB, MOD, DELAY, REVERB] as const;

/** Length of each module's wire block. */
export const BLOCK_SIZE: Readonly<Record<number, number>> = {
  [GATE]: 4,
  [BOOST]: 4,
  [AMP]: 7,
  [CAB]: 2,
  [MOD]: 6,
  [DELAY]: 6,
  [REVERB]: 5,
};

export interface UnitPreset {
  /** 20 bytes, zero-filled. */
  name: number[];
  /** Wire block of each module id. */
  blocks: Record<number, number[]>;
}

import { PRESET_COUNT } from '../model/unit_facts';

const PRESET_NAMES = [
  'Clean', 'Crunch', 'Lead', 'Ambient',
  'Blues', 'Funk', 'Metal', 'Jazz',
  'Country', 'Shoegaze', 'Surf', 'Rhythm',
  'Solo', 'Chorus Clean', 'Slapback', 'Big Room',
  'Edge', 'Grit', 'Tape Echo', 'Hall Lead',
  'Twang', 'Fuzz Wall', 'Glass', 'Stutter Lo',
  'Warm Tube', 'Hi Gain', 'Indie', 'Dream',
  'Bright Cln', 'Dirty Blues', 'Stadium', 'Spring',
  'Acoustic', 'Doom', 'Pop Rhythm', 'Echo Verb',
  'Vintage', 'Modern', 'Practice', 'Night Jam',
];

/** Names of the eight amp (family 0) and eight cab (family 1) model slots. */
export const AMP_SLOT_NAMES = ['Glassy', 'Amber 30', 'Brit 59', 'Stack 100', 'Velvet', 'Iron Lead', 'Tweedle', 'Crystal'];
export const CAB_SLOT_NAMES = ['1x12 Open', '2x12 Blue', '4x12 Vint', '1x10 Tweed', '2x10 Jazz', '4x12 Iron', '1x8 Tiny', '2x12 Cream'];

export const FACTORY_FIRMWARE = 'V1.0.7';
export const FACTORY_BATTERY: readonly [number, number] = [4, 0];

/** tuneHz, tuneState, inputGain, cabSim, otgGain, four light colours, brightness. */
export const FACTORY_GLOBAL: readonly number[] = [5, 1, 13, 1, 50, 0, 3, 5, 7, 80];

/** Hand-made blocks for the first presets, so that the demo opens on a sound that makes sense. */
const HAND_MADE: Record<number, Record<number, number[]>> = {
  0: {
    [GATE]: [1, 30, 20, 40],
    [BOOST]: [0, 40, 50, 60],
    [AMP]: [1, 1, 35, 55, 50, 60, 70],
    [CAB]: [1, 1],
    [MOD]: [0, 3, 30, 50, 40, 25],
    [DELAY]: [0, 1, 0x2c, 0x01, 25, 30],
    [REVERB]: [1, 1, 40, 50, 35],
  },
  1: {
    [GATE]: [1, 40, 15, 35],
    [BOOST]: [1, 60, 55, 70],
    [AMP]: [1, 3, 65, 50, 55, 60, 65],
    [CAB]: [1, 3],
    [MOD]: [0, 1, 40, 30, 0, 30],
    [DELAY]: [1, 2, 0xf4, 0x01, 20, 25],
    [REVERB]: [1, 2, 35, 45, 30],
  },
  2: {
    [GATE]: [1, 50, 10, 30],
    [BOOST]: [1, 80, 60, 75],
    [AMP]: [1, 6, 85, 45, 60, 65, 60],
    [CAB]: [1, 6],
    [MOD]: [1, 3, 25, 60, 45, 30],
    [DELAY]: [1, 1, 0x8a, 0x02, 35, 40],
    [REVERB]: [1, 3, 50, 55, 40],
  },
};

function int(rnd: () => number, lo: number, hi: number): number {
  return lo + Math.floor(rnd() * (hi - lo + 1));
}

function generatedBlocks(i: number): Record<number, number[]> {
  const rnd = seededRandom(0x5eed + i * 7919);
  const on = (p: number) => (rnd() < p ? 1 : 0);
  const std = () => int(rnd, 0, 100);
  const modModel = int(rnd, 1, 3);
  const time = int(rnd, 40, 1000);
  return {
    [GATE]: [on(0.7), std(), std(), std()],
    [BOOST]: [on(0.5), std(), std(), std()],
    [AMP]: [1, int(rnd, 1, 8), std(), std(), std(), std(), std()],
    [CAB]: [on(0.9), int(rnd, 1, 8)],
    // Models 1 and 2 have a blank third position: it stays 0.
    [MOD]: [on(0.4), modModel, std(), std(), modModel === 3 ? std() : 0, std()],
    [DELAY]: [on(0.5), int(rnd, 1, 3), time & 0xff, (time >> 8) & 0xff, std(), std()],
    [REVERB]: [on(0.8), int(rnd, 1, 3), std(), std(), std()],
  };
}

export function factoryPresets(): UnitPreset[] {
  const out: UnitPreset[] = [];
  for (let i = 0; i < PRESET_COUNT; i++) {
    const blocks = HAND_MADE[i] ?? generatedBlocks(i);
    const copy: Record<number, number[]> = {};
    for (const id of WIRE_ORDER) copy[id] = [...blocks[id]];
    out.push({ name: nameField(PRESET_NAMES[i]), blocks: copy });
  }
  return out;
}

export function clonePreset(p: UnitPreset): UnitPreset {
  const blocks: Record<number, number[]> = {};
  for (const id of WIRE_ORDER) blocks[id] = [...p.blocks[id]];
  return { name: [...p.name], blocks };
}
