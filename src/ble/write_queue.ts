import type { BleCharacteristic } from '../platform/ble_central';
import { DEFAULT_MTU } from '../model/unit_facts';
import { clock, type TimerHandle } from '../utils/clock';
import { lazyText, log } from '../utils/log';
import { frameCommand } from './ble_parse_helper';

/** Largest piece of one write, whatever MTU was negotiated. */
export const MAX_PIECE_BYTES = 512;
/** A request whose reply is later than this is sent again. */
export const REPLY_TIMEOUT_MS = 3000;
/** Wait before a failed write is tried again. */
export const WRITE_RETRY_MS = 20;
/** Sends of a request before it is reported as failed. */
export const SEND_ATTEMPTS = 3;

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

/** What the queue needs of the link: a way to write one whole frame, and whether a link is up. */
export interface FrameWriter {
  /** Writes the frame in pieces; rejects on the first failing piece. */
  write(frame: number[]): Promise<void>;
  isUp(): boolean;
  /** How the link names its characteristic and device in the write log line. */
  describe(): string;
}

/**
 * The write queue: one frame in flight at a time, a run of queued frames with one command code
 * collapsed to its newest, failed writes tried again every 20 ms while the link is up, and the
 * requests that wait for a reply, sent again after 3 s and failed after the third try.
 */
export class WriteQueue {
  /** Frames waiting; the head is the one being written and stays until its write ends. */
  readonly frames: number[][] = [];
  /** Reply command code → the request waiting for it; insertion order is the ageing order. */
  readonly pending = new Map<number, BleResponseData>();
  private retryTimer: TimerHandle | undefined;

  constructor(private readonly writer: FrameWriter) {}

  /**
   * Queues a frame. With `receiveCmd`, `onResult` gets the reply or the failure. Returns false
   * when no link is up: nothing is queued and nothing is left waiting for a reply that cannot come.
   */
  enqueue(frame: number[], receiveCmd?: number, onResult?: ResultCallback): boolean {
    if (!this.writer.isUp()) {
      log(this.writer.describe());
      return false;
    }
    this.frames.push(frame);
    if (receiveCmd !== undefined) {
      this.pending.set(receiveCmd, new BleResponseData(SEND_ATTEMPTS, frame, onResult ?? (() => {}), clock.now()));
    }
    if (this.frames.length === 1) this._writeDataToDevice();
    return true;
  }

  /** Hands a received payload to the request waiting for its code; true when one took it. */
  claimReply(payload: readonly number[]): boolean {
    const code = payload[0];
    const entry = this.pending.get(code);
    if (!entry) return false;
    this.pending.delete(code);
    guarded(() => entry.onResult(true, payload.slice(1)));
    return true;
  }

  /** The one-second tick: resends requests whose reply is late and fails those out of attempts. */
  tick(now: number): void {
    if (!this.writer.isUp() || this.pending.size === 0) return;
    for (const [code, entry] of [...this.pending]) {
      // A callback may have replaced or dropped later entries meanwhile.
      if (this.pending.get(code) !== entry) continue;
      if (now - entry.sendTime <= REPLY_TIMEOUT_MS) continue;
      log(entry.sendTime + '  ' + now);
      if (entry.retryCount === 1) {
        guarded(() => entry.onResult(false, []));
      } else {
        entry.sendTime = now;
        this.frames.push(entry.frame);
        if (this.frames.length === 1) this._writeDataToDevice();
      }
      entry.retryCount -= 1;
    }
    for (const [code, entry] of [...this.pending]) {
      if (entry.retryCount === 0) this.pending.delete(code);
    }
  }

  /**
   * Empties the queue and forgets every waiting request (their callbacks are not called: the
   * link that could answer is gone). Returns the frames that were never confirmed written.
   */
  clear(): number[][] {
    clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const unsent = this.frames.splice(0, this.frames.length);
    this.pending.clear();
    return unsent;
  }

  /** Writes the head of the queue; a run of one command code is collapsed to its newest first. */
  private _writeDataToDevice(): void {
    for (;;) {
      if (this.frames.length === 0) return;
      const frame = this.frames[0];
      // Built only if read: a drag writes one such line per frame it sends.
      log(lazyText(() => this.writer.describe()));
      if (!this.writer.isUp()) {
        this.frames.length = 0;
        return;
      }
      // Of a run of queued frames with one command code only the newest is worth sending.
      if (this.frames.length > 1 && frameCommand(frame) === frameCommand(this.frames[1])) {
        this.frames.shift();
        continue;
      }
      this.writer.write(frame).then(
        () => this.onWritten(frame),
        () => this.onFailed(frame),
      );
      return;
    }
  }

  private onWritten(frame: number[]): void {
    log(lazyText(() => '写入成功---  ' + hexList(frame)));
    log(lazyText(() => '写入成功---  ' + decimalList(frame)));
    // The head is this frame unless a disconnection emptied the queue during the write; then a
    // newer writer owns the queue and this one must not touch it.
    if (this.frames.length > 0 && this.frames[0] === frame) {
      this.frames.shift();
      this._writeDataToDevice();
    }
  }

  private onFailed(frame: number[]): void {
    log('写入失败---  ' + frameCommand(frame));
    if (!this.writer.isUp()) {
      this.frames.length = 0;
      return;
    }
    clock.clearTimeout(this.retryTimer);
    this.retryTimer = clock.setTimeout(() => {
      this.retryTimer = undefined;
      if (this.frames[0] === frame) this._writeDataToDevice();
    }, WRITE_RETRY_MS);
  }
}

/** Runs a callback of another layer so that its failure cannot break the link's own loop. */
export function guarded(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    log(e);
  }
}
