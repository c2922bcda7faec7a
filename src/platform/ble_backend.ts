/**
 * Which BLE central the app talks to. The demo units are the default, so the app can be tried
 * with no unit at hand; the real plugin is used on a phone build, with the URL query `?ble=web`
 * (Web Bluetooth in a desktop browser), or with the build setting `VITE_BLE_BACKEND=web`.
 * `?ble=demo-instant` runs the demo without its realistic latency.
 */
import { Capacitor } from '@capacitor/core';
import type { BleCentral, LocationService } from './ble_central';
import { installAppProbe } from '../sim/app_probe';
import { createDemo, installDemo } from '../sim/demo';
import type { SimulatedUnit } from '../sim/simulated_unit';
import { createCapacitorBle } from './capacitor/ble_central_adapter';

export interface BleBackend {
  central: BleCentral;
  location: LocationService;
  /** The demo units when the backend is the simulated one; empty otherwise. */
  demoUnits: SimulatedUnit[];
}

function urlChoice(): string | null {
  if (typeof location === 'undefined') return null;
  try {
    return new URLSearchParams(location.search).get('ble');
  } catch {
    return null;
  }
}

export function wantsRealBackend(): boolean {
  if (Capacitor.isNativePlatform()) return true;
  const choice = urlChoice();
  if (choice !== null) return choice === 'web';
  return import.meta.env.VITE_BLE_BACKEND === 'web';
}

export function createBleBackend(): BleBackend {
  if (wantsRealBackend()) {
    const { central, location: locationService } = createCapacitorBle();
    return { central, location: locationService, demoUnits: [] };
  }
  const demo = createDemo({ instant: urlChoice() === 'demo-instant' });
  installDemo(demo);
  installAppProbe(demo);
  return { central: demo.central, location: demo.location, demoUnits: demo.units };
}
