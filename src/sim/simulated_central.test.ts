import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFrame } from '../ble/ble_parse_helper';
import type { BleCharacteristic, ConnectionState, ScanResult } from '../platform/ble_central';
import { demoFaults, testFaults, type SimFaults } from './sim_faults';
import { SimulatedCentral } from './simulated_central';
import { SimulatedLocation } from './simulated_location';
import { SimulatedUnit } from './simulated_unit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** Let fake time run until `p` settles. */
async function run<T>(p: Promise<T>): Promise<T> {
  let done = false;
  p.then(() => (done = true), () => (done = true));
  while (!done) await tick(1);
  return p;
}

function setup(faults: Partial<SimFaults> = {}, base = testFaults) {
  const a = new SimulatedUnit({ name: 'ORB-700', remoteId: 'U:1' });
  const b = new SimulatedUnit({ name: 'ORBStage', remoteId: 'U:2' });
  const central = new SimulatedCentral([a, b], {
    faults: base(faults),
    bystanders: [{ remoteId: 'X:1', advName: 'Speaker' }],
  });
  return { a, b, central };
}

/** Connect, discover, take the last FFF1 (as the link does), turn notifications on. */
async function open(central: SimulatedCentral, unit: SimulatedUnit, mtu?: number) {
  const device = { remoteId: unit.remoteId, advName: unit.name };
  await run(central.connect(device, 5000));
  const services = await run(central.discoverServices(device));
  const fff1 = services.flatMap((s) => s.characteristics).filter((c) => c.uuid === 'fff1');
  const ch = fff1[fff1.length - 1];
  const notes: number[][] = [];
  ch.onValueReceived.listen((v) => notes.push(v));
  await run(ch.setNotifyValue(true));
  if (mtu) await run(central.requestMtu(device, mtu));
  return { device, ch, notes, fff1 };
}

/** Write one frame in pieces of at most MTU - 3, as the link does. */
async function writeFrame(central: SimulatedCentral, ch: BleCharacteristic, device: { remoteId: string; advName: string }, payload: number[]) {
  const frame = buildFrame(payload);
  const piece = central.currentMtu(device) - 3;
  for (let i = 0; i < frame.length; i += piece) await ch.write(frame.slice(i, i + piece));
}

describe('scanning', () => {
  it('delivers the whole list of the current scan and stops by itself after the time-out', async () => {
    const { central } = setup();
    const flags: boolean[] = [];
    central.isScanning.listen((v) => flags.push(v));
    const lists: ScanResult[][] = [];
    central.scanResults.listen((l) => lists.push(l));
    await tick();
    expect(flags).toEqual([false]); // current value first
    await central.startScan(5000);
    await tick();
    const last = lists[lists.length - 1];
    expect(last.map((r) => r.advName).sort()).toEqual(['ORB-700', 'ORBStage', 'Speaker']);
    expect(last.find((r) => r.advName === 'ORB-700')!.device.remoteId).toBe('U:1');
    await tick(4999);
    expect(flags).toEqual([false, true]);
    await tick(1);
    expect(flags).toEqual([false, true, false]);
  });

  it('sees no unit while advertising is off, and a unit that starts advertising during the scan', async () => {
    const { central } = setup({ advertising: false });
    const lists: string[][] = [];
    central.scanResults.listen((l) => lists.push(l.map((r) => r.advName)));
    await central.startScan(5000);
    await tick(100);
    expect(lists.flat()).toEqual(['Speaker']);
    central.faults.advertising = true;
    central.refreshAdvertising();
    await tick(100);
    expect(lists[lists.length - 1].sort()).toEqual(['ORB-700', 'ORBStage', 'Speaker']);
  });

  it('refuses to scan while the adapter is off, and ends a scan when it goes off', async () => {
    const { central } = setup();
    const states: string[] = [];
    central.adapterState.listen((s) => states.push(s));
    await central.startScan(5000);
    central.setAdapterState('off');
    await tick();
    expect(states).toEqual(['on', 'off']);
    await expect(central.startScan(5000)).rejects.toThrow();
  });
});

describe('connections', () => {
  it('reports the connection state, current first, through connect and a link drop', async () => {
    const { central, a } = setup();
    const device = { remoteId: a.remoteId, advName: a.name };
    const states: ConnectionState[] = [];
    central.connectionState(device).listen((s) => states.push(s));
    await tick();
    await central.connect(device, 5000);
    expect(a.isConnected).toBe(true);
    expect(a.isAdvertising).toBe(false);
    central.dropLink();
    await tick();
    expect(states).toEqual(['disconnected', 'connecting', 'connected', 'disconnected']);
    expect(a.isAdvertising).toBe(true);
  });

  it('fails a connection to a silent unit after the time-out, not before', async () => {
    const { central, a } = setup({ advertising: false });
    let failed: unknown = null;
    central.connect({ remoteId: a.remoteId, advName: a.name }, 5000).catch((e) => (failed = e));
    await tick(4999);
    expect(failed).toBeNull();
    await tick(1);
    expect(String(failed)).toMatch(/timed out/);
    expect(a.isConnected).toBe(false);
  });

  it('connects once a restarting unit advertises again within the time-out', async () => {
    const { central, a } = setup();
    a.restart();
    let done = false;
    void central.connect({ remoteId: a.remoteId, advName: a.name }, 5000).then(() => (done = true));
    await tick(2499);
    expect(done).toBe(false);
    await tick(1);
    expect(done).toBe(true);
  });
});

describe('GATT', () => {
  it('offers two FFF1 characteristics of which only the last reaches the unit', async () => {
    const { central, a } = setup();
    const { fff1, device } = await open(central, a);
    expect(fff1).toHaveLength(2);
    const [decoy, working] = fff1;
    await decoy.write(buildFrame([0x0e]));
    expect(a.received).toEqual([]);
    expect(central.stats.decoyWrites).toBe(1);
    expect(central.currentMtu(device)).toBe(23);
    await writeFrame(central, working, device, [0x0e]);
    expect(a.received).toEqual([[0x0e]]);
  });

  it.each([
    [undefined, 23, 20],
    [512, 247, 244],
    [185, 185, 182],
  ])('requested MTU %s gives %s and notifications of at most MTU - 3 bytes', async (req, mtu, piece) => {
    const { central, a } = setup();
    const { device, ch, notes } = await open(central, a, req);
    expect(central.currentMtu(device)).toBe(mtu);
    await writeFrame(central, ch, device, [0x0a, 0, 39]);
    await tick();
    expect(Math.max(...notes.map((n) => n.length))).toBeLessThanOrEqual(piece);
    // The pieces put together are exactly the unit's 40 frames.
    const joined = notes.flat();
    expect(joined.length).toBe(40 * (22 + 6));
    expect(joined.slice(0, 6)).toEqual([0xaa, 0x55, 22, 0, 0x0b, 0]);
  });

  it('rejects a write longer than MTU - 3, as the radio would', async () => {
    const { central, a } = setup();
    const { ch } = await open(central, a);
    await expect(ch.write(new Array(21).fill(1))).rejects.toThrow(/MTU/);
  });

  it('sends nothing before notifications are on', async () => {
    const { central, a } = setup();
    const device = { remoteId: a.remoteId, advName: a.name };
    await central.connect(device, 5000);
    const ch = (await central.discoverServices(device)).flatMap((s) => s.characteristics).filter((c) => c.uuid === 'fff1').pop()!;
    const notes: number[][] = [];
    ch.onValueReceived.listen((v) => notes.push(v));
    await writeFrame(central, ch, device, [0x0e]);
    await tick();
    expect(notes).toEqual([]);
  });
});

describe('timing and faults', () => {
  it('acknowledges a write after 15 ms and sends the replies 7.5 ms apart, back to back', async () => {
    const { central, a } = setup({}, demoFaults);
    const { ch, notes } = await open(central, a, 512);
    const t0 = Date.now();
    const times: number[] = [];
    ch.onValueReceived.listen(() => times.push(Date.now() - t0));
    let acked = -1;
    void ch.write(buildFrame([0x0c, 0x00])).then(() => (acked = Date.now() - t0));
    await tick(200);
    expect(acked).toBe(15);
    expect(times).toHaveLength(16);
    // Timers run on whole milliseconds; the radio's clock keeps the half milliseconds.
    expect(times[0]).toBe(23);
    expect(times[15]).toBe(Math.ceil(22.5 + 15 * 7.5));
    expect(central.stats.lastNotificationAt - t0).toBe(22.5 + 15 * 7.5);
    expect(notes).toHaveLength(16);
  });

  it('fails the next n writes without reaching the unit', async () => {
    const { central, a } = setup();
    const { ch, device } = await open(central, a);
    central.faults.failNextWrites = 2;
    await expect(ch.write(buildFrame([0x0e]))).rejects.toThrow();
    await expect(ch.write(buildFrame([0x0e]))).rejects.toThrow();
    await writeFrame(central, ch, device, [0x0e]);
    expect(a.received).toEqual([[0x0e]]);
    expect(central.stats.failedWrites).toBe(2);
  });

  it('draws write failures from a seeded generator: the same seed gives the same failures', async () => {
    const pattern = async (seed: number) => {
      const { central, a } = setup({ writeFailRate: 0.5 });
      central.reseed(seed);
      const { ch } = await open(central, a);
      const out: boolean[] = [];
      for (let i = 0; i < 16; i++) out.push(await ch.write([0]).then(() => true, () => false));
      return out;
    };
    const first = await pattern(9);
    expect(await pattern(9)).toEqual(first);
    expect(first).toContain(true);
    expect(first).toContain(false);
  });

  it('loses, delays and prefixes frames with stray bytes as told', async () => {
    const { central, a } = setup();
    const { ch, device, notes } = await open(central, a, 512);
    central.faults.loseNextReplies = 1;
    await writeFrame(central, ch, device, [0x0e]);
    await tick();
    expect(notes).toEqual([]);

    central.faults.strayNext = 1;
    await writeFrame(central, ch, device, [0x0e]);
    await tick();
    expect(notes).toHaveLength(2);
    expect(notes[0]).not.toContain(0xaa);
    expect(notes[1]).toEqual(buildFrame([0x0f, 4, 0]));

    notes.length = 0;
    central.faults.delayNextReplies = 1;
    central.faults.delayReplyMs = 4000;
    await writeFrame(central, ch, device, [0x0e]);
    await tick(3999);
    expect(notes).toEqual([]);
    await tick(1);
    expect(notes).toHaveLength(1);
  });

  it('drops the link after the n-th acknowledged write; later writes fail', async () => {
    const { central, a } = setup();
    const { ch, device } = await open(central, a);
    const states: ConnectionState[] = [];
    central.connectionState(device).listen((s) => states.push(s));
    await tick();
    central.faults.dropLinkAfterWrites = 2;
    await ch.write([1]);
    await ch.write([2]);
    await tick();
    expect(states).toEqual(['connected', 'disconnected']);
    await expect(ch.write([3])).rejects.toThrow();
    expect(central.faults.dropLinkAfterWrites).toBeNull();
  });

  it('fails a write in flight when the link drops under it', async () => {
    const { central, a } = setup({}, demoFaults);
    const { ch } = await open(central, a);
    const w = ch.write([1]);
    const caught = w.catch((e) => e);
    await tick(5);
    central.dropLink();
    expect(String(await caught)).toMatch(/link lost/);
    expect(a.received).toEqual([]);
  });
});

describe('location service', () => {
  it('answers what the test set and counts openings of its settings', async () => {
    const loc = new SimulatedLocation();
    expect(await loc.isLocationEnable()).toBe(true);
    loc.enabled = null;
    expect(await loc.isLocationEnable()).toBeNull();
    loc.enableOnOpen = true;
    await loc.openLocationSetting();
    expect(loc.opened).toBe(1);
    expect(await loc.isLocationEnable()).toBe(true);
  });
});
