/*
 * Checks that frames are cut correctly from a byte stream however the notifications divide it. A
 * shared helper feeds each notification to a reassembler, drains it and collects bare payloads,
 * which the cases compare with what was framed. Fixed tables cover stray bytes and false starts,
 * single cases cover the size bound and clearing, and a property test covers random streams and
 * cuts.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FrameReassembler, MAX_PAYLOAD_BYTES } from './frame_reassembler';
import { frameOf, hexBytes as hex } from './testing/frames';

/** Feeds the notifications one by one and returns the payloads cut, in order. */
function payloadsOf(notifications: number[][], r = new FrameReassembler()): number[][] {
  // Draining until null after each notification mirrors the call order `addData` expects. The
  // slice strips two start bytes, two length bytes and two CRC bytes. Passing `r` carries its
  // state from one call into the next.
  const out: number[][] = [];
  for (const n of notifications) {
    r.addData(n);
    for (let f = r.nextFrame(); f !== null; f = r.nextFrame()) out.push(f.slice(4, -2));
  }
  return out;
}

const VERSION_REPLY = frameOf([0x01, 0x01, 0x02, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00, 0x00, 0x00]);

describe('receive reassembly', () => {
  // Each row holds a name, the notifications in arrival order and the payloads expected from them.
  // For AA AA 55, the second AA replaces the first as the buffer's start, so the frame survives.
  it.each<[string, number[][], number[][]]>([
    ['a frame split after its length field, delivered once', [VERSION_REPLY.slice(0, 3), VERSION_REPLY.slice(3)], [VERSION_REPLY.slice(4, -2)]],
    ['two frames in one notification, in order', [[...frameOf([0x0e]), ...frameOf([0x04, 0x05])]], [[0x0e], [0x04, 0x05]]],
    ['leading bytes outside a frame dropped', [hex('00 11 AA 55 01 00 0E 29 01')], [[0x0e]]],
    ['AA not followed by 55 starts no frame', [hex('AA 01 AA 55 01 00 0E 29 01')], [[0x0e]]],
    ['AA 55 inside a payload is data', [frameOf([0x0a, 0xaa, 0x55, 0x03, 0x00])], [[0x0a, 0xaa, 0x55, 0x03, 0x00]]],
    ['a wrong CRC is not checked', [hex('AA 55 01 00 0E 00 00')], [[0x0e]]],
    ['a frame followed by a stray byte is still delivered', [[...frameOf([0x0e]), 0x00]], [[0x0e]]],
    ['a frame followed by AA and a non-55 byte is still delivered', [[...frameOf([0x0e]), 0xaa, 0x01, ...frameOf([0x02])]], [[0x0e], [0x02]]],
    ['a stray AA right before a frame does not take the frame with it', [[0xaa, ...frameOf([0x0e])], [0x01, 0xaa, 0xaa, ...frameOf([0x02])]], [[0x0e], [0x02]]],
    ['stray bytes between frames dropped', [[...frameOf([0x0e]), 0x00, 0x55, 0x01], frameOf([0x03, 0x07])], [[0x0e], [0x03, 0x07]]],
    ['an empty payload is dropped, the next frame kept', [[...frameOf([]), ...frameOf([0x0e])]], [[0x0e]]],
    ['a frame cut in single bytes', frameOf([0x04, 0x05]).map((b) => [b]), [[0x04, 0x05]]],
  ])('%s', (_name, notifications, expected) => {
    expect(payloadsOf(notifications)).toEqual(expected);
  });

  it('discards a head frame that announces more than the size bound, and cuts later frames', () => {
    // The values run from 1 to 200 in sequence, so 0xAA is followed by 0xAB and the rejected
    // payload cannot open a frame of its own.
    const huge = frameOf(Array.from({ length: 10000 }, (_, i) => (i % 200) + 1));
    expect(payloadsOf([[...huge, ...frameOf([0x0e])]])).toEqual([[0x0e]]);
  });

  it.each([
    ['AA 55 FF 7F', 200],
    ['AA 55 FF FF', 2000],
    ['AA 55 01 01', 500],
  ])('a false start %s declaring more than any frame of the unit: the %i frames behind it all flow', (start, count) => {
    // Each payload is 22 bytes, 28 once framed. Waiting for the 32767 bytes that FF 7F declares
    // would swallow all 200 frames, 5600 bytes in total. The 01 01 start declares 257, just one
    // over the bound.
    const frames = Array.from({ length: count }, (_, i) => [0x0b, i % 40, ...Array.from({ length: 20 }, (_, j) => 65 + ((i + j) % 26))]);
    expect(payloadsOf([hex(start), ...frames.map((p) => frameOf(p))])).toEqual(frames);
  });

  it('a frame with the longest payload a frame may declare is still delivered; one byte more is a false start', () => {
    const longest = Array.from({ length: MAX_PAYLOAD_BYTES }, (_, i) => i % 100);
    expect(payloadsOf([frameOf(longest)])).toEqual([longest]);
    expect(payloadsOf([[...frameOf([...longest, 1]), ...frameOf([0x0e])]])).toEqual([[0x0e]]);
  });

  it('discards an open head buffer once it passes the size bound', () => {
    const r = new FrameReassembler();
    const pieces: number[][] = [hex('AA 55 FF FF')];
    // The length FF FF is rejected at the fourth byte, so these 10020 bytes arrive with no frame
    // open and are dropped instead of piling up.
    for (let i = 0; i < 501; i++) pieces.push(Array.from({ length: 20 }, () => 0x11));
    expect(payloadsOf(pieces, r)).toEqual([]);
    expect(r.buffers).toEqual([]);
    expect(payloadsOf([frameOf([0x0e])], r)).toEqual([[0x0e]]);
  });

  it('keeps an incomplete frame across notifications and forgets it on clear', () => {
    const r = new FrameReassembler();
    // Five bytes are the header and the first payload byte. Had `clear` kept them, the remainder
    // fed below would complete the version reply and deliver it before 0x0E.
    r.addData(VERSION_REPLY.slice(0, 5));
    expect(r.nextFrame()).toBeNull();
    expect(r.buffers).toEqual([VERSION_REPLY.slice(0, 5)]);
    r.clear();
    expect(payloadsOf([VERSION_REPLY.slice(5), frameOf([0x0e])], r)).toEqual([[0x0e]]);
  });

  it('delivers any frames cut at random points, with stray bytes between them, unchanged and in order', () => {
    const byte = fc.integer({ min: 0, max: 255 });
    // Stray bytes may hold lone 0xAA bytes, even right before a frame, but never AA 55: by the
    // layout that starts a frame, and the CRC that could unmask a false one is not checked.
    const stray = fc
      .array(fc.oneof(byte, fc.constant(0xaa)), { maxLength: 5 })
      .filter((s) => !s.some((b, i) => b === 0xaa && s[i + 1] === 0x55));
    // Payloads have at least one byte because empty ones are discarded, and at most 80, well under
    // the bound. They may contain AA 55, which is plain data inside a frame.
    const item = fc.record({ payload: fc.array(byte, { minLength: 1, maxLength: 80 }), before: stray });
    fc.assert(
      fc.property(fc.array(item, { maxLength: 12 }), stray, fc.array(fc.integer({ min: 1, max: 40 }), { minLength: 1, maxLength: 60 }), (items, tail, cuts) => {
        const stream = [...items.flatMap((it) => [...it.before, ...frameOf(it.payload)]), ...tail];
        const notifications: number[][] = [];
        for (let at = 0, i = 0; at < stream.length; i++) {
          // The cut sizes repeat in a cycle: 3 and 5 divide a 10-byte stream into 3, 5 and 2.
          // Their minimum of 1 guarantees that the loop advances.
          const size = cuts[i % cuts.length];
          notifications.push(stream.slice(at, at + size));
          at += size;
        }
        expect(payloadsOf(notifications)).toEqual(items.map((it) => it.payload));
      }),
      { numRuns: 300 },
    );
  });
});
