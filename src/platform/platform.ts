/** The phone's locale as the platform reports it; `script` and `country` may be empty. */
export interface PhoneLocale { readonly language: string; readonly script: string; readonly country: string }

/** Everything of the phone the app needs apart from BLE and storage. */
export interface Platform {
  /** The app's version name; fails when the package information cannot be read. */
  appVersion(): Promise<string>;
  keepAwake(): Promise<void>;
  /** Ends the app process with the exit code. */
  exitApp(code: number): void;
  setStatusBar(style: { transparent: boolean; lightIcons: boolean }): Promise<void>;
  lockPortrait(): Promise<void>;
  /**
   * The phone's text-size setting as a factor (1 at 100 %), 1 where there is none. The app grows
   * its own text by it (layout included), so the web view's own text zoom stays at 100 %.
   */
  preferredTextZoom(): Promise<number>;
  heavyHaptic(): Promise<void>;
  locale(): PhoneLocale;
  /**
   * Registers the handler of the system back action (hardware back, gesture); returns an undo. A
   * handler that answers false used nothing of it: the phone then leaves the app, as back does on
   * the last screen.
   */
  onSystemBack(handler: () => boolean | void): () => void;
  /**
   * Registers a handler of the app coming back to the foreground after a pause (a phone woken,
   * the app switched back to, a browser tab shown again); returns an undo. What happened
   * meanwhile may not have been reported: the handler checks.
   */
  onResume(handler: () => void): () => void;
}
