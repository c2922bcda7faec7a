/**
 * The demo unit's own side of the frame layout: AA 55, a little-endian payload length, the
 * payload, and a big-endian CRC-16/GSM over the length field and the payload.
 *
 * The CRC that checks incoming frames is computed bit by bit on purpose: it shares no code or
 * table with the app's codec, so a wrong CRC from the app is rejected by the unit instead of
 * being checked against the same mistake. Outgoing frames use the app's builder.
 */
import { buildFrame } from '../ble/ble_parse_helper';

export function unitCrc16(bytes: readonly number[]): number {
  let crc = 0;
  for (const b of bytes) {
    crc ^= (b & 0xff) << 8;
    for (let i = 0; i < 8; i++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc ^ 0xffff;
}

export function buildUnitFrame(payload: readonly number[]): number[] {
  return buildFrame(payload);
}

/** Longest payload the unit accepts; anything longer is taken for noise and skipped. */
export const MAX_UNIT_PAYLOAD = 512;

/**
 * Cuts frames out of the byte stream written to the unit, in pieces of any size. Bytes before a
 * start marker are skipped; a frame whose CRC does not match is dropped and the search resumes
 * one byte after its start, so a false start inside noise cannot swallow the next real frame.
 */
export class UnitFrameParser {
  private buffer: number[] = [];
  /** Frames dropped for a wrong CRC or an impossible length. */
  rejected = 0;

  push(bytes: readonly number[]): number[][] {
    for (const b of bytes) this.buffer.push(b & 0xff);
    const payloads: number[][] = [];
    for (;;) {
      const start = this.findStart();
      if (start < 0) {
        // Keep a trailing AA: it may be the first half of a marker split across writes.
        this.buffer = this.buffer.length > 0 && this.buffer[this.buffer.length - 1] === 0xaa ? [0xaa] : [];
        break;
      }
      if (start > 0) this.buffer = this.buffer.slice(start);
      if (this.buffer.length < 4) break;
      const n = this.buffer[2] | (this.buffer[3] << 8);
      if (n > MAX_UNIT_PAYLOAD) {
        this.rejected++;
        this.buffer = this.buffer.slice(1);
        continue;
      }
      if (this.buffer.length < n + 6) break;
      const body = this.buffer.slice(2, 4 + n);
      const crc = unitCrc16(body);
      if (this.buffer[4 + n] === ((crc >> 8) & 0xff) && this.buffer[5 + n] === (crc & 0xff)) {
        payloads.push(body.slice(2));
        this.buffer = this.buffer.slice(n + 6);
      } else {
        this.rejected++;
        this.buffer = this.buffer.slice(1);
      }
    }
    return payloads;
  }

  reset(): void {
    this.buffer = [];
  }

  private findStart(): number {
    for (let i = 0; i + 1 < this.buffer.length; i++) {
      if (this.buffer[i] === 0xaa && this.buffer[i + 1] === 0x55) return i;
    }
    return -1;
  }
}

/** A small seeded generator (mulberry32): the same seed gives the same fault schedule. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A name as the unit keeps it: one byte per character, zero-filled (or cut) to `size` bytes. */
export function nameField(name: string, size = 20): number[] {
  const out: number[] = [];
  for (let i = 0; i < name.length && out.length < size; i++) out.push(name.charCodeAt(i) & 0xff);
  while (out.length < size) out.push(0);
  return out;
}

/** The text of a stored name field: the bytes up to the first zero. */
export function fieldText(field: readonly number[]): string {
  let s = '';
  for (const b of field) {
    if (b === 0) break;
    s += String.fromCharCode(b);
  }
  return s;
}
