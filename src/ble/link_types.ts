// The link's types, timings and small helpers, shared by its modules.
import type { BleCharacteristic, BleDeviceHandle, Subscription } from '../platform/ble_central';
import type { PhaseState } from './connection_phase';
import type { ScanBlock } from './scanner';
import type { ResultCallback } from './write_queue';

export interface WriteOptions {
  onResult?: ResultCallback;
  receiveCmd?: number;
}

export interface LinkEvents {
  /** The link's phase changed. */
  phase: PhaseState;
  scanBlocked: ScanBlock;
  /** Payloads that were queued or asked for but never confirmed written (the link went away). */
  unsent: number[][];
  /**
   * A connection attempt failed, and why. After repeated set-up failures the unit is forgotten;
   * `reconnecting` says the link looks for the unit again by itself (a lost link during set-up,
   * or a try of a reconnection that goes on).
   */
  connectFailed: ConnectFailed;
}

/**
 * Why a connection attempt failed: the radio refused it, the unit did not answer in time,
 * Bluetooth went off; or the unit connected but is not one the app can use (no FFF0/FFF1),
 * refused notifications or the MTU, never answered the version request, or the link was lost
 * while it was being set up.
 */
export type LinkFailure =
  | 'refused'
  | 'timedOut'
  | 'bluetoothOff'
  | 'notAUnit'
  | 'notifyRefused'
  | 'mtuRefused'
  | 'noAnswer'
  | 'lostDuringSetUp';

export interface ConnectFailed {
  readonly device: BleDeviceHandle;
  readonly failure: LinkFailure;
  /** The unit is no longer remembered (it kept failing). */
  readonly forgotten: boolean;
  /** The attempt was a reconnection's, which goes on looking (the screens stay quiet about it). */
  readonly byReconnection: boolean;
  /** The link looks for the unit again by itself. */
  readonly reconnecting: boolean;
}

/** A set-up step that failed, with the failure it stands for. */
export class SetUpError extends Error {
  constructor(
    readonly failure: LinkFailure,
    cause: unknown,
  ) {
    super(`${failure}: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'SetUpError';
  }
}

/** Questions the link must ask the user; the screens answer them. */
export interface LinkPrompts {
  /** A unit is connected and another was tapped: let the connected one go? */
  confirmDisconnect(): Promise<boolean | undefined>;
}

export const FFF1_UUID = 'fff1';
export const REQUESTED_MTU = 512;
/** Set-up failures of one unit in a row after which it is no longer remembered. */
export const SETUP_FAILURES_TO_FORGET = 3;

/**
 * A connect may take this long. On Android the plugin's connect holds the link-layer connect, the
 * service discovery and the MTU exchange (three round trips after the link is up, each up to a few
 * connection intervals, longer on a busy radio); 10 s is the plugin's own default for all of it,
 * and a unit that advertises slowly needs a second or two before the link-layer connect even
 * starts. 5 s cut such connects off while they were still going well.
 */
export const CONNECT_TIMEOUT_MS = 10_000;
export const AFTER_SCAN_STOP_MS = 1000;
export const CONNECTED_NOTICE_MS = 1000;
export const SWITCH_DEVICE_DELAY_MS = 2000;
export const LEAVING_MS = 2000;
export const CHECK_INTERVAL_MS = 1000;
export const RECONNECT_DELAY_SECONDS = 2;
export const RENAME_RECONNECT_DELAY_SECONDS = 5;

export function describeCharacteristic(c: BleCharacteristic | null): string {
  return c ? `BleCharacteristic(${c.uuid})` : 'null';
}

export function describeDevice(d: BleDeviceHandle | null): string {
  return d ? `BleDevice(${d.remoteId}, ${d.advName})` : 'null';
}

/** Cancelling never fails, by the central's contract. */
export async function cancelQuietly(sub: Subscription | null | undefined): Promise<void> {
  if (sub) await sub.cancel();
}

/**
 * How a disconnection goes on. Without options the unit stays remembered and is looked for
 * again (a lost link, Bluetooth off, the link closing).
 */
export interface DisconnectOptions {
  /** Forget the unit ("bleDeviceMac" removed): nothing reconnects to it. */
  cleanMac?: boolean;
  /** With `cleanMac`: the overlay stays a moment, so the user's tap is seen to act. */
  cleanMacShowLoading?: boolean;
  /** Reconnect only once the unit advertises this name (it restarts under a new name). */
  reconnectBleName?: string | null;
  /** Wait between finding the unit again and connecting to it. */
  reconnectDelaySeconds?: number;
  /** The reconnection shows the loading overlay while it looks. */
  showLoading?: boolean;
  /** False: no reconnection follows (a unit that could not be set up). */
  reconnect?: boolean;
}
