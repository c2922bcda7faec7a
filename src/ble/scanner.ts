import type { BleCentral, ScanOptions, ScanResult, Subscription } from '../platform/ble_central';
import { platformServices } from '../platform/services';
import { log } from '../utils/log';

type ScanPurpose = NonNullable<ScanOptions['purpose']>;

/**
 * Why a scan could not start; the screens tell the user. A refused permission is not Bluetooth
 * off: the user must go to the app's settings, not to the Bluetooth switch.
 */
export type ScanBlock = 'locationOff' | 'bluetoothOff' | 'permissionDenied' | 'bluetoothMissing';

export const SCAN_TIMEOUT_MS = 5000;

export interface ScannerHost {
  central(): BleCentral;
  /** A closed link scans no more. */
  closed(): boolean;
  blocked(why: ScanBlock): void;
}

/**
 * The link's scans: the check that location and Bluetooth are on, and one subscription to the
 * central's results at a time (the newest scan wins).
 */
export class Scanner {
  subscription: Subscription | null = null;

  constructor(private readonly host: ScannerHost) {}

  async isLocationEnable(): Promise<boolean | null> {
    try {
      return await platformServices().location.isLocationEnable();
    } catch (e) {
      log(e);
      return null;
    }
  }

  async openLocationSetting(): Promise<void> {
    try {
      await platformServices().location.openLocationSetting();
    } catch (e) {
      log(e);
    }
  }

  async openAppSettings(): Promise<void> {
    try {
      await platformServices().location.openAppSettings();
    } catch (e) {
      log(e);
    }
  }

  /** Whether a scan may start; says why not to the host. */
  async check(): Promise<boolean> {
    const located = await this.isLocationEnable();
    if (located !== true) {
      this.host.blocked('locationOff');
      return false;
    }
    const state = await this.host.central().readAdapterState();
    if (state === 'on') return true;
    this.host.blocked(state === 'unauthorized' ? 'permissionDenied' : state === 'unavailable' ? 'bluetoothMissing' : 'bluetoothOff');
    return false;
  }

  async cancel(): Promise<void> {
    const sub = this.subscription;
    this.subscription = null;
    if (sub) await sub.cancel();
  }

  /** Starts a scan whose deliveries go to `onResults`; false when it could not start. */
  async begin(onResults: (results: ScanResult[]) => void, purpose: ScanPurpose = 'user'): Promise<boolean> {
    if (this.host.closed()) return false;
    try {
      await this.cancel();
      if (!(await this.check())) return false;
      if (this.host.closed()) return false;
      // Another scan may have subscribed while the check ran: the newest one wins.
      await this.cancel();
      this.subscription = this.host.central().scanResults.listen((results) => {
        log(results.map((r) => r.advName).join(', '));
        onResults(results.filter((r) => r.advName !== ''));
      });
      // A browser shows its chooser only for the user's own scan, never for a reconnection.
      await this.host.central().startScan(SCAN_TIMEOUT_MS, { purpose });
      return true;
    } catch (e) {
      log(e);
      return false;
    }
  }
}
