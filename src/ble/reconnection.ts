import type { BleDeviceHandle, ScanResult } from '../platform/ble_central';
import { storage } from '../platform/services';
import { advertisedNames } from '../model/unit_facts';
import { clock, type TimerHandle } from '../utils/clock';
import { log } from '../utils/log';
import { formatDateTime } from './date_time';
import { SCAN_TIMEOUT_MS } from './scanner';

/** One reconnection run: what it looks for and how far it has got. */
interface RunState {
  readonly run: number;
  readonly remoteId: string;
  readonly names: string[] | null;
  readonly delayMs: number;
  tries: number;
  /** The window has ended: no new try starts. */
  windowOver: boolean;
  /** The unit was found and a connect is waited for or under way. */
  trying: boolean;
}

/** Key of the remote id of the last unit a connection was set up with. */
export const BLE_DEVICE_MAC_KEY = 'bleDeviceMac';
/**
 * The reconnection window: a reconnection keeps looking for its unit this long (and closes its
 * overlay then). A try under way at its end is let finish.
 */
export const RECONNECT_GUARD_MS = 20000;
/** Pauses between tries (a scan that did not find the unit, or a connect that failed), growing to the last. */
export const RECONNECT_BACKOFF_MS: readonly number[] = [1000, 2000, 4000];

/** What a reconnection needs of the link. */
export interface ReconnectionHost {
  /** Scans with `onResults` for each delivery; false when no scan could start. */
  beginScan(onResults: (results: ScanResult[]) => void): Promise<boolean>;
  stopScan(): Promise<void>;
  isScanning(): boolean;
  /** A unit is connected or a connection is being set up. */
  isBusy(): boolean;
  /** Connects to the found unit; true once it is set up, false when this try failed. */
  connect(device: BleDeviceHandle): Promise<boolean>;
  /** A try failed and the window is still open: the reconnection looks again after a pause. */
  looking(): void;
  /** The reconnection ended without connecting (the window ended, or no scan could run). */
  gaveUp(): void;
}

/**
 * Finds the remembered unit again after a lost link or a rename, for the whole reconnection
 * window: a scan for its remote id (and its new name after a rename), then a wait, then the
 * connection; a scan that does not find it, or a connect that fails, is tried again after a
 * growing pause. A browser's scan lists the units it knows at once, so there this is a connect to
 * the known unit on the same schedule. One run at a time; a run that is cancelled or replaced does
 * nothing more, so its timers never act on a later run.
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
    const state: RunState = {
      run,
      remoteId,
      names: name ? advertisedNames(name) : null,
      delayMs: delaySeconds * 1000,
      tries: 0,
      windowOver: false,
      trying: false,
    };
    this.guardTimer = clock.setTimeout(() => {
      if (run !== this.run) return;
      state.windowOver = true;
      if (!state.trying) this.end(run, true);
    }, RECONNECT_GUARD_MS);
    this.look(state);
    return true;
  }

  /** Ends the current run, if any, without connecting; its timers do nothing afterwards. */
  cancel(): void {
    if (!this.active) return;
    this.end(this.run, false);
  }

  /** One scan for the unit; if it ends without finding it, another after a pause. */
  private look(state: RunState): void {
    const { run } = state;
    let found = false;
    void this.host
      .beginScan((results) => {
        if (found || run !== this.run) return;
        const result = results.find((r) => r.device.remoteId === state.remoteId);
        if (!result) return;
        if (state.names && !state.names.includes(result.advName)) return;
        found = true;
        state.trying = true;
        log('找到上次连接设备：' + result.advName);
        void this.connectAfter(state, result.device);
      })
      .then((started) => {
        if (run !== this.run || found) return;
        if (!started) {
          this.end(run, true);
          return;
        }
        clock.clearTimeout(this.waitTimer);
        this.waitTimer = clock.setTimeout(() => {
          if (run === this.run && !found) this.again(state);
        }, SCAN_TIMEOUT_MS + this.pause(state));
      });
  }

  private pause(state: RunState): number {
    return RECONNECT_BACKOFF_MS[Math.min(state.tries, RECONNECT_BACKOFF_MS.length - 1)];
  }

  private again(state: RunState): void {
    state.tries++;
    if (state.windowOver) {
      this.end(state.run, true);
      return;
    }
    this.look(state);
  }

  private async connectAfter(state: RunState, device: BleDeviceHandle): Promise<void> {
    const { run } = state;
    try {
      await this.host.stopScan();
    } catch (e) {
      log(e);
    }
    if (run !== this.run) return;
    clock.clearTimeout(this.waitTimer);
    this.waitTimer = clock.setTimeout(() => {
      this.waitTimer = undefined;
      if (run !== this.run) return;
      // The user may have connected a unit meanwhile; this run then has nothing left to do.
      if (this.host.isBusy()) {
        this.end(run, true);
        return;
      }
      void this.host.connect(device).then((ok) => {
        if (run !== this.run) return;
        state.trying = false;
        if (ok) {
          this.end(run, false);
          return;
        }
        if (state.windowOver) {
          this.end(run, true);
          return;
        }
        this.host.looking();
        this.waitTimer = clock.setTimeout(() => {
          if (run === this.run) this.again(state);
        }, this.pause(state));
      });
    }, state.delayMs);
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
