// What the link needs of a BLE central client, no more. The Capacitor adapter, the browser's
// central, the simulated central of the demo unit and the scripted fakes of the tests all
// implement exactly this, and all of them keep the contract written here:
// `ble_central_contract.ts` runs one suite of tests against each, so the link may rely on every
// sentence below and on nothing else.
//
// Streams. Two kinds:
//
// - A value stream (`adapterState`, `isScanning`, `connectionState`) has a current value. Its
//   first delivery is the value current when `listen` was called, then comes every change after
//   it, in the order the changes happened, each once; a change made between `listen` and the
//   first delivery is delivered after it, not lost. A value is never delivered twice in a row.
// - An event stream (`scanResults`, `onValueReceived`) delivers nothing on `listen`, then every
//   event that happens after `listen` returned.
//
// For both kinds:
//
// - `listen` never calls `onData` before it has returned, so a listener always holds its
//   subscription before its first value. The first value of a value stream follows on a
//   microtask (no timer, no radio event comes first).
// - A change is delivered at the moment it happens: when an operation of the central settles,
//   every listener whose first value had been delivered has received the changes that operation
//   made (so `connect` resolving means `connected` has been delivered).
// - `cancel()` takes effect at the call, not when its promise settles: from then on the listener
//   receives nothing, not even a first value still due. It may be called from inside `onData`,
//   and more than once; it never rejects. Other listeners of the same stream are not affected.
// - Each `listen` is a subscription of its own, even for the same function.
// - `onData` must not throw; a central does not promise to survive a listener that does.
//
// When the phone's Bluetooth goes off, the scan ends and every link drops; in which order the
// adapter's `off`, the scan's `false` and each link's `disconnected` arrive is not defined.
//
// A browser cannot keep two of these promises, and its central (`web/web_ble_central.ts`) says
// so to the contract suite; the link copes with both:
//
// - Its scan is its chooser. `isScanning` is `true` while the chooser is open and `false` again
//   before `startScan` resolves; `scanResults` delivers once, before that: the pick first, then
//   the units this page knew before, and nothing when the chooser closed without a pick (the
//   list stays as it was). It neither follows advertisements nor waits for its time-out.
// - It cannot learn the MTU: `requestMtu` resolves with 23.
export type AdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';
export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';
export interface Subscription {
  /** Stops the deliveries at once; never rejects; may be called again, or from inside `onData`. */
  cancel(): Promise<void>;
}
/** A value stream or an event stream, as described at the top of this file. */
export interface Stream<T> { listen(onData: (value: T) => void): Subscription }
export interface BleDeviceHandle { readonly remoteId: string; readonly advName: string }
export interface ScanResult { readonly device: BleDeviceHandle; readonly advName: string; readonly rssi: number }
export interface BleCharacteristic {
  readonly uuid: string;                 // short form for 16-bit UUIDs, lower case: "fff1"
  /** Turns notifications on or off; on a lost link they are off again and must be turned on anew. */
  setNotifyValue(on: boolean): Promise<void>;
  /** Event stream: one list of bytes per notification, in the order the unit sent them. */
  readonly onValueReceived: Stream<number[]>;
  /** With response: resolves when the unit acknowledged the write; rejects once the link is lost. */
  write(bytes: number[]): Promise<void>;
}
export interface BleService { readonly uuid: string; readonly characteristics: BleCharacteristic[] }
/**
 * Why a scan runs. A browser can only scan through its chooser, which it opens for the user's own
 * scan; a reconnection must never open it. Without a purpose a central does what it always did.
 */
export interface ScanOptions { readonly purpose?: 'user' | 'reconnect' }
export interface BleCentral {
  /**
   * Value stream of the phone's Bluetooth. `unknown` until the platform has answered (a central
   * that knows its state from the start never delivers it; a phone's central asks only once a
   * scan or a connection needs it, since asking brings up the permission prompt);
   * `unauthorized` when the user refused the app Bluetooth (or location, where scanning needs
   * it); `unavailable` when there is no Bluetooth to use.
   */
  readonly adapterState: Stream<AdapterState>;
  /**
   * Value stream: `true` from the moment `startScan` resolves until the scan ends by `stopScan`
   * (`false` delivered before it settles, even when it rejects), by its time-out (`false`
   * delivered when it runs out) or by Bluetooth going off. A `startScan` during a scan restarts
   * it; `false` and `true` may then be delivered in between.
   */
  readonly isScanning: Stream<boolean>;
  /**
   * Event stream of the running scan. Each delivery is the whole list of what this scan has seen
   * so far: one entry per device (by `remoteId`), in the order first seen, with the latest name
   * and signal strength it advertised. `startScan` delivers the empty list once the scan runs
   * (before it resolves), so a listener drops what an earlier scan saw; after the scan has ended,
   * nothing is delivered.
   */
  readonly scanResults: Stream<ScanResult[]>;
  /** The adapter's state now, asking the platform when the central does not know it yet. */
  readAdapterState(): Promise<AdapterState>;
  /** Starts a scan that stops by itself after `timeoutMs`; rejects, scanning nothing, when Bluetooth is off. */
  startScan(timeoutMs: number, options?: ScanOptions): Promise<void>;
  /** Ends the scan (doing nothing when none runs); `isScanning` is `false` when it settles. */
  stopScan(): Promise<void>;
  /**
   * Connects with auto-connect off. Resolves once `connecting` and then `connected` have been
   * delivered. Rejects with an `Error` when the link is refused, when Bluetooth is off, and when
   * the unit has not answered within `timeoutMs` (at the time-out, not before: a unit that does
   * not advertise, is out of range or unknown); the device's state is `disconnected` again by
   * then, and a late answer of the unit does not connect it. A `ConnectError` says which of
   * these it was, where the central can tell.
   */
  connect(device: BleDeviceHandle, timeoutMs: number): Promise<void>;
  /**
   * Value stream of one device's link, `disconnected` first for a device the central never
   * connected (or has never heard of). A lost link delivers `disconnected` (perhaps after
   * `disconnecting`); so does `disconnect`, before it resolves.
   */
  connectionState(device: BleDeviceHandle): Stream<ConnectionState>;
  /** The services of a connected unit, each with its characteristics, in the unit's order. */
  discoverServices(device: BleDeviceHandle): Promise<BleService[]>;
  /** Asks for `mtu`; resolves with the MTU the link now has (at least 23). */
  requestMtu(device: BleDeviceHandle, mtu: number): Promise<number>;
  /** The link's MTU: 23 before any negotiation and again once the link is lost. */
  currentMtu(device: BleDeviceHandle): number;
  /**
   * Ends the link, or the attempt to make one; `disconnected` has been delivered when it
   * resolves. For a device already disconnected it delivers nothing.
   */
  disconnect(device: BleDeviceHandle): Promise<void>;
}
/** The phone's settings a scan depends on, and the way to them. */
export interface LocationService {
  isLocationEnable(): Promise<boolean | null>;
  openLocationSetting(): Promise<void>;
  /** Opens this app's page of the phone's settings, where a refused Bluetooth permission is given. */
  openAppSettings(): Promise<void>;
}

/** Why a connect failed, as far as the radio can tell. */
export type ConnectFailure = 'refused' | 'timedOut' | 'bluetoothOff';

/** What `connect` rejects with when the central can tell why; any other error counts as refused. */
export class ConnectError extends Error {
  constructor(
    readonly failure: ConnectFailure,
    message: string,
  ) {
    super(message);
    this.name = 'ConnectError';
  }
}

export function connectFailureOf(e: unknown): ConnectFailure {
  return e instanceof ConnectError ? e.failure : 'refused';
}
