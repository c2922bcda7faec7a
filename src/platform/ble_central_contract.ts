// The one test suite of the `BleCentral` contract (written down in `ble_central.ts`). Every
// central runs it through a small test file of its own that builds a `CentralWorld`: the
// central and the handful of things the suite must make happen around it. Time is Vitest's
// fake time, so every central must take its timers from the global timer functions.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCentral, BleCharacteristic, BleDeviceHandle, Stream, Subscription } from './ble_central';

/** A central with Bluetooth on (and known to be on), one unit in range, and the means to drive them. */
export interface CentralWorld {
  central: BleCentral;
  /**
   * A unit that advertises under `unit.advName` and accepts a connection; among its services one
   * characteristic "fff1" notifies and takes writes with response.
   */
  unit: BleDeviceHandle;
  /** The unit starts or stops advertising; while it does not advertise it answers no connection. */
  setAdvertising(on: boolean): void;
  /** The unit advertises under a new name from now on (it may take a moment of fake time). */
  rename(advName: string): void;
  /** The unit drops the link, as when it goes out of range. */
  dropLink(): void;
  /** The unit sends one notification on its "fff1"; gives the bytes it sent. */
  notify(): number[];
  /** The phone's Bluetooth is switched on or off. */
  setBluetooth(on: boolean): void;
  /**
   * The exceptions `ble_central.ts` allows a road that cannot do better; absent, the central has
   * none. `chooserScan`: a scan is a browser's chooser, the user picks at once from what it lists
   * and closes a chooser that lists nothing. `unknownMtu`: the road cannot learn the MTU.
   */
  road?: { chooserScan?: boolean; unknownMtu?: boolean };
}

const TIMEOUT_MS = 3000;
const STRANGER: BleDeviceHandle = { remoteId: '0F:0F:0F:0F:0F:0F', advName: 'Nobody' };

/** Lets every microtask and every timer already due run, without moving the clock. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

function record<T>(stream: Stream<T>): { seen: T[]; sub: Subscription } {
  const seen: T[] = [];
  const sub = stream.listen((v) => seen.push(v));
  return { seen, sub };
}

/** Settles `p` by letting fake time run in small steps; fails if it takes longer than `ms`. */
async function run<T>(p: Promise<T>, ms = 10_000): Promise<T> {
  let done = false;
  p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let t = 0; !done && t <= ms; t += 10) await vi.advanceTimersByTimeAsync(10);
  if (!done) throw new Error(`not settled within ${ms} ms`);
  return p;
}

/** Outcome of a promise, looked at without awaiting it. */
function watch(p: Promise<unknown>): { state: 'pending' | 'resolved' | 'rejected'; error?: unknown } {
  const o: { state: 'pending' | 'resolved' | 'rejected'; error?: unknown } = { state: 'pending' };
  p.then(
    () => (o.state = 'resolved'),
    (e: unknown) => {
      o.state = 'rejected';
      o.error = e;
    },
  );
  return o;
}

async function fff1Of(central: BleCentral, device: BleDeviceHandle): Promise<BleCharacteristic> {
  const services = await run(central.discoverServices(device));
  const found = services.flatMap((s) => s.characteristics).filter((c) => c.uuid === 'fff1');
  const last = found[found.length - 1];
  if (!last) throw new Error('no fff1 characteristic');
  return last;
}

/** What one whole scan delivers on `isScanning` after the `false` before it. */
const oneScan = (w: CentralWorld): boolean[] => (w.road?.chooserScan ? [true, false] : [true]);

export function describeCentralContract(name: string, makeWorld: () => CentralWorld | Promise<CentralWorld>): void {
  describe(`${name} keeps the BleCentral contract`, () => {
    let w: CentralWorld;
    beforeEach(async () => {
      vi.useFakeTimers();
      w = await makeWorld();
      await settle();
    });
    afterEach(() => {
      vi.clearAllTimers();
      vi.useRealTimers();
    });

    const entriesOf = (list: readonly { device: BleDeviceHandle; advName: string }[], id: string) =>
      list.filter((r) => r.device.remoteId === id).map((r) => `${r.advName}/${r.device.advName}`);

    describe('streams', () => {
      it.each<[string, (w: CentralWorld) => Stream<unknown>, (w: CentralWorld) => void, (w: CentralWorld) => unknown[]]>([
        ['adapterState', (w) => w.central.adapterState, (w) => w.setBluetooth(false), () => ['on', 'off']],
        ['isScanning', (w) => w.central.isScanning, (w) => void w.central.startScan(5000), (w) => [false, ...oneScan(w)]],
        [
          'connectionState',
          (w) => w.central.connectionState(w.unit),
          (w) => void w.central.connect(w.unit, 5000),
          () => ['disconnected', 'connecting', 'connected'],
        ],
      ])('%s: nothing inside listen, then the value at listen, then each change in order', async (_n, stream, change, expected) => {
        const { seen } = record(stream(w));
        expect(seen).toEqual([]);
        // Changed before the first value is due: the change must come after it, not instead.
        change(w);
        await settle();
        expect(seen).toEqual(expected(w));
      });

      it('cancel takes effect at the call: no value still due, none after a cancel inside onData, others unaffected', async () => {
        await run(w.central.connect(w.unit, 5000));
        const stream = w.central.connectionState(w.unit);
        const early = record(stream);
        void early.sub.cancel();
        const once: unknown[] = [];
        const selfCancelling: Subscription = stream.listen((v) => {
          once.push(v);
          void selfCancelling.cancel();
        });
        const other = record(stream);
        await settle();
        w.dropLink();
        await settle();
        expect(early.seen).toEqual([]);
        expect(once).toEqual(['connected']);
        expect(other.seen[0]).toBe('connected');
        expect(other.seen.at(-1)).toBe('disconnected');
        // Cancelling again is harmless.
        await expect(early.sub.cancel()).resolves.toBeUndefined();
        await expect(selfCancelling.cancel()).resolves.toBeUndefined();
      });

      it('the same function listening twice has two subscriptions, each with its own first value', async () => {
        const seen: boolean[] = [];
        const f = (v: boolean) => seen.push(v);
        const a = w.central.isScanning.listen(f);
        w.central.isScanning.listen(f);
        await settle();
        await a.cancel();
        await run(w.central.startScan(5000));
        expect(seen).toEqual([false, false, ...oneScan(w)]);
      });
    });

    describe('scanning', () => {
      it('startScan: scanning and an empty list before it resolves, then one entry per device under its latest name; nothing after stopScan', async (ctx) => {
        ctx.skip(w.road?.chooserScan === true, 'a chooser neither follows advertisements nor runs on after the pick');
        const flags = record(w.central.isScanning).seen;
        const lists = record(w.central.scanResults).seen;
        await settle();
        expect(lists).toEqual([]);
        await w.central.startScan(5000);
        expect(flags).toEqual([false, true]);
        expect(lists[0]).toEqual([]);
        await settle();
        expect(entriesOf(lists.at(-1)!, w.unit.remoteId)).toEqual([`${w.unit.advName}/${w.unit.advName}`]);

        const renamed = new Promise<void>((resolve) => {
          const sub = w.central.scanResults.listen((l) => {
            if (entriesOf(l, w.unit.remoteId)[0] === 'ORB-Renamed/ORB-Renamed') void sub.cancel().then(resolve);
          });
        });
        w.rename('ORB-Renamed');
        await run(renamed, 4000);
        expect(entriesOf(lists.at(-1)!, w.unit.remoteId)).toEqual(['ORB-Renamed/ORB-Renamed']);

        await w.central.stopScan();
        expect(flags.at(-1)).toBe(false);
        const delivered = lists.length;
        w.rename('ORB-Later');
        await vi.advanceTimersByTimeAsync(4000);
        expect(lists).toHaveLength(delivered);
      });

      it('a scan stops by itself at its time-out, not before, a restart counts anew, and the next scan starts empty', async (ctx) => {
        ctx.skip(w.road?.chooserScan === true, 'a chooser scan ends with the pick');
        const flags = record(w.central.isScanning).seen;
        const lists = record(w.central.scanResults).seen;
        await run(w.central.startScan(TIMEOUT_MS));
        await vi.advanceTimersByTimeAsync(1000);
        await w.central.startScan(TIMEOUT_MS);
        await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
        expect(flags.at(-1)).toBe(true);
        await vi.advanceTimersByTimeAsync(1);
        await settle();
        expect(flags.at(-1)).toBe(false);
        expect(entriesOf(lists.at(-1)!, w.unit.remoteId)).toHaveLength(1);

        // Nothing after the time-out; the next scan shows only what it saw itself.
        w.setAdvertising(false);
        const delivered = lists.length;
        w.rename('ORB-Quiet');
        await vi.advanceTimersByTimeAsync(100);
        expect(lists).toHaveLength(delivered);
        await w.central.startScan(TIMEOUT_MS);
        await vi.advanceTimersByTimeAsync(1000);
        expect(lists.slice(delivered)).toEqual(lists.slice(delivered).map(() => []));
        expect(lists.length).toBeGreaterThan(delivered);
      });

      it('a chooser scan: scanning while it is open, the pick before it resolves and nothing after; nothing to pick, nothing delivered', async (ctx) => {
        ctx.skip(w.road?.chooserScan !== true, 'for a scan by chooser only');
        const flags = record(w.central.isScanning).seen;
        const lists = record(w.central.scanResults).seen;
        const order: unknown[] = [];
        w.central.isScanning.listen((v) => order.push(v));
        w.central.scanResults.listen((l) => order.push(entriesOf(l, w.unit.remoteId)));
        await settle();
        await w.central.startScan(5000);
        expect(order).toEqual([false, true, [`${w.unit.advName}/${w.unit.advName}`], false]);

        // A later scan lists the unit under the name it advertises by then.
        w.rename('ORB-Renamed');
        await vi.advanceTimersByTimeAsync(4000);
        expect(lists).toHaveLength(1);
        await w.central.startScan(5000);
        expect(lists).toHaveLength(2);
        expect(entriesOf(lists[1], w.unit.remoteId)).toEqual(['ORB-Renamed/ORB-Renamed']);

        // A chooser closed without a pick leaves the list as the last scan gave it.
        w.setAdvertising(false);
        await w.central.startScan(5000);
        await settle();
        expect(lists).toHaveLength(2);
        expect(flags.at(-1)).toBe(false);
      });

      it('with Bluetooth off a scan and a connection are refused; switching it off ends both', async () => {
        const adapter = record(w.central.adapterState).seen;
        const flags = record(w.central.isScanning).seen;
        const states = record(w.central.connectionState(w.unit)).seen;
        await run(w.central.connect(w.unit, 5000));
        await run(w.central.startScan(5000));
        w.setBluetooth(false);
        await settle();
        expect([adapter.at(-1), flags.at(-1), states.at(-1)]).toEqual(['off', false, 'disconnected']);
        await expect(w.central.readAdapterState()).resolves.toBe('off');

        await expect(run(w.central.startScan(5000))).rejects.toBeInstanceOf(Error);
        await expect(run(w.central.connect(w.unit, 5000))).rejects.toBeInstanceOf(Error);
        await settle();
        expect([flags.at(-1), states.at(-1)]).toEqual([false, 'disconnected']);
      });
    });

    describe('connections', () => {
      it('a device the central never met is disconnected', async () => {
        const { seen } = record(w.central.connectionState(STRANGER));
        await settle();
        expect(seen).toEqual(['disconnected']);
        expect(w.central.currentMtu(STRANGER)).toBe(23);
      });

      it.each<[string, (w: CentralWorld) => BleDeviceHandle]>([
        ['a device nobody answers for', () => STRANGER],
        [
          'the unit while it does not advertise',
          (w) => {
            w.setAdvertising(false);
            return w.unit;
          },
        ],
      ])('connecting to %s fails with an Error at the time-out, not before, and leaves it disconnected', async (_n, pick) => {
        const device = pick(w);
        const states = record(w.central.connectionState(device)).seen;
        await settle();
        const attempt = watch(w.central.connect(device, TIMEOUT_MS));
        await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
        expect(attempt.state).toBe('pending');
        await vi.advanceTimersByTimeAsync(1);
        await settle();
        expect(attempt.state).toBe('rejected');
        expect(attempt.error).toBeInstanceOf(Error);
        expect(states[0]).toBe('disconnected');
        expect(states.at(-1)).toBe('disconnected');
        expect(states).not.toContain('connected');
      });

      it('connect delivers connecting and connected before it resolves; a lost link is disconnected with MTU 23 again', async () => {
        const states = record(w.central.connectionState(w.unit)).seen;
        await settle();
        await run(w.central.connect(w.unit, 5000));
        expect(states).toEqual(['disconnected', 'connecting', 'connected']);
        const mtu = await run(w.central.requestMtu(w.unit, 512));
        // Where the road cannot learn the MTU, only 23 is safe: a frame sized for more would be cut.
        if (w.road?.unknownMtu) expect(mtu).toBe(23);
        else expect(mtu).toBeGreaterThan(23);
        expect(w.central.currentMtu(w.unit)).toBe(mtu);
        w.dropLink();
        await settle();
        expect(states.at(-1)).toBe('disconnected');
        expect(w.central.currentMtu(w.unit)).toBe(23);
      });

      it('disconnect delivers disconnected before it resolves; disconnecting again delivers nothing', async () => {
        await run(w.central.connect(w.unit, 5000));
        const states = record(w.central.connectionState(w.unit)).seen;
        await settle();
        await run(w.central.disconnect(w.unit));
        expect(states[0]).toBe('connected');
        expect(states.at(-1)).toBe('disconnected');
        const delivered = states.length;
        await run(w.central.disconnect(w.unit));
        await settle();
        expect(states).toHaveLength(delivered);
      });
    });

    describe('the unit\'s characteristic', () => {
      it('notifications arrive in order once on, to listeners only; writes are acknowledged, and fail once the link is lost', async () => {
        await run(w.central.connect(w.unit, 5000));
        const fff1 = await fff1Of(w.central, w.unit);
        const values = record(fff1.onValueReceived);
        await run(fff1.setNotifyValue(true));
        await settle();
        expect(values.seen).toEqual([]);
        const first = w.notify();
        const second = w.notify();
        await settle();
        expect(values.seen).toEqual([first, second]);
        await values.sub.cancel();
        w.notify();
        await settle();
        expect(values.seen).toEqual([first, second]);

        await expect(run(fff1.write([0x00]))).resolves.toBeUndefined();
        w.dropLink();
        await settle();
        await expect(run(fff1.write([0x00]))).rejects.toBeInstanceOf(Error);
      });
    });
  });
}
