// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ value: false }));
vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>();
  return { ...real, Capacitor: { ...real.Capacitor, isNativePlatform: () => native.value, getPlatform: () => (native.value ? 'android' : 'web') } };
});

import { createBleBackend } from './ble_backend';
import { CapacitorBleCentral } from './capacitor/ble_central_adapter';
import { SimulatedCentral } from '../sim/simulated_central';

afterEach(() => {
  native.value = false;
  history.replaceState(null, '', '/');
  vi.unstubAllEnvs();
  delete (window as { __brimloDemo?: unknown }).__brimloDemo;
  delete (window as { __brimloApp?: unknown }).__brimloApp;
});

describe('choice of the BLE backend', () => {
  it('is the demo by default: two units advertising, exposed to the page with the app probe', () => {
    const backend = createBleBackend();
    expect(backend.central).toBeInstanceOf(SimulatedCentral);
    expect(backend.demoUnits.map((u) => u.name)).toEqual(['ORB-700', 'ORBStage']);
    const demo = (window as { __brimloDemo?: { units: unknown[]; faults: { writeLatencyMs: number } } }).__brimloDemo;
    expect(demo?.units).toBe(backend.demoUnits);
    expect(demo?.faults.writeLatencyMs).toBe(15);
    expect((window as { __brimloApp?: { state(): { phase: string } } }).__brimloApp?.state().phase).toBe('idle');
  });

  it.each([
    ['the URL asks for ?ble=web', () => history.replaceState(null, '', '/?ble=web')],
    ['the build sets VITE_BLE_BACKEND=web', () => vi.stubEnv('VITE_BLE_BACKEND', 'web')],
    ['it runs on a phone', () => (native.value = true)],
  ])('is the Capacitor plugin when %s', (_case, arrange) => {
    arrange();
    const backend = createBleBackend();
    expect(backend.central).toBeInstanceOf(CapacitorBleCentral);
    expect(backend.demoUnits).toEqual([]);
    expect((window as { __brimloDemo?: unknown }).__brimloDemo).toBeUndefined();
    expect((window as { __brimloApp?: unknown }).__brimloApp).toBeUndefined();
  });

  it('keeps the demo on a phone-less build when the URL asks for it over the build setting', () => {
    vi.stubEnv('VITE_BLE_BACKEND', 'web');
    history.replaceState(null, '', '/?ble=demo');
    expect(createBleBackend().central).toBeInstanceOf(SimulatedCentral);
  });
});
