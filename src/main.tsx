import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app/my_app';
import { GlobalBinding } from './global/global_binding';
import { createBleBackend } from './platform/ble_backend';
import { CapacitorKeyValueStore } from './platform/capacitor/capacitor_key_value_store';
import { CapacitorPlatform } from './platform/capacitor/capacitor_platform';
import { setPlatformServices } from './platform/services';
import { defineAppRoutes, Routes } from './routes/app_routes';
import { nav } from './routes/navigator';
import { LoadingUtil } from './utils/loading_util';
import { ToastUtil } from './utils/toast_util';
import { showConfirmDialog } from './components/confirm_dialog';
import './page/all_views';
import { mountDemoPanel } from './sim/demo_panel';

let root: Root | null = null;

/** In a browser the app ends by leaving the page; it comes back only with a reload. */
function leavePage(): void {
  root?.unmount();
  root = null;
  const el = document.getElementById('root');
  if (el) el.replaceChildren();
}

export async function main(): Promise<void> {
  const store = new CapacitorKeyValueStore();
  const platform = new CapacitorPlatform({ onWebExit: leavePage });
  const { central, location } = createBleBackend();
  setPlatformServices({ central, location, store, platform });

  // 1. The store starts opening now; the first route waits for it below.
  const opening = store.open();
  // 2. Transparent status bar with light icons.
  void platform.setStatusBar({ transparent: true, lightIcons: true });
  // 3. The UI binding (React) needs no set-up of its own; the phone's text zoom is held at 100 %.
  void platform.fixTextZoom();
  // 4. Portrait only.
  void platform.lockPortrait();
  // 5. The app root.
  defineAppRoutes();
  // The host below reports each route's first frame; it renders only after the store has opened,
  // so it is announced now, or the first route would count as shown before it is drawn.
  nav.attachHost();
  root = createRoot(document.getElementById('root')!);
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  mountDemoPanel();

  await opening;
  if (!root) return;
  GlobalBinding.dependencies();
  void nav.push(Routes.init);
}

// Browser tests drive the overlays directly through this handle; production builds have none.
if (import.meta.env.MODE === 'e2e') {
  Object.assign(globalThis, { __brimlo: { nav, LoadingUtil, ToastUtil, showConfirmDialog } });
}

void main();
