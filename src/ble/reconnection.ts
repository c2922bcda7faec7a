import type { BleDeviceHandle, ScanResult } from '../platform/ble_central';
import { storage } from '../platform/services';
import { advertisedNames } from '../model/unit_facts';
import { clock, type TimerHandle } from '../utils/clock';
import { log } from '../utils/log';
import { formatDateTime } from './date_time';

/** Key of the remote id of the last unit a connection was set up with. */
export const BLE_DEVICE_MAC_KEY = 'bleDeviceMac';
/** A reconnection whose unit was not found by then gives up (and its overlay goes). */
export const RECONNECT_GUARD_MS = 20000;

/** What a reconnection needs of the link. */
export interface ReconnectionHost {
  /** Scans with `onResults` for each delivery; false when no scan could start. */
  beginScan(onResults: (results: ScanResult[]) => void): Promise<boolean>;
  stopScan(): Promise<void>;
  isScanning(): boolean;
  /** A unit is connected or a connection is being set up. */
  isBusy(): boolean;
  /** Connects to the found unit; the reconnection is over once this is called. */
  connect(device: BleDeviceHandle): void;
  /** The reconnection ended without connecting (not found, or cancelled by the guard). */
  gaveUp(): void;
}

/**
 * Finds the remembered unit again after a lost link or a rename: one scan for its remote id (and
 * its new name after a rename), then a wait, then the connection. One run at a time; a run that
 * is cancelled or replaced does nothing more, so its timers never act on a later run.
 */
export class Reconnection {
  private run = 0;
  private active = false;
  private guardTimer: TimerHandle | undefined;
  private waitTimer: TimerHandle | undefined;

  constructor(private readonly host: ReconnectionHost) {}

  get isActive(): boolean {
    return this.active;
  }

  /** The remote id to reconnect to, if a unit is remembered. */
  static remembered(): string | null {
    const store = storage();
    return store.hasData(BLE_DEVICE_MAC_KEY) ? String(store.read(BLE_DEVICE_MAC_KEY)) : null;
  }

  static async remember(remoteId: string): Promise<void> {
    try {
      await storage().write(BLE_DEVICE_MAC_KEY, remoteId);
    } catch (e) {
      // A failing store only costs the next reconnection.
      log(e);
    }
  }

  static async forget(): Promise<void> {
    try {
      await storage().remove(BLE_DEVICE_MAC_KEY);
    } catch (e) {
      log(e);
    }
  }

  /**
   * Starts a run; false when none can start (a user scan runs, a unit is busy, nothing
   * remembered). `replacing` says the running scan is an earlier run's, which this one takes over.
   */
  start(delaySeconds: number, name: string | null, replacing = false): boolean {
    if ((!replacing && this.host.isScanning()) || this.host.isBusy()) return false;
    const remoteId = Reconnection.remembered();
    log('是否自动重连：' + (remoteId !== null ? '是' : '否') + '   ' + formatDateTime(clock.now()));
    if (remoteId === null) return false;
    this.cancel();
    const run = ++this.run;
    this.active = true;
    const names = name ? advertisedNames(name) : null;
    let found = false;
    this.guardTimer = clock.setTimeout(() => {
      if (run === this.run && !found) this.end(run, true);
    }, RECONNECT_GUARD_MS);
    void this.host
      .beginScan((results) => {
        if (found || run !== this.run) return;
        const result = results.find((r) => r.device.remoteId === remoteId);
        if (!result) return;
        if (names && !names.includes(result.advName)) return;
        found = true;
        log('找到上次连接设备：' + result.advName);
        void this.connectAfter(run, result.device, delaySeconds);
      })
      .then((started) => {
        if (!started && run === this.run && !found) this.end(run, true);
      });
    return true;
  }

  /** Ends the current run, if any, without connecting; its timers do nothing afterwards. */
  cancel(): void {
    if (!this.active) return;
    this.end(this.run, false);
  }

  private async connectAfter(run: number, device: BleDeviceHandle, delaySeconds: number): Promise<void> {
    try {
      await this.host.stopScan();
    } catch (e) {
      log(e);
    }
    if (run !== this.run) return;
    clock.clearTimeout(this.guardTimer);
    this.waitTimer = clock.setTimeout(() => {
      if (run !== this.run) return;
      this.waitTimer = undefined;
      this.active = false;
      this.run++;
      // The user may have connected a unit meanwhile; this run then has nothing left to do.
      if (this.host.isBusy()) {
        this.host.gaveUp();
        return;
      }
      this.host.connect(device);
    }, delaySeconds * 1000);
  }

  private end(run: number, notify: boolean): void {
    if (run !== this.run) return;
    this.run++;
    this.active = false;
    clock.clearTimeout(this.guardTimer);
    clock.clearTimeout(this.waitTimer);
    this.guardTimer = undefined;
    this.waitTimer = undefined;
    if (notify) this.host.gaveUp();
  }
}
