/**
 * What a foot controller means on stage. A Bluetooth page-turner pedal is a keyboard: it types
 * arrows, Page Up/Down or space. A MIDI foot controller sends Program Change (pick an entry by
 * number) or a Control Change on a number the player chose (one for next, one for previous);
 * a switch sends a high value when pressed and a low one when let go, and only the press steps.
 */
export type StageAction = { kind: 'step'; by: 1 | -1 } | { kind: 'goTo'; index: number };

const NEXT_KEYS = new Set(['ArrowRight', 'ArrowDown', 'PageDown', ' ', 'Spacebar']);
const PREVIOUS_KEYS = new Set(['ArrowLeft', 'ArrowUp', 'PageUp']);

export function keyAction(key: string): StageAction | null {
  if (NEXT_KEYS.has(key)) return { kind: 'step', by: 1 };
  if (PREVIOUS_KEYS.has(key)) return { kind: 'step', by: -1 };
  return null;
}

export interface MidiMapping {
  /** 0..15, or null for any channel. */
  channel: number | null;
  /** Program Change n picks entry n (program 1, sent as 0, is the first entry). */
  programChange: boolean;
  /** Control Change numbers 0..119 that step; null for none. */
  nextCc: number | null;
  previousCc: number | null;
}

export const DEFAULT_MIDI_MAPPING: MidiMapping = { channel: null, programChange: true, nextCc: 81, previousCc: 80 };
export const MIDI_MAPPING_KEY = 'stageMidiMapping';
/** Control Change 120..127 are the channel mode messages, never a pedal's. */
export const CC_MAX = 119;

const ccOrNull = (v: unknown) => (Number.isInteger(v) && (v as number) >= 0 && (v as number) <= CC_MAX ? (v as number) : null);

/** A mapping read back from storage; anything malformed falls back to the default, field by field. */
export function parseMidiMapping(text: string | null | undefined): MidiMapping {
  if (!text) return { ...DEFAULT_MIDI_MAPPING };
  let raw: Partial<Record<keyof MidiMapping, unknown>>;
  try {
    raw = JSON.parse(text) ?? {};
  } catch {
    return { ...DEFAULT_MIDI_MAPPING };
  }
  const channel = raw.channel;
  return {
    channel: Number.isInteger(channel) && (channel as number) >= 0 && (channel as number) <= 15 ? (channel as number) : null,
    programChange: typeof raw.programChange === 'boolean' ? raw.programChange : DEFAULT_MIDI_MAPPING.programChange,
    nextCc: 'nextCc' in raw ? ccOrNull(raw.nextCc) : DEFAULT_MIDI_MAPPING.nextCc,
    previousCc: 'previousCc' in raw ? ccOrNull(raw.previousCc) : DEFAULT_MIDI_MAPPING.previousCc,
  };
}

/** One MIDI message (status byte first) as a stage action, or null when it means nothing here. */
export function midiAction(data: ArrayLike<number>, mapping: MidiMapping): StageAction | null {
  if (data.length < 2) return null;
  const status = data[0];
  const kind = status & 0xf0;
  const channel = status & 0x0f;
  if (mapping.channel !== null && channel !== mapping.channel) return null;
  if (kind === 0xc0) return mapping.programChange ? { kind: 'goTo', index: data[1] & 0x7f } : null;
  if (kind === 0xb0 && data.length >= 3) {
    const controller = data[1];
    if (data[2] < 64) return null;
    if (controller === mapping.nextCc) return { kind: 'step', by: 1 };
    if (controller === mapping.previousCc) return { kind: 'step', by: -1 };
  }
  return null;
}
