/**
 * A BLE central over demo units: adapter, scanning, connections, GATT services and MTU, with the
 * timing and the faults of a `SimFaults` object; each connection's writes and notifications go
 * over a `RadioLink`. All time goes through `clock`, so fake timers drive it exactly.
 */
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDeviceHandle,
  BleService,
  ConnectionState,
  ScanResult,
  Stream,
} from '../platform/ble_central';
import { EventStream, ValueStream } from '../platform/streams';
import { DEFAULT_MTU } from '../model/unit_facts';
import { clock, type TimerHandle } from '../utils/clock';
import { testFaults, type SimFaults } from './sim_faults';
import { later, noStats, RadioLink, wait, type RadioHost, type SimStats } from './simulated_radio';
import type { SimulatedUnit } from './simulated_unit';
import { seededRandom } from './unit_frames';

/** Something else on the air: seen by scans, never answering a connection. */
export interface Bystander {
  remoteId: string;
  advName: string;
  rssi?: number;
}

export interface SimulatedCentralOptions {
  faults?: SimFaults;
  /** Seed of the fault draws. */
  seed?: number;
  adapterState?: AdapterState;
  bystanders?: Bystander[];
  /**
   * How advertised names are read: "latin1" keeps each byte as a character (the demo's default);
   * "utf8" decodes the bytes as a phone's Bluetooth stack does, so a byte 128..255 alone becomes
   * U+FFFD.
   */
  nameDecoding?: 'latin1' | 'utf8';
}

export class SimulatedCentral implements BleCentral {
  faults: SimFaults;
  readonly stats: SimStats = noStats();
  readonly units: SimulatedUnit[];

  private readonly adapter: ValueStream<AdapterState>;
  private readonly scanning = new ValueStream<boolean>(false);
  private readonly results = new EventStream<ScanResult[]>();
  private readonly states = new Map<string, ValueStream<ConnectionState>>();
  private readonly connections = new Map<string, RadioLink>();
  private readonly bystanders: Bystander[];
  private scanList = new Map<string, ScanResult>();
  private scanTimer: TimerHandle | undefined;
  private scanEpoch = 0;
  private rnd: () => number;
  private readonly nameDecoding: 'latin1' | 'utf8';
  private readonly radio: RadioHost = {
    faults: () => this.faults,
    stats: this.stats,
    random: () => this.rnd(),
    lost: (link) => this.dropConnection(link),
  };

  constructor(units: SimulatedUnit[], opts: SimulatedCentralOptions = {}) {
    this.units = units;
    this.faults = opts.faults ?? testFaults();
    this.rnd = seededRandom(opts.seed ?? 1);
    this.adapter = new ValueStream<AdapterState>(opts.adapterState ?? 'on');
    this.bystanders = opts.bystanders ?? [];
    this.nameDecoding = opts.nameDecoding ?? 'latin1';
    for (const u of units) u.subscribe(() => this.unitChanged(u));
  }

  get adapterState(): Stream<AdapterState> {
    return this.adapter;
  }
  get isScanning(): Stream<boolean> {
    return this.scanning;
  }
  get scanResults(): Stream<ScanResult[]> {
    return this.results;
  }

  /** Restart the fault draws from a seed (a fault schedule is then repeatable). */
  reseed(seed: number): void {
    this.rnd = seededRandom(seed);
  }

  // ---- adapter ----

  async readAdapterState(): Promise<AdapterState> {
    return this.adapter.value;
  }

  /** Switch Bluetooth on or off; switching off ends the scan and every connection. */
  setAdapterState(state: AdapterState): void {
    this.adapter.set(state);
    if (state !== 'on') {
      this.endScan();
      for (const c of [...this.connections.values()]) this.dropConnection(c);
    }
  }

  // ---- scanning ----

  async startScan(timeoutMs: number): Promise<void> {
    if (this.adapter.value !== 'on') throw new Error('Bluetooth adapter is not on');
    this.endScan();
    this.scanEpoch++;
    this.scanList = new Map();
    this.scanning.set(true);
    // A new scan starts from an empty list, as the platform's does.
    this.results.emit([]);
    this.scanTimer = clock.setTimeout(() => this.endScan(), timeoutMs);
    this.lookAround();
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  private endScan(): void {
    clock.clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    this.scanEpoch++;
    this.scanning.set(false);
  }

  /** The name as the phone's stack reads it off the air (see `nameDecoding`). */
  private advertisedName(name: string): string {
    if (this.nameDecoding !== 'utf8') return name;
    const bytes = Uint8Array.from([...name].map((c) => c.charCodeAt(0) & 0xff));
    return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  }

  /** Every advertiser not yet seen under its current name is seen one advertising interval later. */
  private lookAround(): void {
    if (!this.scanning.value) return;
    const epoch = this.scanEpoch;
    for (const u of this.units) {
      if (!this.advertises(u)) continue;
      const seen = this.scanList.get(u.remoteId);
      const advName = this.advertisedName(u.name);
      if (seen && seen.advName === advName) continue;
      later(this.faults.advertiseIntervalMs, () => {
        if (epoch !== this.scanEpoch || !this.advertises(u)) return;
        this.see({ remoteId: u.remoteId, advName: this.advertisedName(u.name) }, this.rssiOf(u.remoteId));
      });
    }
    for (const b of this.bystanders) {
      if (this.scanList.has(b.remoteId)) continue;
      later(this.faults.advertiseIntervalMs, () => {
        if (epoch !== this.scanEpoch) return;
        this.see({ remoteId: b.remoteId, advName: b.advName }, b.rssi ?? -80);
      });
    }
  }

  private see(device: BleDeviceHandle, rssi: number): void {
    const old = this.scanList.get(device.remoteId);
    if (old && old.advName === device.advName) return;
    this.scanList.set(device.remoteId, { device, advName: device.advName, rssi });
    this.results.emit([...this.scanList.values()]);
  }

  private rssiOf(remoteId: string): number {
    const i = this.units.findIndex((u) => u.remoteId === remoteId);
    return -45 - 9 * i;
  }

  private advertises(u: SimulatedUnit): boolean {
    return this.faults.advertising && u.isAdvertising && this.adapter.value === 'on';
  }

  private unitChanged(u: SimulatedUnit): void {
    if (this.advertises(u)) this.lookAround();
  }

  /** Call after turning the `advertising` knob back on, so a running scan notices at once. */
  refreshAdvertising(): void {
    this.lookAround();
  }

  // ---- connections ----

  connectionState(device: BleDeviceHandle): Stream<ConnectionState> {
    return this.stateOf(device.remoteId);
  }

  private stateOf(remoteId: string): ValueStream<ConnectionState> {
    let s = this.states.get(remoteId);
    if (!s) {
      s = new ValueStream<ConnectionState>('disconnected');
      this.states.set(remoteId, s);
    }
    return s;
  }

  async connect(device: BleDeviceHandle, timeoutMs: number): Promise<void> {
    if (this.adapter.value !== 'on') throw new Error('Bluetooth adapter is not on');
    if (this.connections.has(device.remoteId)) return;
    const unit = this.units.find((u) => u.remoteId === device.remoteId);
    const state = this.stateOf(device.remoteId);
    state.set('connecting');
    await new Promise<void>((resolve, reject) => {
      let done = false;
      let undo: (() => void) | undefined;
      const finish = (err?: Error) => {
        if (done) return;
        done = true;
        undo?.();
        clock.clearTimeout(timer);
        if (err) {
          if (state.value === 'connecting') state.set('disconnected');
          reject(err);
        } else resolve();
      };
      const timer = clock.setTimeout(() => finish(new Error('connection timed out')), timeoutMs);
      const attempt = () => {
        if (done || !unit || !this.advertises(unit)) return;
        undo?.();
        undo = undefined;
        later(this.faults.connectLatencyMs, () => {
          if (done) return;
          if (!this.advertises(unit) || state.value !== 'connecting') {
            // Lost between the advertisement and the link: keep waiting until the time-out.
            if (state.value === 'connecting') undo = unit.subscribe(attempt);
            else finish(new Error('connection cancelled'));
            return;
          }
          this.open(unit);
          finish();
        });
      };
      if (unit) undo = unit.subscribe(attempt);
      attempt();
    });
  }

  private open(unit: SimulatedUnit): RadioLink {
    const c = new RadioLink(unit, this.radio);
    this.connections.set(unit.remoteId, c);
    this.stats.connections++;
    unit.attach({
      send: (frame) => c.send(frame),
      drop: () => this.dropConnection(c),
    });
    this.stateOf(unit.remoteId).set('connected');
    return c;
  }

  async disconnect(device: BleDeviceHandle): Promise<void> {
    const c = this.connections.get(device.remoteId);
    const state = this.stateOf(device.remoteId);
    if (!c) {
      if (state.value === 'connecting') state.set('disconnected');
      return;
    }
    await wait(this.faults.gattLatencyMs);
    this.dropConnection(c);
  }

  /** Drop the link of `unit` (or of every unit) now, as a radio loss would. */
  dropLink(unit?: SimulatedUnit): void {
    for (const c of [...this.connections.values()]) {
      if (!unit || c.unit === unit) this.dropConnection(c);
    }
  }

  private dropConnection(c: RadioLink): void {
    if (!c.alive) return;
    c.end();
    this.connections.delete(c.unit.remoteId);
    this.stats.linkDrops++;
    c.unit.detach();
    this.stateOf(c.unit.remoteId).set('disconnected');
  }

  /** The unit connected now, if any. */
  connectedUnit(): SimulatedUnit | null {
    const first = this.connections.values().next();
    return first.done ? null : first.value.unit;
  }

  private live(device: BleDeviceHandle): RadioLink {
    const c = this.connections.get(device.remoteId);
    if (!c) throw new Error('device is not connected');
    return c;
  }

  // ---- GATT ----

  async discoverServices(device: BleDeviceHandle): Promise<BleService[]> {
    const c = this.live(device);
    await wait(this.faults.discoverLatencyMs);
    if (!c.alive) throw new Error('link lost');
    if (!c.services) c.services = this.buildServices(c);
    return c.services;
  }

  async requestMtu(device: BleDeviceHandle, mtu: number): Promise<number> {
    const c = this.live(device);
    await wait(this.faults.gattLatencyMs);
    if (!c.alive) throw new Error('link lost');
    c.mtu = Math.max(DEFAULT_MTU, Math.min(mtu, this.faults.maxMtu));
    return c.mtu;
  }

  currentMtu(device: BleDeviceHandle): number {
    return this.connections.get(device.remoteId)?.mtu ?? DEFAULT_MTU;
  }

  /**
   * A first service holds an FFF1 that leads nowhere; the working FFF1 sits in the last service,
   * so only a client that takes the last one found talks to the unit.
   */
  private buildServices(c: RadioLink): BleService[] {
    const inert = (uuid: string, decoy: boolean): BleCharacteristic => ({
      uuid,
      setNotifyValue: async () => {
        await wait(this.faults.gattLatencyMs);
      },
      onValueReceived: new EventStream<number[]>(),
      write: async () => {
        if (!c.alive) throw new Error('device is not connected');
        await wait(this.faults.writeLatencyMs);
        if (decoy) this.stats.decoyWrites++;
      },
    });
    const working: BleCharacteristic = {
      uuid: 'fff1',
      setNotifyValue: async (on: boolean) => {
        if (!c.alive) throw new Error('device is not connected');
        await wait(this.faults.gattLatencyMs);
        if (!c.alive) throw new Error('link lost');
        c.notifying = on;
      },
      onValueReceived: c.values,
      write: (bytes: number[]) => c.write(bytes),
    };
    return [
      { uuid: '1800', characteristics: [inert('2a00', false), inert('2a01', false)] },
      { uuid: 'fff0', characteristics: [inert('fff1', true), inert('fff2', false)] },
      { uuid: 'ae00', characteristics: [working] },
    ];
  }
}
