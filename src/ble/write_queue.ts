import type { BleCharacteristic } from '../platform/ble_central';

/** Largest piece of one write, whatever MTU was negotiated. */
export const MAX_PIECE_BYTES = 512;
/** The MTU every link starts with. */
export const DEFAULT_MTU = 23;

export type ResultCallback = (ok: boolean, data: number[]) => void;

/** A request waiting for its reply: resent unchanged until its attempts run out. */
export class BleResponseData {
  constructor(
    /** Attempts left; 3 when created. */
    public retryCount: number,
    /** The whole frame as first built. */
    public readonly frame: number[],
    public readonly onResult: ResultCallback,
    /** Time of the last send, milliseconds since the epoch. */
    public sendTime: number,
  ) {}
}

/** Bytes per write for a link with this MTU: MTU − 3 (the ATT header), at most 512. */
export function pieceSize(mtu: number): number {
  // A central that reports less than the BLE minimum would otherwise give empty pieces forever.
  return Math.min(Math.max(mtu, DEFAULT_MTU) - 3, MAX_PIECE_BYTES);
}

/**
 * Writes one frame in pieces, each with response and each waiting for the previous one. Fails
 * on the first failing piece; the rest are not written.
 */
export async function splitWrite(characteristic: BleCharacteristic, frame: readonly number[], mtu: number): Promise<void> {
  const piece = pieceSize(mtu);
  for (let offset = 0; offset < frame.length; offset += piece) {
    await characteristic.write(frame.slice(offset, Math.min(offset + piece, frame.length)));
  }
}

/** "0xAA,0x55,…" */
export function hexList(bytes: readonly number[]): string {
  return bytes.map((b) => '0x' + b.toString(16).toUpperCase().padStart(2, '0')).join(',');
}

/** "[170, 85, …]" */
export function decimalList(bytes: readonly number[]): string {
  return '[' + bytes.join(', ') + ']';
}
