/**
 * Facts of the unit and its radio that several layers share: one home each, so the link, the
 * protocol, the screens and the demo unit cannot drift apart.
 */

/** Advertised-name prefix of the units (compared in upper case). */
export const DEVICE_NAME_PREFIX = 'ORB';
/** Presets 0..39. */
export const PRESET_COUNT = 40;
/** Model slots per amp and per cab. */
export const SLOT_COUNT = 8;
/** The MTU every link starts with, before any negotiation. */
export const DEFAULT_MTU = 23;
/** Bytes of a name field on the wire. */
export const NAME_FIELD_BYTES = 20;

/**
 * A name as the unit stores it: one byte per UTF-16 code unit, zero-filled to 20 bytes. Longer
 * names are cut to the field rather than overrunning it into the bytes the unit reads next.
 */
export function nameField(name: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < name.length && i < NAME_FIELD_BYTES; i++) bytes.push(name.charCodeAt(i) & 0xff);
  while (bytes.length < NAME_FIELD_BYTES) bytes.push(0);
  return bytes;
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

/**
 * The names a phone may show for a unit that stores `name`: the unit advertises the bytes of its
 * name field, which a phone decodes as UTF-8 — a character 128..255 sent as one byte is no valid
 * UTF-8 and comes back as U+FFFD — while a central that reads bytes as Latin-1 sees the name as
 * sent. Both readings identify the unit.
 */
export function advertisedNames(name: string): string[] {
  const bytes = nameField(name);
  const end = bytes.indexOf(0);
  const used = bytes.slice(0, end < 0 ? bytes.length : end);
  const latin1 = String.fromCharCode(...used);
  const asUtf8 = utf8.decode(new Uint8Array(used));
  return latin1 === asUtf8 ? [latin1] : [latin1, asUtf8];
}

/** Every value of a payload is a byte: nothing else may be framed. */
export function isByteList(values: readonly number[]): boolean {
  for (const v of values) if (!Number.isInteger(v) || v < 0 || v > 255) return false;
  return true;
}
