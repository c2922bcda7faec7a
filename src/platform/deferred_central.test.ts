import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeCentralContract } from './ble_central_contract';
import { DeferredBle, type LoadedBle } from './deferred_central';
import { demoCentralWorld } from '../sim/testing/demo_central_world';
import { SimulatedLocation } from '../sim/simulated_location';
import type { SimulatedCentral } from '../sim/simulated_central';

describeCentralContract('a central fetched on demand, once its code is in', async () => {
  const world = demoCentralWorld();
  const ble = new DeferredBle(async () => ({ central: world.central, location: new SimulatedLocation() }));
  await ble.load();
  return { ...world, central: ble.central };
});

describe('a central fetched on demand, before its code is in', () => {
  let world: ReturnType<typeof demoCentralWorld>;
  let location: SimulatedLocation;
  let fetches: number;
  /** The next fetch fails once when set. */
  let failNext: boolean;
  let ble: DeferredBle;

  beforeEach(() => {
    vi.useFakeTimers();
    world = demoCentralWorld();
    location = new SimulatedLocation();
    fetches = 0;
    failNext = false;
    ble = new DeferredBle(async (): Promise<LoadedBle> => {
      fetches++;
      await Promise.resolve();
      if (failNext) {
        failNext = false;
        throw new Error('chunk not fetched');
      }
      return { central: world.central, location };
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('fetches nothing until asked, then once; early calls reach the loaded central with their arguments', async () => {
    const central = world.central as SimulatedCentral;
    const startScan = vi.spyOn(central, 'startScan');
    expect(ble.central.currentMtu(world.unit)).toBe(23);
    expect(fetches).toBe(0);
    const scanning: boolean[] = [];
    ble.central.isScanning.listen((v) => scanning.push(v));
    const cancelled: boolean[] = [];
    const early = ble.central.isScanning.listen((v) => cancelled.push(v));
    void early.cancel();
    await settle();
    expect(fetches).toBe(1);

    const scan = ble.central.startScan(5000, { purpose: 'reconnect' });
    await settle();
    await scan;
    expect(startScan).toHaveBeenCalledWith(5000, { purpose: 'reconnect' });
    await expect(ble.location.isLocationEnable()).resolves.toBe(true);
    await ble.location.openAppSettings();
    expect(location.appSettingsOpened).toBe(1);
    // The listener from before the code was in follows the scan; the cancelled one heard nothing.
    expect(scanning).toEqual([false, true]);
    expect(cancelled).toEqual([]);
    expect(fetches).toBe(1);
  });

  it('a failed fetch fails the call and is tried again on the next; a listener waiting since then is served by it', async () => {
    failNext = true;
    const states: string[] = [];
    ble.central.adapterState.listen((s) => states.push(s));
    const first = ble.central.readAdapterState();
    await expect(first).rejects.toThrow('chunk not fetched');
    expect(states).toEqual([]);
    await expect(ble.central.readAdapterState()).resolves.toBe('on');
    await settle();
    expect(fetches).toBe(2);
    world.setBluetooth(false);
    expect(states).toEqual(['on', 'off']);
  });
});
