/**
 * The BLE central this start talks to (see `backend_choice` for which one). The demo unit, its
 * simulated central and its control are fetched only when the demo is chosen, so a start on real
 * units loads none of them.
 */
import { Capacitor } from '@capacitor/core';
import type { BleCentral, LocationService } from '../platform/ble_central';
import type { SimulatedUnit } from '../sim/simulated_unit';
import type { AppLifecycle } from '../platform/capacitor/ble_central_adapter';
import { DEMO_IN_BUILD, pickBackend, type BackendKind } from '../platform/backend_choice';
import type { WebScanNotice } from '../platform/web/web_ble_central';
import { DeferredBle } from '../platform/deferred_central';

export interface BleBackend {
  kind: BackendKind;
  central: BleCentral;
  location: LocationService;
  /** The demo units when the backend is the simulated one; empty otherwise. */
  demoUnits: SimulatedUnit[];
  /** Puts the backend's own control on the page (the demo control, or the way back to it). */
  mountControl(): Promise<void>;
  /**
   * Fetches what the backend needs once a unit is wanted, fetched with the link: on real units
   * the BLE plugin and the central over it (`central` and `location` forward to them), on the
   * demo the part of the browser tests' probe that reads the link. Resolves with the central
   * that does the work; a failed fetch is tried again on the next call.
   */
  load(): Promise<BleCentral>;
}

export interface BleBackendOptions {
  /** What a browser scan tells the user (Web Bluetooth missing). */
  onWebNotice?: (what: WebScanNotice) => void;
  /** The app coming back from the background: the phone's central checks its links then. */
  lifecycle?: AppLifecycle;
}

export async function createBleBackend(opts: BleBackendOptions = {}): Promise<BleBackend> {
  const pick = pickBackend();
  // The build's own constant, written out here: only in this form does the bundler see that a
  // phone build never reaches the demo below, and leave its files out.
  const phoneBuild = import.meta.env.VITE_BLE_BACKEND === 'phone';
  if (phoneBuild || pick.kind === 'real' || !DEMO_IN_BUILD) {
    // The BLE plugin and the centrals are not part of the first load: a demo start never fetches
    // them, a real start only with the link, and each platform only its own.
    const native = Capacitor.isNativePlatform();
    const ble = new DeferredBle(async () => {
      if (native) {
        const { createCapacitorBle } = await import('../platform/capacitor/create_capacitor_ble');
        return createCapacitorBle(opts.lifecycle);
      }
      const { createWebBle } = await import('../platform/web/create_web_ble');
      return createWebBle(opts.onWebNotice ?? (() => {}));
    });
    return {
      kind: 'real',
      central: ble.central,
      location: ble.location,
      demoUnits: [],
      mountControl: async () => {
        if (phoneBuild || !DEMO_IN_BUILD || native) return;
        const { mountRealUnitControl } = await import('./real_unit_control');
        mountRealUnitControl();
      },
      load: async () => (await ble.load()).central,
    };
  }
  const { createDemo, installDemo } = await import('../sim/demo');
  const demo = createDemo({ instant: pick.instant });
  installDemo(demo);
  // The probe reads the app for the browser tests; it comes with the demo, never with real units,
  // and its part that reads the link and the device layer comes with them.
  const { installAppProbe } = await import('../sim/app_probe');
  const probe = installAppProbe();
  let probing: Promise<void> | null = null;
  return {
    kind: 'demo',
    central: demo.central,
    location: demo.location,
    demoUnits: demo.units,
    mountControl: async () => {
      const { mountDemoPanel } = await import('../sim/demo_panel');
      mountDemoPanel();
    },
    load: async () => {
      probing ??= import('../sim/app_probe_device').then(
        (m) => probe.attach(m.deviceProbe(demo)),
        (e: unknown) => {
          probing = null;
          throw e;
        },
      );
      await probing;
      return demo.central;
    },
  };
}
