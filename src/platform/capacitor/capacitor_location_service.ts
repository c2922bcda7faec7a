import type { LocationService } from '../ble_central';
import type { BlePlugin, PlatformName } from './ble_central_adapter';

/** The location switch matters for scanning on Android only; elsewhere it counts as on. */
export class CapacitorLocationService implements LocationService {
  constructor(
    private readonly plugin: Pick<BlePlugin, 'isLocationEnabled' | 'openLocationSettings' | 'openAppSettings'>,
    private readonly platform: PlatformName,
  ) {}

  async isLocationEnable(): Promise<boolean | null> {
    if (this.platform !== 'android') return true;
    return this.plugin.isLocationEnabled();
  }

  async openLocationSetting(): Promise<void> {
    if (this.platform !== 'android') return;
    await this.plugin.openLocationSettings();
  }

  /** A browser has no settings page of the app; there the user allows Bluetooth in the site's settings. */
  async openAppSettings(): Promise<void> {
    if (this.platform === 'web') return;
    await this.plugin.openAppSettings();
  }
}
