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
import { createBleBackend, type BleBackend } from './ble_backend';
import { registerDevice, registerLink } from './device_wiring';

export interface ShellHooks {
  /** In a browser the app ends by leaving the page. */
  onWebExit(): void;
}

export interface ComposedApp {
  readonly store: CapacitorKeyValueStore;
  readonly platform: CapacitorPlatform;
  readonly backend: BleBackend;
  /** The app root's initial binding: the one link, registered before the first route. */
  readonly GlobalBinding: { dependencies(): void };
}

export async function composeApp(hooks: ShellHooks): Promise<ComposedApp> {
  const store = new CapacitorKeyValueStore();
  const platform = new CapacitorPlatform({ onWebExit: hooks.onWebExit });
  const backend = await createBleBackend({ onWebNotice: tellWebBluetoothMissing, lifecycle: platform });
  setPlatformServices({ central: backend.central, location: backend.location, store, platform });
  setPresetFiles(platformPresetFiles());
  setToneStore(platformToneStore());
  // The initial binding makes the link; the device layer, made as the welcome page is built, is
  // handed that link.
  let link: Ble | null = null;
  const GlobalBinding = {
    dependencies(): void {
      link = registerLink();
    },
  };
  defineAppRoutes({
    startDevice: () => {
      if (!link) throw new Error('the device layer started before the link');
      registerDevice(link);
    },
  });
  return { store, platform, backend, GlobalBinding };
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
