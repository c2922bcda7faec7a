import type { PhoneLocale, Platform } from '../platform';

/** A platform for tests and for the browser: it records what the app asked of it. */
export class MemoryPlatform implements Platform {
  version: string | null = '1.0.0';
  phoneLocale: PhoneLocale = { language: 'en', script: '', country: 'US' };
  keptAwake = false;
  exitCodes: number[] = [];
  hapticCount = 0;
  statusBar: { transparent: boolean; lightIcons: boolean } | null = null;
  portraitLocked = false;
  /** The phone's text-size setting the platform reports. */
  textZoom = 1;
  private backHandlers = new Set<() => boolean | void>();
  private resumeHandlers = new Set<() => void>();

  async appVersion(): Promise<string> {
    if (this.version === null) throw new Error('package information unavailable');
    return this.version;
  }
  async keepAwake(): Promise<void> {
    this.keptAwake = true;
  }
  exitApp(code: number): void {
    this.exitCodes.push(code);
  }
  async setStatusBar(style: { transparent: boolean; lightIcons: boolean }): Promise<void> {
    this.statusBar = style;
  }
  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }
  async preferredTextZoom(): Promise<number> {
    return this.textZoom;
  }
  async heavyHaptic(): Promise<void> {
    this.hapticCount++;
  }
  locale(): PhoneLocale {
    return this.phoneLocale;
  }
  onSystemBack(handler: () => boolean | void): () => void {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }
  onResume(handler: () => void): () => void {
    this.resumeHandlers.add(handler);
    return () => this.resumeHandlers.delete(handler);
  }
  /** Test hook: the app comes back from the background. */
  resume(): void {
    for (const h of [...this.resumeHandlers]) h();
  }
  /** Test hook: the user pressed the system back button. */
  pressBack(): void {
    for (const h of [...this.backHandlers]) h();
  }
}
