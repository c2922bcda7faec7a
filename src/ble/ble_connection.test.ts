import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ble } from './ble';
import { registry } from '../routes/registry';
import type { FakeUnit } from './testing/fake_central';
import { frameOf } from './testing/frames';
import { setUpLink, type LinkHarness } from './testing/link_harness';

let h: LinkHarness;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.clearAllTimers();
  vi.useRealTimers();
});

const MAC = 'bleDeviceMac';
const connects = () => h.central.calls.filter((c) => c.startsWith('connect('));
const scans = () => h.central.calls.filter((c) => c.startsWith('startScan'));

describe('user scan', () => {
  it('lists the units whose upper-cased name starts with ORB, in the order found', async () => {
    h = setUpLink({
      units: [
        { remoteId: 'AA:01', advName: 'orb-12' },
        { remoteId: 'AA:02', advName: 'XORB' },
        { remoteId: 'AA:03', advName: '' },
        { remoteId: 'AA:04', advName: 'ORBStage' },
      ],
    });
    const rebuilt = vi.fn();
    h.ble.listen(rebuilt);
    await h.ble.scan();
    expect(h.central.calls).toEqual(['startScan(5000)']);
    expect(h.ble.deviceList.map((d) => d.remoteId)).toEqual(['AA:01', 'AA:04']);
    expect(h.ble.isScanning).toBe(true);
    expect(h.logs).toContain('蓝牙搜索状态为：true');
    expect(h.logs).toContain('orb-12, XORB, , ORBStage');
    expect(h.logs).toContain('是否在扫描：true  设备：orb-12,ORBStage');
    expect(rebuilt).toHaveBeenCalled();
  });

  it('replaces the list on every delivery, so a unit is listed once', async () => {
    h = setUpLink();
    await h.ble.scan();
    h.central.refreshScan();
    h.central.addUnit({ remoteId: 'AA:02', advName: 'ORB-02' });
    expect(h.ble.deviceList.map((d) => d.remoteId)).toEqual(['AA:01', 'AA:02']);
  });

  it('does nothing while a scan runs, and scanning stops after 5 s', async () => {
    h = setUpLink();
    await h.ble.scan();
    await h.ble.scan();
    expect(scans()).toHaveLength(1);
    await h.advance(4999);
    expect(h.ble.isScanning).toBe(true);
    await h.advance(1);
    expect(h.ble.isScanning).toBe(false);
    expect(h.logs).toContain('蓝牙搜索状态为：false');
  });

  it('a link taken out of the registry stops listening to the scan it started', async () => {
    h = setUpLink();
    await h.ble.scan();
    const deliveries = () => h.logs.filter((l) => l.startsWith('是否在扫描：')).length;
    const before = deliveries();
    registry.delete(h.ble);
    h.central.addUnit({ remoteId: 'AA:02', advName: 'ORB-02' });
    h.unit.rename('ORB-renamed');
    expect(h.ble.deviceList.map((d) => d.remoteId)).toEqual(['AA:01']);
    expect(deliveries()).toBe(before);
  });
});

describe('Bluetooth check before a scan', () => {
  it.each([false, null])('location service answering %s: blocked for the location, no scan', async (answer) => {
    h = setUpLink();
    h.location.enabled = answer;
    expect(await h.ble.checkBleState()).toBe(false);
    expect(h.blocked).toEqual(['locationOff']);
    await h.ble.scan();
    expect(scans()).toEqual([]);
    expect(h.location.settingsOpened).toBe(0);
  });

  it('opens the location settings when asked to', async () => {
    h = setUpLink();
    await h.ble.openLocationSetting();
    expect(h.location.settingsOpened).toBe(1);
  });

  it('Bluetooth off: blocked for Bluetooth (not the location), no scan', async () => {
    h = setUpLink();
    h.central.setAdapterState('off');
    await h.ble.scan();
    expect(h.blocked).toEqual(['bluetoothOff']);
    expect(scans()).toEqual([]);
  });

  it('both on: true, nothing blocked', async () => {
    h = setUpLink();
    expect(await h.ble.checkBleState()).toBe(true);
    expect(h.blocked).toEqual([]);
  });
});

describe('connecting', () => {
  it('connects, discovers, turns notifications on, asks for MTU 512, and tells the dispatcher 1 s later', async () => {
    h = setUpLink();
    const rebuilt = vi.fn();
    h.ble.listen(rebuilt);
    void h.ble.connectDevice(h.unit.device, { dispatcher: h.dispatcher });
    await h.flush();
    expect(h.central.calls).toEqual(['connect(AA:01)', 'discoverServices(AA:01)', 'setNotifyValue(fff1,true)', 'requestMtu(AA:01,512)']);
    expect(h.store.read(MAC)).toBe('AA:01');
    expect(h.ble.connectedDevice?.remoteId).toBe('AA:01');
    expect(h.ble.characteristic?.uuid).toBe('fff1');
    expect(h.logs.some((l) => /^开始连接 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d/.test(l))).toBe(true);
    expect(h.logs).toContain('连接成功了');
    expect(rebuilt).toHaveBeenCalled();
    // Connecting until the 1 s notice; then syncing, which the device layer ends on the version reply.
    expect(h.ble.phase).toBe('connecting');
    await h.advance(999);
    expect(h.dispatcher.events).toEqual([]);
    await h.advance(1);
    expect(h.dispatcher.events).toEqual([{ kind: 'connectDeviceSuccess' }]);
    expect(h.phases).toEqual(['connecting', 'syncing']);
  });

  it('stops a running scan and waits 1 s before connecting', async () => {
    h = setUpLink();
    await h.ble.scan();
    void h.ble.connectDevice(h.unit.device, { dispatcher: h.dispatcher });
    await h.advance(999);
    expect(h.central.calls).toEqual(['startScan(5000)', 'stopScan']);
    await h.advance(1);
    expect(connects()).toEqual(['connect(AA:01)']);
  });

  it('uses the FFF1 characteristic found last', async () => {
    h = setUpLink({
      units: [
        {
          remoteId: 'AA:01',
          advName: 'ORB-01',
          services: [
            { uuid: '1800', characteristics: ['2a00', 'fff1'] },
            { uuid: 'fff0', characteristics: ['fff2', 'fff1'] },
          ],
        },
      ],
    });
    await h.connect();
    h.ble.writeData([0x0e]);
    await h.flush();
    const [first, second] = [h.unit.services[0].characteristics[1], h.unit.services[1].characteristics[1]];
    expect(first.writes).toEqual([]);
    expect(second.writes).toEqual([frameOf([0x0e])]);
    expect(second.notifying).toBe(true);
  });

  it.each<[string, (u: FakeUnit) => void, number]>([
    ['refused', (u) => (u.connectBehaviour = 'refuse'), 0],
    ['not set up within 10 s', (u) => (u.connectBehaviour = 'hang'), 10_000],
  ])('a connection %s: back to idle, "连接出错了", nothing remembered', async (_name, arrange, failsAt) => {
    h = setUpLink();
    arrange(h.unit);
    void h.ble.connectDevice(h.unit.device, { dispatcher: h.dispatcher });
    await h.flush();
    if (failsAt > 0) {
      await h.advance(failsAt - 1);
      expect(h.ble.phase).toBe('connecting');
      await h.advance(1);
    }
    expect(h.phases).toEqual(['connecting', 'idle']);
    expect(h.logs).toContain('连接出错了');
    expect(h.store.hasData(MAC)).toBe(false);
    expect(h.ble.connectedDevice).toBeNull();
    await h.advance(2000);
    expect(h.dispatcher.events).toEqual([]);
  });

  it.each<[string, (u: FakeUnit) => void]>([
    ['a unit without FFF1', (u) => u.services.splice(0)],
    ['a failing discovery', (u) => (u.failDiscovery = true)],
    ['failing notifications', (u) => (u.failNotify = true)],
    ['a failing MTU request', (u) => (u.failMtu = true)],
  ])('%s after the connection: back to idle, unit let go but remembered, no reconnection; forgotten after three in a row', async (_name, arrange) => {
    h = setUpLink({ stored: { [MAC]: 'AA:01' } });
    arrange(h.unit);
    void h.ble.connectDevice(h.unit.device, { dispatcher: h.dispatcher });
    await h.advance(30000);
    expect(h.phases).toEqual(['connecting', 'idle']);
    expect(h.failures.map((f) => [f.device.remoteId, f.forgotten])).toEqual([['AA:01', false]]);
    expect(h.logs).toContain('连接出错了');
    expect(h.central.calls).toContain('disconnect(AA:01)');
    expect(h.unit.connected).toBe(false);
    expect(h.ble.connectedDevice).toBeNull();
    expect(h.store.read(MAC)).toBe('AA:01');
    expect(connects()).toEqual(['connect(AA:01)']);
    expect(scans()).toEqual([]);
    expect(h.dispatcher.count('connectDeviceSuccess')).toBe(0);
    for (const remembered of [true, false]) {
      void h.ble.connectDevice(h.unit.device, { dispatcher: h.dispatcher });
      await h.advance(30000);
      expect(h.store.hasData(MAC)).toBe(remembered);
    }
    expect(connects()).toHaveLength(3);
    expect(h.failures.map((f) => f.forgotten)).toEqual([false, false, true]);
  });
});

describe('tapping a unit while one is connected', () => {
  async function twoUnits(): Promise<FakeUnit> {
    h = setUpLink({ units: [{ remoteId: 'AA:01', advName: 'ORB-01' }, { remoteId: 'AA:02', advName: 'ORB-02' }] });
    await h.connect();
    return h.central.unit('AA:02');
  }

  it('the connected unit, confirmed: disconnects and forgets it, no reconnection', async () => {
    await twoUnits();
    void h.ble.connectDevice(h.unit.device);
    await h.flush();
    expect(h.asked()).toBe(1);
    await h.answerConfirm(true);
    await h.advance(30000);
    expect(h.unit.connected).toBe(false);
    expect(h.store.hasData(MAC)).toBe(false);
    expect(connects()).toEqual(['connect(AA:01)']);
    expect(scans()).toEqual([]);
    expect(h.logs.some((l) => l.startsWith('是否自动重连：否'))).toBe(true);
  });

  it('another unit, confirmed: disconnects the first, shows the overlay and connects the second 2 s later', async () => {
    const second = await twoUnits();
    void h.ble.connectDevice(second.device);
    await h.flush();
    await h.answerConfirm(true);
    await h.flush();
    expect(h.unit.connected).toBe(false);
    expect(h.ble.phase).toBe('connecting');
    expect(h.overlay()).toBe(true);
    await h.advance(1999);
    expect(connects()).toEqual(['connect(AA:01)']);
    await h.advance(1);
    expect(connects()).toEqual(['connect(AA:01)', 'connect(AA:02)']);
    expect(second.connected).toBe(true);
    expect(h.store.read(MAC)).toBe('AA:02');
    await h.advance(1000);
    expect(h.dispatcher.count('connectDeviceSuccess')).toBe(2); // the dispatcher is kept
  });

  it.each([false, undefined])('answered %s: nothing happens', async (answer) => {
    const second = await twoUnits();
    void h.ble.connectDevice(second.device);
    await h.flush();
    await h.answerConfirm(answer);
    await h.advance(5000);
    expect(h.unit.connected).toBe(true);
    expect(h.store.read(MAC)).toBe('AA:01');
    expect(connects()).toEqual(['connect(AA:01)']);
  });
});

describe('disconnecting', () => {
  it.each<[string, (ble: Ble) => Promise<void>, { forgotten: boolean; overlayAt0: boolean; overlayAt2s: boolean; reconnects: boolean }]>([
    ['dropLink', (b) => b.dropLink(), { forgotten: false, overlayAt0: false, overlayAt2s: false, reconnects: true }],
    ['forgetUnit', (b) => b.forgetUnit(), { forgotten: true, overlayAt0: false, overlayAt2s: false, reconnects: false }],
    ['forgetUnit, showing that it leaves', (b) => b.forgetUnit({ showLeaving: true }), { forgotten: true, overlayAt0: true, overlayAt2s: false, reconnects: false }],
    ['restartUnder (rename)', (b) => b.restartUnder('ORBStage'), { forgotten: false, overlayAt0: true, overlayAt2s: true, reconnects: true }],
  ])('%s', async (_name, letGo, expected) => {
    h = setUpLink();
    await h.connect();
    expect(h.ble.phase).toBe('syncing'); // the version request is out and unanswered
    h.ble.writeData([0x00], { receiveCmd: 1, onResult: () => {} });
    h.unit.notify(frameOf([0x05, 0x01]).slice(0, 5));
    expect(h.ble.receiveCache).toHaveLength(1);
    expect(h.ble.pendingReplies.size).toBe(1);
    h.unit.setAdvertising(false); // so that a reconnection finds nothing
    await letGo(h.ble);
    await h.flush();
    expect(h.central.calls).toContain('disconnect(AA:01)');
    expect(h.ble.connectedDevice).toBeNull();
    expect(h.ble.characteristic).toBeNull();
    expect(h.ble.receiveCache).toEqual([]);
    expect(h.ble.writeQueue).toEqual([]);
    expect(h.ble.pendingReplies.size).toBe(0);
    expect(h.dispatcher.events.at(-1)).toEqual({ kind: 'disconnectDevice' });
    expect(h.dispatcher.count('notifyDisconnect')).toBe(0); // not reported as a lost connection
    expect(h.store.hasData(MAC)).toBe(!expected.forgotten);
    expect(h.overlay()).toBe(expected.overlayAt0);
    expect(scans().length > 0).toBe(expected.reconnects);
    await h.advance(2000);
    expect(h.overlay()).toBe(expected.overlayAt2s);
  });
});

describe('reconnecting', () => {
  it('a lost connection is reported first, then the remembered unit is found and connected 2 s later', async () => {
    h = setUpLink();
    await h.connect();
    h.unit.dropLink();
    await h.flush();
    expect(h.logs).toContain('连接状态：disconnected');
    expect(h.dispatcher.events.slice(1)).toEqual([{ kind: 'notifyDisconnect' }, { kind: 'disconnectDevice' }]);
    expect(h.logs.some((l) => /^是否自动重连：是 {3}\d{4}-/.test(l))).toBe(true);
    expect(scans()).toEqual(['startScan(5000)']);
    expect(h.logs).toContain('找到上次连接设备：ORB-01');
    expect(h.central.calls.at(-1)).toBe('stopScan');
    await h.advance(1999);
    expect(connects()).toEqual(['connect(AA:01)']);
    await h.advance(1);
    expect(connects()).toEqual(['connect(AA:01)', 'connect(AA:01)']);
    await h.advance(1000);
    expect(h.dispatcher.count('connectDeviceSuccess')).toBe(2);
  });

  it('a unit connected by hand during the wait is left alone: no second connect, no question', async () => {
    h = setUpLink({ units: [{ remoteId: 'AA:01', advName: 'ORB-01' }, { remoteId: 'AA:02', advName: 'ORB-02' }] });
    await h.connect();
    h.unit.dropLink();
    await h.flush();
    expect(h.logs).toContain('找到上次连接设备：ORB-01');
    // The connection's 1 s notice and the reconnection's 2 s wait run side by side.
    void h.ble.connectDevice(h.central.unit('AA:02').device);
    await h.advance(500);
    expect(h.ble.connectedDevice?.remoteId).toBe('AA:02');
    await h.advance(2000);
    expect(connects()).toEqual(['connect(AA:01)', 'connect(AA:02)']);
    expect(h.asked()).toBe(0);
    expect(h.ble.connectedDevice?.remoteId).toBe('AA:02');
  });

  it('looks only at the remembered id, not at the name prefix', async () => {
    h = setUpLink({ units: [{ remoteId: 'AA:09', advName: 'Other' }, { remoteId: 'AA:01', advName: 'Studio' }], stored: { [MAC]: 'AA:01' } });
    await h.ble.dropLink();
    await h.advance(2000);
    expect(connects()).toEqual(['connect(AA:01)']);
  });

  it('after a rename, waits for the new name and connects 5 s after finding it', async () => {
    h = setUpLink();
    await h.connect();
    await h.ble.restartUnder('ORBStage');
    await h.advance(1000);
    expect(connects()).toHaveLength(1); // still advertising ORB-01
    h.unit.rename('ORBStage');
    await h.flush();
    expect(h.logs).toContain('找到上次连接设备：ORBStage');
    await h.advance(4999);
    expect(connects()).toHaveLength(1);
    await h.advance(1);
    expect(connects()).toHaveLength(2);
    expect(h.unit.connected).toBe(true);
  });

  it('a remembered unit not seen: nothing is connected and the reconnection gives up at 20 s', async () => {
    h = setUpLink();
    await h.connect();
    await h.ble.restartUnder('ORBStage');
    await h.advance(19999);
    expect(h.ble.phaseState).toEqual({ phase: 'reconnecting', reconnectWithOverlay: true });
    await h.advance(1);
    expect(h.ble.phase).toBe('idle');
    expect(connects()).toHaveLength(1);
  });

  it('the 20 s guard leaves the connection alone once the unit is found', async () => {
    h = setUpLink();
    await h.connect();
    await h.ble.restartUnder('ORB-01');
    await h.advance(25000);
    expect(h.unit.connected).toBe(true);
    expect(h.ble.phase).toBe('syncing'); // ended by the device layer on the version reply
  });

  it('no reconnection while a scan runs', async () => {
    h = setUpLink({ stored: { [MAC]: 'AA:01' } });
    await h.ble.scan();
    await h.ble.dropLink();
    expect(h.logs.some((l) => l.startsWith('是否自动重连'))).toBe(false);
    expect(scans()).toHaveLength(1);
  });
});

describe('the Bluetooth adapter', () => {
  it('off at start with a remembered unit: the reconnection is blocked for Bluetooth, once', async () => {
    h = setUpLink({ stored: { [MAC]: 'AA:01' }, before: (c) => c.setAdapterState('off') });
    await h.advance(100);
    expect(h.logs).toContain('蓝牙状态为关闭');
    expect(h.blocked).toEqual(['bluetoothOff']);
  });

  it('off at start without a remembered unit: nothing is blocked', async () => {
    h = setUpLink({ before: (c) => c.setAdapterState('off') });
    await h.advance(100);
    expect(h.blocked).toEqual([]);
  });

  it('switched off while connected: disconnects, keeps the unit, and the reconnection finds Bluetooth off', async () => {
    h = setUpLink();
    await h.flush();
    expect(h.logs).toContain('蓝牙状态为开启');
    await h.connect();
    h.central.setAdapterState('off');
    await h.flush();
    expect(h.ble.connectedDevice).toBeNull();
    expect(h.store.read(MAC)).toBe('AA:01');
    expect(h.dispatcher.count('disconnectDevice')).toBeGreaterThan(0);
    // Told as a lost connection once, whether Bluetooth off or the link's own loss came first.
    expect(h.dispatcher.count('notifyDisconnect')).toBe(1);
    expect(h.blocked).toContain('bluetoothOff');
  });
});
