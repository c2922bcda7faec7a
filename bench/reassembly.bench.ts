// Reassembly: the link's receive path (notification → frame cutting → reply routing → dispatcher)
// over a long stream of the unit's frames cut at random points, and how its cost grows with the
// stream: 10 MB should cost ten times 1 MB, not more.
import { describe, expect, it } from 'vitest';
import { Ble } from '../src/ble/ble';
import type { BleDispatcher } from '../src/ble/ble_dispatcher';
import { buildFrame } from '../src/ble/ble_parse_helper';
import { FrameReassembler } from '../src/ble/frame_reassembler';
import { seededRandom } from '../src/sim/unit_frames';
import { recordFigure } from './figures';
import { muteLog } from '../test/support/log_capture';

const MB = 1024 * 1024;
/** Payload lengths of what the unit sends: whole preset, module echoes, names, tuner, battery. */
const REPLY_LENGTHS = [56, 5, 8, 3, 7, 7, 6, 22, 23, 4, 3, 11, 2];
/** Largest notification on a link with the app's MTU (512 requested, 247 common): MTU − 3. */
const MAX_PIECE = 244;

interface Stream {
  pieces: number[][];
  frames: number;
  bytes: number;
}

/** Frames of random content, back to back, cut into notifications at random points. */
function makeStream(totalBytes: number, seed: number): Stream {
  const rnd = seededRandom(seed);
  const all: number[] = [];
  let frames = 0;
  while (all.length < totalBytes) {
    const n = REPLY_LENGTHS[Math.floor(rnd() * REPLY_LENGTHS.length)];
    const payload = Array.from({ length: n }, () => Math.floor(rnd() * 256));
    for (const b of buildFrame(payload)) all.push(b);
    frames++;
  }
  const pieces: number[][] = [];
  for (let i = 0; i < all.length; ) {
    const size = 1 + Math.floor(rnd() * MAX_PIECE);
    pieces.push(all.slice(i, i + size));
    i += size;
  }
  return { pieces, frames, bytes: all.length };
}

class CountingDispatcher implements BleDispatcher {
  frames = 0;
  bytes = 0;
  receiveData(payload: number[]): void {
    this.frames++;
    this.bytes += payload.length;
  }
  connectDeviceSuccess(): void {}
  notifyDisconnect(): void {}
  disconnectDevice(): void {}
}

/** Milliseconds for the link to take in the whole stream; checks that every frame came through. */
function timeLink(stream: Stream): number {
  const ble = new Ble();
  const d = new CountingDispatcher();
  ble.dispatcher = d;
  const t = performance.now();
  for (const p of stream.pieces) ble.addDataToCache(p);
  const ms = performance.now() - t;
  expect(d.frames).toBe(stream.frames);
  return ms;
}

function timeReassembler(stream: Stream): number {
  const r = new FrameReassembler();
  let frames = 0;
  const t = performance.now();
  for (const p of stream.pieces) {
    r.addData(p);
    while (r.nextFrame() !== null) frames++;
  }
  const ms = performance.now() - t;
  expect(frames).toBe(stream.frames);
  return ms;
}

/** Fastest of `runs` interleaved runs of each, every run starting from a collected heap. */
function fastest(runs: number, fns: (() => number)[]): number[] {
  const best = fns.map(() => Infinity);
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let r = 0; r < runs; r++) {
    fns.forEach((fn, i) => {
      gc?.();
      best[i] = Math.min(best[i], fn());
    });
  }
  return best;
}

describe('receive reassembly', () => {
  const big = makeStream(10 * MB, 7);
  const small = makeStream(MB, 7);

  it('bytes per second over 10 MB, and time for 10 MB over time for 1 MB', () => {
    // Every frame the link cuts is logged; the log line is built but dropped here (a sink that
    // kept every line would grow the heap, and that would be charged to the link).
    const unmute = muteLog();
    let tSmall: number, tBig: number, tCut: number;
    try {
      timeLink(small); // warm-up
      timeReassembler(small);
      [tSmall, tBig, tCut] = fastest(3, [() => timeLink(small), () => timeLink(big), () => timeReassembler(big)]);
    } finally {
      unmute();
    }
    const ratio = tBig / tSmall;
    recordFigure({ name: 'reassembly through the link, 10 MB', value: big.bytes / (tBig / 1000) / MB, unit: 'MB/s', goal: 'info', pass: true });
    recordFigure({ name: 'reassembly frame cutting alone, 10 MB', value: big.bytes / (tCut / 1000) / MB, unit: 'MB/s', goal: 'info', pass: true });
    recordFigure({ name: 'reassembly time(10 MB) / time(1 MB)', value: ratio, unit: 'x', goal: '<= 11', pass: ratio <= 11 });
  });
});
