// A scripted BLE central for Node tests of the link and of the layers above it. Every step
// completes at once (as a resolved promise) unless a unit is told otherwise; time-outs run on
// `clock`, so Vitest's fake timers drive them.
import {
  ConnectError,
  type AdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleDeviceHandle,
  type BleService,
  type ConnectionState,
  type LocationService,
  type ScanResult,
} from '../../platform/ble_central';
import { EventStream, ValueStream } from '../../platform/streams';
import { clock, type TimerHandle } from '../../utils/clock';

export const DEFAULT_MTU = 23;

export interface FakeServiceDef {
  uuid: string;
  characteristics: string[];
}

export interface FakeUnitOptions {
  remoteId: string;
  advName: string;
  rssi?: number;
  /** Services and their characteristic UUIDs; default one service "fff0" holding "fff1". */
  services?: FakeServiceDef[];
  /** The largest MTU the unit agrees to; default 512. */
  maxMtu?: number;
}

interface HeldWrite {
  bytes: number[];
  resolve: () => void;
  reject: (e: Error) => void;
}

/** One characteristic of a unit: records what is written and delivers notifications. */
export class FakeCharacteristic implements BleCharacteristic {
  readonly onValueReceived = new EventStream<number[]>();
  notifying = false;
  /** Every write that succeeded, one entry per write call (a piece of a frame). */
  readonly writes: number[][] = [];
  /** Every write attempt, failed ones included. */
  readonly attempts: number[][] = [];
  /** The next this-many writes fail. */
  failNextWrites = 0;
  /** Fails every write for which it answers true (it sees the bytes and the attempt's index). */
  failWrite: ((bytes: number[], attempt: number) => boolean) | null = null;
  /** While true, writes wait until `releaseWrites()` (or `failHeldWrites()`). */
  holdWrites = false;
  private readonly held: HeldWrite[] = [];

  constructor(
    readonly uuid: string,
    private readonly unit: FakeUnit,
  ) {}

  async setNotifyValue(on: boolean): Promise<void> {
    this.unit.central.calls.push(`setNotifyValue(${this.uuid},${on})`);
    if (this.unit.failNotify) throw new Error('set notify failed');
    this.notifying = on;
  }

  write(bytes: number[]): Promise<void> {
    const copy = [...bytes];
    this.attempts.push(copy);
    if (this.unit.state.value !== 'connected') return Promise.reject(new Error('not connected'));
    if (this.failNextWrites > 0) {
      this.failNextWrites--;
      return Promise.reject(new Error('write failed'));
    }
    if (this.failWrite?.(copy, this.attempts.length - 1)) return Promise.reject(new Error('write failed'));
    if (this.holdWrites) {
      return new Promise<void>((resolve, reject) => this.held.push({ bytes: copy, resolve, reject }));
    }
    this.writes.push(copy);
    return Promise.resolve();
  }

  /** Completes the held writes, oldest first. */
  releaseWrites(): void {
    for (const w of this.held.splice(0)) {
      this.writes.push(w.bytes);
      w.resolve();
    }
  }

  failHeldWrites(): void {
    for (const w of this.held.splice(0)) w.reject(new Error('write failed'));
  }

  get heldCount(): number {
    return this.held.length;
  }

  /** All written bytes in order, pieces joined. */
  get bytes(): number[] {
    return this.writes.flat();
  }

  /** Delivers one notification, if notifications are on. */
  notify(bytes: number[]): void {
    if (this.notifying) this.onValueReceived.emit([...bytes]);
  }
}

export type ConnectBehaviour = 'accept' | 'refuse' | 'hang';

/** A unit the fake central can find and connect to. */
export class FakeUnit {
  readonly remoteId: string;
  advName: string;
  rssi: number;
  advertising = true;
  readonly state = new ValueStream<ConnectionState>('disconnected');
  mtu = DEFAULT_MTU;
  maxMtu: number;
  connectBehaviour: ConnectBehaviour = 'accept';
  failDiscovery = false;
  failNotify = false;
  failMtu = false;
  readonly services: { uuid: string; characteristics: FakeCharacteristic[] }[];

  constructor(
    readonly central: FakeCentral,
    options: FakeUnitOptions,
  ) {
    this.remoteId = options.remoteId;
    this.advName = options.advName;
    this.rssi = options.rssi ?? -50;
    this.maxMtu = options.maxMtu ?? 512;
    const defs = options.services ?? [{ uuid: 'fff0', characteristics: ['fff1'] }];
    this.services = defs.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => new FakeCharacteristic(c, this)),
    }));
  }

  /** A handle as a scan would give it now. */
  get device(): BleDeviceHandle {
    return { remoteId: this.remoteId, advName: this.advName };
  }

  /** The last "fff1" characteristic (the one the link uses); throws when the unit has none. */
  get fff1(): FakeCharacteristic {
    const all = this.services.flatMap((s) => s.characteristics).filter((c) => c.uuid === 'fff1');
    const last = all[all.length - 1];
    if (!last) throw new Error(`${this.remoteId} has no fff1 characteristic`);
    return last;
  }

  get connected(): boolean {
    return this.state.value === 'connected';
  }

  /** Notifies on the fff1 characteristic, one notification per argument. */
  notify(...notifications: number[][]): void {
    for (const n of notifications) this.fff1.notify(n);
  }

  /** The unit drops the link (out of range, switched off, restarted). */
  dropLink(): void {
    this.resetLink();
    this.state.set('disconnected');
  }

  /** Advertises under a new name from now on; a running scan sees it at once. */
  rename(advName: string): void {
    this.advName = advName;
    this.central.refreshScan();
  }

  setAdvertising(on: boolean): void {
    this.advertising = on;
    this.central.refreshScan();
  }

  resetLink(): void {
    this.mtu = DEFAULT_MTU;
    for (const s of this.services) for (const c of s.characteristics) c.notifying = false;
  }
}

export class FakeCentral implements BleCentral {
  readonly adapterState = new ValueStream<AdapterState>('on');
  readonly isScanning = new ValueStream<boolean>(false);
  readonly scanResults = new EventStream<ScanResult[]>();
  /** The operations asked of the central, in order, e.g. "connect(AA:01)". */
  readonly calls: string[] = [];
  readonly units: FakeUnit[] = [];
  /** Time-out of the running scan, as last asked. */
  lastScanTimeoutMs: number | null = null;
  private scanTimer: TimerHandle | undefined;
  /** What the running scan has seen, by remote id, in the order first seen. */
  private scanSeen = new Map<string, ScanResult>();
  /** Connection states of devices no unit answers for: never connected. */
  private readonly strangers = new Map<string, ValueStream<ConnectionState>>();

  addUnit(options: FakeUnitOptions): FakeUnit {
    const unit = new FakeUnit(this, options);
    this.units.push(unit);
    this.refreshScan();
    return unit;
  }

  unit(remoteId: string): FakeUnit {
    const u = this.units.find((x) => x.remoteId === remoteId);
    if (!u) throw new Error(`no unit ${remoteId}`);
    return u;
  }

  /** Switches the phone's Bluetooth; switching it off drops every link and stops the scan. */
  setAdapterState(state: AdapterState): void {
    if (state !== 'on') {
      if (this.isScanning.value) this.endScan();
      for (const u of this.units) if (u.state.value !== 'disconnected') u.dropLink();
    }
    this.adapterState.set(state);
  }

  async readAdapterState(): Promise<AdapterState> {
    return this.adapterState.value;
  }

  async startScan(timeoutMs: number): Promise<void> {
    this.calls.push(`startScan(${timeoutMs})`);
    if (this.adapterState.value !== 'on') throw new Error('adapter is off');
    this.lastScanTimeoutMs = timeoutMs;
    clock.clearTimeout(this.scanTimer);
    this.isScanning.set(true);
    this.scanSeen = new Map();
    this.scanResults.emit([]);
    this.scanTimer = clock.setTimeout(() => this.endScan(), timeoutMs);
    this.refreshScan();
  }

  async stopScan(): Promise<void> {
    this.calls.push('stopScan');
    this.endScan();
  }

  /**
   * Delivers the whole result list again, as a running scan does on each advertisement: every
   * unit this scan has seen, under the name it advertises now.
   */
  refreshScan(): void {
    if (!this.isScanning.value) return;
    const advertisers = this.units.filter((u) => u.advertising && u.state.value === 'disconnected');
    for (const u of advertisers) this.scanSeen.set(u.remoteId, { device: u.device, advName: u.advName, rssi: u.rssi });
    if (advertisers.length > 0) this.scanResults.emit([...this.scanSeen.values()]);
  }

  async connect(device: BleDeviceHandle, timeoutMs: number): Promise<void> {
    this.calls.push(`connect(${device.remoteId})`);
    const unit = this.units.find((u) => u.remoteId === device.remoteId);
    if (this.adapterState.value !== 'on') throw new ConnectError('bluetoothOff', 'adapter is off');
    // Nobody answers for an unknown device: the attempt runs into the time-out.
    const behaviour = unit?.connectBehaviour ?? 'hang';
    const state = this.connectionState(device);
    switch (behaviour) {
      case 'refuse':
        throw new ConnectError('refused', 'connection refused');
      case 'hang':
        state.set('connecting');
        await new Promise<void>((resolve) => clock.setTimeout(resolve, timeoutMs));
        state.set('disconnected');
        throw new ConnectError('timedOut', 'connection timed out');
      default:
        state.set('connecting');
        state.set('connected');
    }
  }

  connectionState(device: BleDeviceHandle): ValueStream<ConnectionState> {
    const unit = this.units.find((u) => u.remoteId === device.remoteId);
    if (unit) return unit.state;
    let s = this.strangers.get(device.remoteId);
    if (!s) {
      s = new ValueStream<ConnectionState>('disconnected');
      this.strangers.set(device.remoteId, s);
    }
    return s;
  }

  async discoverServices(device: BleDeviceHandle): Promise<BleService[]> {
    this.calls.push(`discoverServices(${device.remoteId})`);
    const unit = this.unit(device.remoteId);
    if (unit.failDiscovery || !unit.connected) throw new Error('discovery failed');
    return unit.services.map((s) => ({ uuid: s.uuid, characteristics: [...s.characteristics] }));
  }

  async requestMtu(device: BleDeviceHandle, mtu: number): Promise<number> {
    this.calls.push(`requestMtu(${device.remoteId},${mtu})`);
    const unit = this.unit(device.remoteId);
    if (unit.failMtu || !unit.connected) throw new Error('mtu request failed');
    unit.mtu = Math.min(mtu, unit.maxMtu);
    return unit.mtu;
  }

  currentMtu(device: BleDeviceHandle): number {
    return this.units.find((u) => u.remoteId === device.remoteId)?.mtu ?? DEFAULT_MTU;
  }

  async disconnect(device: BleDeviceHandle): Promise<void> {
    this.calls.push(`disconnect(${device.remoteId})`);
    const unit = this.units.find((u) => u.remoteId === device.remoteId);
    if (!unit || unit.state.value === 'disconnected') return;
    unit.state.set('disconnecting');
    unit.resetLink();
    unit.state.set('disconnected');
  }

  private endScan(): void {
    clock.clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    this.isScanning.set(false);
  }
}

/** The phone's location service; `enabled` is what `isLocationEnable` answers. */
export class FakeLocation implements LocationService {
  enabled: boolean | null = true;
  settingsOpened = 0;
  appSettingsOpened = 0;

  async isLocationEnable(): Promise<boolean | null> {
    return this.enabled;
  }

  async openLocationSetting(): Promise<void> {
    this.settingsOpened++;
  }

  async openAppSettings(): Promise<void> {
    this.appSettingsOpened++;
  }
}
