/**
 * Which BLE central the app talks to. The demo units are the default, so the app can be tried
 * with no unit at hand; the real plugin is used on a phone build, with the URL query `?ble=web`
 * (Web Bluetooth in a desktop browser), or with the build setting `VITE_BLE_BACKEND=web`.
 * `?ble=demo-instant` runs the demo without its realistic latency.
 */
import { Capacitor } from '@capacitor/core';
import type { BleCentral, LocationService } from './ble_central';
import { createDemo, installDemo } from '../sim/demo';
import type { SimulatedUnit } from '../sim/simulated_unit';

export interface BleBackend {
  central: BleCentral;
  location: LocationService;
  /** The demo units when the backend is the simulated one; empty otherwise. */
  demoUnits: SimulatedUnit[];
}

type AdapterModule = Record<string, unknown>;

// Loaded only when present, so the demo build does not depend on the phone adapter being there.
const adapterModules = import.meta.glob<AdapterModule>('./capacitor/ble_central_adapter.ts', { eager: true });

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

function instantiate<T>(mod: AdapterModule, pattern: RegExp): T | null {
  for (const [name, value] of Object.entries(mod)) {
    if (!pattern.test(name) || typeof value !== 'function') continue;
    const isClass = /^[A-Z]/.test(name);
    return (isClass ? new (value as new () => T)() : (value as () => T)()) as T;
  }
  return null;
}

function realBackend(): BleBackend {
  const mod = Object.values(adapterModules)[0];
  if (!mod) throw new Error('the Capacitor BLE adapter is not part of this build');
  // The adapter module offers a central and a location service, as classes or factories.
  const central = instantiate<BleCentral>(mod, /central/i);
  const locationService = instantiate<LocationService>(mod, /location/i);
  if (!central || !locationService) throw new Error('the Capacitor BLE adapter lacks a central or a location service');
  return { central, location: locationService, demoUnits: [] };
}

export function createBleBackend(): BleBackend {
  if (wantsRealBackend()) return realBackend();
  const demo = createDemo({ instant: urlChoice() === 'demo-instant' });
  installDemo(demo);
  return { central: demo.central, location: demo.location, demoUnits: demo.units };
}
