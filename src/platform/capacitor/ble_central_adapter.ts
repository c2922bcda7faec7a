// The BLE central over @capacitor-community/bluetooth-le. The plugin object is injected so that
// the adapter's own logic (result lists, UUID forms, state streams, retries, permissions) runs in
// Node against a fake of it.
import {
  dataViewToNumbers,
  numbersToDataView,
  numberToUUID,
  type BleClientInterface,
  type ScanResult as PluginScanResult,
} from '@capacitor-community/bluetooth-le';
import {
  ConnectError,
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDeviceHandle,
  type BleService,
  type ConnectionState,
  type ScanOptions,
  type ScanResult,
  type Stream,
} from '../ble_central';
import { clock, type TimerHandle } from '../../utils/clock';
import { EventStream, ValueStream } from '../streams';
import { log } from '../../utils/log';

/** The part of the plugin the adapter uses. */
export type BlePlugin = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'isLocationEnabled'
  | 'openLocationSettings'
  | 'openAppSettings'
  | 'getConnectedDevices'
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
/** The unit's service, which most units advertise beside their name. */
export const UNIT_SERVICE = '0000fff0' + BASE_UUID_TAIL;

/**
 * Android's GATT statuses that mean "the stack stumbled, try again": 133 (GATT_ERROR, the
 * commonest failure of a first connect), 147 (its Android 14 form, GATT_CONNECTION_TIMEOUT), 62
 * (the link could not be established), 8 and 34 (the link layer timed out while connecting) and
 * 22 (the local host ended it, often right after a 133). A unit that ends the link itself (19)
 * is not asked again.
 */
const TRANSIENT_GATT_STATUSES = new Set([133, 147, 62, 8, 34, 22]);
/** Retries of a transient failure, and the pause before each: the stack needs a moment to let go of the old link. */
export const CONNECT_RETRY_DELAYS_MS = [300, 600];

/** What the plugin's connect failure means, read from its message ("Connection failed with status 133 (GATT_ERROR)."). */
function connectFailureKind(e: unknown): 'transient' | 'timedOut' | 'refused' {
  const text = errorText(e);
  const status = /status (\d+)/i.exec(text);
  if (status && TRANSIENT_GATT_STATUSES.has(Number(status[1]))) return 'transient';
  if (/time.{0,2}out/i.test(text)) return 'timedOut';
  return 'refused';
}

/** Whether the plugin's initialize failed on a refused permission (Android: "Permission denied.", iOS: "BLE permission denied"). */
function isPermissionRefusal(e: unknown): boolean {
  return /permission/i.test(errorText(e));
}

/** The app coming back from the background (the platform's `onResume`). */
export interface AppLifecycle {
  onResume(handler: () => void): unknown;
}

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
  /** Devices a scan heard advertising the unit's service, by id. */
  private readonly advertisesService = new Set<string>();
  /** The device of the last connection made: the one a reconnection looks for. */
  private lastConnected: string | null = null;

  constructor(
    private readonly plugin: BlePlugin,
    private readonly platform: PlatformName,
    lifecycle?: AppLifecycle,
  ) {
    lifecycle?.onResume(() => void this.resumed());
  }

  /**
   * Adapter state: the current state first (once the plugin has answered), then every change.
   * Listening asks the plugin nothing: its first question (`initialize`) brings up the system's
   * permission prompt, which belongs with the user's first search, not with the app's start.
   */
  get adapterState(): Stream<AdapterState> {
    return this.adapter;
  }

  /** Initialises the plugin once; after a failure (say, a permission refused) the next call retries. */
  private ready(): Promise<void> {
    this.initialized ??= this.plugin.initialize().catch((e: unknown) => {
      this.initialized = null;
      log('Bluetooth unavailable: ' + errorText(e));
      this.adapter.set(isPermissionRefusal(e) ? 'unauthorized' : 'unavailable');
      throw e;
    });
    return this.initialized;
  }

  private watchAdapter(): void {
    this.adapterWatch ??= (async () => {
      try {
        await this.ready();
      } catch {
        this.adapterWatch = null;
        return;
      }
      try {
        // Subscribe first so that a change during the first query is not lost.
        await this.plugin.startEnabledNotifications((on) => this.adapterChanged(on));
      } catch (e) {
        log(e);
      }
      try {
        this.adapterChanged(await this.plugin.isEnabled());
      } catch (e) {
        log(e);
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
      return this.adapter.value;
    }
    this.watchAdapter();
    const on = await this.plugin.isEnabled();
    this.adapterChanged(on);
    return on ? 'on' : 'off';
  }

  /**
   * Back from the background: what happened meanwhile may not have been reported (iOS suspends
   * the app; a link the system ended then, or Bluetooth switched off, is news only now). The
   * adapter's state is asked again, and every link this adapter holds is checked against the
   * links the phone still has.
   */
  private async resumed(): Promise<void> {
    if (this.initialized === null) return;
    try {
      await this.initialized;
      this.adapterChanged(await this.plugin.isEnabled());
      const up = [...this.states].filter(([, s]) => s.value === 'connected').map(([id]) => id);
      if (up.length === 0) return;
      const still = new Set((await this.plugin.getConnectedDevices([UNIT_SERVICE])).map((d) => d.deviceId));
      for (const id of up) {
        if (still.has(id) || this.state(id).value !== 'connected') continue;
        log('link ended while in the background: ' + id);
        this.plugin.disconnect(id).catch(() => {});
        this.onDisconnected(id);
      }
    } catch (e) {
      log(e);
    }
  }

  /**
   * The scan's filter. Android stops a scan without a filter while the screen is off and iOS runs
   * none in the background, so a reconnection (which may run then) filters by the unit's service
   * when the unit it looks for was heard advertising it. The user's own scan runs with the
   * screen on and must also list units that advertise only their name, so it has no filter: the
   * plugin's `namePrefix` compares the cached name case-sensitively, which would hide a unit
   * named "orb-12".
   */
  private scanFilter(options: ScanOptions): { services?: string[] } {
    if (options.purpose === 'reconnect' && this.lastConnected !== null && this.advertisesService.has(this.lastConnected)) {
      return { services: [UNIT_SERVICE] };
    }
    return {};
  }

  async startScan(timeoutMs: number, options: ScanOptions = {}): Promise<void> {
    await this.ready();
    if (this.isScanning.value) await this.stopScan();
    this.results = new Map();
    const results = this.results;
    // Without duplicates the plugin reports a unit once per scan, so a name that changes (a
    // renamed unit coming back) or arrives only in a later scan response would never be seen.
    await this.plugin.requestLEScan({ ...this.scanFilter(options), allowDuplicates: true }, (r) => {
      // A result of a scan already stopped must not leak into the next one.
      if (this.results !== results || !this.isScanning.value) return;
      this.addResult(r);
    });
    this.isScanning.set(true);
    this.scanResults.emit([]);
    clock.clearTimeout(this.scanTimer);
    this.scanTimer = clock.setTimeout(() => {
      this.stopScan().catch((e: unknown) => log(e));
    }, timeoutMs);
  }

  private addResult(r: PluginScanResult): void {
    const id = r.device.deviceId;
    if (r.uuids?.some((u) => u.toLowerCase() === UNIT_SERVICE)) this.advertisesService.add(id);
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

  /**
   * One connect as the link sees it: `connecting`, then `connected` or a `ConnectError`. A
   * transient GATT failure is tried again, up to twice, after a short pause, without leaving
   * `connecting`; each try has the whole time-out (a unit that does not answer in time is away,
   * and is not asked again).
   */
  async connect(device: BleDeviceHandle, timeoutMs: number): Promise<void> {
    try {
      await this.ready();
    } catch (e) {
      throw new ConnectError(this.adapter.value === 'unauthorized' ? 'refused' : 'bluetoothOff', errorText(e));
    }
    const state = this.state(device.remoteId);
    state.set('connecting');
    for (let attempt = 0; ; attempt++) {
      try {
        await this.connectOnce(device, timeoutMs);
        break;
      } catch (e) {
        this.plugin.disconnect(device.remoteId).catch(() => {});
        const kind = connectFailureKind(e);
        const retry = kind === 'transient' && attempt < CONNECT_RETRY_DELAYS_MS.length && state.value === 'connecting';
        log(`connect ${device.remoteId} failed (${errorText(e)})` + (retry ? ', trying again' : ''));
        if (retry) {
          await new Promise<void>((resolve) => clock.setTimeout(resolve, CONNECT_RETRY_DELAYS_MS[attempt]));
          // Ended meanwhile (a disconnect of the attempt): no more tries.
          if (state.value === 'connecting') continue;
        }
        state.set('disconnected');
        const off = this.adapter.value === 'off';
        throw new ConnectError(off ? 'bluetoothOff' : kind === 'timedOut' ? 'timedOut' : 'refused', errorText(e));
      }
    }
    this.lastConnected = device.remoteId;
    state.set('connected');
  }

  private async connectOnce(device: BleDeviceHandle, timeoutMs: number): Promise<void> {
    const id = device.remoteId;
    let timer: TimerHandle | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => reject(new Error('connection timed out')), timeoutMs);
    });
    // The plugin reports a failed try as a disconnection first, then as the connect's failure:
    // while connecting, that is the try's own end, not a lost link.
    let droppedWhileConnecting = false;
    const onDisconnect = () => {
      if (this.state(id).value === 'connecting') droppedWhileConnecting = true;
      else this.onDisconnected(id);
    };
    try {
      // The plugin's own time-out is passed too; ours covers a plugin call that never settles.
      await Promise.race([this.plugin.connect(id, onDisconnect, { timeout: timeoutMs }), timedOut]);
    } finally {
      clock.clearTimeout(timer);
    }
    if (droppedWhileConnecting) throw new Error('link lost while connecting');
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
        log(e);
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
