// The phone road: link, device layer and presenter over the Capacitor adapter and the fake plugin,
// with the demo unit behind it. What a phone user meets when a search or a connection fails.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tr } from '../langs/translation_service';
import { setLogSink } from '../utils/log';
import { setUpPhoneRoad, type PhoneRoad } from './phone_road';

let road: PhoneRoad;
let undoLog: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  undoLog = setLogSink(() => {});
  road = setUpPhoneRoad();
});
afterEach(() => {
  road.dispose();
  undoLog();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const pluginCalls = (prefix: string) => road.plugin.calls.filter((c) => c.startsWith(prefix));

describe('the first search', () => {
  it('brings the permission prompt (the plugin\'s initialize); the app\'s start does not', async () => {
    await advance(3000);
    expect(road.plugin.calls).toEqual([]);
    await road.ble.scan();
    await advance(100);
    expect(pluginCalls('initialize')).toHaveLength(1);
    expect(road.ble.deviceList.map((d) => d.advName)).toEqual(['ORB-700']);
  });
});

describe('a search that cannot run says why, and offers the way out', () => {
  it.each<{ what: string; set: (r: PhoneRoad) => void; message: string; confirmText?: string; opens: string | null }>([
    {
      what: 'permission refused',
      set: (r) => (r.plugin.failInitialize = new Error('Permission denied.')),
      message: 'blePermissionDenied',
      confirmText: 'bleOpenSettings',
      opens: 'openAppSettings',
    },
    { what: 'location off', set: (r) => (r.plugin.location = false), message: 'openLocationPermissionTips', opens: 'openLocationSettings' },
    { what: 'Bluetooth off', set: (r) => (r.plugin.enabled = false), message: 'bleDisable', opens: null },
  ])('$what', async ({ set, message, confirmText, opens }) => {
    set(road);
    await road.ble.scan();
    await advance(100);
    expect(pluginCalls('requestLEScan')).toEqual([]);
    if (opens === null) {
      expect(road.toasts()).toEqual([tr(message)]);
      expect(road.dialog()).toBeUndefined();
      return;
    }
    expect(road.toasts()).toEqual([]);
    expect(road.dialog()).toEqual({ message: tr(message), confirmText: confirmText && tr(confirmText) });
    road.answerDialog(true);
    await advance(0);
    expect(pluginCalls(opens)).toHaveLength(1);
  });

  it('once the permission is given, the next search runs', async () => {
    road.plugin.failInitialize = new Error('BLE permission denied');
    await road.ble.scan();
    await advance(100);
    road.answerDialog(false);
    road.plugin.failInitialize = null;
    await road.ble.scan();
    await advance(100);
    expect(road.ble.deviceList.map((d) => d.advName)).toEqual(['ORB-700']);
  });
});

describe('connecting', () => {
  it('a first connect failing twice with status 133 is one connect to the user: the unit is read', async () => {
    await road.ble.scan();
    await advance(100);
    road.plugin.connectResults = [new Error('Connection failed with status 133 (GATT_ERROR).'), new Error('Connection failed with status 133 (GATT_ERROR).')];
    const phases: string[] = [];
    road.ble.events.on('phase', (s) => phases.push(s.phase));
    void road.ble.connectDevice(road.ble.deviceList[0], { dispatcher: road.norvo.dispatcher });
    await advance(5000);
    expect(pluginCalls('connect(')).toHaveLength(3);
    expect(road.norvo.globalState.isConnected).toBe(true);
    expect(road.toasts()).toEqual([]);
    // One connection from the tap to the unit read: never back to idle in between.
    expect(phases).toEqual(['connecting', 'syncing', 'loading', 'ready']);
  });
});

describe('after a lost link, and back from the background', () => {
  async function connected(): Promise<void> {
    await road.ble.scan();
    await advance(100);
    void road.ble.connectDevice(road.ble.deviceList[0], { dispatcher: road.norvo.dispatcher });
    await advance(5000);
    expect(road.ble.phase).toBe('ready');
  }

  it('a unit away for 12 s comes back: reconnected by itself, with a filtered scan, and read again', async () => {
    await connected();
    road.plugin.setAway(true);
    await advance(12_000);
    expect(road.ble.phase).toBe('reconnecting');
    road.plugin.setAway(false);
    await advance(8000);
    expect(road.ble.phase).toBe('ready');
    expect(road.norvo.globalState.isConnected).toBe(true);
    // The reconnection's scans ask the phone for the unit's service only.
    expect(road.plugin.scanOptions.slice(1).every((o) => o.services?.length === 1)).toBe(true);
    expect(road.plugin.scanOptions.length).toBeGreaterThan(2);
    expect(road.toasts()).toEqual([]);
    expect(road.dialog()).toBeUndefined();
  });

  it('a unit changed by hand while the phone slept is shown as it is on resume, without waiting for the next quiet-spell read', async () => {
    await connected();
    // Just after a quiet-spell read: the next one is seconds away.
    const reads = () => road.unit.received.filter((p) => p[0] === 0x02).length;
    const before = reads();
    await vi.waitUntil(async () => {
      await advance(50);
      return reads() > before;
    });
    await advance(200);
    // Asleep: what the unit reports does not reach the app.
    const fff1 = [...road.plugin.notifyCallbacks.keys()][0];
    const deliver = road.plugin.notifyCallbacks.get(fff1)!;
    road.plugin.notifyCallbacks.delete(fff1);
    road.unit.footswitch(9);
    await advance(50);
    road.plugin.notifyCallbacks.set(fff1, deliver);
    expect(road.norvo.presetState.presetIndex).not.toBe(9);
    road.resume();
    await advance(300);
    expect(road.norvo.presetState.presetIndex).toBe(9);
  });

  it('a link the phone ended while the app was suspended is reconnected on resume, without a word', async () => {
    await connected();
    road.plugin.endLinkSilently(road.unit.remoteId);
    road.unit.detach();
    road.resume();
    await advance(6000);
    expect(road.ble.phase).toBe('ready');
    expect(road.unit.isConnected).toBe(true);
    expect(road.toasts()).toEqual([]);
    expect(road.dialog()).toBeUndefined();
  });
});
