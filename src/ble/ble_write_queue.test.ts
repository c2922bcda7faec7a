import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { frameOf, hexBytes } from './testing/frames';
import { setUpLink, type LinkHarness } from './testing/link_harness';

let h: LinkHarness;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

async function connected(units?: Parameters<typeof setUpLink>[0]): Promise<LinkHarness> {
  h = setUpLink(units);
  await h.connect();
  return h;
}

describe('writeData on the wire', () => {
  it.each([
    ['00', 'AA 55 01 00 00 C8 CF'],
    ['0E', 'AA 55 01 00 0E 29 01'],
    ['04 05', 'AA 55 02 00 04 05 8E F6'],
    ['0A 00 27', 'AA 55 03 00 0A 00 27 82 69'],
  ])('payload %s is written as %s', async (payload, frame) => {
    await connected();
    h.ble.writeData(hexBytes(payload));
    await h.flush();
    expect(h.unit.fff1.writes).toEqual([hexBytes(frame)]);
  });

  it('logs each written frame in hexadecimal and in decimal', async () => {
    await connected();
    h.ble.writeData([0x0e]);
    await h.flush();
    expect(h.logs).toContain('写入成功---  0xAA,0x55,0x01,0x00,0x0E,0x29,0x01');
    expect(h.logs).toContain('写入成功---  [170, 85, 1, 0, 14, 41, 1]');
  });

  it.each([[[0x89, 256]], [[0x89, -1]], [[0x89, 1.5]], [[0x89, Number.NaN]]])('only bytes are framed: %j is refused, logged and never written', async (payload) => {
    await connected();
    h.ble.writeData(payload);
    h.ble.writeData([0x0e]);
    await h.flush();
    expect(h.unit.fff1.writes).toEqual([hexBytes('AA 55 01 00 0E 29 01')]);
    expect(h.logs.some((l) => l.startsWith('无效数据，未发送：'))).toBe(true);
  });

  it('writes nothing and forgets the queue without a connected unit', async () => {
    h = setUpLink();
    h.ble.writeData([0x0e]);
    h.ble.writeData([0x04, 0x05]);
    await h.flush();
    expect(h.ble.writeQueue).toEqual([]);
    await h.connect();
    await h.advance(100);
    expect(h.unit.fff1.attempts).toEqual([]);
  });
});

describe('neighbour rule of the queue', () => {
  // Payloads carry a second byte so that each frame can be told apart on the wire.
  it.each<[string, number[][], number[][]]>([
    ['a run of one code behind a write in flight: only its last frame', [[4, 0], [130, 1], [130, 2], [130, 3]], [[4, 0], [130, 3]]],
    ['codes that differ from their neighbour: every frame', [[4, 0], [4, 1], [128, 2], [4, 3]], [[4, 0], [4, 1], [128, 2], [4, 3]]],
    ['two runs: the last of each', [[4, 0], [130, 1], [130, 2], [131, 3], [131, 4], [130, 5]], [[4, 0], [130, 2], [131, 4], [130, 5]]],
  ])('%s', async (_name, payloads, written) => {
    await connected();
    h.unit.fff1.holdWrites = true;
    for (const p of payloads) h.ble.writeData(p);
    await h.flush();
    expect(h.unit.fff1.heldCount).toBe(1); // the first frame is in flight, the rest wait
    h.unit.fff1.holdWrites = false;
    h.unit.fff1.releaseWrites();
    await h.flush();
    expect(h.unit.fff1.writes).toEqual(written.map(frameOf));
    expect(h.ble.writeQueue).toEqual([]);
  });
});

describe('writing in pieces of MTU − 3', () => {
  const save22 = Array.from({ length: 22 }, (_, i) => (i === 0 ? 0x0b : i));
  const long300 = Array.from({ length: 300 }, (_, i) => i & 0xff);
  it.each<[string, number, number[], number[]]>([
    ['28-byte frame, MTU 23', 23, save22, [20, 8]],
    ['28-byte frame, MTU 512', 512, save22, [28]],
    ['306-byte frame, MTU 100', 100, long300, [97, 97, 97, 15]],
    ['306-byte frame, MTU 247', 247, long300, [244, 62]],
  ])('%s', async (_name, maxMtu, payload, sizes) => {
    await connected({ units: [{ remoteId: 'AA:01', advName: 'ORB-01', maxMtu }] });
    h.ble.writeData(payload);
    await h.flush();
    expect(h.unit.fff1.writes.map((w) => w.length)).toEqual(sizes);
    expect(h.unit.fff1.bytes).toEqual(frameOf(payload));
  });

  it('asks for MTU 512, which gives pieces of 509 bytes from a unit that offers more', async () => {
    await connected({ units: [{ remoteId: 'AA:01', advName: 'ORB-01', maxMtu: 1000 }] });
    h.ble.writeData(Array.from({ length: 600 }, () => 7));
    await h.flush();
    expect(h.unit.fff1.writes.map((w) => w.length)).toEqual([509, 97]);
  });
});

describe('write retry', () => {
  it('retries a failed write every 20 ms until it succeeds', async () => {
    await connected();
    h.unit.fff1.failNextWrites = 2;
    h.ble.writeData([0x0e]);
    await h.flush();
    expect(h.unit.fff1.attempts).toHaveLength(1);
    expect(h.logs).toContain('写入失败---  14');
    await h.advance(19);
    expect(h.unit.fff1.attempts).toHaveLength(1);
    await h.advance(1);
    expect(h.unit.fff1.attempts).toHaveLength(2);
    await h.advance(20);
    expect(h.unit.fff1.attempts).toEqual([frameOf([0x0e]), frameOf([0x0e]), frameOf([0x0e])]);
    expect(h.unit.fff1.writes).toEqual([frameOf([0x0e])]);
  });

  it('a failing piece ends the frame; the retry writes the whole frame again from its first byte', async () => {
    await connected({ units: [{ remoteId: 'AA:01', advName: 'ORB-01', maxMtu: 23 }] });
    const payload = Array.from({ length: 22 }, (_, i) => i + 1);
    const frame = frameOf(payload);
    h.unit.fff1.failWrite = (_bytes, attempt) => attempt === 1; // the second piece, once
    h.ble.writeData(payload);
    await h.advance(20);
    expect(h.unit.fff1.attempts).toEqual([frame.slice(0, 20), frame.slice(20), frame.slice(0, 20), frame.slice(20)]);
  });

  it('stops retrying when the link goes away', async () => {
    await connected();
    h.unit.fff1.failWrite = () => true;
    h.ble.writeData([0x0e]);
    await h.advance(45);
    const tries = h.unit.fff1.attempts.length;
    expect(tries).toBe(3);
    await h.ble.forgetUnit();
    await h.advance(200);
    expect(h.unit.fff1.attempts).toHaveLength(tries);
    expect(h.ble.writeQueue).toEqual([]);
  });
});

describe('pending replies', () => {
  const VERSION = [0x00];
  const versionReply = frameOf([0x01, 0x01, 0x02, 0x03]);

  it('hands the reply, without its code, to the requester and not to the dispatcher', async () => {
    await connected();
    const onResult = vi.fn();
    h.ble.writeData(VERSION, { receiveCmd: 1, onResult });
    await h.flush();
    h.unit.notify(versionReply.slice(0, 3), versionReply.slice(3));
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(onResult).toHaveBeenCalledWith(true, [0x01, 0x02, 0x03]);
    expect(h.dispatcher.received).toEqual([]);
    // Claimed once: the next reply with that code goes to the dispatcher.
    h.unit.notify(versionReply);
    expect(h.dispatcher.received).toEqual([[0x01, 0x01, 0x02, 0x03]]);
    expect(onResult).toHaveBeenCalledTimes(1);
  });

  it('sends a request three times in all, then reports (false, [])', async () => {
    await connected();
    const onResult = vi.fn();
    h.ble.writeData(VERSION, { receiveCmd: 1, onResult });
    await h.advance(3000);
    expect(h.unit.fff1.writes).toHaveLength(1); // 3000 ms is not late yet
    await h.advance(1000);
    expect(h.unit.fff1.writes).toHaveLength(2);
    await h.advance(4000);
    expect(h.unit.fff1.writes).toEqual([frameOf(VERSION), frameOf(VERSION), frameOf(VERSION)]);
    await h.advance(3000);
    expect(onResult).not.toHaveBeenCalled();
    await h.advance(1000);
    expect(onResult).toHaveBeenCalledWith(false, []);
    expect(onResult).toHaveBeenCalledTimes(1);
    await h.advance(10000);
    expect(h.unit.fff1.writes).toHaveLength(3);
    expect(onResult).toHaveBeenCalledTimes(1);
    expect(h.ble.pendingReplies.size).toBe(0);
  });

  it('a second request with the same reply code replaces the first, whose callback is never called', async () => {
    await connected();
    const first = vi.fn();
    const second = vi.fn();
    h.ble.writeData(VERSION, { receiveCmd: 1, onResult: first });
    h.ble.writeData(VERSION, { receiveCmd: 1, onResult: second });
    await h.flush();
    h.unit.notify(versionReply);
    await h.advance(15000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledWith(true, [0x01, 0x02, 0x03]);
  });

  it('a disconnection drops waiting requests without calling them', async () => {
    await connected();
    const onResult = vi.fn();
    h.ble.writeData(VERSION, { receiveCmd: 1, onResult });
    await h.flush();
    await h.ble.dropLink();
    await h.advance(15000);
    expect(onResult).not.toHaveBeenCalled();
    expect(h.ble.pendingReplies.size).toBe(0);
  });

  it('requests without a reply code are fire-and-forget', async () => {
    await connected();
    const onResult = vi.fn();
    h.ble.writeData([0x0e], { onResult });
    await h.advance(15000);
    expect(h.unit.fff1.writes).toEqual([frameOf([0x0e])]);
    expect(onResult).not.toHaveBeenCalled();
  });
});
