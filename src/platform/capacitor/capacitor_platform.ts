import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { TextZoom } from '@capacitor/text-zoom';
import { version as packageVersion } from '../../../package.json';
import type { PhoneLocale, Platform } from '../platform';
import { log } from '../../utils/log';

/** Splits a BCP 47 tag ("zh-Hans-CN", "en_US") into language, script and country. */
export function parseLocale(tag: string | undefined | null): PhoneLocale {
  const clean = (tag ?? '').trim().replace(/_/g, '-');
  if (!clean) return { language: 'en', script: '', country: '' };
  try {
    const l = new Intl.Locale(clean);
    return { language: l.language, script: l.script ?? '', country: l.region ?? '' };
  } catch {
    const [language = 'en', ...rest] = clean.split('-');
    const script = rest.find((p) => /^[A-Za-z]{4}$/.test(p)) ?? '';
    const country = rest.find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p)) ?? '';
    return { language: language.toLowerCase(), script, country: country.toUpperCase() };
  }
}

/** A platform call that the running platform may lack: logged, never thrown into the app. */
async function quietly(what: string, call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (e) {
    log(`${what} unavailable:`, e instanceof Error ? e.message : e);
  }
}

export interface CapacitorPlatformOptions {
  /**
   * How the app ends where no process can be ended (a plain browser, iOS) and before the phone
   * ends it: it leaves the page.
   */
  onWebExit?: () => void;
}

/** The phone's platform through the Capacitor plugins; in a browser, whatever of it exists. */
export class CapacitorPlatform implements Platform {
  private readonly native = Capacitor.isNativePlatform();

  constructor(private readonly options: CapacitorPlatformOptions = {}) {}

  async appVersion(): Promise<string> {
    if (this.native) return (await App.getInfo()).version;
    if (!packageVersion) throw new Error('app version unavailable');
    return packageVersion;
  }

  keepAwake(): Promise<void> {
    return quietly('keep awake', () => KeepAwake.keepAwake());
  }

  /**
   * The app clears itself first, as in a browser, and then asks the phone to end the process.
   * iOS has no such call and on Android it can fail; either way nothing of the app is left usable
   * (until it is started again), rather than an app running past a declined agreement.
   */
  exitApp(code: number): void {
    log(`exit ${code}`);
    this.options.onWebExit?.();
    if (this.native && Capacitor.getPlatform() !== 'ios') void quietly('exit', () => App.exitApp());
  }

  setStatusBar(style: { transparent: boolean; lightIcons: boolean }): Promise<void> {
    if (!this.native) return Promise.resolve();
    return quietly('status bar', async () => {
      if (style.transparent) {
        await StatusBar.setOverlaysWebView({ overlay: true });
        if (Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color: '#00000000' });
      }
      // Style.Dark is the style for dark backgrounds: light icons.
      await StatusBar.setStyle({ style: style.lightIcons ? Style.Dark : Style.Light });
    });
  }

  lockPortrait(): Promise<void> {
    if (!this.native) return Promise.resolve();
    return quietly('orientation lock', () => ScreenOrientation.lock({ orientation: 'portrait' }));
  }

  async preferredTextZoom(): Promise<number> {
    if (!this.native) return 1;
    let preferred = 1;
    await quietly('text zoom', async () => {
      // The web view would grow only the letters, not the boxes around them: the app grows both.
      await TextZoom.set({ value: 1 });
      preferred = (await TextZoom.getPreferred()).value;
    });
    return preferred;
  }

  heavyHaptic(): Promise<void> {
    return quietly('haptics', () => Haptics.impact({ style: ImpactStyle.Heavy }));
  }

  locale(): PhoneLocale {
    const nav = globalThis.navigator as Navigator | undefined;
    return parseLocale(nav?.language ?? Intl.DateTimeFormat().resolvedOptions().locale);
  }

  onSystemBack(handler: () => boolean | void): () => void {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented) handler();
    };
    globalThis.addEventListener?.('keydown', onKey);
    let removed = false;
    let handle: { remove(): Promise<void> } | null = null;
    if (this.native) {
      // Listening takes over Android's own back; on the last screen it goes back to leaving the app.
      App.addListener('backButton', () => {
        if (handler() === false) App.minimizeApp().catch((e: unknown) => log('minimize unavailable:', e));
      }).then(
        (h) => {
          if (removed) void h.remove();
          else handle = h;
        },
        (e: unknown) => log('back button unavailable:', e),
      );
    }
    return () => {
      removed = true;
      globalThis.removeEventListener?.('keydown', onKey);
      void handle?.remove();
    };
  }

  onResume(handler: () => void): () => void {
    let removed = false;
    let handle: { remove(): Promise<void> } | null = null;
    if (this.native) {
      App.addListener('resume', handler).then(
        (h) => {
          if (removed) void h.remove();
          else handle = h;
        },
        (e: unknown) => log('resume unavailable:', e),
      );
      return () => {
        removed = true;
        void handle?.remove();
      };
    }
    // A browser tab shown again after it was hidden.
    const doc = globalThis.document as Document | undefined;
    let hidden = doc?.visibilityState === 'hidden';
    const onVisibility = () => {
      if (doc?.visibilityState === 'hidden') hidden = true;
      else if (hidden) {
        hidden = false;
        handler();
      }
    };
    doc?.addEventListener('visibilitychange', onVisibility);
    return () => doc?.removeEventListener('visibilitychange', onVisibility);
  }
}
