/**
 * Where the app is put together, in the order it starts: the phone's services (key-value store,
 * platform, the BLE backend with its location service, the librarian's files, the tone library's
 * store for the platform), the route table with what it must be handed, and the two registration points of the
 * link and the device layer.
 * Nothing below this file picks an adapter or creates a controller that lives for the run.
 *
 *   main()                     src/main.tsx: composeApp, then the start-up steps and the app root
 *   composeApp                 services set once, routes defined
 *   GlobalBinding.dependencies the link `Ble` with its presenter, before the first route
 *   "/main" → MainLogic.onInit the device layer `Norvo` (its dispatcher handed the link) with
 *                              its presenter
 */
import { Capacitor } from '@capacitor/core';
import type { Ble } from '../ble/ble';
import { showConfirmDialog } from '../components/confirm_dialog';
import { tr } from '../langs/translation_service';
import { CapacitorKeyValueStore } from '../platform/capacitor/capacitor_key_value_store';
import { CapacitorPlatform } from '../platform/capacitor/capacitor_platform';
import { switchBackend } from '../platform/backend_choice';
import { setPresetFiles, type PresetFiles } from '../platform/preset_files';
import { setPlatformServices } from '../platform/services';
import { setToneStore } from '../tones/tone_services';
import type { Setlist, Tone } from '../tones/tone';
import type { ToneStore } from '../tones/tone_store';
import { defineAppRoutes } from '../routes/app_routes';
import { nav } from '../routes/navigator';
import { registry } from '../routes/registry';
import { createBleBackend, type BleBackend } from './ble_backend';
import type { RegistryOwner } from '../routes/registry';

export interface ShellHooks {
  /** In a browser the app ends by leaving the page. */
  onWebExit(): void;
}

export interface ComposedApp {
  readonly store: CapacitorKeyValueStore;
  readonly platform: CapacitorPlatform;
  readonly backend: BleBackend;
  /**
   * The app root's initial binding: the one link, registered before the first route that uses
   * it (at once when the link's code is in, else as soon as it arrives).
   */
  readonly GlobalBinding: { dependencies(): void };
  /** Fetches the link and the device layer ahead of their first use (the welcome page's idle time). */
  readonly preloadDevice: () => Promise<void>;
}

type DeviceWiring = typeof import('./device_wiring');

export async function composeApp(hooks: ShellHooks): Promise<ComposedApp> {
  const store = new CapacitorKeyValueStore();
  const platform = new CapacitorPlatform({ onWebExit: hooks.onWebExit });
  const backend = await createBleBackend({ onWebNotice: tellWebBluetoothMissing, lifecycle: platform });
  setPlatformServices({ central: backend.central, location: backend.location, store, platform });
  setPresetFiles(platformPresetFiles());
  setToneStore(platformToneStore());
  // The link and the device layer are not part of the first load: they are fetched on demand
  // (early, in the welcome page's idle time), and so is what the backend needs for a unit. The initial binding asks for the link, the welcome
  // page for the device layer over that link; each is registered once its code is in, the link
  // first, the device layer under the welcome page that asked for it.
  let wiring: DeviceWiring | null = null;
  let fetching: Promise<DeviceWiring> | null = null;
  let link: Ble | null = null;
  let linkWanted = false;
  /** Registrations asked for before the code was in, run the moment it is. */
  const waiting: ((m: DeviceWiring) => void)[] = [];
  const fetchWiring = (): Promise<DeviceWiring> => {
    // The backend's own part for a unit (on real units the BLE plugin and its central) comes
    // with them: the link starts on a central whose code is in.
    fetching ??= Promise.all([import('./device_wiring'), backend.load()]).then(
      ([m]) => {
        wiring = m;
        if (linkWanted) link ??= m.registerLink();
        for (const register of waiting.splice(0)) register(m);
        return m;
      },
      (e: unknown) => {
        fetching = null;
        throw e;
      },
    );
    return fetching;
  };
  const GlobalBinding = {
    dependencies(): void {
      linkWanted = true;
      if (wiring) link ??= wiring.registerLink();
    },
  };
  const registerDevice = (m: DeviceWiring, owner: RegistryOwner | undefined): void => {
    if (!link) throw new Error('the device layer started before the link');
    if (owner) registry.buildOwned(owner, () => m.registerDevice(link!));
    else m.registerDevice(link);
  };
  defineAppRoutes({
    // Never fetches: the welcome page is built before it is drawn, and the fetch would compete
    // with drawing it. The idle preload or a tap on a series fetches (`loadDevice`).
    startDevice: () => {
      if (wiring) return registerDevice(wiring, undefined);
      // Registered later than the page is built: it must still belong to the welcome page, and
      // only while that page is there.
      const page = nav.buildingRoute ?? undefined;
      waiting.push((m) => {
        if (page && !nav.stack.includes(page)) return;
        registerDevice(m, page);
      });
    },
    loadDevice: async () => {
      await fetchWiring();
    },
  });
  const preloadDevice = async (): Promise<void> => {
    await fetchWiring();
  };
  return { store, platform, backend, GlobalBinding, preloadDevice };
}

/** Search tapped on real units where the browser has no Web Bluetooth: say so, offer the demo. */
function tellWebBluetoothMissing(): void {
  void showConfirmDialog(tr('webBluetoothMissing')).then((ok) => {
    if (ok === true) switchBackend('demo');
  });
}

/**
 * The tone library: a native SQLite file on a phone (iOS may clear a web view's IndexedDB when
 * room runs short), IndexedDB through Dexie in a browser. Fetched with the library's first use.
 */
export function platformToneStore(native = Capacitor.isNativePlatform()): () => Promise<ToneStore> {
  if (!native) return () => import('../tones/dexie_tone_store').then((m) => new m.DexieToneStore());
  return async () => {
    const [{ SqliteToneStore, TONE_SQLITE_NAME }, { openNativeDatabase }] = await Promise.all([import('../tones/sqlite_tone_store'), import('../platform/capacitor/capacitor_sqlite')]);
    return new SqliteToneStore({ connect: () => openNativeDatabase(TONE_SQLITE_NAME), carryOver: { source: 'indexedDB', read: readWebViewLibrary } });
  };
}

/** A library an earlier phone release kept in the web view's IndexedDB: it moves into SQLite once. */
async function readWebViewLibrary(): Promise<{ tones: Tone[]; setlists: Setlist[] }> {
  const { DexieToneStore } = await import('../tones/dexie_tone_store');
  const old = new DexieToneStore({ storage: null });
  try {
    return { tones: await old.findTones(), setlists: await old.listSetlists() };
  } finally {
    old.close();
  }
}

/**
 * A download and a file picker in a browser, the share sheet on a phone. Each is fetched on its
 * first use (the phone's plugins load only where they are used); a failed fetch is tried again.
 */
function platformPresetFiles(): PresetFiles {
  let loading: Promise<PresetFiles> | null = null;
  const load = (): Promise<PresetFiles> => {
    loading ??= (
      Capacitor.isNativePlatform()
        ? import('../platform/capacitor/capacitor_preset_files').then((m) => new m.CapacitorPresetFiles())
        : import('../platform/web/web_preset_files').then((m) => new m.WebPresetFiles())
    ).catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
  return {
    save: async (fileName, text, title) => (await load()).save(fileName, text, title),
    open: async (maxBytes) => (await load()).open(maxBytes),
  };
}
