/**
 * The installable web app's service worker. It is registered once the first screen is up, so
 * that precaching the shell never competes with the first load. A new version is fetched in the
 * background while the app runs and takes over at once, but the running page keeps the code it
 * started with; the new version shows from the next start. (The page is never reloaded under the
 * user: it may hold a live Bluetooth link.)
 */
import { Capacitor } from '@capacitor/core';
import { log } from '../../utils/log';

export function registerServiceWorker(): void {
  if (Capacitor.isNativePlatform() || !import.meta.env.PROD) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('./sw.js', { scope: './' }).catch((e: unknown) => log('service worker:', e));
}
