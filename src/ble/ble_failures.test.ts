// The link's failed connections and its reconnection, on the scripted central: why an attempt
// failed (as the screens are told, through the link's events), the reconnection that keeps
// looking for the whole window, and the rename's overlay (the link's phase that calls for it).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlayWanted } from './connection_phase';
import type { ConnectFailed, LinkFailure } from './link_types';
import { RECONNECT_GUARD_MS } from './reconnection';
import type { FakeUnit } from './testing/fake_central';
import { setUpLink, type LinkHarness } from './testing/link_harness';

let h: LinkHarness;
let failed: ConnectFailed[];
let phases: string[];

const MAC = 'bleDeviceMac';
const connects = () => h.central.calls.filter((c) => c.startsWith('connect('));
const scans = () => h.central.calls.filter((c) => c.startsWith('startScan'));

function start(options: Parameters<typeof setUpLink>[0] = {}): void {
  h = setUpLink(options);
  failed = [];
  phases = [];
  h.ble.events.on('connectFailed', (e) => failed.push(e));
  h.ble.events.on('phase', (s) => phases.push(s.phase));
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('a connection the user started fails: why, once, and what to do next', () => {
  it.each<[string, (u: FakeUnit) => void, LinkFailure]>([
    ['the radio refuses', (u) => (u.connectBehaviour = 'refuse'), 'refused'],
    ['the unit does not answer', (u) => (u.connectBehaviour = 'hang'), 'timedOut'],
    ['the unit has no FFF1', (u) => u.services.splice(0), 'notAUnit'],
    ['the services cannot be listed', (u) => (u.failDiscovery = true), 'notAUnit'],
    ['notifications are refused', (u) => (u.failNotify = true), 'notifyRefused'],
    ['the MTU is refused', (u) => (u.failMtu = true), 'mtuRefused'],
  ])('%s', async (_n, arrange, failure) => {
    start();
    arrange(h.unit);
    void h.ble.connectDevice(h.unit.device, { dispatcher: h.dispatcher });
    await h.advance(10_000);
    expect(failed.map((f) => [f.failure, f.byReconnection, f.reconnecting])).toEqual([[failure, false, false]]);
    expect(failed[0].device.remoteId).toBe('AA:01');
    expect(h.overlay()).toBe(false);
    expect(h.ble.phase).toBe('idle');
    // Said once, and nothing more happens by itself.
    await h.advance(30_000);
    expect(failed).toHaveLength(1);
    expect(connects()).toHaveLength(1);
  });

  it('connecting again to the unit of the failure (what "Try again" does) sets it up this time', async () => {
    start();
    h.unit.connectBehaviour = 'refuse';
    void h.ble.connectDevice(h.unit.device, { dispatcher: h.dispatcher });
    await h.advance(100);
    h.unit.connectBehaviour = 'accept';
    void h.ble.connectDevice(failed[0].device);
    await h.advance(1000);
    expect(connects()).toEqual(['connect(AA:01)', 'connect(AA:01)']);
    expect(h.unit.connected).toBe(true);
    expect(h.dispatcher.count('connectDeviceSuccess')).toBe(1);
  });

  it('the unit never answers the version request: "did not answer", with "Try again"', async () => {
    start();
    await h.connect();
    await h.ble.sessionFailed();
    await h.flush();
    expect(failed.map((f) => [f.failure, f.byReconnection, f.reconnecting])).toEqual([['noAnswer', false, false]]);
    expect(h.unit.connected).toBe(false);
  });
});

describe('a link lost while it is being set up', () => {
  it('says so, and the remembered unit is looked for again and reconnected by itself', async () => {
    start();
    const discover = h.central.discoverServices.bind(h.central);
    let drops = 1;
    h.central.discoverServices = async (d) => {
      if (drops-- > 0) {
        h.unit.dropLink();
        throw new Error('GATT server disconnected');
      }
      return discover(d);
    };
    void h.ble.connectDevice(h.unit.device, { dispatcher: h.dispatcher });
    await h.advance(100);
    expect(failed.map((f) => [f.failure, f.byReconnection, f.reconnecting])).toEqual([['lostDuringSetUp', false, true]]);
    expect(h.ble.phase).toBe('reconnecting');
    await h.advance(5000);
    expect(h.unit.connected).toBe(true);
    expect(connects()).toHaveLength(2);
    expect(h.dispatcher.count('connectDeviceSuccess')).toBe(1);
    expect(h.store.read(MAC)).toBe('AA:01');
  });
});

describe('the reconnection keeps looking for the whole window', () => {
  async function connectedThenLost(): Promise<void> {
    start();
    await h.connect();
    h.central.calls.length = 0;
  }

  it('a unit off the air for 12 s: scans again with growing pauses, then connects by itself', async () => {
    await connectedThenLost();
    h.unit.setAdvertising(false);
    h.unit.dropLink();
    const scanTimes: number[] = [];
    const t0 = Date.now();
    h.central.isScanning.listen((on) => on && scanTimes.push(Date.now() - t0));
    await h.advance(12_000);
    expect(h.ble.phase).toBe('reconnecting');
    h.unit.setAdvertising(true);
    await h.advance(8000);
    expect(h.unit.connected).toBe(true);
    expect(h.dispatcher.count('connectDeviceSuccess')).toBe(2);
    // A scan (5 s), a pause, a scan, a longer pause…: never a stream of scans.
    const gaps = scanTimes.slice(1).map((t, i) => t - scanTimes[i]);
    expect(gaps.length).toBeGreaterThanOrEqual(2);
    expect(gaps[1]).toBeGreaterThan(gaps[0]);
    // Nothing to say beyond the phase while it looked.
    expect(failed).toEqual([]);
  });

  it('a unit that refuses connections for 12 s (a browser connects to the unit it knows): tries again, quietly, until it connects', async () => {
    await connectedThenLost();
    h.unit.connectBehaviour = 'refuse';
    h.unit.dropLink();
    await h.advance(12_000);
    const tries = connects().length;
    expect(tries).toBeGreaterThanOrEqual(3);
    expect(failed.length).toBeGreaterThan(0);
    expect(failed.every((f) => f.byReconnection && f.reconnecting)).toBe(true);
    expect(h.ble.phase).toBe('reconnecting');
    h.unit.connectBehaviour = 'accept';
    await h.advance(6000);
    expect(h.unit.connected).toBe(true);
  });

  it('the window ends: idle ("Not connected"), no more scans; asked again, the link looks again and finds the unit', async () => {
    await connectedThenLost();
    h.unit.setAdvertising(false);
    h.unit.dropLink();
    await h.advance(RECONNECT_GUARD_MS + 5000);
    expect(h.ble.phase).toBe('idle');
    expect(h.ble.hasRememberedUnit).toBe(true);
    const scansAtEnd = scans().length;
    await h.advance(30_000);
    expect(scans()).toHaveLength(scansAtEnd);
    h.unit.setAdvertising(true);
    h.ble.reconnect();
    expect(h.ble.phase).toBe('reconnecting');
    await h.advance(3000);
    expect(h.unit.connected).toBe(true);
  });

  it('a unit the user let go is not looked for', async () => {
    start();
    await h.connect();
    await h.ble.forgetUnit();
    h.ble.reconnect();
    await h.advance(30_000);
    expect(h.ble.hasRememberedUnit).toBe(false);
    expect(scans()).toEqual([]);
  });
});

describe("the rename's overlay", () => {
  /** Every change of whether the link's phase calls for the overlay, from now on. */
  function overlayChanges(): boolean[] {
    const seen: boolean[] = [];
    h.ble.events.on('phase', (state) => {
      if (seen.at(-1) !== overlayWanted(state)) seen.push(overlayWanted(state));
    });
    return seen;
  }

  it('stays up from the tap until the renamed unit is back', async () => {
    start();
    await h.connect();
    const seen = overlayChanges();
    h.unit.setAdvertising(false); // restarting under its new name
    void h.ble.restartUnder('ORBStage');
    await h.advance(3000);
    h.unit.rename('ORBStage');
    h.unit.setAdvertising(true);
    await h.advance(8000);
    expect(h.unit.connected).toBe(true);
    expect(h.dispatcher.count('connectDeviceSuccess')).toBe(2);
    expect(h.overlay()).toBe(true); // up until the device layer says the unit is read
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.includes(false)).toBe(false);
  });

  it.each([
    ['while the drop is still being let go', 0],
    ['after the drop was let go', 50],
  ])('the unit drops the link first (its restart), the rename comes %s: up until the renamed unit is back', async (_n, gap) => {
    start();
    await h.connect();
    const seen = overlayChanges();
    h.unit.setAdvertising(false);
    h.unit.dropLink();
    if (gap > 0) await h.advance(gap);
    void h.ble.restartUnder('ORBStage');
    await h.advance(3000);
    expect(h.overlay()).toBe(true);
    h.unit.rename('ORBStage');
    h.unit.setAdvertising(true);
    await h.advance(8000);
    expect(h.unit.connected).toBe(true);
    expect(seen.at(-1)).toBe(true);
    expect(seen.slice(seen.indexOf(true)).includes(false)).toBe(false);
  });

  it('a unit that never comes back under its new name: up until the window ends, then gone', async () => {
    start();
    await h.connect();
    const seen = overlayChanges();
    void h.ble.restartUnder('ORBStage');
    await h.advance(RECONNECT_GUARD_MS - 100);
    expect(h.overlay()).toBe(true);
    expect(seen.includes(false)).toBe(false);
    await h.advance(6000);
    expect(h.overlay()).toBe(false);
    expect(h.ble.phase).toBe('idle');
  });

  it('no reconnection can start (nothing remembered): the overlay does not stay', async () => {
    start();
    await h.connect();
    await h.store.remove(MAC);
    void h.ble.restartUnder('ORBStage');
    await h.advance(100);
    expect(h.overlay()).toBe(false);
    expect(h.ble.phase).toBe('idle');
  });
});
