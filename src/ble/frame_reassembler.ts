import { declaredFrameLength, FRAME_OVERHEAD, FRAME_START_1, FRAME_START_2 } from './ble_parse_helper';

/**
 * The longest payload a frame from the unit may declare. The unit's longest message, the whole
 * preset, has 56 payload bytes; a length field beyond this bound can only be noise that happened
 * to follow AA 55, and waiting for that many bytes would swallow every real frame behind it. The
 * bound leaves room for longer messages of a later firmware.
 */
export const MAX_PAYLOAD_BYTES = 256;

/**
 * Cuts whole frames out of the notified byte stream.
 *
 * A 0xAA opens a buffer only when no frame is being assembled; inside a frame it is data. Only
 * the last buffer can be incomplete, so finished frames wait in `ready` until `nextFrame` cuts
 * them and every byte is touched a constant number of times: the work is linear in the bytes.
 *
 * Bytes that arrive when no frame is open (before the first frame, or after a complete one and
 * before the next 0xAA 0x55) are dropped, and only they: a frame right after stray bytes is kept,
 * not dropped with them, and a complete frame is never extended by the stray bytes behind it, so
 * it is delivered too. A cut that let stray bytes lengthen a finished frame and then emptied the
 * whole cache would lose that frame and every frame still being assembled behind it: lost data
 * the unit sent correctly, which no retry asks for again.
 */
export class FrameReassembler {
  private current: number[] | null = null;
  private ready: number[][] = [];
  private readIndex = 0;

  /** Feeds the bytes of one notification. Call `nextFrame` afterwards to cut what it completed. */
  addData(bytes: ArrayLike<number>): void {
    for (let i = 0; i < bytes.length; i++) this.push(bytes[i]);
  }

  private push(b: number): void {
    const buf = this.current;
    if (buf === null) {
      // Outside any frame: only a start byte matters.
      if (b === FRAME_START_1) this.current = [b];
      return;
    }
    if (buf.length === 1 && b !== FRAME_START_2) {
      // The 0xAA did not start a frame. If this byte is a 0xAA itself it may be the real start:
      // dropping it too would lose the frame behind a single stray 0xAA.
      this.current = b === FRAME_START_1 ? [b] : null;
      return;
    }
    buf.push(b);
    if (buf.length === 4 && declaredFrameLength(buf) - FRAME_OVERHEAD > MAX_PAYLOAD_BYTES) {
      // A false start: look for the real one in the length bytes that followed it.
      this.current = null;
      this.push(buf[2]);
      this.push(buf[3]);
      return;
    }
    if (buf.length > 4 && buf.length === declaredFrameLength(buf)) {
      this.ready.push(buf);
      this.current = null;
    }
  }

  /**
   * The next complete frame (whole, start bytes and CRC included), or null when none is left.
   * Frames with an empty payload are discarded on the way; a length beyond any frame of the unit
   * never gets this far (see `MAX_PAYLOAD_BYTES`).
   */
  nextFrame(): number[] | null {
    while (this.readIndex < this.ready.length) {
      const frame = this.ready[this.readIndex++];
      if (frame.length <= FRAME_OVERHEAD) continue;
      if (this.readIndex === this.ready.length) this.compact();
      return frame;
    }
    this.compact();
    return null;
  }

  /** The buffers not yet cut: complete ones waiting for `nextFrame`, then the open one. */
  get buffers(): number[][] {
    const out = this.ready.slice(this.readIndex);
    if (this.current !== null) out.push(this.current);
    return out;
  }

  clear(): void {
    this.current = null;
    this.ready = [];
    this.readIndex = 0;
  }

  private compact(): void {
    if (this.readIndex >= this.ready.length) {
      this.ready = [];
      this.readIndex = 0;
    }
  }
}
