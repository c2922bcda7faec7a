// Every screen module, imported for its `registerView` side effect. What the first screens need
// is imported here; the device screens come in one chunk of their own, fetched in the background
// once the welcome page is up (`preloadDeviceViews`), so the first start compiles none of them.
import { createElement, Suspense, use, type ComponentType } from 'react';
import { registerView, viewFor, type RouteViewProps } from '../routes/views';
import { delay } from '../utils/clock';
import '../utils/loading_view';
import '../utils/transfer_view';
import '../utils/pop_view';
import '../components/confirm_dialog_view';
import './init/init_page';
import './main/main_page';
import './first_dialog';
import './webview_page';
import { log } from '../utils/log';

function loadDeviceModules(): Promise<unknown> {
  return Promise.all([
    import('./norvo/tuner/tuner_page'),
    import('./norvo/setting/setting_page'),
    import('./norvo/main/norvo_main_page'),
    import('./norvo/effect/effect_page'),
    import('./norvo/save/save_page'),
    import('../components/norvo_effect_fx_item_view'),
    import('../librarian/librarian_page'),
    import('../tones/tone_library_page'),
    import('../tones/setlist_page'),
    import('../tones/stage_page'),
  ]);
}

/** Every view key the device modules register. */
const DEVICE_VIEWS = [
  'NorvoMainPage',
  'EffectPage',
  'PresetListSheet',
  'FxModelListSheet',
  'SavePage',
  'SavePositionList',
  'TunerPage',
  'SettingPage',
  'SettingRenameDialog',
  'PresetsPage',
  'LibrarianProgress',
  'LibrarianMessage',
  'LibrarianPreset',
  'ToneLibraryPage',
  'ToneSaveDialog',
  'ToneSheet',
  'SetlistsPage',
  'SetlistPage',
  'SetlistTonePicker',
  'StagePage',
] as const;

const loaded = new Map<string, ComponentType<RouteViewProps>>();
let loading: Promise<void> | null = null;

function settle(): void {
  for (const key of DEVICE_VIEWS) {
    const view = viewFor(key);
    if (view && view !== standIns.get(key)) loaded.set(key, view);
    // The stand-in stays the registered view, so a screen mounted before the chunk came keeps
    // its component (and its state) when the real one is known.
    registerView(key, standIns.get(key)!);
  }
}

/**
 * Starts fetching the device screens, once; resolves when they are registered. A failed fetch
 * (the app updated under a running page, a flaky disk) may be tried again by the next call.
 */
export function preloadDeviceViews(): Promise<void> {
  loading ??= loadDeviceModules().then(settle, (e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

const standIns = new Map<string, ComponentType<RouteViewProps>>();
let arriving: Promise<void> | null = null;

/** What a screen shown before its chunk waits on: it keeps trying, so a failed fetch never breaks the app. */
function whenLoaded(): Promise<void> {
  arriving ??= (async () => {
    for (;;) {
      try {
        return await preloadDeviceViews();
      } catch (e) {
        log('device screens: could not load', e);
        await delay(1000);
      }
    }
  })();
  return arriving;
}

function standIn(key: string): ComponentType<RouteViewProps> {
  function Loaded(props: RouteViewProps) {
    const View = loaded.get(key);
    if (View) return createElement(View, props);
    use(whenLoaded());
    return null;
  }
  // Until the chunk is here the route shows the page's own background and nothing else.
  function DeviceView(props: RouteViewProps) {
    return createElement(Suspense, { fallback: null }, createElement(Loaded, props));
  }
  DeviceView.displayName = `DeviceView(${key})`;
  return DeviceView;
}

for (const key of DEVICE_VIEWS) {
  const view = standIn(key);
  standIns.set(key, view);
  registerView(key, view);
}
