// A stand-in for the Bluetooth plugin: records calls and lets a test play the radio's callbacks,
// so the adapter's own logic runs in Node.
import type {
  RequestBleDeviceOptions,
  ScanResult as PluginScanResult,
  BleService as PluginService,
} from '@capacitor-community/bluetooth-le';
import type { BlePlugin } from '../ble_central_adapter';

export class FakePlugin implements BlePlugin {
  calls: string[] = [];
  enabled = true;
  location = true;
  mtu: number | Error = 247;
  failInitialize: Error | null = null;
  connectResult: 'ok' | 'never' | Error = 'ok';
  /** Outcomes of the next connects, used up one per call before `connectResult` applies. */
  connectResults: ('ok' | 'never' | Error)[] = [];
  services: PluginService[] = [];
  enabledCallback: ((on: boolean) => void) | null = null;
  scanCallback: ((r: PluginScanResult) => void) | null = null;
  disconnectCallbacks = new Map<string, () => void>();
  notifyCallbacks = new Map<string, (v: DataView) => void>();
  writes: { args: string[]; bytes: number[] }[] = [];
  /** Devices with a link up: connected and not yet disconnected or dropped. */
  readonly connected = new Set<string>();
  /** Devices on the air (id → advertised name): a scan reports each of them once it starts. */
  readonly advertisers = new Map<string, string>();
  failStopScan: Error | null = null;
  /** When set, a connection to a device it does not accept never answers (out of range). */
  reachable: ((deviceId: string) => boolean) | null = null;

  async initialize() {
    this.calls.push('initialize');
    if (this.failInitialize) throw this.failInitialize;
  }
  async isEnabled() {
    return this.enabled;
  }
  async startEnabledNotifications(cb: (on: boolean) => void) {
    this.enabledCallback = cb;
  }
  async isLocationEnabled() {
    this.calls.push('isLocationEnabled');
    return this.location;
  }
  async openLocationSettings() {
    this.calls.push('openLocationSettings');
  }
  async openAppSettings() {
    this.calls.push('openAppSettings');
  }
  /** The options of every scan asked for, in order. */
  scanOptions: RequestBleDeviceOptions[] = [];
  /** Service UUIDs each advertiser puts in its advertisement (none: it advertises its name only). */
  readonly advertisedServices = new Map<string, string[]>();
  async requestLEScan(o: RequestBleDeviceOptions, cb: (r: PluginScanResult) => void) {
    this.calls.push('requestLEScan');
    this.scanOptions.push(o);
    if (!this.enabled) throw new Error('Bluetooth is off');
    // As the plugin does: without duplicates, only a unit's first advertisement of a scan is reported.
    const seen = new Set<string>();
    this.scanCallback = (r) => {
      // The system's filter: with services asked for, only advertisements carrying one of them.
      if (o.services?.length && !r.uuids?.some((u) => o.services!.includes(u))) return;
      if (!o.allowDuplicates && seen.has(r.device.deviceId)) return;
      seen.add(r.device.deviceId);
      cb(r);
    };
    // The radio hears the advertisers a moment after the scan has started.
    setTimeout(() => {
      for (const [id, name] of this.advertisers) this.advertise(id, name);
    }, 0);
  }
  async stopLEScan() {
    this.calls.push('stopLEScan');
    this.scanCallback = null;
    if (this.failStopScan) throw this.failStopScan;
  }
  connect(id: string, onDisconnect?: (id: string) => void, options?: { timeout?: number }): Promise<void> {
    this.calls.push(`connect(${id},${options?.timeout})`);
    if (onDisconnect) this.disconnectCallbacks.set(id, () => onDisconnect(id));
    if (!this.enabled) return Promise.reject(new Error('Bluetooth is off'));
    const result = this.connectResults.shift() ?? this.connectResult;
    if (result === 'never' || this.reachable?.(id) === false) return new Promise(() => {});
    if (result instanceof Error) {
      // As on Android: a failed try is reported as a disconnection first, then as the failure.
      if (/status \d+/.test(result.message)) this.disconnectCallbacks.get(id)?.();
      return Promise.reject(result);
    }
    this.connected.add(id);
    return Promise.resolve();
  }
  async getConnectedDevices(_services: string[]) {
    return [...this.connected].map((deviceId) => ({ deviceId }));
  }
  async disconnect(id: string) {
    this.calls.push(`disconnect(${id})`);
    this.connected.delete(id);
  }
  async getServices() {
    return this.services;
  }
  async getMtu() {
    if (this.mtu instanceof Error) throw this.mtu;
    return this.mtu;
  }
  async startNotifications(id: string, s: string, c: string, cb: (v: DataView) => void) {
    this.calls.push(`startNotifications(${id},${s},${c})`);
    this.notifyCallbacks.set(c, cb);
  }
  async stopNotifications(id: string, s: string, c: string) {
    this.calls.push(`stopNotifications(${id},${s},${c})`);
    this.notifyCallbacks.delete(c);
  }
  async write(id: string, s: string, c: string, value: DataView) {
    if (!this.connected.has(id)) throw new Error('Not connected to device');
    this.writes.push({ args: [id, s, c], bytes: [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)] });
  }

  /** One advertisement heard by the running scan, if any. */
  advertise(deviceId: string, localName?: string, name?: string): void {
    this.scanCallback?.({ device: { deviceId, name }, localName, rssi: -60, uuids: this.advertisedServices.get(deviceId) });
  }

  /** The phone ended the link without a word to the app (iOS, while the app was suspended). */
  endLinkSilently(deviceId: string): void {
    this.connected.delete(deviceId);
    this.notifyCallbacks.clear();
  }

  /** The link to `deviceId` is lost: the plugin reports it through the connect call's callback. */
  dropLink(deviceId: string): void {
    if (!this.connected.delete(deviceId)) return;
    this.notifyCallbacks.clear();
    this.disconnectCallbacks.get(deviceId)?.();
  }
}
