import { crc16xmodem } from 'crc';

/** The frame of a payload, built independently of the link's codec (CRC-16/GSM = XMODEM ^ FFFF). */
export function frameOf(payload: readonly number[]): number[] {
  const body = [payload.length & 0xff, (payload.length >> 8) & 0xff, ...payload];
  const crc = crc16xmodem(Buffer.from(body)) ^ 0xffff;
  return [0xaa, 0x55, ...body, crc >> 8, crc & 0xff];
}

/** "AA 55 01" → [0xAA, 0x55, 0x01] */
export function hexBytes(text: string): number[] {
  return text.trim() === '' ? [] : text.trim().split(/\s+/).map((b) => parseInt(b, 16));
}
