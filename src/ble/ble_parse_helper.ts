// The frame codec shared by the link and the demo unit: every message in both directions is
//   AA 55 | N (u16, little-endian) | payload (N bytes) | CRC-16/GSM of length+payload (big-endian).
// Frames and payloads are plain arrays of integers 0..255.

/** Thrown by `_hexToInt` on a character that is no hexadecimal digit. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** Bytes of a frame around its payload: two start bytes, the length field, the CRC. */
export const FRAME_OVERHEAD = 6;
export const FRAME_START_1 = 0xaa;
export const FRAME_START_2 = 0x55;

function buildCrcTable(): readonly number[] {
  const table: number[] = [];
  for (let i = 0; i < 256; i++) {
    let crc = i << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
    table.push(crc);
  }
  return Object.freeze(table);
}

/** The 256-entry table of the CRC-16 with polynomial 0x1021 (not reflected), built once. */
export const crcTableList: readonly number[] = buildCrcTable();

/** A 16-bit value as two bytes, low byte first. */
export function u16ToU8(value: number): number[] {
  return [value & 0xff, (value >> 8) & 0xff];
}

/**
 * Reads `text` as a hexadecimal number; an empty text gives 0. Beyond 13 digits the result is a
 * JavaScript number and loses its lowest bits.
 */
export function _hexToInt(text: string): number {
  let value = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    let digit: number;
    if (c >= 0x30 && c <= 0x39) digit = c - 0x30;
    else if (c >= 0x41 && c <= 0x46) digit = c - 0x41 + 10;
    else if (c >= 0x61 && c <= 0x66) digit = c - 0x61 + 10;
    else throw new FormatError('Invalid hexadecimal value');
    value = value * 16 + digit;
  }
  return value;
}

function crcStep(crc: number, b: number): number {
  return (crcTableList[((crc >> 8) ^ b) & 0xff] ^ (crc << 8)) & 0xffff;
}

/**
 * CRC-16/GSM (poly 0x1021, init 0, final XOR 0xFFFF) of `bytes` as [high byte, low byte]. The two
 * bytes come straight from the register: going through four hex digits and `_hexToInt` gives the
 * same bytes and used to cost as much as the table loop itself.
 */
export function getCRC(bytes: ArrayLike<number>): number[] {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) crc = crcStep(crc, bytes[i]);
  crc ^= 0xffff;
  return [crc >> 8, crc & 0xff];
}

/** Wraps a payload (command code first) into a whole frame, in one pass and one allocation. */
export function buildFrame(payload: readonly number[]): number[] {
  const n = payload.length;
  const frame = new Array<number>(n + FRAME_OVERHEAD);
  frame[0] = FRAME_START_1;
  frame[1] = FRAME_START_2;
  frame[2] = n & 0xff;
  frame[3] = (n >> 8) & 0xff;
  let crc = crcStep(crcStep(0, frame[2]), frame[3]);
  for (let i = 0; i < n; i++) {
    const b = payload[i];
    frame[4 + i] = b;
    crc = crcStep(crc, b);
  }
  crc ^= 0xffff;
  frame[4 + n] = crc >> 8;
  frame[5 + n] = crc & 0xff;
  return frame;
}

/** The whole-frame length that a buffer's length field announces (needs at least 4 bytes). */
export function declaredFrameLength(buffer: ArrayLike<number>): number {
  return (buffer[3] & 0xff) * 256 + buffer[2] + FRAME_OVERHEAD;
}

/** The payload of a whole frame: the bytes after the length field, without the CRC. */
export function framePayload(frame: readonly number[]): number[] {
  return frame.slice(4, frame.length - 2);
}

/** The command code of a whole frame: its first payload byte. */
export function frameCommand(frame: readonly number[]): number {
  return frame[4];
}
