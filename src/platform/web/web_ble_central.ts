/**
 * The BLE central of a browser: Web Bluetooth through the plugin's web code. Browsers keep the
 * open scan (`requestLEScan`) behind a flag, so "a scan" here is what a browser offers instead:
 *
 * - a scan the user started opens the browser's own chooser (`requestDevice`, units named "ORB…",
 *   the FFF0 service allowed); the pick becomes the result list, together with the units this
 *   origin was granted before (`getDevices()`, where the browser has it). When those bring a unit
 *   that no scan of this page has shown yet (a reload), they are listed without the chooser: the
 *   remembered unit comes back with one tap, and the next tap on search opens the chooser.
 * - a reconnection scan never opens the chooser (it has no user gesture, and a chooser popping
 *   up by itself after a lost link would be a loop of choosers): it lists the units already known
 *   to this page and the granted ones, and the link picks its unit by id.
 *
 * Everything past the scan (connect, services, notifications, writes) is the plugin's own, through
 * the Capacitor adapter.
 */
import type {
  AdapterState,
  BleCentral,
  BleDeviceHandle,
  BleService,
  ConnectionState,
  ScanOptions,
  ScanResult,
  Stream,
} from '../ble_central';
import { EventStream, ValueStream } from '../streams';
import { log } from '../../utils/log';

export const UNIT_NAME_PREFIX = 'ORB';
/** The unit's service, in the 128-bit form Web Bluetooth wants for `optionalServices`. */
export const UNIT_SERVICE_UUID = '0000fff0-0000-1000-8000-00805f9b34fb';
/**
 * A scan that starts this soon after the link went down is the link's reconnection, whatever the
 * gesture state says (a rename's reconnection starts inside the user's tap).
 */
const RECONNECT_WINDOW_MS = 1500;

/** The plugin calls of the web road (the plugin's `BleClient`). */
export interface WebBlePlugin {
  requestDevice(options: { namePrefix?: string; optionalServices?: string[] }): Promise<{ deviceId: string; name?: string }>;
  getDevices(deviceIds: string[]): Promise<{ deviceId: string; name?: string }[]>;
}

/** What the browser offers beyond the plugin: whether Web Bluetooth is there at all, and so on. */
export interface WebBluetoothEnv {
  /** `navigator.bluetooth` exists (a secure origin in a browser that has Web Bluetooth). */
  available(): boolean;
  /** The ids of the devices this origin was granted, or null where the browser lacks `getDevices()`. */
  grantedIds(): Promise<string[] | null>;
  /** Whether the page holds a fresh user gesture; null where the browser cannot tell. */
  userGesture(): boolean | null;
  now(): number;
  /**
   * Names of the units picked on this origin, by id. A granted device may come back from
   * `getDevices()` without its name, and the link lists only named units.
   */
  readonly names: { get(id: string): string | undefined; set(id: string, name: string): void };
}

const NAMES_KEY = 'CapacitorStorage.webUnitNames';

function storedNames(): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(globalThis.localStorage?.getItem(NAMES_KEY) ?? '{}');
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
  } catch {
    return {};
  }
}

export type WebScanNotice = 'unsupported';

export function browserWebBluetoothEnv(): WebBluetoothEnv {
  type BluetoothLike = { getDevices?: () => Promise<{ id: string }[]> };
  const bluetooth = (): BluetoothLike | undefined =>
    typeof navigator === 'undefined' ? undefined : (navigator as unknown as { bluetooth?: BluetoothLike }).bluetooth;
  return {
    available: () => bluetooth() !== undefined,
    grantedIds: async () => {
      const bt = bluetooth();
      if (!bt || typeof bt.getDevices !== 'function') return null;
      return (await bt.getDevices()).map((d) => d.id);
    },
    userGesture: () => {
      const ua = typeof navigator === 'undefined' ? undefined : (navigator as { userActivation?: { isActive: boolean } }).userActivation;
      return ua ? ua.isActive : null;
    },
    now: () => Date.now(),
    names: {
      get: (id) => {
        const name = storedNames()[id];
        return typeof name === 'string' ? name : undefined;
      },
      set: (id, name) => {
        try {
          globalThis.localStorage?.setItem(NAMES_KEY, JSON.stringify({ ...storedNames(), [id]: name }));
        } catch (e) {
          log(e);
        }
      },
    },
  };
}

function isCancelled(e: unknown): boolean {
  // The chooser closed without a pick (Chromium: "User cancelled the requestDevice() chooser.").
  const name = (e as { name?: unknown } | null)?.name;
  const message = e instanceof Error ? e.message : String(e);
  return name === 'NotFoundError' || /cancel/i.test(message);
}

export class WebBleCentral implements BleCentral {
  readonly isScanning = new ValueStream<boolean>(false);
  readonly scanResults = new EventStream<ScanResult[]>();
  /** Units this page picked or was granted, by id, in the order first met. */
  private readonly known = new Map<string, BleDeviceHandle>();
  /** Ids that a user scan of this page has listed already. */
  private readonly shown = new Set<string>();
  private lastLinkDown = Number.NEGATIVE_INFINITY;
  private scanRun = 0;

  constructor(
    private readonly inner: BleCentral,
    private readonly plugin: WebBlePlugin,
    private readonly env: WebBluetoothEnv,
    private readonly notice: (what: WebScanNotice) => void,
  ) {}

  get adapterState(): Stream<AdapterState> {
    return this.inner.adapterState;
  }

  /**
   * Without Web Bluetooth there is no radio to switch on; saying "on" lets the scan through to
   * where the user is told what works instead of being asked to switch Bluetooth on.
   */
  async readAdapterState(): Promise<AdapterState> {
    if (!this.env.available()) return 'on';
    return this.inner.readAdapterState();
  }

  async startScan(_timeoutMs: number, options: ScanOptions = {}): Promise<void> {
    if (!this.env.available()) {
      if (this.purpose(options) === 'user') this.notice('unsupported');
      return;
    }
    const run = ++this.scanRun;
    // Refused, as every central refuses it: else the chooser would open over a radio that is off,
    // and a reconnection would list units that cannot be reached.
    const adapter = await this.inner.readAdapterState();
    if (run !== this.scanRun) return;
    if (adapter !== 'on') throw new Error(`no scan: Bluetooth is ${adapter}`);
    this.isScanning.set(true);
    try {
      const list = await this.grantedAndKnown();
      if (run !== this.scanRun) return;
      if (this.purpose(options) === 'reconnect') {
        this.deliver(list);
        return;
      }
      if (list.some((d) => !this.shown.has(d.remoteId))) {
        this.deliver(list, true);
        return;
      }
      // Nothing is delivered before the pick: a chooser closed without one leaves the list as it was.
      let picked: { deviceId: string; name?: string };
      try {
        picked = await this.plugin.requestDevice({ namePrefix: UNIT_NAME_PREFIX, optionalServices: [UNIT_SERVICE_UUID] });
      } catch (e) {
        if (!isCancelled(e)) log('device chooser: ' + (e instanceof Error ? e.message : String(e)));
        return;
      }
      if (run !== this.scanRun) return;
      const device = this.remember(picked);
      // The pick leads the list: it is what the user just asked for.
      this.deliver([device, ...list.filter((d) => d.remoteId !== device.remoteId)], true);
    } catch (e) {
      log(e);
    } finally {
      if (run === this.scanRun) this.isScanning.set(false);
    }
  }

  /** The chooser cannot be closed from the page; stopping ends the scan as far as the app goes. */
  async stopScan(): Promise<void> {
    this.scanRun++;
    this.isScanning.set(false);
  }

  private purpose(options: ScanOptions): 'user' | 'reconnect' {
    if (options.purpose) return options.purpose;
    if (this.env.now() - this.lastLinkDown < RECONNECT_WINDOW_MS) return 'reconnect';
    return this.env.userGesture() === false ? 'reconnect' : 'user';
  }

  private remember(d: { deviceId: string; name?: string }): BleDeviceHandle {
    const advName = d.name || this.known.get(d.deviceId)?.advName || this.env.names.get(d.deviceId) || '';
    const handle: BleDeviceHandle = { remoteId: d.deviceId, advName };
    this.known.set(handle.remoteId, handle);
    if (d.name && this.env.names.get(d.deviceId) !== d.name) this.env.names.set(d.deviceId, d.name);
    return handle;
  }

  /** The units known to this page, and the granted ones, each handed to the plugin by id. */
  private async grantedAndKnown(): Promise<BleDeviceHandle[]> {
    let ids: string[] | null = null;
    try {
      ids = await this.env.grantedIds();
    } catch (e) {
      log(e);
    }
    if (ids && ids.length > 0) {
      for (const d of await this.plugin.getDevices(ids)) this.remember(d);
    }
    return [...this.known.values()];
  }

  private deliver(list: BleDeviceHandle[], user = false): void {
    if (user) for (const d of list) this.shown.add(d.remoteId);
    this.scanResults.emit(list.map((device) => ({ device, advName: device.advName, rssi: 0 })));
  }

  connect(device: BleDeviceHandle, timeoutMs: number): Promise<void> {
    return this.inner.connect(device, timeoutMs);
  }

  connectionState(device: BleDeviceHandle): Stream<ConnectionState> {
    const states = this.inner.connectionState(device);
    return {
      listen: (onData) => {
        let up = false;
        return states.listen((s) => {
          if (s === 'connected') up = true;
          else if (up && (s === 'disconnected' || s === 'disconnecting')) {
            up = false;
            this.lastLinkDown = this.env.now();
          }
          onData(s);
        });
      },
    };
  }

  discoverServices(device: BleDeviceHandle): Promise<BleService[]> {
    return this.inner.discoverServices(device);
  }

  requestMtu(device: BleDeviceHandle, mtu: number): Promise<number> {
    return this.inner.requestMtu(device, mtu);
  }

  currentMtu(device: BleDeviceHandle): number {
    return this.inner.currentMtu(device);
  }

  async disconnect(device: BleDeviceHandle): Promise<void> {
    this.lastLinkDown = this.env.now();
    try {
      await this.inner.disconnect(device);
    } finally {
      this.lastLinkDown = this.env.now();
    }
  }
}
