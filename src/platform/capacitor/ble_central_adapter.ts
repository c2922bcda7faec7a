// The BLE central and the location service over @capacitor-community/bluetooth-le. The plugin
// object is injected so that the adapter's own logic (result lists, UUID forms, state streams)
// runs in Node against a fake of it.
import { Capacitor } from '@capacitor/core';
import {
  BleClient,
  dataViewToNumbers,
  numbersToDataView,
  numberToUUID,
  type BleClientInterface,
  type ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le';
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDeviceHandle,
  BleService,
  ConnectionState,
  LocationService,
  ScanResult,
  Stream,
} from '../ble_central';
import { clock, type TimerHandle } from '../../utils/clock';
import { EventStream, ValueStream } from '../streams';

/** The part of the plugin the adapter uses. */
export type BlePlugin = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'isLocationEnabled'
  | 'openLocationSettings'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getMtu'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
>;

export type PlatformName = 'android' | 'ios' | 'web' | string;

const DEFAULT_MTU = 23;
const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/**
 * The short form of a UUID as the link compares it: four lower-case hex digits for a 16-bit
 * UUID on the Bluetooth base ("fff1"), eight for a 32-bit one, else the full lower-case text.
 */
export function shortUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (u.length === 36 && u.endsWith(BASE_UUID_TAIL)) {
    const head = u.slice(0, 8);
    return head.startsWith('0000') ? head.slice(4) : head;
  }
  return u;
}

/** The 128-bit form the plugin wants back. */
export function fullUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return numberToUUID(parseInt(u, 16));
  if (/^[0-9a-f]{8}$/.test(u)) return u + BASE_UUID_TAIL;
  return u;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

class PluginCharacteristic implements BleCharacteristic {
  readonly onValueReceived = new EventStream<number[]>();

  constructor(
    private readonly plugin: BlePlugin,
    private readonly deviceId: string,
    private readonly serviceUuid: string,
    readonly uuid: string,
  ) {}

  async setNotifyValue(on: boolean): Promise<void> {
    const service = fullUuid(this.serviceUuid);
    const characteristic = fullUuid(this.uuid);
    if (on) {
      await this.plugin.startNotifications(this.deviceId, service, characteristic, (value) =>
        this.onValueReceived.emit(dataViewToNumbers(value)),
      );
    } else {
      await this.plugin.stopNotifications(this.deviceId, service, characteristic);
    }
  }

  write(bytes: number[]): Promise<void> {
    return this.plugin.write(this.deviceId, fullUuid(this.serviceUuid), fullUuid(this.uuid), numbersToDataView(bytes));
  }
}

export class CapacitorBleCentral implements BleCentral {
  readonly isScanning = new ValueStream<boolean>(false);
  readonly scanResults = new EventStream<ScanResult[]>();
  private readonly adapter = new ValueStream<AdapterState>('unknown');
  private adapterWatch: Promise<void> | null = null;
  private initialized: Promise<void> | null = null;
  /** Results of the running scan by device id, in the order first seen. */
  private results = new Map<string, ScanResult>();
  private scanTimer: TimerHandle | undefined;
  private readonly states = new Map<string, ValueStream<ConnectionState>>();
  private readonly mtus = new Map<string, number>();

  constructor(
    private readonly plugin: BlePlugin,
    private readonly platform: PlatformName,
  ) {}

  /** Adapter state: the current state first (once the plugin has answered), then every change. */
  get adapterState(): Stream<AdapterState> {
    return {
      listen: (onData) => {
        const sub = this.adapter.listen(onData);
        this.watchAdapter();
        return sub;
      },
    };
  }

  /** Initialises the plugin once; after a failure (say, a permission refused) the next call retries. */
  private ready(): Promise<void> {
    this.initialized ??= this.plugin.initialize().catch((e: unknown) => {
      this.initialized = null;
      throw e;
    });
    return this.initialized;
  }

  private watchAdapter(): void {
    this.adapterWatch ??= (async () => {
      try {
        await this.ready();
      } catch (e) {
        console.log('Bluetooth unavailable: ' + errorText(e));
        this.adapter.set('unavailable');
        this.adapterWatch = null;
        return;
      }
      try {
        // Subscribe first so that a change during the first query is not lost.
        await this.plugin.startEnabledNotifications((on) => this.adapterChanged(on));
      } catch (e) {
        console.log(e);
      }
      try {
        this.adapterChanged(await this.plugin.isEnabled());
      } catch (e) {
        console.log(e);
      }
    })();
  }

  private adapterChanged(on: boolean): void {
    this.adapter.set(on ? 'on' : 'off');
    // The plugin reports no end of a scan; with the radio off there is none to wait for.
    if (!on && this.isScanning.value) {
      clock.clearTimeout(this.scanTimer);
      this.scanTimer = undefined;
      this.isScanning.set(false);
      this.plugin.stopLEScan().catch(() => {});
    }
  }

  async readAdapterState(): Promise<AdapterState> {
    try {
      await this.ready();
    } catch {
      return 'unavailable';
    }
    this.watchAdapter();
    const on = await this.plugin.isEnabled();
    this.adapterChanged(on);
    return on ? 'on' : 'off';
  }

  async startScan(timeoutMs: number): Promise<void> {
    await this.ready();
    if (this.isScanning.value) await this.stopScan();
    this.results = new Map();
    const results = this.results;
    // Without duplicates the plugin reports a unit once per scan, so a name that changes (a
    // renamed unit coming back) or arrives only in a later scan response would never be seen.
    await this.plugin.requestLEScan({ allowDuplicates: true }, (r) => {
      // A result of a scan already stopped must not leak into the next one.
      if (this.results !== results || !this.isScanning.value) return;
      this.addResult(r);
    });
    this.isScanning.set(true);
    this.scanResults.emit([]);
    clock.clearTimeout(this.scanTimer);
    this.scanTimer = clock.setTimeout(() => {
      this.stopScan().catch((e: unknown) => console.log(e));
    }, timeoutMs);
  }

  private addResult(r: PluginScanResult): void {
    const id = r.device.deviceId;
    const previous = this.results.get(id);
    // Scan responses without a name must not wipe the name an earlier advertisement gave.
    const advName = r.localName || r.device.name || previous?.advName || '';
    const device: BleDeviceHandle = { remoteId: id, advName };
    this.results.set(id, { device, advName, rssi: r.rssi ?? previous?.rssi ?? 0 });
    this.scanResults.emit([...this.results.values()]);
  }

  async stopScan(): Promise<void> {
    clock.clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    try {
      await this.plugin.stopLEScan();
    } finally {
      this.isScanning.set(false);
    }
  }

  private state(deviceId: string): ValueStream<ConnectionState> {
    let s = this.states.get(deviceId);
    if (!s) {
      s = new ValueStream<ConnectionState>('disconnected');
      this.states.set(deviceId, s);
    }
    return s;
  }

  async connect(device: BleDeviceHandle, timeoutMs: number): Promise<void> {
    await this.ready();
    const state = this.state(device.remoteId);
    state.set('connecting');
    let timer: TimerHandle | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => reject(new Error('connection timed out')), timeoutMs);
    });
    try {
      // The plugin's own time-out is passed too; ours covers a plugin call that never settles.
      await Promise.race([
        this.plugin.connect(device.remoteId, () => this.onDisconnected(device.remoteId), { timeout: timeoutMs }),
        timedOut,
      ]);
    } catch (e) {
      clock.clearTimeout(timer);
      state.set('disconnected');
      this.plugin.disconnect(device.remoteId).catch(() => {});
      throw e;
    }
    clock.clearTimeout(timer);
    state.set('connected');
  }

  private onDisconnected(deviceId: string): void {
    this.mtus.delete(deviceId);
    this.state(deviceId).set('disconnected');
  }

  connectionState(device: BleDeviceHandle): Stream<ConnectionState> {
    return this.state(device.remoteId);
  }

  async discoverServices(device: BleDeviceHandle): Promise<BleService[]> {
    const services = await this.plugin.getServices(device.remoteId);
    return services.map((s) => {
      const serviceUuid = shortUuid(s.uuid);
      return {
        uuid: serviceUuid,
        characteristics: s.characteristics.map(
          (c) => new PluginCharacteristic(this.plugin, device.remoteId, serviceUuid, shortUuid(c.uuid)),
        ),
      };
    });
  }

  /**
   * On Android the plugin asks for MTU 512 itself while connecting; iOS negotiates on its own;
   * the web cannot tell. So this only reads what was negotiated, 23 where that is unknown.
   */
  async requestMtu(device: BleDeviceHandle, mtu: number): Promise<number> {
    let value = DEFAULT_MTU;
    if (this.platform !== 'web') {
      try {
        const got = await this.plugin.getMtu(device.remoteId);
        if (Number.isFinite(got) && got >= DEFAULT_MTU) value = Math.min(got, Math.max(mtu, DEFAULT_MTU));
      } catch (e) {
        console.log(e);
      }
    }
    this.mtus.set(device.remoteId, value);
    return value;
  }

  currentMtu(device: BleDeviceHandle): number {
    return this.mtus.get(device.remoteId) ?? DEFAULT_MTU;
  }

  async disconnect(device: BleDeviceHandle): Promise<void> {
    const state = this.state(device.remoteId);
    if (state.value !== 'disconnected') state.set('disconnecting');
    try {
      await this.plugin.disconnect(device.remoteId);
    } finally {
      this.onDisconnected(device.remoteId);
    }
  }
}

/** The location switch matters for scanning on Android only; elsewhere it counts as on. */
export class CapacitorLocationService implements LocationService {
  constructor(
    private readonly plugin: Pick<BlePlugin, 'isLocationEnabled' | 'openLocationSettings'>,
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
}

/** The real central and location service of the phone (or of a browser with Web Bluetooth). */
export function createCapacitorBle(): { central: CapacitorBleCentral; location: CapacitorLocationService } {
  const platform = Capacitor.getPlatform();
  return {
    central: new CapacitorBleCentral(BleClient, platform),
    location: new CapacitorLocationService(BleClient, platform),
  };
}
