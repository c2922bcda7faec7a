import { describe, expect, it } from 'vitest';
import type { BleCentral, ConnectionState, ScanResult } from '../ble_central';
import { ValueStream } from '../streams';
import { chooserCancelled, fakeBrowser, type FakeBrowserOptions } from './testing/fake_browser';
import { WebBleCentral } from './web_ble_central';
import { captureLog } from '../../../test/support/log_capture';

const logs = captureLog();

const ORB = { deviceId: 'id-orb', name: 'ORB-700' };
const STAGE = { deviceId: 'id-stage', name: 'ORBStage' };

/** A browser with Web Bluetooth over a link the test moves by hand. */
function setup(opts: FakeBrowserOptions = {}) {
  const { plugin, env, chooser, advance } = fakeBrowser(opts);
  const link = new ValueStream<ConnectionState>('disconnected');
  const inner = {
    readAdapterState: async () => 'on',
    connectionState: () => link,
    disconnect: async () => link.set('disconnected'),
  } as unknown as BleCentral;
  const notices: string[] = [];
  const central = new WebBleCentral(inner, plugin, env, (n) => notices.push(n));
  const deliveries: string[][] = [];
  central.scanResults.listen((r: ScanResult[]) => deliveries.push(r.map((x) => x.advName)));
  const scanning: boolean[] = [];
  central.isScanning.listen((v) => scanning.push(v));
  return { central, plugin, chooser, deliveries, scanning, notices, link, advance };
}

describe('web central: the user scan is the browser chooser', () => {
  it('opens the chooser for units named ORB… with the FFF0 service, and lists the pick', async () => {
    const t = setup();
    await t.central.startScan(5000, { purpose: 'user' });
    expect(t.plugin.requestDevice).toHaveBeenCalledWith({ namePrefix: 'ORB', optionalServices: ['0000fff0-0000-1000-8000-00805f9b34fb'] });
    expect(t.deliveries).toEqual([['ORB-700']]);
    expect(t.scanning).toEqual([false, true, false]);
  });

  it('a chooser closed without a pick delivers nothing (the list stays) and reports no error', async () => {
    const t = setup();
    await t.central.startScan(5000);
    t.chooser.answer = async () => {
      throw chooserCancelled();
    };
    await t.central.startScan(5000);
    expect(t.deliveries).toEqual([['ORB-700']]);
    expect(logs).toEqual([]);
    expect(t.central.isScanning.value).toBe(false);
  });

  it('a second pick puts the new unit first and keeps the one picked before', async () => {
    const t = setup();
    await t.central.startScan(5000);
    t.chooser.answer = async () => STAGE;
    await t.central.startScan(5000);
    expect(t.deliveries.at(-1)).toEqual(['ORBStage', 'ORB-700']);
  });

  it('after a reload the granted unit is listed without the chooser; the next search opens it', async () => {
    const t = setup({ granted: [ORB] });
    await t.central.startScan(5000);
    expect(t.plugin.requestDevice).not.toHaveBeenCalled();
    expect(t.plugin.getDevices).toHaveBeenCalledWith(['id-orb']);
    expect(t.deliveries).toEqual([['ORB-700']]);
    t.chooser.answer = async () => STAGE;
    await t.central.startScan(5000);
    expect(t.plugin.requestDevice).toHaveBeenCalledTimes(1);
    expect(t.deliveries.at(-1)).toEqual(['ORBStage', 'ORB-700']);
  });

  it('a granted unit that comes back without its name is listed under the name it was picked with', async () => {
    const names = new Map<string, string>();
    const before = setup({ granted: [], names });
    await before.central.startScan(5000);
    const after = setup({ granted: [{ deviceId: 'id-orb' }], names });
    await after.central.startScan(5000);
    expect(after.deliveries).toEqual([['ORB-700']]);
    const stranger = setup({ granted: [{ deviceId: 'id-other' }] });
    stranger.chooser.answer = async () => STAGE;
    await stranger.central.startScan(5000);
    expect(stranger.deliveries).toEqual([['']]);
  });

  it('where the browser lacks getDevices() the first search opens the chooser at once', async () => {
    const t = setup({ granted: null });
    await t.central.startScan(5000);
    expect(t.plugin.requestDevice).toHaveBeenCalledTimes(1);
    expect(t.plugin.getDevices).not.toHaveBeenCalled();
  });
});

describe('web central: a reconnection never opens the chooser', () => {
  it.each([
    ['the link says so', { purpose: 'reconnect' as const }, true],
    ['no purpose and no user gesture (a lost link)', {}, false],
  ])('%s: the known units are listed, no chooser', async (_c, options, gesture) => {
    const t = setup({ gesture });
    await t.central.startScan(5000, { purpose: 'user' });
    await t.central.startScan(5000, options);
    expect(t.plugin.requestDevice).toHaveBeenCalledTimes(1);
    expect(t.deliveries).toEqual([['ORB-700'], ['ORB-700']]);
    expect(t.central.isScanning.value).toBe(false);
  });

  it('a scan right after the link went down counts as the reconnection, even inside a tap', async () => {
    const t = setup({ gesture: true });
    await t.central.startScan(5000);
    const states: ConnectionState[] = [];
    t.central.connectionState({ remoteId: 'id-orb', advName: 'ORB-700' }).listen((s) => states.push(s));
    t.link.set('connected');
    t.link.set('disconnected');
    t.advance(300);
    await t.central.startScan(5000);
    expect(t.plugin.requestDevice).toHaveBeenCalledTimes(1);
    expect(states).toEqual(['disconnected', 'connected', 'disconnected']);
    t.advance(5000);
    await t.central.startScan(5000);
    expect(t.plugin.requestDevice).toHaveBeenCalledTimes(2);
  });
});

describe('web central without Web Bluetooth', () => {
  it('lets the search through and tells the user instead of asking to switch Bluetooth on', async () => {
    const t = setup({ available: false });
    expect(await t.central.readAdapterState()).toBe('on');
    await t.central.startScan(5000, { purpose: 'user' });
    await t.central.startScan(5000, { purpose: 'reconnect' });
    expect(t.notices).toEqual(['unsupported']);
    expect(t.plugin.requestDevice).not.toHaveBeenCalled();
    expect(t.scanning).toEqual([false]);
  });
});
