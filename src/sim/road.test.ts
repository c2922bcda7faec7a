import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BLE_DEVICE_MAC_KEY } from '../ble/reconnection';
import { TunerLogic } from '../page/norvo/tuner/tuner_logic';
import { Routes } from '../routes/route_names';
import { nav } from '../routes/navigator';
import { registry } from '../routes/registry';
import { LoadingUtil } from '../utils/loading_util';
import { ToastUtil } from '../utils/toast_util';
import { Road } from './road_harness';
import { testFaults, type SimFaults } from './sim_faults';
import { captureLog } from '../../test/support/log_capture';

// The app's log lines stay off the console.
captureLog();

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

let road: Road;

function start(faults: Partial<SimFaults> = {}) {
  road = new Road({ faults: testFaults(faults) });
  return road;
}

/** Connect to the first unit and let the start-up sequence run. */
async function connected(faults: Partial<SimFaults> = {}) {
  start(faults);
  void road.connect();
  await advance(3000);
  return road;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  road?.dispose();
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('connecting to the demo unit', () => {
  it('ends with the app holding exactly the unit state, after the version request and the five queries', async () => {
    await connected();
    const unit = road.units[0];
    expect(unit.received.slice(0, 6)).toEqual([[0x00], [0x02], [0x0a, 0, 39], [0x0c, 0], [0x0e], [0x06]]);
    expect(road.appSnapshot()).toEqual(unit.snapshot());
    expect(road.appSnapshot().presetNames[2]).toBe('Lead');
    expect(road.appSnapshot().ampNames[0]).toBe('Glassy');
    expect(road.norvo.globalState.firmwareVersion).toBe('V1.0.7');
    expect(road.overlayOpen()).toBe(false);
    expect(road.store.read(BLE_DEVICE_MAC_KEY)).toBe(unit.remoteId);
    expect(road.central.stats.decoyWrites).toBe(0);
  });

  it('finds both demo units in a user scan and none once advertising stops', async () => {
    start();
    void road.ble.scan();
    await advance(100);
    expect(road.ble.deviceList.map((d) => d.advName)).toEqual(['ORB-700', 'ORBStage']);
    await advance(5000);
    road.central.faults.advertising = false;
    void road.ble.scan();
    await advance(100);
    expect(road.ble.deviceList).toEqual([]);
  });
});

describe('the phone side', () => {
  it('Bluetooth switched off while connected drops the unit; the reconnection attempt tells the user', async () => {
    await connected();
    const toasts: string[] = [];
    const undo = ToastUtil.subscribe(() => toasts.push(...ToastUtil.current().map((t) => t.text)));
    road.central.setAdapterState('off');
    await advance(100);
    undo();
    expect(road.units[0].isConnected).toBe(false);
    expect(road.norvo.globalState.isConnected).toBe(false);
    expect(toasts.join()).toMatch(/bleDisable|Bluetooth is off/);
    road.central.setAdapterState('on');
    await advance(30000);
    expect(road.units[0].isConnected).toBe(false); // only a new disconnection or the user reconnects
  });

  it('with the location service off no scan starts and the location settings are offered', async () => {
    start();
    road.location.enabled = false;
    void road.ble.scan();
    await advance(100);
    expect(road.ble.isScanning).toBe(false);
    expect(nav.top?.view).toBe('ConfirmDialog');
    nav.back(true);
    await advance(10);
    expect(road.location.opened).toBe(1);
  });
});

describe('every dispatcher operation changes the unit', () => {
  it('changes preset, modules, global parameters, saves, tuner mode and settings as sent', async () => {
    await connected();
    const unit = road.units[0];
    const d = road.norvo.dispatcher;
    const { presetState, globalState } = road.norvo;

    d.changePreset(7);
    await advance(10);
    expect(unit.presetIndex).toBe(7);
    expect(presetState.presetIndex).toBe(7);
    expect(presetState.presetName).toBe('Jazz');

    d.setFxData(133, [1, 2, 750, 60, 70]);
    d.setFxData(129, [0, 1, 30, 40, 50]);
    d.setFxData(130, [1, 3, 50, 50, 50, 50, 80]);
    d.setFxData(131, [0, 5]);
    d.setFxData(132, [1, 3, 10, 20, 30, 40]);
    d.setFxData(134, [1, 2, 11, 22, 33]);
    d.setFxData(128, [1, 1, 9, 8, 7]);
    await advance(10);
    expect(unit.current.blocks[133]).toEqual([1, 2, 0xee, 0x02, 60, 70]);
    expect(unit.current.blocks[129]).toEqual([0, 30, 40, 50]);
    expect(unit.current.blocks[128]).toEqual([1, 9, 8, 7]);
    expect(presetState.fxData.get(133)).toEqual([1, 2, 750, 60, 70]);
    expect(presetState.fxData.get(131)).toEqual([0, 5]);

    globalState.tuneHz = 9;
    globalState.lightColors[2] = 8;
    d.setGlobalParams();
    d.saveSettingParams();
    await advance(10);
    expect(unit.globalParams[0]).toBe(9);
    expect(unit.globalParams[7]).toBe(8);
    expect(unit.savedGlobalParams).toEqual(unit.globalParams);

    d.savePreset(12, 'My Lead');
    await advance(10);
    expect(unit.presets[12].blocks[133]).toEqual([1, 2, 0xee, 0x02, 60, 70]);
    expect(unit.snapshot().presetNames[12]).toBe('My Lead');
    expect(unit.presetIndex).toBe(7);

    d.enterTuner(true);
    await advance(10);
    expect(unit.tunerOn).toBe(true);
    d.enterTuner(false);
    await advance(10);
    expect(unit.tunerOn).toBe(false);

    // The app learns the saved name on the next name query; all else is already in sync.
    road.norvo.configState.presetNames[12] = 'My Lead';
    expect(road.appSnapshot()).toEqual(unit.snapshot());
  });

  it('factory reset: the unit returns to factory values and the app follows, closing its overlay', async () => {
    await connected();
    const unit = road.units[0];
    road.norvo.dispatcher.changePreset(3);
    road.norvo.dispatcher.setFxData(130, [0, 8, 1, 2, 3, 4, 5]);
    await advance(10);
    LoadingUtil.show();
    road.norvo.dispatcher.resetToFactory();
    await advance(100);
    expect(unit.factoryResets).toBe(1);
    expect(unit.presetIndex).toBe(0);
    expect(road.appSnapshot()).toEqual(unit.snapshot());
    expect(road.overlayOpen()).toBe(false);
  });

  it('rename: the unit restarts and the app reconnects to it under the new name', async () => {
    await connected();
    const unit = road.units[0];
    road.norvo.dispatcher.renameDevice('ORBNew');
    await advance(100);
    void road.ble.restartUnder('ORBNew');
    await advance(1000);
    expect(unit.isConnected).toBe(false);
    expect(road.overlayOpen()).toBe(true);
    await advance(10000);
    expect(unit.name).toBe('ORBNew');
    expect(road.ble.connectedDevice?.advName).toBe('ORBNew');
    expect(road.inSync(unit)).toBe(true);
    expect(road.overlayOpen()).toBe(false);
  });
});

describe('the unit acting on its own', () => {
  it('footswitch, battery and transfer notices reach the app', async () => {
    await connected();
    const unit = road.units[0];
    unit.footswitch(21);
    unit.reportBattery(2, 1);
    await advance(10);
    expect(road.norvo.presetState.presetName).toBe('Fuzz Wall');
    expect(road.norvo.globalState.chargeState).toBe(1);
    expect(road.inSync(unit)).toBe(true);
    unit.transferNotice(3000);
    await advance(10);
    expect(road.overlayOpen()).toBe(true);
    await advance(3000);
    expect(road.overlayOpen()).toBe(false);
  });

  it('tuner mode from the unit opens the tuner, streams readings into it and closes it', async () => {
    await connected();
    const unit = road.units[0];
    unit.tunerFromUnit(true);
    await advance(550);
    expect(nav.currentRoute).toBe(Routes.norvoTuner);
    const tuner = registry.find(TunerLogic);
    expect(tuner.tunerData).toHaveLength(3);
    expect(tuner.tunerData[0]).toBeGreaterThan(0);
    unit.tunerFromUnit(false);
    await advance(10);
    expect(registry.isRegistered(TunerLogic)).toBe(false);
    // The unit stopped by itself: the app must not send it the exit command back.
    expect(unit.received.filter((p) => p[0] === 0x8b)).toEqual([]);
  });

  it('remote disconnect: the app lets go of the unit and forgets it', async () => {
    await connected();
    const unit = road.units[0];
    unit.remoteDisconnect();
    await advance(15000);
    expect(unit.isConnected).toBe(false);
    expect(road.ble.connectedDevice).toBeNull();
    expect(road.store.hasData(BLE_DEVICE_MAC_KEY)).toBe(false);
    expect(road.central.stats.connections).toBe(1);
  });
});

describe('faults on the road', () => {
  it('a link lost mid-sequence is followed by a reconnection that completes the state', async () => {
    start({ dropLinkAfterWrites: 3 });
    void road.connect();
    await advance(2000);
    expect(road.central.stats.linkDrops).toBe(1);
    await advance(10000);
    expect(road.central.stats.connections).toBe(2);
    expect(road.inSync()).toBe(true);
    expect(road.overlayOpen()).toBe(false);
  });

  it('failed writes are retried and a lost version reply is asked again', async () => {
    start({ failNextWrites: 4, loseNextReplies: 1 });
    void road.connect();
    // Before the first quiet-spell audit asks for the tuner flag with a version request of its own.
    await advance(6500);
    expect(road.central.stats.failedWrites).toBe(4);
    expect(road.units[0].received.filter((p) => p[0] === 0).length).toBe(2);
    expect(road.inSync()).toBe(true);
    expect(road.overlayOpen()).toBe(false);
  });

  it('a version request that is never answered still ends the overlay', async () => {
    start({ loseNextReplies: 3 });
    void road.connect();
    await advance(20000);
    expect(road.units[0].received.filter((p) => p[0] === 0).length).toBe(3);
    expect(road.overlayOpen()).toBe(false);
  });

  it('stray bytes before every frame lose no frame', async () => {
    await connected({ strayRate: 1 });
    expect(road.central.stats.strayBursts).toBeGreaterThanOrEqual(60);
    expect(road.inSync()).toBe(true);
  });

  it('a factory reset whose answer is lost still ends with the app showing the reset unit', async () => {
    await connected();
    road.norvo.dispatcher.changePreset(5);
    await advance(500);
    expect(road.inSync()).toBe(true);
    road.central.faults.loseNextReplies = 1;
    road.norvo.dispatcher.resetToFactory();
    await advance(100);
    expect(road.units[0].presetIndex).toBe(0);
    // The screen's hold ends after 10 s; the quiet-spell audit then finds what the unit holds.
    await advance(10_000 + 5_000);
    expect(road.overlayOpen()).toBe(false);
    expect(road.appSnapshot().presetIndex).toBe(0);
    expect(road.inSync()).toBe(true);
  });

  it('after a rename, the row of the earlier scan names the unit as it is now, and connects under that name', async () => {
    start();
    void road.ble.scan();
    await advance(100);
    void road.connect(road.units[1]);
    await advance(3000);
    expect(road.ble.connectedDevice?.advName).toBe('ORBStage');
    expect(road.norvo.dispatcher.renameDevice('ORBRb')).toBe(true);
    await advance(100);
    void road.ble.restartUnder('ORBRb');
    await advance(10_000);
    expect(road.ble.connectedDevice?.advName).toBe('ORBRb');
    await road.ble.forgetUnit();
    await advance(3000);
    const row = road.ble.deviceList.find((d) => d.remoteId === road.units[1].remoteId)!;
    expect(row.advName).toBe('ORBRb');
    void road.ble.connectDevice(row, { dispatcher: road.norvo.dispatcher });
    await advance(5000);
    expect(road.ble.connectedDevice?.advName).toBe(road.units[1].name);
    expect(road.inSync(road.units[1])).toBe(true);
  });

  it('a unit renamed by save stays consistent after a reconnection', async () => {
    await connected();
    road.norvo.dispatcher.savePreset(0, 'Mine');
    await advance(10);
    road.central.dropLink();
    await advance(10000);
    expect(road.appSnapshot().presetName).toBe('Mine');
    expect(road.inSync()).toBe(true);
    expect(ascii(road.appSnapshot().presetNames[0])).toEqual(ascii('Mine'));
  });
});
