/**
 * A central and location service whose code is fetched only when a unit is wanted: the BLE
 * plugin and the browser's central are not part of the first load. The composition root fetches
 * them with the link and registers the link once both are in, so from the link's first call on,
 * every call and every subscription goes straight to the loaded central and keeps its contract
 * as it stands. A call made before that fetches the code itself and waits for it (a
 * subscription's first value then comes once the code is in); a failed fetch is tried again on
 * the next call.
 */
import type {
  AdapterState,
  BleCentral,
  BleDeviceHandle,
  BleService,
  ConnectionState,
  LocationService,
  ScanOptions,
  ScanResult,
  Stream,
  Subscription,
} from './ble_central';

export interface LoadedBle {
  central: BleCentral;
  location: LocationService;
}

/** The MTU of a link no one has negotiated, which is every link before the code is in. */
const DEFAULT_MTU = 23;

export class DeferredBle {
  readonly central: BleCentral;
  readonly location: LocationService;
  private loaded: LoadedBle | null = null;
  private loading: Promise<LoadedBle> | null = null;
  private arrived: (ble: LoadedBle) => void = () => {};
  /** Settles with the first load that succeeds, however many failed before it. */
  private readonly ready = new Promise<LoadedBle>((resolve) => (this.arrived = resolve));

  constructor(private readonly fetch: () => Promise<LoadedBle>) {
    this.central = new DeferredCentral(this);
    this.location = {
      isLocationEnable: () => this.use((ble) => ble.location.isLocationEnable()),
      openLocationSetting: () => this.use((ble) => ble.location.openLocationSetting()),
      openAppSettings: () => this.use((ble) => ble.location.openAppSettings()),
    };
  }

  /** The central and location service that do the work, fetched on the first call. */
  load(): Promise<LoadedBle> {
    if (this.loaded) return Promise.resolve(this.loaded);
    this.loading ??= this.fetch().then(
      (ble) => {
        this.loaded = ble;
        this.arrived(ble);
        return ble;
      },
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  /** Once the code is in, the loaded part's own promise, untouched; before, after the fetch. */
  use<T>(op: (ble: LoadedBle) => Promise<T>): Promise<T> {
    return this.loaded ? op(this.loaded) : this.load().then(op);
  }

  /** The loaded central, or null before its code is in. */
  get now(): BleCentral | null {
    return this.loaded?.central ?? null;
  }

  /** `listen` on the loaded central's stream; before the code is in, once it is. */
  stream<T>(pick: (central: BleCentral) => Stream<T>): Stream<T> {
    return {
      listen: (onData) => {
        const now = this.now;
        if (now) return pick(now).listen(onData);
        let cancelled = false;
        let inner: Subscription | null = null;
        void this.ready.then((ble) => {
          if (!cancelled) inner = pick(ble.central).listen(onData);
        });
        // A failed fetch leaves the listener waiting for the next call's fetch.
        this.load().catch(() => {});
        return {
          cancel: async () => {
            cancelled = true;
            await inner?.cancel();
          },
        };
      },
    };
  }
}

class DeferredCentral implements BleCentral {
  readonly adapterState: Stream<AdapterState>;
  readonly isScanning: Stream<boolean>;
  readonly scanResults: Stream<ScanResult[]>;

  constructor(private readonly ble: DeferredBle) {
    this.adapterState = ble.stream((c) => c.adapterState);
    this.isScanning = ble.stream((c) => c.isScanning);
    this.scanResults = ble.stream((c) => c.scanResults);
  }

  private call<T>(op: (central: BleCentral) => Promise<T>): Promise<T> {
    return this.ble.use((loaded) => op(loaded.central));
  }

  readAdapterState(): Promise<AdapterState> {
    return this.call((c) => c.readAdapterState());
  }

  startScan(timeoutMs: number, options?: ScanOptions): Promise<void> {
    return this.call((c) => c.startScan(timeoutMs, options));
  }

  stopScan(): Promise<void> {
    return this.call((c) => c.stopScan());
  }

  connect(device: BleDeviceHandle, timeoutMs: number): Promise<void> {
    return this.call((c) => c.connect(device, timeoutMs));
  }

  connectionState(device: BleDeviceHandle): Stream<ConnectionState> {
    return this.ble.now?.connectionState(device) ?? this.ble.stream((c) => c.connectionState(device));
  }

  discoverServices(device: BleDeviceHandle): Promise<BleService[]> {
    return this.call((c) => c.discoverServices(device));
  }

  requestMtu(device: BleDeviceHandle, mtu: number): Promise<number> {
    return this.call((c) => c.requestMtu(device, mtu));
  }

  currentMtu(device: BleDeviceHandle): number {
    return this.ble.now?.currentMtu(device) ?? DEFAULT_MTU;
  }

  disconnect(device: BleDeviceHandle): Promise<void> {
    return this.call((c) => c.disconnect(device));
  }
}
