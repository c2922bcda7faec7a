import type { LocationService } from '../platform/ble_central';

/** The phone's location service, whose answer tests set. */
export class SimulatedLocation implements LocationService {
  /** What `isLocationEnable` answers; null stands for a channel that gives no value. */
  enabled: boolean | null = true;
  /** How often the location settings were opened. */
  opened = 0;
  /** Turn the service on when its settings are opened, as a user would. */
  enableOnOpen = false;

  async isLocationEnable(): Promise<boolean | null> {
    return this.enabled;
  }

  /** How often the app's settings were opened. */
  appSettingsOpened = 0;

  async openLocationSetting(): Promise<void> {
    this.opened++;
    if (this.enableOnOpen) this.enabled = true;
  }

  async openAppSettings(): Promise<void> {
    this.appSettingsOpened++;
  }
}
