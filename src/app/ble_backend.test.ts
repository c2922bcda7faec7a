// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>();
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => native.value, getPlatform: () => (native.value ? 'android' : 'web') } };
});

// Counts how often the browser's central (with the BLE plugin under it) is made.
vi.mock('../platform/web/create_web_ble', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/web/create_web_ble')>();
  return { createWebBle: vi.fn(real.createWebBle) };
});

import { createBleBackend } from './ble_backend';
import { createWebBle } from '../platform/web/create_web_ble';
import { BACKEND_STORAGE_KEY, switchBackend } from '../platform/backend_choice';
import { CapacitorBleCentral } from '../platform/capacitor/ble_central_adapter';
import { WebBleCentral } from '../platform/web/web_ble_central';
import { SimulatedCentral } from '../sim/simulated_central';

afterEach(() => {
  native.value = false;
  vi.mocked(createWebBle).mockClear();
  history.replaceState(null, '', '/');
  localStorage.clear();
  vi.unstubAllEnvs();
  delete (window as { __brimloDemo?: unknown }).__brimloDemo;
  delete (window as { __brimloApp?: unknown }).__brimloApp;
});

const isDemo = (c: unknown) => c instanceof SimulatedCentral;
const isWeb = (c: unknown) => c instanceof WebBleCentral;

describe('choice of the BLE backend', () => {
  it('is the demo under npm start and the browser tests: two units advertising, exposed to the page', async () => {
    const backend = await createBleBackend();
    expect(backend.central).toBeInstanceOf(SimulatedCentral);
    await expect(backend.load()).resolves.toBe(backend.central);
    expect(backend.demoUnits.map((u) => u.name)).toEqual(['ORB-700', 'ORBStage']);
    const demo = (window as { __brimloDemo?: { units: unknown[]; faults: { writeLatencyMs: number } } }).__brimloDemo;
    expect(demo?.units).toBe(backend.demoUnits);
    expect(demo?.faults.writeLatencyMs).toBe(15);
    expect((window as { __brimloApp?: { state(): { phase: string } } }).__brimloApp?.state().phase).toBe('idle');
  });

  it.each([
    ['a production build opens on real units', { mode: 'production' }, isWeb],
    ['?ble=web', { url: '/?ble=web' }, isWeb],
    ['VITE_BLE_BACKEND=web', { env: 'web' }, isWeb],
    ['?ble=demo over the build setting', { env: 'web', url: '/?ble=demo' }, isDemo],
    ['the kept choice "real" in a demo build', { stored: 'web' }, isWeb],
    ['the kept choice "demo" in a production build', { mode: 'production', stored: 'demo' }, isDemo],
    ['?ble=demo over the kept choice', { stored: 'web', url: '/?ble=demo' }, isDemo],
    ['?ble=web over the kept choice', { stored: 'demo', url: '/?ble=web' }, isWeb],
    ['a kept value the app never writes', { mode: 'production', stored: 'bogus' }, isWeb],
  ])('%s', async (_case, c: { mode?: string; url?: string; env?: string; stored?: string }, expected) => {
    if (c.mode) vi.stubEnv('MODE', c.mode);
    if (c.env) vi.stubEnv('VITE_BLE_BACKEND', c.env);
    if (c.url) history.replaceState(null, '', c.url);
    if (c.stored) localStorage.setItem(BACKEND_STORAGE_KEY, c.stored);
    const backend = await createBleBackend();
    const central = await backend.load();
    expect(expected(central)).toBe(true);
    expect(backend.kind).toBe(isDemo(central) ? 'demo' : 'real');
    if (!isDemo(central)) {
      expect((window as { __brimloDemo?: unknown }).__brimloDemo).toBeUndefined();
      // The browser tests' probe of the app comes with the demo only.
      expect((window as { __brimloApp?: unknown }).__brimloApp).toBeUndefined();
    }
  });

  it('is the plugin itself on a phone, whatever the URL or the kept choice says', async () => {
    native.value = true;
    history.replaceState(null, '', '/?ble=demo');
    localStorage.setItem(BACKEND_STORAGE_KEY, 'demo');
    const backend = await createBleBackend();
    await expect(backend.load()).resolves.toBeInstanceOf(CapacitorBleCentral);
    expect(backend.demoUnits).toEqual([]);
    expect(createWebBle).not.toHaveBeenCalled();
  });

  it('on real units makes the central over the BLE plugin only when the link wants it, once', async () => {
    history.replaceState(null, '', '/?ble=web');
    const backend = await createBleBackend();
    expect(createWebBle).not.toHaveBeenCalled();
    // The link's first call reaches the central made for it.
    await expect(backend.central.readAdapterState()).resolves.toBe('on');
    expect(createWebBle).toHaveBeenCalledTimes(1);
    await expect(backend.load()).resolves.toBeInstanceOf(WebBleCentral);
    expect(createWebBle).toHaveBeenCalledTimes(1);
  });

  it('switching keeps the choice and starts again without the ?ble= that would override it', () => {
    history.replaceState(null, '', '/app/?ble=demo&x=1#top');
    const reload = vi.fn();
    switchBackend('real', reload);
    expect(localStorage.getItem(BACKEND_STORAGE_KEY)).toBe('web');
    expect(reload).toHaveBeenCalledWith('/app/?x=1#top');
  });
});
