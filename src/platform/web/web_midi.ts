/**
 * MIDI input where the browser has Web MIDI (Chrome and Edge, on Android and desktop; the phone
 * apps' Android web view too). No system-exclusive access is asked for: a foot controller's
 * Program and Control Change need none, and without it Chrome asks the user nothing.
 */
export type MidiListener = (data: Uint8Array) => void;

interface MidiInputLike {
  onmidimessage: ((e: { data: Uint8Array | null }) => void) | null;
}
interface MidiAccessLike {
  inputs: { forEach(cb: (input: MidiInputLike) => void): void };
  onstatechange: ((e: unknown) => void) | null;
}

export function hasWebMidi(): boolean {
  return typeof navigator !== 'undefined' && typeof (navigator as { requestMIDIAccess?: unknown }).requestMIDIAccess === 'function';
}

/**
 * Listens to every MIDI input, and to inputs plugged in (or paired) later. Completes with the
 * undo, or null where there is no Web MIDI or the user refused it.
 */
export async function listenMidi(listener: MidiListener): Promise<(() => void) | null> {
  if (!hasWebMidi()) return null;
  let access: MidiAccessLike;
  try {
    access = await (navigator as unknown as { requestMIDIAccess(o: { sysex: boolean }): Promise<MidiAccessLike> }).requestMIDIAccess({ sysex: false });
  } catch {
    return null;
  }
  let on = true;
  const attach = () =>
    access.inputs.forEach((input) => {
      input.onmidimessage = (e) => {
        if (on && e.data) listener(e.data);
      };
    });
  attach();
  access.onstatechange = () => {
    if (on) attach();
  };
  return () => {
    on = false;
    access.onstatechange = null;
    access.inputs.forEach((input) => (input.onmidimessage = null));
  };
}
