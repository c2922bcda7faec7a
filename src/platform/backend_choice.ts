/**
 * Demo unit or real units: which one this start uses, and the switch between them from inside the
 * app. A phone always uses the real plugin. In a browser the URL's `?ble=` wins for that page
 * (`web`, `demo`, `demo-instant`), then the choice the person made in the app (kept across
 * starts), then the build's default: `VITE_BLE_BACKEND` (`web`, `demo`, or `phone`, which leaves
 * the demo out of the build), else the demo for `npm start` and the browser tests, real units
 * for a production build.
 */
import { Capacitor } from '@capacitor/core';
import { log } from '../utils/log';

export type BackendKind = 'real' | 'demo';
export interface BackendPick { readonly kind: BackendKind; readonly instant: boolean }

/** Kept where the store keeps its keys, so it is one more key of the same container. */
export const BACKEND_STORAGE_KEY = 'CapacitorStorage.bleBackend';

/** False in a phone build: there the demo is not even part of the bundle. */
export const DEMO_IN_BUILD: boolean = import.meta.env.VITE_BLE_BACKEND !== 'phone';

function urlChoice(): string | null {
  if (typeof location === 'undefined') return null;
  try {
    return new URLSearchParams(location.search).get('ble');
  } catch {
    return null;
  }
}

function storedChoice(): string | null {
  try {
    return globalThis.localStorage?.getItem(BACKEND_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

function buildDefault(): BackendKind {
  const configured = import.meta.env.VITE_BLE_BACKEND;
  if (configured === 'web' || configured === 'phone') return 'real';
  if (configured === 'demo') return 'demo';
  return import.meta.env.MODE === 'production' ? 'real' : 'demo';
}

export function pickBackend(): BackendPick {
  if (Capacitor.isNativePlatform() || !DEMO_IN_BUILD) return { kind: 'real', instant: false };
  const url = urlChoice();
  if (url === 'web') return { kind: 'real', instant: false };
  if (url === 'demo' || url === 'demo-instant') return { kind: 'demo', instant: url === 'demo-instant' };
  const stored = storedChoice();
  if (stored === 'web') return { kind: 'real', instant: false };
  if (stored === 'demo') return { kind: 'demo', instant: false };
  return { kind: buildDefault(), instant: false };
}

/** Whether this browser can reach real units at all (Web Bluetooth on a secure origin). */
export function webBluetoothAvailable(): boolean {
  return typeof navigator !== 'undefined' && (navigator as { bluetooth?: unknown }).bluetooth !== undefined;
}

/**
 * Keeps the choice and starts the app again on it. The page's `?ble=` is dropped, or it would win
 * over the choice just made.
 */
export function switchBackend(kind: BackendKind, reload: (url: string) => void = (url) => location.replace(url)): void {
  try {
    globalThis.localStorage?.setItem(BACKEND_STORAGE_KEY, kind === 'real' ? 'web' : 'demo');
  } catch (e) {
    log('backend choice not kept:', e);
  }
  const url = new URL(location.href);
  url.searchParams.delete('ble');
  reload(url.pathname + url.search + url.hash);
}
