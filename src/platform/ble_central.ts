// What the link needs of a BLE central client, no more. The Capacitor adapter, the simulated
// central of the demo unit and the scripted fakes of the tests all implement exactly this.
export type AdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';
export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';
export interface Subscription { cancel(): Promise<void> }
/** A stream of values; `listen` may deliver the current value at once (the streams below say when). */
export interface Stream<T> { listen(onData: (value: T) => void): Subscription }
export interface BleDeviceHandle { readonly remoteId: string; readonly advName: string }
export interface ScanResult { readonly device: BleDeviceHandle; readonly advName: string; readonly rssi: number }
export interface BleCharacteristic {
  readonly uuid: string;                 // short form for 16-bit UUIDs, lower case: "fff1"
  setNotifyValue(on: boolean): Promise<void>;
  readonly onValueReceived: Stream<number[]>;
  write(bytes: number[]): Promise<void>; // with response
}
export interface BleService { readonly uuid: string; readonly characteristics: BleCharacteristic[] }
/**
 * Why a scan runs. A browser can only scan through its chooser, which it opens for the user's own
 * scan; a reconnection must never open it. Without a purpose a central does what it always did.
 */
export interface ScanOptions { readonly purpose?: 'user' | 'reconnect' }
export interface BleCentral {
  readonly adapterState: Stream<AdapterState>;   // current state first, then changes
  readonly isScanning: Stream<boolean>;          // current value first, then changes
  readonly scanResults: Stream<ScanResult[]>;    // each delivery: the whole list of the current scan
  readAdapterState(): Promise<AdapterState>;
  startScan(timeoutMs: number, options?: ScanOptions): Promise<void>; // stops by itself after the time-out
  stopScan(): Promise<void>;
  connect(device: BleDeviceHandle, timeoutMs: number): Promise<void>; // auto-connect off
  connectionState(device: BleDeviceHandle): Stream<ConnectionState>; // current state first
  discoverServices(device: BleDeviceHandle): Promise<BleService[]>;
  requestMtu(device: BleDeviceHandle, mtu: number): Promise<number>;
  currentMtu(device: BleDeviceHandle): number;   // 23 before any negotiation
  disconnect(device: BleDeviceHandle): Promise<void>;
}
export interface LocationService { isLocationEnable(): Promise<boolean | null>; openLocationSetting(): Promise<void> }
