import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { frameOf, hexBytes } from './testing/frames';
import { setUpLink, type LinkHarness } from './testing/link_harness';

let h: LinkHarness;

beforeEach(async () => {
  vi.useFakeTimers();
  h = setUpLink();
  await h.connect();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('notifications to the dispatcher', () => {
  it('logs each cut frame and hands its whole payload on, command code included', () => {
    h.unit.notify(hexBytes('00 11 AA 55 01 00 0E 29 01'));
    expect(h.logs).toContain('新数据: [170, 85, 1, 0, 14, 41, 1]  (长度：7)');
    expect(h.dispatcher.received).toEqual([[0x0e]]);
  });

  it('a frame followed by stray bytes is delivered, and so is the next frame', () => {
    h.unit.notify([...frameOf([0x0e, 0x50]), 0x00, 0x01], frameOf([0x04, 0x05]));
    expect(h.dispatcher.received).toEqual([[0x0e, 0x50], [0x04, 0x05]]);
  });

  it('a frame half received when the link goes is forgotten', async () => {
    const frame = frameOf([0x0e, 0x50]);
    h.unit.notify(frame.slice(0, 4));
    await h.ble.dropLink();
    await h.connect();
    h.unit.notify(frame.slice(4), frameOf([0x02]));
    expect(h.dispatcher.received).toEqual([[0x02]]);
  });

  it('any frames, cut anywhere into notifications, with stray bytes between, arrive unchanged and in order', () => {
    const byte = fc.integer({ min: 0, max: 255 });
    const stray = fc.array(byte.filter((b) => b !== 0xaa), { maxLength: 4 });
    fc.assert(
      fc.property(
        fc.array(fc.record({ before: stray, payload: fc.array(byte, { minLength: 1, maxLength: 60 }) }), { maxLength: 8 }),
        fc.array(fc.integer({ min: 1, max: 30 }), { minLength: 1, maxLength: 20 }),
        (items, cuts) => {
          const before = h.dispatcher.received.length;
          const stream = items.flatMap((it) => [...it.before, ...frameOf(it.payload)]);
          for (let at = 0, i = 0; at < stream.length; i++) {
            const size = cuts[i % cuts.length];
            h.unit.notify(stream.slice(at, at + size));
            at += size;
          }
          expect(h.dispatcher.received.slice(before)).toEqual(items.map((it) => it.payload));
        },
      ),
      { numRuns: 100 },
    );
  });
});
