/**
 * A BLE central over demo units: adapter, scanning, connections, GATT services, MTU, writes with
 * response and notifications, with the timing and the faults of a `SimFaults` object. All time
 * goes through `clock`, so fake timers drive it exactly.
 */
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
} from '../platform/ble_central';
import { clock, delay, type TimerHandle } from '../utils/clock';
import { testFaults, type SimFaults } from './sim_faults';
import { EventStream, ValueStream } from '../platform/streams';
import type { SimulatedUnit } from './simulated_unit';
import { seededRandom } from './unit_frames';

export { DEFAULT_MTU } from '../model/unit_facts';
import { DEFAULT_MTU } from '../model/unit_facts';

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

/** What happened on the air, for tests and the demo panel. */
export interface SimStats {
  writes: number;
  failedWrites: number;
  notifications: number;
  lostFrames: number;
  delayedFrames: number;
  strayBursts: number;
  linkDrops: number;
  connections: number;
  /** Writes that went to the characteristic that is not the unit's working one. */
  decoyWrites: number;
  /** Radio time of the last notification sent, in fractional milliseconds. */
  lastNotificationAt: number;
}

function wait(ms: number): Promise<void> {
  return ms > 0 ? delay(ms) : Promise.resolve();
}

function later(ms: number, fn: () => void): TimerHandle | undefined {
  if (ms > 0) return clock.setTimeout(fn, ms);
  void Promise.resolve().then(fn);
  return undefined;
}

class Connection {
  mtu = DEFAULT_MTU;
  notifying = false;
  alive = true;
  services: BleService[] | null = null;
  readonly values = new EventStream<number[]>();
  queue: { bytes: number[]; notBefore: number; at: number }[] = [];
  pumping = false;
  /** When the radio has sent the last notification, in fractional milliseconds. */
  radioFree = 0;
  pumpTimer: TimerHandle | undefined;
  writeChain: Promise<void> = Promise.resolve();
  readonly failPending = new Set<(e: Error) => void>();
  constructor(readonly unit: SimulatedUnit) {}
}

export class SimulatedCentral implements BleCentral {
  faults: SimFaults;
  readonly stats: SimStats = {
    writes: 0,
    failedWrites: 0,
    notifications: 0,
    lostFrames: 0,
    delayedFrames: 0,
    strayBursts: 0,
    linkDrops: 0,
    connections: 0,
    decoyWrites: 0,
    lastNotificationAt: 0,
  };
  readonly units: SimulatedUnit[];

  private readonly adapter: ValueStream<AdapterState>;
  private readonly scanning = new ValueStream<boolean>(false);
  private readonly results = new EventStream<ScanResult[]>();
  private readonly states = new Map<string, ValueStream<ConnectionState>>();
  private readonly connections = new Map<string, Connection>();
  private readonly bystanders: Bystander[];
  private scanList = new Map<string, ScanResult>();
  private scanTimer: TimerHandle | undefined;
  private scanEpoch = 0;
  private rnd: () => number;

  private readonly nameDecoding: 'latin1' | 'utf8';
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

  /** Every advertiser not yet seen under its current name is seen one advertising interval later. */
  private advertisedName(name: string): string {
    if (this.nameDecoding !== 'utf8') return name;
    const bytes = Uint8Array.from([...name].map((c) => c.charCodeAt(0) & 0xff));
    return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  }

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

  private open(unit: SimulatedUnit): Connection {
    const c = new Connection(unit);
    this.connections.set(unit.remoteId, c);
    this.stats.connections++;
    unit.attach({
      send: (frame) => this.sendFrame(c, frame),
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

  private dropConnection(c: Connection): void {
    if (!c.alive) return;
    c.alive = false;
    c.queue = [];
    clock.clearTimeout(c.pumpTimer);
    this.connections.delete(c.unit.remoteId);
    this.stats.linkDrops++;
    for (const fail of [...c.failPending]) fail(new Error('link lost'));
    c.failPending.clear();
    c.unit.detach();
    this.stateOf(c.unit.remoteId).set('disconnected');
  }

  /** The unit connected now, if any. */
  connectedUnit(): SimulatedUnit | null {
    const first = this.connections.values().next();
    return first.done ? null : first.value.unit;
  }

  private live(device: BleDeviceHandle): Connection {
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
  private buildServices(c: Connection): BleService[] {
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
      write: (bytes: number[]) => this.write(c, bytes),
    };
    return [
      { uuid: '1800', characteristics: [inert('2a00', false), inert('2a01', false)] },
      { uuid: 'fff0', characteristics: [inert('fff1', true), inert('fff2', false)] },
      { uuid: 'ae00', characteristics: [working] },
    ];
  }

  private write(c: Connection, bytes: number[]): Promise<void> {
    const copy = [...bytes];
    const run = async () => {
      if (!c.alive) throw new Error('device is not connected');
      if (copy.length > c.mtu - 3) throw new Error(`write of ${copy.length} bytes exceeds MTU ${c.mtu} - 3`);
      const f = this.faults;
      let fail = false;
      if (f.failNextWrites > 0) {
        f.failNextWrites--;
        fail = true;
      } else if (f.writeFailRate > 0 && this.rnd() < f.writeFailRate) {
        fail = true;
      }
      await new Promise<void>((resolve, reject) => {
        const lost = (e: Error) => reject(e);
        c.failPending.add(lost);
        later(f.writeLatencyMs, () => {
          c.failPending.delete(lost);
          if (!c.alive) reject(new Error('link lost'));
          else resolve();
        });
      });
      if (fail) {
        this.stats.failedWrites++;
        throw new Error('write failed');
      }
      this.stats.writes++;
      c.unit.receive(copy);
      if (f.dropLinkAfterWrites !== null) {
        f.dropLinkAfterWrites--;
        if (f.dropLinkAfterWrites <= 0) {
          f.dropLinkAfterWrites = null;
          this.dropConnection(c);
        }
      }
    };
    const result = c.writeChain.then(run);
    c.writeChain = result.catch(() => undefined);
    return result;
  }

  // ---- notifications ----

  private sendFrame(c: Connection, frame: number[]): void {
    if (!c.alive || !c.notifying) return;
    const f = this.faults;
    if (f.loseNextReplies > 0) {
      f.loseNextReplies--;
      this.stats.lostFrames++;
      return;
    }
    if (f.lostReplyRate > 0 && this.rnd() < f.lostReplyRate) {
      this.stats.lostFrames++;
      return;
    }
    let notBefore = 0;
    if (f.delayNextReplies > 0 || (f.delayReplyRate > 0 && this.rnd() < f.delayReplyRate)) {
      if (f.delayNextReplies > 0) f.delayNextReplies--;
      this.stats.delayedFrames++;
      notBefore = clock.now() + f.delayReplyMs;
    }
    if (f.strayNext > 0 || (f.strayRate > 0 && this.rnd() < f.strayRate)) {
      if (f.strayNext > 0) f.strayNext--;
      this.stats.strayBursts++;
      c.queue.push({ bytes: this.strayBytes(), notBefore, at: clock.now() });
    }
    const piece = c.mtu - 3;
    for (let i = 0; i < frame.length; i += piece) {
      c.queue.push({ bytes: frame.slice(i, i + piece), notBefore, at: clock.now() });
    }
    this.pump(c);
  }

  /** Noise between frames: never 0xAA, which would look like the start of a frame. */
  private strayBytes(): number[] {
    const n = 1 + Math.floor(this.rnd() * 4);
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      let b = Math.floor(this.rnd() * 256);
      if (b === 0xaa) b = 0x00;
      out.push(b);
    }
    return out;
  }

  private pump(c: Connection): void {
    if (c.pumping || c.queue.length === 0 || !c.alive) return;
    c.pumping = true;
    const head = c.queue[0];
    // Timers run on whole milliseconds; the radio's own time keeps the fractions, so that
    // notifications of 7.5 ms follow each other exactly back to back over a long run.
    const due = Math.max(c.radioFree, head.at, head.notBefore) + this.faults.notifyLatencyMs;
    c.radioFree = due;
    c.pumpTimer = later(Math.ceil(due - clock.now()), () => {
      c.pumping = false;
      if (!c.alive || c.queue[0] !== head) return;
      c.queue.shift();
      this.stats.notifications++;
      this.stats.lastNotificationAt = due;
      if (c.notifying) c.values.emit([...head.bytes]);
      this.pump(c);
    });
  }
}

/** The phone's location service, whose answer tests set. */
export class SimulatedLocation implements LocationService {
  /** What `isLocationEnable` answers; null stands for a channel that gives no value. */
  enabled: boolean | null = true;
  /** How often the location settings were opened. */
  opened = 0;
  /** Turn the service on when its settings are opened, as a user would. */
  enableOnOpen = false;

  async isLocationEnable(): Promise<boolean | null> {
    return this.enabled;
  }

  async openLocationSetting(): Promise<void> {
    this.opened++;
    if (this.enableOnOpen) this.enabled = true;
  }

  /** How often the app's settings were opened. */
  appSettingsOpened = 0;

  async openAppSettings(): Promise<void> {
    this.appSettingsOpened++;
  }
}
