import { connectFailureOf, type BleCentral, type BleCharacteristic, type BleDeviceHandle, type ConnectionState, type Subscription } from '../platform/ble_central';
import { clock, delay, type TimerHandle } from '../utils/clock';
import { log } from '../utils/log';
import { AFTER_SCAN_STOP_MS, cancelQuietly, CONNECT_TIMEOUT_MS, FFF1_UUID, REQUESTED_MTU, SetUpError, type LinkFailure } from './link_types';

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
 * How an attempt ended: another attempt or a tear-down took over; the radio connection failed
 * (refused, timed out, Bluetooth off); the unit connected but could not be set up (with why); or
 * it is set up and notifying.
 */
export type AttemptOutcome = 'abandoned' | { radioFailed: LinkFailure } | { setupFailed: LinkFailure } | { notify: Subscription };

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
  try {
    await characteristic.setNotifyValue(true);
  } catch (e) {
    throw new SetUpError('notifyRefused', e);
  }
  const subscription = characteristic.onValueReceived.listen(onBytes);
  try {
    await central.requestMtu(device, REQUESTED_MTU);
  } catch (e) {
    await subscription.cancel();
    throw new SetUpError('mtuRefused', e);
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
    } catch (e) {
      return this.abandoned ? 'abandoned' : { radioFailed: connectFailureOf(e) };
    }
    if (this.abandoned) {
      // Lost the race: only this attempt's own radio link goes, never the winner's.
      if (this.host.liveRemoteId() !== device.remoteId) await this.disconnect();
      return 'abandoned';
    }
    this.host.linked(device);
    this.setListenForDevice();
    try {
      let found: BleCharacteristic | null;
      try {
        found = await discoverServices(central, device);
      } catch (e) {
        // A browser refuses to list a service the page may not use: the unit has no FFF0.
        throw new SetUpError('notAUnit', e);
      }
      if (this.abandoned) return 'abandoned';
      if (!found) throw new SetUpError('notAUnit', `no ${FFF1_UUID} characteristic`);
      this.host.found(found);
      const notify = await subscribeNotify(central, device, found, (bytes) => this.host.received(found, bytes));
      if (this.abandoned) {
        await notify.cancel();
        return 'abandoned';
      }
      if (!this.host.isLinked(device)) {
        await notify.cancel();
        throw new SetUpError('lostDuringSetUp', 'connection lost while setting up');
      }
      this.setUp = true;
      return { notify };
    } catch (e) {
      if (this.abandoned) return 'abandoned';
      log(e);
      // A step that failed because the link went meanwhile failed for that reason.
      const lost = !this.host.isLinked(device);
      return { setupFailed: lost ? 'lostDuringSetUp' : e instanceof SetUpError ? e.failure : 'refused' };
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
