import type { BleCentral, BleCharacteristic, BleDeviceHandle, ConnectionState, Subscription } from '../platform/ble_central';
import { clock, delay, type TimerHandle } from '../utils/clock';
import { log } from '../utils/log';
import { AFTER_SCAN_STOP_MS, cancelQuietly, CONNECT_TIMEOUT_MS, FFF1_UUID, REQUESTED_MTU } from './link_types';

/** What one attempt needs of the link it works for. */
export interface AttemptHost {
  central(): BleCentral;
  /** Ends the link's own scan, if one runs; true when the radio had to be stopped. */
  stopScanning(): Promise<boolean>;
  /** The radio link is up: from now on the unit is the link's connected one. */
  linked(device: BleDeviceHandle): void;
  /** Whether the unit is still the link's connected one (a loss during set-up clears it). */
  isLinked(device: BleDeviceHandle): boolean;
  /** The remote id of the unit the link now connects to or holds, if any. */
  liveRemoteId(): string | undefined;
  /** The characteristic found: the link writes over it from now on. */
  found(characteristic: BleCharacteristic): void;
  /** Every notification of `characteristic`, in arrival order. */
  received(characteristic: BleCharacteristic, bytes: number[]): void;
  /** The unit's connection state went to disconnected or disconnecting. */
  lost(attempt: ConnectionAttempt): void;
}

/**
 * How an attempt ended: the radio refused (or timed out); another attempt or a tear-down took
 * over; the unit connected but could not be set up; or it is set up and notifying.
 */
export type AttemptOutcome = 'refused' | 'abandoned' | 'setupFailed' | { notify: Subscription };

/** The unit's FFF1 characteristic: of several, the one found last; null when it has none. */
export async function discoverServices(central: BleCentral, device: BleDeviceHandle): Promise<BleCharacteristic | null> {
  const services = await central.discoverServices(device);
  let found: BleCharacteristic | null = null;
  for (const service of services) {
    for (const c of service.characteristics) {
      if (c.uuid.toLowerCase() === FFF1_UUID) found = c;
    }
  }
  return found;
}

/**
 * Turns the characteristic's notifications on, hands every notification to `onBytes` and asks
 * for the larger MTU. The subscription is the caller's once this resolves; on a failure it is
 * cancelled here.
 */
export async function subscribeNotify(
  central: BleCentral,
  device: BleDeviceHandle,
  characteristic: BleCharacteristic,
  onBytes: (bytes: number[]) => void,
): Promise<Subscription> {
  await characteristic.setNotifyValue(true);
  const subscription = characteristic.onValueReceived.listen(onBytes);
  try {
    await central.requestMtu(device, REQUESTED_MTU);
  } catch (e) {
    await subscription.cancel();
    throw e;
  }
  return subscription;
}

/**
 * One connection attempt, from the tap (or the reconnection) to its end: the radio connection,
 * the watch on its state, the characteristic and the notifications. An attempt that is ended
 * (abandoned for another, or torn down) does nothing more with whatever it still has in flight.
 */
export class ConnectionAttempt {
  /** Set once the attempt is over. */
  abandoned = false;
  /** Services, notifications and MTU are done. */
  setUp = false;
  /** The watch on the unit's connection state. */
  connectionSubscription: Subscription | null = null;
  private noticeTimer: TimerHandle | undefined;

  constructor(
    readonly device: BleDeviceHandle,
    private readonly host: AttemptHost,
  ) {}

  /** Connects and sets up the unit; never throws. */
  async run(): Promise<AttemptOutcome> {
    const central = this.host.central();
    const device = this.device;
    try {
      if (await this.host.stopScanning()) await delay(AFTER_SCAN_STOP_MS);
      if (this.abandoned) return 'abandoned';
      await central.connect(device, CONNECT_TIMEOUT_MS);
    } catch {
      return this.abandoned ? 'abandoned' : 'refused';
    }
    if (this.abandoned) {
      // Lost the race: only this attempt's own radio link goes, never the winner's.
      if (this.host.liveRemoteId() !== device.remoteId) await this.disconnect();
      return 'abandoned';
    }
    this.host.linked(device);
    this.setListenForDevice();
    try {
      const found = await discoverServices(central, device);
      if (this.abandoned) return 'abandoned';
      if (!found) throw new Error(`no ${FFF1_UUID} characteristic`);
      this.host.found(found);
      const notify = await subscribeNotify(central, device, found, (bytes) => this.host.received(found, bytes));
      if (this.abandoned) {
        await notify.cancel();
        return 'abandoned';
      }
      if (!this.host.isLinked(device)) {
        await notify.cancel();
        throw new Error('connection lost while setting up');
      }
      this.setUp = true;
      return { notify };
    } catch (e) {
      if (this.abandoned) return 'abandoned';
      log(e);
      return 'setupFailed';
    }
  }

  /** Watches the unit's connection state; its first loss is reported once. */
  private setListenForDevice(): void {
    let seen = false;
    this.connectionSubscription = this.host.central().connectionState(this.device).listen((state: ConnectionState) => {
      if (seen || this.abandoned) return;
      log('连接状态：' + state);
      if (state === 'connected' || state === 'connecting') return;
      seen = true;
      this.host.lost(this);
    });
  }

  /** Runs `then` after `ms` unless the attempt has ended meanwhile. */
  announceAfter(ms: number, then: () => void): void {
    clock.clearTimeout(this.noticeTimer);
    this.noticeTimer = clock.setTimeout(() => {
      this.noticeTimer = undefined;
      if (!this.abandoned) then();
    }, ms);
  }

  /** Lets the unit's radio link go; a failure is only logged. */
  async disconnect(): Promise<void> {
    try {
      await this.host.central().disconnect(this.device);
    } catch (e) {
      log(e);
    }
  }

  /**
   * Ends the attempt: its timer and its steps still in flight do nothing more. Returns the
   * cancelling of the connection watch, so that a disconnection waits for it and is not
   * reported again as a lost connection.
   */
  end(): Promise<void> {
    this.abandoned = true;
    clock.clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    const watch = this.connectionSubscription;
    this.connectionSubscription = null;
    return cancelQuietly(watch);
  }
}
