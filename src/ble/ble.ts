import { Controller } from '../routes/controller';
import { registry } from '../routes/registry';
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleDeviceHandle,
  ConnectionState,
  ScanResult,
  Subscription,
} from '../platform/ble_central';
import { platformServices } from '../platform/services';
import { DEVICE_NAME_PREFIX, isByteList } from '../model/unit_facts';
import { clock, delay, type IntervalHandle, type TimerHandle } from '../utils/clock';
import { Emitter } from '../utils/emitter';
import { log } from '../utils/log';
import type { BleDispatcher } from './ble_dispatcher';
import { buildFrame, framePayload } from './ble_parse_helper';
import { isSession, type LinkPhase, type PhaseState } from './connection_phase';
import { formatDateTime } from './date_time';
import { FrameReassembler } from './frame_reassembler';
import { Reconnection } from './reconnection';
import { decimalList, guarded, splitWrite, WriteQueue, type ResultCallback } from './write_queue';

export { BleResponseData } from './write_queue';
export { BLE_DEVICE_MAC_KEY } from './reconnection';
export { formatDateTime } from './date_time';
export { DEVICE_NAME_PREFIX } from '../model/unit_facts';

export interface WriteOptions {
  onResult?: ResultCallback;
  receiveCmd?: number;
}

/** Why a scan could not start; the screens tell the user. */
export type ScanBlock = 'locationOff' | 'bluetoothOff';

export interface LinkEvents {
  /** The link's phase changed. */
  phase: PhaseState;
  scanBlocked: ScanBlock;
  /** Payloads that were queued or asked for but never confirmed written (the link went away). */
  unsent: number[][];
  /** A unit connected but could not be set up; after repeated failures it is forgotten. */
  setupFailed: { remoteId: string; forgotten: boolean };
}

/** Questions the link must ask the user; the screens answer them. */
export interface LinkPrompts {
  /** A unit is connected and another was tapped: let the connected one go? */
  confirmDisconnect(): Promise<boolean | undefined>;
}

export const FFF1_UUID = 'fff1';
export const REQUESTED_MTU = 512;
/** Set-up failures of one unit in a row after which it is no longer remembered. */
export const SETUP_FAILURES_TO_FORGET = 3;

const SCAN_TIMEOUT_MS = 5000;
const CONNECT_TIMEOUT_MS = 5000;
const AFTER_SCAN_STOP_MS = 1000;
const CONNECTED_NOTICE_MS = 1000;
const SWITCH_DEVICE_DELAY_MS = 2000;
const LEAVING_MS = 2000;
const CHECK_INTERVAL_MS = 1000;
const RECONNECT_DELAY_SECONDS = 2;
const RENAME_RECONNECT_DELAY_SECONDS = 5;

function describeCharacteristic(c: BleCharacteristic | null): string {
  return c ? `BleCharacteristic(${c.uuid})` : 'null';
}

function describeDevice(d: BleDeviceHandle | null): string {
  return d ? `BleDevice(${d.remoteId}, ${d.advName})` : 'null';
}

async function cancelQuietly(sub: Subscription | null | undefined): Promise<void> {
  if (!sub) return;
  try {
    await sub.cancel();
  } catch (e) {
    log(e);
  }
}

/** One connection attempt, from the tap (or the reconnection) to its end. */
interface Attempt {
  readonly device: BleDeviceHandle;
  /** Set once the attempt is over: everything it still has in flight must then do nothing. */
  abandoned: boolean;
  /** Services, notifications and MTU are done. */
  setUp: boolean;
  watch: Subscription | null;
  noticeTimer: TimerHandle | undefined;
}

interface TearDown {
  forget: boolean;
  reconnectDelaySeconds: number;
  reconnectName: string | null;
  reconnectWithOverlay: boolean;
  leaving: boolean;
}

/**
 * The app's one link to the effects unit: scan, connect, reconnect, the write queue with reply
 * matching, and the reassembly of notified frames. It knows nothing of the device protocol nor
 * of the screens: it hands payloads and connection events to the dispatcher, reports what the
 * user must hear as events, and writes what the dispatcher gives it.
 */
export class Ble extends Controller {
  static get to(): Ble {
    return registry.find(Ble);
  }

  dispatcher: BleDispatcher | null = null;
  deviceList: BleDeviceHandle[] = [];
  connectedDevice: BleDeviceHandle | null = null;
  characteristic: BleCharacteristic | null = null;
  checkTimer: IntervalHandle | null = null;
  isScanning = false;
  scanSubscription: Subscription | null = null;
  notifySubscription: Subscription | null = null;

  readonly events = new Emitter<LinkEvents>();
  prompts: LinkPrompts = { confirmDisconnect: async () => false };

  private readonly reassembler = new FrameReassembler();
  private readonly queue = new WriteQueue({
    write: (frame) => this.splitWrite(frame),
    isUp: () => this.characteristic !== null && this.connectedDevice !== null,
    describe: () =>
      'writeBluetoothCharacteristic:' +
      describeCharacteristic(this.characteristic) +
      '   bluetoothDevice:' +
      describeDevice(this.connectedDevice) +
      ' ',
  });
  private readonly reconnection = new Reconnection({
    beginScan: (onResults) => this._beginToScan(onResults),
    stopScan: () => this.central.stopScan(),
    isScanning: () => this.isScanning,
    isBusy: () => this.attempt !== null || this.connectedDevice !== null,
    connect: (device) => {
      // Found by a scan of its own: the unit's name now, which a row of an older scan may lack
      // (the unit renamed meanwhile), and which that row would otherwise connect under later.
      this.deviceList = this.deviceList.map((d) => (d.remoteId === device.remoteId ? device : d));
      void this.startAttempt(device);
    },
    gaveUp: () => {
      if (this.state.phase === 'reconnecting') this.setPhase('idle');
    },
  });
  private state: PhaseState = { phase: 'idle', reconnectWithOverlay: false };
  private attempt: Attempt | null = null;
  private closed = false;
  private readonly setupFailures = new Map<string, number>();
  private phaseTimer: TimerHandle | undefined;
  private phaseTimerRun = 0;
  private scanningFlagSubscription: Subscription | null = null;
  private adapterSubscription: Subscription | null = null;

  /** Frames being assembled from notifications. */
  get receiveCache(): number[][] {
    return this.reassembler.buffers;
  }

  /** Frames waiting to be written; the head is the one being written. */
  get writeQueue(): readonly number[][] {
    return this.queue.frames;
  }

  get pendingReplies(): ReadonlyMap<number, unknown> {
    return this.queue.pending;
  }

  get phase(): LinkPhase {
    return this.state.phase;
  }

  get phaseState(): PhaseState {
    return this.state;
  }

  private boundCentral: BleCentral | null = null;

  /**
   * The central this link started on. A link that is closed while its last steps still run
   * must never reach the central a newer link uses.
   */
  private get central(): BleCentral {
    return this.boundCentral ?? platformServices().central;
  }

  override onInit(): void {
    this.initBle();
  }

  /** A closed link scans, connects and reconnects no more. */
  override onClose(): void {
    this.closed = true;
    clock.clearInterval(this.checkTimer ?? undefined);
    this.checkTimer = null;
    void cancelQuietly(this.scanningFlagSubscription);
    void cancelQuietly(this.adapterSubscription);
    this.scanningFlagSubscription = null;
    this.adapterSubscription = null;
    this.reconnection.cancel();
    void this.cancelScanSubscription();
    if (this.connectedDevice || this.attempt) void this.tearDown({ ...KEEP, reconnectDelaySeconds: RECONNECT_DELAY_SECONDS });
  }

  initBle(): void {
    this.boundCentral = platformServices().central;
    this.scanningFlagSubscription = this.central.isScanning.listen((value) => {
      log('蓝牙搜索状态为：' + value);
      this.isScanning = value;
      this.update();
    });
    this.adapterSubscription = this.central.adapterState.listen((state: AdapterState) => {
      if (state === 'on') {
        log('蓝牙状态为开启');
      } else if (state === 'off') {
        log('蓝牙状态为关闭');
        void this.dropLink();
      }
    });
    this.checkTimer = clock.setInterval(() => this.queue.tick(clock.now()), CHECK_INTERVAL_MS);
  }

  // ---- phase ----

  private setPhase(phase: LinkPhase, reconnectWithOverlay = false): void {
    if (phase !== 'leaving' && phase !== 'resetting') this.cancelPhaseTimer();
    if (this.state.phase === phase && this.state.reconnectWithOverlay === reconnectWithOverlay) return;
    this.state = { phase, reconnectWithOverlay };
    this.events.emit('phase', this.state);
    this.update();
  }

  /**
   * The device layer's word on a connected unit: version asked, start-up answers coming, ready,
   * or a factory reset under way. Ignored unless a unit is connected and announced.
   */
  setSessionPhase(phase: 'loading' | 'ready' | 'resetting'): void {
    if (!isSession(this.state.phase)) return;
    if (phase === 'ready' && this.connectedDevice) this.setupFailures.delete(this.connectedDevice.remoteId);
    this.setPhase(phase);
  }

  /**
   * Holds a phase for at most `ms`; if it is still the phase then, `then` runs. A later phase
   * ends the hold, so the timer never acts on a phase it did not start.
   */
  holdPhase(phase: 'resetting', ms: number, then: () => void): void {
    this.setSessionPhase(phase);
    if (this.state.phase !== phase) return;
    this.startPhaseTimer(ms, phase, then);
  }

  private startPhaseTimer(ms: number, phase: LinkPhase, then: () => void): void {
    this.cancelPhaseTimer();
    const run = ++this.phaseTimerRun;
    this.phaseTimer = clock.setTimeout(() => {
      this.phaseTimer = undefined;
      if (run === this.phaseTimerRun && this.state.phase === phase) then();
    }, ms);
  }

  private cancelPhaseTimer(): void {
    this.phaseTimerRun++;
    clock.clearTimeout(this.phaseTimer);
    this.phaseTimer = undefined;
  }

  // ---- Bluetooth and location check ----

  async isLocationEnable(): Promise<boolean | null> {
    try {
      return await platformServices().location.isLocationEnable();
    } catch (e) {
      log(e);
      return null;
    }
  }

  async openLocationSetting(): Promise<void> {
    try {
      await platformServices().location.openLocationSetting();
    } catch (e) {
      log(e);
    }
  }

  /** Whether a scan may start; says why not through `scanBlocked`. */
  async checkBleState(): Promise<boolean> {
    const located = await this.isLocationEnable();
    if (located !== true) {
      this.events.emit('scanBlocked', 'locationOff');
      return false;
    }
    const state = await this.central.readAdapterState();
    if (state === 'on') return true;
    this.events.emit('scanBlocked', 'bluetoothOff');
    return false;
  }

  // ---- scanning ----

  private async cancelScanSubscription(): Promise<void> {
    const sub = this.scanSubscription;
    this.scanSubscription = null;
    await cancelQuietly(sub);
  }

  /** Starts a scan whose deliveries go to `onResults`; false when it could not start. */
  async _beginToScan(onResults: (results: ScanResult[]) => void): Promise<boolean> {
    if (this.closed) return false;
    try {
      await this.cancelScanSubscription();
      if (!(await this.checkBleState())) return false;
      if (this.closed) return false;
      // Another scan may have subscribed while the check ran: the newest one wins.
      await this.cancelScanSubscription();
      this.scanSubscription = this.central.scanResults.listen((results) => {
        log(results.map((r) => r.advName).join(', '));
        onResults(results.filter((r) => r.advName !== ''));
      });
      await this.central.startScan(SCAN_TIMEOUT_MS);
      return true;
    } catch (e) {
      log(e);
      return false;
    }
  }

  /** The user scan: lists the units whose advertised name starts with "ORB". */
  async scan(): Promise<void> {
    if (this.isScanning || this.closed) return;
    await this._beginToScan((results) => {
      const found = results.filter((r) => r.advName.toUpperCase().startsWith(DEVICE_NAME_PREFIX));
      this.deviceList = found.map((r) => r.device);
      log('是否在扫描：' + this.isScanning + '  设备：' + found.map((r) => r.advName).join(','));
      this.update();
    });
  }

  // ---- connecting ----

  /**
   * The user tapped a unit. One connection attempt at a time: a reconnection that waits or
   * connects gives way to the tapped unit; a connected unit is let go first if the user agrees.
   */
  async connectDevice(device: BleDeviceHandle, opts: { dispatcher?: BleDispatcher | null } = {}): Promise<void> {
    if (this.closed) return;
    if (opts.dispatcher) this.dispatcher = opts.dispatcher;
    const current = this.attempt;
    if (current?.setUp || (this.connectedDevice && !current)) {
      await this.switchDevice(device);
      return;
    }
    if (current && current.device.remoteId === device.remoteId) return;
    this.reconnection.cancel();
    if (current) this.abandon(current);
    await this.startAttempt(device);
  }

  /** A tap on a unit while one is connected: let it go (and forget it) first, if the user agrees. */
  private async switchDevice(device: BleDeviceHandle): Promise<void> {
    const ok = await this.prompts.confirmDisconnect();
    if (ok !== true || this.closed) return;
    const same = this.connectedDevice?.remoteId === device.remoteId;
    await this.forgetUnit();
    if (same || this.closed || this.attempt) return;
    this.setPhase('connecting');
    const run = ++this.phaseTimerRun;
    await delay(SWITCH_DEVICE_DELAY_MS);
    if (run !== this.phaseTimerRun || this.attempt || this.state.phase !== 'connecting') return;
    await this.startAttempt(device);
  }

  private async startAttempt(device: BleDeviceHandle): Promise<void> {
    if (this.closed) return;
    const a: Attempt = { device, abandoned: false, setUp: false, watch: null, noticeTimer: undefined };
    this.attempt = a;
    this.setPhase('connecting');
    log('开始连接 ' + formatDateTime(clock.now()));
    try {
      await this.cancelScanSubscription();
      if (this.isScanning) {
        await this.central.stopScan();
        await delay(AFTER_SCAN_STOP_MS);
      }
      if (a.abandoned) return;
      await this.central.connect(device, CONNECT_TIMEOUT_MS);
    } catch (e) {
      if (a.abandoned) return;
      log('连接出错了');
      this.attempt = null;
      this.setPhase('idle');
      return;
    }
    if (a.abandoned) {
      await this.releaseLoser(a);
      return;
    }
    void Reconnection.remember(device.remoteId);
    log('连接成功了');
    this.connectedDevice = device;
    this.watch(a);
    try {
      const found = await this.discoverServices();
      if (a.abandoned) return;
      if (!found) throw new Error(`no ${FFF1_UUID} characteristic`);
      await this.subscribeNotify();
      if (a.abandoned) return;
      if (this.connectedDevice !== device) throw new Error('connection lost while setting up');
    } catch (e) {
      if (a.abandoned) return;
      log(e);
      await this.setupFailed(a);
      return;
    }
    a.setUp = true;
    a.noticeTimer = clock.setTimeout(() => {
      a.noticeTimer = undefined;
      if (this.attempt !== a || a.abandoned) return;
      this.setPhase('syncing');
      const dispatcher = this.dispatcher;
      if (dispatcher) guarded(() => dispatcher.connectDeviceSuccess());
    }, CONNECTED_NOTICE_MS);
    this.update();
  }

  /** An attempt that lost the race: only its own radio link goes, never the winner's. */
  private async releaseLoser(a: Attempt): Promise<void> {
    const live = this.attempt?.device.remoteId ?? this.connectedDevice?.remoteId;
    if (live === a.device.remoteId) return;
    try {
      await this.central.disconnect(a.device);
    } catch (e) {
      log(e);
    }
  }

  /** Ends an attempt that is still setting up, in favour of another. */
  private abandon(a: Attempt): void {
    a.abandoned = true;
    clock.clearTimeout(a.noticeTimer);
    void cancelQuietly(a.watch);
    a.watch = null;
    if (this.attempt === a) this.attempt = null;
    if (this.connectedDevice === a.device) this.clearLink();
    void (async () => {
      try {
        await this.central.disconnect(a.device);
      } catch (e) {
        log(e);
      }
    })();
  }

  /** A unit that connected but cannot be used: let it go; forget it only if it keeps failing. */
  private async setupFailed(a: Attempt): Promise<void> {
    log('连接出错了');
    const remoteId = a.device.remoteId;
    const failures = (this.setupFailures.get(remoteId) ?? 0) + 1;
    const forget = failures >= SETUP_FAILURES_TO_FORGET;
    if (forget) this.setupFailures.delete(remoteId);
    else this.setupFailures.set(remoteId, failures);
    this.events.emit('setupFailed', { remoteId, forgotten: forget });
    await this.tearDown({ ...KEEP, forget, reconnectDelaySeconds: -1 });
  }

  /**
   * The device layer gave up on the connected unit (it never answered the version request):
   * handled as a failed set-up.
   */
  async sessionFailed(): Promise<void> {
    const a = this.attempt;
    if (!a || !isSession(this.state.phase)) return;
    await this.setupFailed(a);
  }

  /** Finds the FFF1 characteristic (the last one wins); true when one was found. */
  async discoverServices(): Promise<boolean> {
    const device = this.connectedDevice;
    if (!device) return false;
    const services = await this.central.discoverServices(device);
    let found: BleCharacteristic | null = null;
    for (const service of services) {
      for (const c of service.characteristics) {
        if (c.uuid.toLowerCase() === FFF1_UUID) found = c;
      }
    }
    if (found && this.connectedDevice === device) this.characteristic = found;
    return found !== null;
  }

  async subscribeNotify(): Promise<void> {
    const c = this.characteristic;
    if (c) {
      await c.setNotifyValue(true);
      if (this.characteristic !== c) return;
      const old = this.notifySubscription;
      this.notifySubscription = c.onValueReceived.listen((bytes) => {
        if (this.characteristic === c) this.addDataToCache(bytes);
      });
      await cancelQuietly(old);
    }
    const device = this.connectedDevice;
    if (device) await this.central.requestMtu(device, REQUESTED_MTU);
  }

  private watch(a: Attempt): void {
    let seen = false;
    a.watch = this.central.connectionState(a.device).listen((state: ConnectionState) => {
      if (seen || a.abandoned) return;
      log('连接状态：' + state);
      if (state === 'connected' || state === 'connecting') return;
      seen = true;
      // The stream may report the loss from inside `listen`, before its subscription is returned.
      queueMicrotask(() => void this.onConnectionLost(a));
    });
  }

  private async onConnectionLost(a: Attempt): Promise<void> {
    if (a.abandoned || this.attempt !== a) return;
    if (!a.setUp) {
      await this.setupFailed(a);
      return;
    }
    const dispatcher = this.dispatcher;
    if (dispatcher) guarded(() => dispatcher.notifyDisconnect());
    await this.dropLink();
  }

  // ---- letting go ----

  /** The link is lost or Bluetooth went off: tear down, keep the unit, look for it again. */
  dropLink(): Promise<void> {
    return this.tearDown({ ...KEEP, reconnectDelaySeconds: RECONNECT_DELAY_SECONDS });
  }

  /** The user (or the unit) lets the unit go: tear down and forget it, so nothing reconnects. */
  forgetUnit({ showLeaving = false }: { showLeaving?: boolean } = {}): Promise<void> {
    return this.tearDown({ ...KEEP, forget: true, leaving: showLeaving, reconnectDelaySeconds: RECONNECT_DELAY_SECONDS });
  }

  /**
   * The unit restarts under a new name: tear down and reconnect once it advertises that name,
   * with the loading overlay up until then.
   */
  restartUnder(name: string): Promise<void> {
    return this.tearDown({
      ...KEEP,
      reconnectDelaySeconds: RENAME_RECONNECT_DELAY_SECONDS,
      reconnectName: name,
      reconnectWithOverlay: true,
    });
  }

  private clearLink(): number[][] {
    this.connectedDevice = null;
    this.characteristic = null;
    this.reassembler.clear();
    return this.queue.clear();
  }

  private async tearDown(t: TearDown): Promise<void> {
    // Everything of the old link goes at once, before any wait, so that a connection started
    // during the waits below is never touched by this tear-down.
    const a = this.attempt;
    this.attempt = null;
    if (a) {
      a.abandoned = true;
      clock.clearTimeout(a.noticeTimer);
    }
    // A reconnection still looking gives way to this one (a rename after the unit dropped the link).
    const replacing = this.reconnection.isActive;
    this.reconnection.cancel();
    const device = this.connectedDevice ?? a?.device ?? null;
    const unsent = this.clearLink();
    const notify = this.notifySubscription;
    this.notifySubscription = null;
    if (t.leaving) {
      this.setPhase('leaving');
      this.startPhaseTimer(LEAVING_MS, 'leaving', () => this.setPhase('idle'));
    } else {
      this.setPhase('idle');
    }
    if (unsent.length > 0) this.events.emit('unsent', unsent.map(framePayload));

    await cancelQuietly(a?.watch);
    if (t.forget) await Reconnection.forget();
    if (device) {
      try {
        await this.central.disconnect(device);
      } catch (e) {
        log(e);
      }
    }
    await cancelQuietly(notify);
    if (t.reconnectDelaySeconds >= 0 && !this.closed && this.attempt === null && !this.connectedDevice) {
      if (this.reconnection.start(t.reconnectDelaySeconds, t.reconnectName, replacing)) {
        if (this.state.phase === 'idle' || this.state.phase === 'leaving') this.setPhase('reconnecting', t.reconnectWithOverlay);
      }
    }
    const dispatcher = this.dispatcher;
    if (dispatcher) guarded(() => dispatcher.disconnectDevice());
    this.update();
  }

  // ---- writing ----

  /**
   * Frames `payload` and queues it; with `receiveCmd`, `onResult` gets the reply or a failure.
   * Only bytes are framed: a payload holding anything else is refused and logged. False when
   * nothing was queued (refused, or no unit connected).
   */
  writeData(payload: number[], { onResult, receiveCmd }: WriteOptions = {}): boolean {
    if (!isByteList(payload)) {
      log('无效数据，未发送：' + decimalList(payload));
      return false;
    }
    const frame = buildFrame(payload);
    if (this.queue.enqueue(frame, receiveCmd ?? undefined, onResult)) return true;
    this.events.emit('unsent', [payload]);
    return false;
  }

  /** Writes one frame over the characteristic in pieces of MTU − 3 bytes. */
  splitWrite(frame: number[]): Promise<void> {
    const c = this.characteristic;
    const device = this.connectedDevice;
    if (!c || !device) return Promise.reject(new Error('not connected'));
    return splitWrite(c, frame, this.central.currentMtu(device));
  }

  // ---- receiving ----

  /** Every notification's bytes, in arrival order. */
  addDataToCache(bytes: number[]): void {
    this.reassembler.addData(bytes);
    this.splitCacheData();
  }

  /** Cuts every complete frame and hands on its payload. */
  splitCacheData(): void {
    for (let frame = this.reassembler.nextFrame(); frame !== null; frame = this.reassembler.nextFrame()) {
      log('新数据: ' + decimalList(frame) + '  (长度：' + frame.length + ')');
      this.parseData(framePayload(frame));
    }
  }

  /** Routes a payload to the request waiting for its command code, or else to the dispatcher. */
  parseData(payload: number[]): void {
    if (this.queue.claimReply(payload)) return;
    const dispatcher = this.dispatcher;
    if (dispatcher) guarded(() => dispatcher.receiveData(payload));
  }
}

const KEEP: TearDown = {
  forget: false,
  reconnectDelaySeconds: RECONNECT_DELAY_SECONDS,
  reconnectName: null,
  reconnectWithOverlay: false,
  leaving: false,
};
