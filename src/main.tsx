import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app/my_app';
import { composeApp } from './app/composition_root';
import { Routes } from './routes/route_names';
import { nav } from './routes/navigator';
import { LoadingUtil } from './utils/loading_util';
import { ToastUtil } from './utils/toast_util';
import { showConfirmDialog } from './components/confirm_dialog';
import { preloadDeviceViews } from './page/all_views';
import { registerServiceWorker } from './platform/web/service_worker';
import { installHistoryBack } from './app/history_back';
import { handOverWelcomePrerender } from './app/prerender_handover';
import { Capacitor } from '@capacitor/core';
import { log } from './utils/log';
import { loadAllLanguageTables } from './langs/translation_service';
import { tr } from './langs/translation_service';
import { followPhoneTextSize } from './app/text_size';

let root: Root | null = null;

/**
 * In a browser the app ends by leaving the page; it comes back only with a reload. A page left
 * blank says nothing to anyone: it says that the app has closed and offers to open it again.
 */
function leavePage(): void {
  root?.unmount();
  root = null;
  const el = document.getElementById('root');
  if (!el) return;
  const page = document.createElement('main');
  page.style.cssText = 'display:flex;flex-direction:column;align-items:center;justify-content:center;gap:1.5rem;height:100%;padding:1.5rem;text-align:center;overflow:auto';
  const message = document.createElement('h1');
  message.textContent = tr('webAppClosed');
  message.tabIndex = -1;
  message.style.cssText = 'margin:0;font-size:1.125rem;font-weight:600;line-height:1.4';
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = tr('webAppOpenAgain');
  again.style.cssText = 'min-height:2.75rem;padding:0.5rem 1.5rem;border:0;border-radius:1.375rem;background:#fff;color:#111;font-weight:600;cursor:pointer';
  again.addEventListener('click', () => location.reload());
  page.append(message, again);
  el.replaceChildren(page);
  message.focus();
}

/** Runs `fn` once the frame after next has been drawn, when nothing of the start is left to paint. */
function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(fn, 0);
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(fn, 0)));
}

/** Runs `fn` when the main thread is next idle (or after `timeoutMs` at the latest). */
function whenIdle(fn: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: timeoutMs });
  else setTimeout(fn, 0);
}

/**
 * The device screens, the link and the device layer are not part of the first load; they are fetched and made ready in the
 * first idle moment once the welcome page is up (beneath its copy from index.html), and the copy,
 * which takes taps meanwhile, stays until they are: so the first tap on a unit, on the copy or
 * after it, finds them ready. Settles either way (a failed fetch is tried again on the tap).
 */
function preloadOnWelcome(preloadDevice: () => Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    const stop = nav.subscribe(() => {
      if (nav.currentRoute !== Routes.main) return;
      stop();
      whenIdle(() => {
        Promise.all([preloadDeviceViews(), preloadDevice()])
          .catch((e: unknown) => log('device screens: could not preload', e))
          .finally(resolve);
        // The other language's table, for a switch of language and as the fallback of lookups.
        loadAllLanguageTables().catch((e: unknown) => log('语言表加载失败', e));
      }, 300);
    });
  });
}

export async function main(): Promise<void> {
  const { store, platform, backend, GlobalBinding, preloadDevice } = await composeApp({ onWebExit: leavePage });

  // 1. The store starts opening now; the first route waits for it below.
  const opening = store.open();
  // 2. Transparent status bar with light icons.
  void platform.setStatusBar({ transparent: true, lightIcons: true });
  // 3. The UI binding (React) needs no set-up of its own; text follows the phone's text size.
  followPhoneTextSize(() => platform.preferredTextZoom());
  // 4. Portrait only.
  void platform.lockPortrait();
  // 5. The app root.
  // The host below reports each route's first frame; it renders only after the store has opened,
  // so it is announced now, or the first route would count as shown before it is drawn.
  nav.attachHost();
  // A phone's back is the platform's own; in a browser it is the history's.
  if (!Capacitor.isNativePlatform()) installHistoryBack(nav);
  const handedOver = handOverWelcomePrerender(nav, Routes.main, preloadOnWelcome(preloadDevice));
  // The offline worker waits until the copy has gone and the page is drawn.
  void handedOver.then(() => afterPaint(() => registerServiceWorker()));
  root = createRoot(document.getElementById('root')!);
  const app = root;
  // Rendered at once rather than in a later task, so the first frame after the script has run
  // already holds the app instead of an empty page.
  flushSync(() => {
    app.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    );
  });
  void backend.mountControl().catch((e: unknown) => log('backend control:', e));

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
