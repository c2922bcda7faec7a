// The device layer over the real link and a scripted central: what reaches the unit's
// characteristic, byte for byte, and what the unit's own messages do to the app.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ble } from '../../ble/ble';
import { buildFrame } from '../../ble/ble_parse_helper';
import { isSession } from '../../ble/connection_phase';
import { FakeCentral, FakeLocation, type FakeUnit } from '../../ble/testing/fake_central';
import { MemoryKeyValueStore } from '../../platform/memory/memory_key_value_store';
import { MemoryPlatform } from '../../platform/memory/memory_platform';
import { setPlatformServices } from '../../platform/services';
import { defineAppRoutes, Routes } from '../../routes/app_routes';
import { nav } from '../../routes/navigator';
import { registry } from '../../routes/registry';
import { LoadingUtil } from '../../utils/loading_util';
import type { Norvo } from './norvo_manager';
import { registerDevice, registerLink } from '../../app/device_wiring';
import { ToastUtil } from '../../utils/toast_util';
import { tr } from '../../langs/translation_service';
import { bytesOf, hex } from './testing/norvo_fixture';

let central: FakeCentral;
let store: MemoryKeyValueStore;
let ble: Ble;
let norvo: Norvo;
let unit: FakeUnit;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  nav.reset();
  registry.reset();
  defineAppRoutes({ startDevice: () => {} });
  central = new FakeCentral();
  store = new MemoryKeyValueStore();
  setPlatformServices({ central, location: new FakeLocation(), store, platform: new MemoryPlatform() });
  void nav.open({ name: Routes.main, kind: 'page', view: 'MainPage' });
  ble = registerLink();
  norvo = registerDevice(ble);
  void nav.push(Routes.norvoMain);
  unit = central.addUnit({ remoteId: 'AA:01', advName: 'ORB-1' });
  await ble.connectDevice(unit.device, { dispatcher: norvo.dispatcher });
  await vi.advanceTimersByTimeAsync(1000);
});

afterEach(() => {
  registry.reset();
  nav.reset();
  vi.useRealTimers();
});

const writtenFrames = () => unit.fff1.writes.map(hex);

describe('over the link', () => {
  it('a connection asks for the version, and its reply brings the five queries on the wire', async () => {
    expect(norvo.globalState.isConnected).toBe(true);
    expect(writtenFrames()).toEqual(['AA 55 01 00 00 C8 CF']);
    unit.notify(buildFrame([0x01, 0, ...bytesOf('V2.0')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(writtenFrames()).toEqual([
      'AA 55 01 00 00 C8 CF',
      'AA 55 01 00 02 E8 8D',
      'AA 55 03 00 0A 00 27 82 69',
      'AA 55 02 00 0C 00 57 FA',
      'AA 55 01 00 0E 29 01',
      'AA 55 01 00 06 A8 09',
    ]);
    expect(norvo.globalState.firmwareVersion).toBe('V2.0');
    expect(LoadingUtil.isShow()).toBe(false);
  });

  it('a unit that never answers the version is asked three times, then let go with a word, still remembered', async () => {
    expect(LoadingUtil.isShow()).toBe(true);
    const shown: string[] = [];
    ToastUtil.subscribe(() => shown.push(...ToastUtil.current().map((t) => t.text)));
    await vi.advanceTimersByTimeAsync(15000);
    expect(writtenFrames()).toEqual(new Array(3).fill('AA 55 01 00 00 C8 CF'));
    expect(LoadingUtil.isShow()).toBe(false);
    expect(unit.connected).toBe(false);
    expect(norvo.globalState.isConnected).toBe(false);
    expect(shown).toEqual([]);
    expect(nav.stack.find((e) => e.view === 'ConfirmDialog')?.args).toEqual({ message: tr('bleVersionFailed'), confirmText: tr('bleTryAgain') });
    expect(store.read('bleDeviceMac')).toBe('AA:01');
    // Let go for good: no reconnection loop into the same silence.
    await vi.advanceTimersByTimeAsync(30000);
    expect(central.calls.filter((c) => c.startsWith('connect('))).toHaveLength(1);
  });

  it('factory reset: the overlay stays until the answer, or 10 s at most, and that guard never closes a later overlay', async () => {
    unit.notify(buildFrame([0x01, 0, ...bytesOf('V2.0')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(LoadingUtil.isShow()).toBe(false);
    norvo.dispatcher.resetToFactory();
    await vi.advanceTimersByTimeAsync(9999);
    expect(LoadingUtil.isShow()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(LoadingUtil.isShow()).toBe(false);

    // Answered in time; the link is lost and a reconnection's overlay is up when the guard would fire.
    norvo.dispatcher.resetToFactory();
    unit.notify(buildFrame([0x09, 0]));
    await vi.advanceTimersByTimeAsync(0);
    expect(LoadingUtil.isShow()).toBe(false);
    norvo.dispatcher.resetToFactory();
    await vi.advanceTimersByTimeAsync(5000);
    unit.connectBehaviour = 'hang';
    unit.dropLink();
    await vi.advanceTimersByTimeAsync(2500); // found, 2 s, connecting
    expect(LoadingUtil.isShow()).toBe(true);
    await vi.advanceTimersByTimeAsync(2600); // past the reset's 10 s, inside the connection's 5 s
    expect(LoadingUtil.isShow()).toBe(true);
  });

  it('the remote-disconnect message drops the link and forgets the unit', async () => {
    void nav.push(Routes.norvoEffect);
    unit.notify(buildFrame([0x8f]));
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.currentRoute).toBe(Routes.norvoMain);
    expect(unit.connected).toBe(false);
    expect(store.hasData('bleDeviceMac')).toBe(false);
    expect(norvo.globalState.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(10000);
    expect(central.calls.filter((c) => c.startsWith('connect('))).toHaveLength(1);
  });

  it('a lost link closes the pages above the effect page and empties the battery', async () => {
    void nav.push(Routes.norvoEffect);
    unit.notify(buildFrame([0x0f, 4, 1]));
    void nav.open({ name: Routes.norvoSetting, kind: 'page', view: 'Plain' });
    unit.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.currentRoute).toBe(Routes.norvoEffect);
    expect([norvo.globalState.batteryLevel, norvo.globalState.chargeState]).toEqual([0, 0]);
    expect(norvo.globalState.isConnected).toBe(false);
  });

  it('the connection flag turns with the phase, never after it: through a loss, a reconnection and a letting go', async () => {
    const seen: string[] = [];
    const disagree: string[] = [];
    ble.events.on('phase', ({ phase }) => {
      seen.push(phase);
      if (norvo.globalState.isConnected !== isSession(phase)) disagree.push(`${phase} with isConnected ${norvo.globalState.isConnected}`);
    });
    unit.notify(buildFrame([0x01, 0, ...bytesOf('V2.0')]));
    await vi.advanceTimersByTimeAsync(0);
    unit.dropLink();
    await vi.advanceTimersByTimeAsync(10000);
    expect(ble.phase).toBe('syncing');
    void ble.forgetUnit();
    // The phase went idle before the link's own waits; the flag must not lag behind it.
    expect(ble.phase).toBe('idle');
    expect(norvo.globalState.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual(['loading', 'idle', 'reconnecting', 'connecting', 'syncing', 'idle']);
    expect(disagree).toEqual([]);
  });
});
