/*
 * Runs the Capacitor central and the location service against a scripted `FakePlugin`, checking
 * what reaches the plugin as well as what the app sees. A test sets the plugin's answers, drives
 * the central, fires the plugin's callbacks by hand, then compares `plugin.calls` and the recorded
 * stream values with exact lists. Plugin, central and clock are shared variables renewed before
 * each test, and time moves only when a test advances it. Order matters in many tests: a listener
 * recorded after `connect` starts at `connected`, and the plugin's enabled callback is there only
 * once the central has asked for the adapter state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectError, type AdapterState, type ConnectFailure, type ConnectionState, type ScanResult } from '../ble_central';
import {
  CapacitorBleCentral,
  CONNECT_RETRY_DELAYS_MS,
  fullUuid,
  shortUuid,
  UNIT_SERVICE,
  type AppLifecycle,
} from './ble_central_adapter';
import { CapacitorLocationService } from './capacitor_location_service';
import { FakePlugin } from './testing/fake_ble_plugin';
import { captureLog } from '../../../test/support/log_capture';

// The app's log lines stay off the console.
captureLog();

/**
 * The tail that 16-bit and 32-bit Bluetooth UUIDs share when written out in 128 bits; the eight
 * hex digits in front carry the short value.
 */
const BASE = '-0000-1000-8000-00805f9b34fb';

/**
 * Gives back only the list, not the subscription, so a recorder keeps listening until its test
 * ends. The list is live: later deliveries appear in it, and a test may compare it several times
 * as it grows.
 */
function record<T>(stream: { listen(f: (v: T) => void): unknown }): T[] {
  const seen: T[] = [];
  stream.listen((v) => seen.push(v));
  return seen;
}

/**
 * Runs pending promise callbacks without moving the fake clock: a chain of up to twenty microtask
 * turns settles, while a timer, even one of 0 ms, stays pending. Tests use it where an advance of
 * the clock would hide which of the two did the work.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

let plugin: FakePlugin;
let central: CapacitorBleCentral;
const dev = { remoteId: 'AA:01', advName: 'ORB-01' };

// The fake clock is installed before the central exists, so that its timers are ones the test can
// advance. A new plugin each time starts with an empty call list, which the tests expecting `[]`
// depend on.
beforeEach(() => {
  vi.useFakeTimers();
  plugin = new FakePlugin();
  central = new CapacitorBleCentral(plugin, 'android');
});
// Some tests leave a scan running, so its time-out is still pending here. Pending fake timers are
// dropped before the real clock returns, and nothing of one test runs into the next.
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('UUID forms', () => {
  // A UUID shrinks to four digits only when it has the shared tail and its first four digits are
  // zero: 0000fff1 becomes fff1, while 12345678 keeps all eight. Upper case comes out lower, and a
  // UUID with another tail stays whole.
  it.each([
    ['0000fff1' + BASE, 'fff1'],
    ['0000FFF1' + BASE.toUpperCase(), 'fff1'],
    ['12345678' + BASE, '12345678'],
    ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
  ])('%s is shortened to %s', (long, short) => {
    expect(shortUuid(long)).toBe(short);
  });

  // The way back: four digits get 0000 in front and the tail behind, eight digits get the tail
  // only, and a full UUID passes unchanged. The plugin has to receive the long form.
  it.each([
    ['fff1', '0000fff1' + BASE],
    ['12345678', '12345678' + BASE],
    ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', '6e400001-b5a3-f393-e0a9-e50e24dcca9e'],
  ])('%s goes back to the plugin as %s', (short, long) => {
    expect(fullUuid(short)).toBe(long);
  });
});

describe('adapter state', () => {
  it('asks the plugin nothing until a scan needs it (the permission prompt), then gives every change', async () => {
    plugin.enabled = false;
    const seen = record<AdapterState>(central.adapterState);
    await flush();
    expect(plugin.calls).toEqual([]);
    expect(seen).toEqual(['unknown']);
    expect(await central.readAdapterState()).toBe('off');
    expect(plugin.calls).toEqual(['initialize']);
    await flush();
    // The optional call does nothing if the central registered no callback; the comparison below
    // would then fail for want of `on`. With no flush in between, it also proves that a change is
    // delivered inside the plugin's callback.
    plugin.enabledCallback?.(true);
    plugin.enabledCallback?.(false);
    expect(seen).toEqual(['unknown', 'off', 'on', 'off']);
    // A later listener gets the state as it is now.
    const later = record<AdapterState>(central.adapterState);
    await flush();
    expect(later).toEqual(['off']);
  });

  it.each<[string, string, AdapterState]>([
    ['android, permission refused', 'Permission denied.', 'unauthorized'],
    ['ios, permission refused', 'BLE permission denied', 'unauthorized'],
    ['no Bluetooth LE', 'BLE is not supported.', 'unavailable'],
  ])('%s reads as %s, not as Bluetooth off; the next query asks again', async (_n, message, expected) => {
    plugin.failInitialize = new Error(message);
    const seen = record<AdapterState>(central.adapterState);
    expect(await central.readAdapterState()).toBe(expected);
    await flush();
    expect(seen.at(-1)).toBe(expected);
    // A failed initialisation must not be remembered as an answer: the scan tries again and
    // rejects with the plugin's own message.
    await expect(central.startScan(5000)).rejects.toThrow(message);
    plugin.failInitialize = null;
    expect(await central.readAdapterState()).toBe('on');
    await flush();
    expect(seen.at(-1)).toBe('on');
    // One call for the failed query, one for the refused scan, one for the query that succeeds.
    expect(plugin.calls.filter((c) => c === 'initialize')).toHaveLength(3);
  });
});

describe('scanning', () => {
  it('keeps one entry per device, with its latest name, and delivers the whole list each time', async () => {
    const lists = record<ScanResult[]>(central.scanResults);
    await central.startScan(5000);
    plugin.advertise('AA:01', 'ORB-01');
    plugin.advertise('AA:02', undefined, 'orb-02');
    plugin.advertise('AA:01', 'ORBStage');
    plugin.advertise('AA:02'); // no name this time: the earlier one stays
    const names = (l: ScanResult[]) => l.map((r) => `${r.device.remoteId}=${r.advName}/${r.device.advName}`);
    // Five deliveries for one start and four advertisements: the empty list comes from
    // `startScan`, and the last advertisement repeats the list although nothing in it changed.
    // AA:01 keeps its first place when its name changes.
    expect(lists.map(names)).toEqual([
      [],
      ['AA:01=ORB-01/ORB-01'],
      ['AA:01=ORB-01/ORB-01', 'AA:02=orb-02/orb-02'],
      ['AA:01=ORBStage/ORBStage', 'AA:02=orb-02/orb-02'],
      ['AA:01=ORBStage/ORBStage', 'AA:02=orb-02/orb-02'],
    ]);
  });

  it('drives the scanning flag, stops by itself after the time-out and starts each scan empty', async () => {
    const flags = record<boolean>(central.isScanning);
    const lists = record<ScanResult[]>(central.scanResults);
    await central.startScan(5000);
    // Kept so that a result can be sent through the first scan's callback after that scan has
    // ended, as a plugin may do with one already under way.
    const oldCallback = plugin.scanCallback;
    plugin.advertise('AA:01', 'ORB-01');
    await vi.advanceTimersByTimeAsync(4999);
    expect(flags).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(flags).toEqual([false, true, false]);
    expect(plugin.calls.filter((c) => c === 'stopLEScan')).toHaveLength(1);
    oldCallback?.({ device: { deviceId: 'AA:09' }, localName: 'late' }); // after the stop: ignored
    await central.startScan(5000);
    plugin.advertise('AA:02', 'ORB-02');
    expect(lists.at(-1)!.map((r) => r.device.remoteId)).toEqual(['AA:02']);
    await central.stopScan();
    // Twice the scan's time-out passes after `stopScan`: a timer left running would show here as
    // something more in the flags.
    await vi.advanceTimersByTimeAsync(10000);
    expect(flags).toEqual([false, true, false, true, false]);
  });

  // The stop at the time-out is started by a timer, so no caller is there to catch its rejection.
  // The central has to absorb it and still set the flag to `false`.
  it('a plugin that fails to stop at the time-out still ends the scan, without an unhandled failure', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      plugin.failStopScan = new Error('stop failed');
      await central.startScan(5000);
      await vi.advanceTimersByTimeAsync(5000);
      // Node reports unhandled rejections once the microtasks of a tick have run.
      for (let i = 0; i < 3; i++) await new Promise((resolve) => process.nextTick(resolve));
      expect(central.isScanning.value).toBe(false);
      expect(unhandled).toEqual([]);
    } finally {
      // The handler is set on the whole process, so it has to go even when an expectation throws,
      // or it would go on collecting failures from later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('connection', () => {
  it('reports connecting, connected, then the plugin\'s disconnect callback as disconnected', async () => {
    const states = record<ConnectionState>(central.connectionState(dev));
    await central.connect(dev, 5000);
    expect(plugin.calls).toContain('connect(AA:01,5000)');
    // The non-null assertion doubles as a check: without a callback registered for this device by
    // `connect`, the test fails here.
    plugin.disconnectCallbacks.get('AA:01')!();
    expect(states).toEqual(['disconnected', 'connecting', 'connected', 'disconnected']);
  });

  it.each<[string, 'never' | Error]>([
    ['fails', new Error('refused')],
    ['never answers', 'never'],
  ])('a plugin connect that %s fails within the time-out and leaves the state disconnected', async (_n, result) => {
    plugin.connectResult = result;
    const states = record<ConnectionState>(central.connectionState(dev));
    const attempt = central.connect(dev, 5000);
    const failed = vi.fn();
    // The rejection handler is attached before the clock moves, since the rejection happens during
    // the advance and would otherwise count as unhandled.
    attempt.catch(failed);
    await vi.advanceTimersByTimeAsync(5000);
    expect(failed).toHaveBeenCalled();
    expect(states.at(-1)).toBe('disconnected');
  });

  // The status travels only inside the message text, so the central can tell 133 from 19 by
  // nothing but this wording. A change of the wording here would test something else.
  const gatt = (status: number, name: string) => new Error(`Connection failed with status ${status} (${name}).`);

  it('a transient GATT failure twice, then success: one connect, as the link sees it', async () => {
    // Only two results are queued; the third try gets the plugin's ordinary success. Listeners
    // must see a single `connecting`, because the retries are the central's own affair.
    plugin.connectResults = [gatt(133, 'GATT_ERROR'), gatt(147, 'unnamed')];
    const states = record<ConnectionState>(central.connectionState(dev));
    const done = vi.fn();
    void central.connect(dev, 10000).then(done);
    // Exactly the sum of both pauses, so the third try has to start, and succeed, with no further
    // delay.
    await vi.advanceTimersByTimeAsync(CONNECT_RETRY_DELAYS_MS[0] + CONNECT_RETRY_DELAYS_MS[1]);
    expect(done).toHaveBeenCalled();
    expect(plugin.calls.filter((c) => c.startsWith('connect('))).toHaveLength(3);
    expect(states).toEqual(['disconnected', 'connecting', 'connected']);
    // The link that came up is watched as any other.
    plugin.dropLink(dev.remoteId);
    expect(states.at(-1)).toBe('disconnected');
  });

  // Status 133 is tried three times in all before it counts as refused. Status 19 and both kinds
  // of time-out are given up after one try, and a time-out keeps its own kind so that the link can
  // tell it from a refusal.
  it.each<[string, (Error | 'never')[], ConnectFailure, number]>([
    ['133 three times', [gatt(133, 'GATT_ERROR'), gatt(133, 'GATT_ERROR'), gatt(133, 'GATT_ERROR')], 'refused', 3],
    ['the unit ending the link (19)', [gatt(19, 'GATT_CONN_TERMINATE_PEER_USER')], 'refused', 1],
    ['the plugin\'s time-out', [new Error('Connection timeout.')], 'timedOut', 1],
    ['a plugin that never answers', ['never'], 'timedOut', 1],
  ])('%s: a failure of its own kind, after as many tries as it deserves', async (_n, results, failure, tries) => {
    plugin.connectResults = [...results];
    const states = record<ConnectionState>(central.connectionState(dev));
    // Either outcome becomes a plain value, so the rejection is handled from the start, and a
    // connect that wrongly succeeds gives a string that fails the `ConnectError` check.
    const outcome = central.connect(dev, 10000).then(
      () => 'connected',
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(10000 + 1000);
    const e = await outcome;
    expect(e).toBeInstanceOf(ConnectError);
    expect((e as ConnectError).failure).toBe(failure);
    expect(plugin.calls.filter((c) => c.startsWith('connect('))).toHaveLength(tries);
    expect(states).toEqual(['disconnected', 'connecting', 'disconnected']);
  });

  it('a disconnect during the pause between tries ends the retries', async () => {
    plugin.connectResults = [gatt(133, 'GATT_ERROR')];
    const outcome = central.connect(dev, 10000).catch((e: unknown) => e);
    // Lets the first try fail and the pause begin. The clock stands still, so the disconnect below
    // falls inside the pause.
    await flush();
    await central.disconnect(dev);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await outcome).toBeInstanceOf(ConnectError);
    expect(plugin.calls.filter((c) => c.startsWith('connect('))).toHaveLength(1);
  });

  it('Bluetooth switched off during a connect reads as such', async () => {
    // Asking for the state first puts the plugin's enabled callback in place; the switch-off below
    // is reported through it.
    await central.readAdapterState();
    await flush();
    plugin.connectResults = ['never'];
    const outcome = central.connect(dev, 10000).catch((e: unknown) => e);
    plugin.enabled = false;
    plugin.enabledCallback?.(false);
    await vi.advanceTimersByTimeAsync(10000);
    // The plugin never answers, so the time-out alone would give `timedOut`; the adapter's state
    // has to take precedence as the reason.
    expect((await outcome as ConnectError).failure).toBe('bluetoothOff');
  });

  it('disconnect goes through disconnecting to disconnected and resets the MTU', async () => {
    await central.connect(dev, 5000);
    await central.requestMtu(dev, 512);
    // Recorded after the connection, so the first value is `connected`. It must still come before
    // `disconnecting`, although nothing is flushed between listening and disconnecting.
    const states = record<ConnectionState>(central.connectionState(dev));
    await central.disconnect(dev);
    expect(states).toEqual(['connected', 'disconnecting', 'disconnected']);
    expect(central.currentMtu(dev)).toBe(23);
  });
});

describe('MTU', () => {
  // The result stays between 23 and the size asked for: 527 is cut to 512, and a reported -1 or an
  // error gives 23 instead of a rejection. On web the plugin's 247 is not used at all.
  // `currentMtu` must afterwards agree with what was returned.
  it.each<[string, string, number | Error, number]>([
    ['android, negotiated', 'android', 247, 247],
    ['android, negotiation failed (-1)', 'android', -1, 23],
    ['ios', 'ios', 185, 185],
    ['larger than asked', 'ios', 527, 512],
    ['getMtu failing', 'ios', new Error('x'), 23],
    ['web', 'web', 247, 23],
  ])('%s gives %#', async (_n, platform, reported, expected) => {
    central = new CapacitorBleCentral(plugin, platform);
    plugin.mtu = reported;
    expect(central.currentMtu(dev)).toBe(23);
    expect(await central.requestMtu(dev, 512)).toBe(expected);
    expect(central.currentMtu(dev)).toBe(expected);
  });
});

describe('services and characteristics', () => {
  beforeEach(() => {
    const props = { broadcast: false, read: false, writeWithoutResponse: false, write: true, notify: true, indicate: false, authenticatedSignedWrites: false };
    plugin.services = [
      { uuid: '0000fff0' + BASE, characteristics: [{ uuid: '0000fff1' + BASE, properties: props, descriptors: [] }] },
    ];
  });

  it('gives short UUIDs and talks to the plugin with the 128-bit ones', async () => {
    await central.connect(dev, 5000);
    const [service] = await central.discoverServices(dev);
    expect(service.uuid).toBe('fff0');
    const [c] = service.characteristics;
    expect(c.uuid).toBe('fff1');
    await c.setNotifyValue(true);
    expect(plugin.calls).toContain(`startNotifications(AA:01,0000fff0${BASE},0000fff1${BASE})`);
    const values = record<number[]>(c.onValueReceived);
    // The view covers three of the buffer's five bytes. Reading the whole buffer instead of the
    // view's own range would add the 0 in front and the 9 behind.
    const buf = new Uint8Array([0, 0xaa, 0x55, 0x01, 9]).buffer;
    plugin.notifyCallbacks.get('0000fff1' + BASE)!(new DataView(buf, 1, 3));
    expect(values).toEqual([[0xaa, 0x55, 0x01]]);
    await c.write([0xaa, 0x55, 0x01, 0x00, 0x0e, 0x29, 0x01]);
    expect(plugin.writes).toEqual([{ args: ['AA:01', '0000fff0' + BASE, '0000fff1' + BASE], bytes: [0xaa, 0x55, 0x01, 0x00, 0x0e, 0x29, 0x01] }]);
    await c.setNotifyValue(false);
    expect(plugin.calls).toContain(`stopNotifications(AA:01,0000fff0${BASE},0000fff1${BASE})`);
  });
});

describe('location service', () => {
  it('on android asks the plugin and opens its settings', async () => {
    plugin.location = false;
    const location = new CapacitorLocationService(plugin, 'android');
    expect(await location.isLocationEnable()).toBe(false);
    await location.openLocationSetting();
    expect(plugin.calls).toEqual(['isLocationEnabled', 'openLocationSettings']);
  });

  it.each(['ios', 'web'])('on %s counts as on and asks nothing of the plugin', async (platform) => {
    // The plugin would answer `false`, so a result of `true` shows that the answer does not come
    // from it.
    plugin.location = false;
    const location = new CapacitorLocationService(plugin, platform);
    expect(await location.isLocationEnable()).toBe(true);
    await location.openLocationSetting();
    expect(plugin.calls).toEqual([]);
  });

  it.each<[string, string[]]>([
    ['android', ['openAppSettings']],
    ['ios', ['openAppSettings']],
    ['web', []],
  ])('on %s the app\'s settings open through the plugin\'s own call where there are any', async (platform, calls) => {
    await new CapacitorLocationService(plugin, platform).openAppSettings();
    expect(plugin.calls).toEqual(calls);
  });
});

describe('scan filter', () => {
  const unit = { remoteId: 'AA:07', advName: 'ORB-700' };

  // Gives the central a past with this unit: heard in the user's scan, connected, then lost. The
  // services are set before the scan so that they are part of what is heard, and the unit goes on
  // advertising, so a later scan can find it again.
  async function scanAndConnect(services: string[] | undefined): Promise<void> {
    if (services) plugin.advertisedServices.set(unit.remoteId, services);
    plugin.advertisers.set(unit.remoteId, unit.advName);
    await central.startScan(5000, { purpose: 'user' });
    await vi.advanceTimersByTimeAsync(0);
    await central.stopScan();
    await central.connect(unit, 10000);
    plugin.dropLink(unit.remoteId);
  }

  it('the user\'s scan has no filter: a unit that advertises only its name, in any case, is heard', async () => {
    plugin.advertisers.set('AA:08', 'orb-12');
    const lists = record<ScanResult[]>(central.scanResults);
    await central.startScan(5000, { purpose: 'user' });
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one scan, with no `services` entry: a filter would hide units that advertise nothing
    // but a name.
    expect(plugin.scanOptions).toEqual([{ allowDuplicates: true }]);
    expect(lists.at(-1)!.map((r) => r.advName)).toEqual(['orb-12']);
  });

  it('a reconnection to a unit heard advertising its service filters by that service, and still finds it', async () => {
    await scanAndConnect([UNIT_SERVICE]);
    // A second device that does not advertise the service; the filtered scan must leave it out of
    // the list.
    plugin.advertisers.set('AA:09', 'Kitchen Speaker');
    const lists = record<ScanResult[]>(central.scanResults);
    await central.startScan(5000, { purpose: 'reconnect' });
    await vi.advanceTimersByTimeAsync(0);
    expect(plugin.scanOptions.at(-1)).toEqual({ services: [UNIT_SERVICE], allowDuplicates: true });
    expect(lists.at(-1)!.map((r) => r.device.remoteId)).toEqual([unit.remoteId]);
  });

  it('a reconnection to a unit that advertises only its name scans without a filter, and finds it', async () => {
    await scanAndConnect(undefined);
    const lists = record<ScanResult[]>(central.scanResults);
    await central.startScan(5000, { purpose: 'reconnect' });
    await vi.advanceTimersByTimeAsync(0);
    // No service was heard from this unit, so filtering by it would make the reconnection miss the
    // unit for good.
    expect(plugin.scanOptions.at(-1)).toEqual({ allowDuplicates: true });
    expect(lists.at(-1)!.map((r) => r.device.remoteId)).toEqual([unit.remoteId]);
  });
});

describe('back from the background', () => {
  let resume: () => void;
  beforeEach(() => {
    // Catches the handler the central registers when it is built, so that a test can play the
    // app's return to the foreground by calling `resume()`.
    const lifecycle: AppLifecycle = { onResume: (h) => (resume = h) };
    central = new CapacitorBleCentral(plugin, 'ios', lifecycle);
  });

  it('before any search, a resume asks the plugin nothing (no permission prompt)', async () => {
    resume();
    await flush();
    expect(plugin.calls).toEqual([]);
  });

  it('a link the phone ended while the app slept is reported lost; one still up is left alone', async () => {
    const other = { remoteId: 'AA:02', advName: 'ORB-02' };
    await central.connect(dev, 10000);
    await central.connect(other, 10000);
    const states = record<ConnectionState>(central.connectionState(dev));
    const otherStates = record<ConnectionState>(central.connectionState(other));
    // The link ends without a disconnect callback, so only the check made on resume can find it.
    // Each device is judged by itself: `other` receives nothing beyond its first value.
    plugin.endLinkSilently(dev.remoteId);
    resume();
    await flush();
    expect(states).toEqual(['connected', 'disconnected']);
    expect(otherStates).toEqual(['connected']);
  });

  it('Bluetooth switched off while the app slept is reported on resume', async () => {
    const seen = record<AdapterState>(central.adapterState);
    // Needed first: until something has asked for the adapter's state, a resume leaves the plugin
    // alone and the switch-off would go unseen.
    await central.readAdapterState();
    plugin.enabled = false; // no enabled callback: the app was suspended
    resume();
    await flush();
    expect(seen.at(-1)).toBe('off');
  });
});
