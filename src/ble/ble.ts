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
import { clock, delay, type IntervalHandle } from '../utils/clock';
import { Emitter } from '../utils/emitter';
import { log } from '../utils/log';
import type { BleDispatcher } from './ble_dispatcher';
import { buildFrame, framePayload } from './ble_parse_helper';
import { isSession, PhaseKeeper, type LinkPhase, type PhaseState } from './connection_phase';
import { formatDateTime } from './date_time';
import { FrameReassembler } from './frame_reassembler';
import { Reconnection } from './reconnection';
import { Scanner } from './scanner';
import { findFff1, openNotifications } from './connection_setup';
import { decimalList, guarded, splitWrite, WriteQueue } from './write_queue';
import {
  AFTER_SCAN_STOP_MS,
  cancelQuietly,
  CHECK_INTERVAL_MS,
  CONNECT_TIMEOUT_MS,
  CONNECTED_NOTICE_MS,
  describeCharacteristic,
  describeDevice,
  FFF1_UUID,
  KEEP,
  LEAVING_MS,
  RECONNECT_DELAY_SECONDS,
  RENAME_RECONNECT_DELAY_SECONDS,
  SETUP_FAILURES_TO_FORGET,
  SWITCH_DEVICE_DELAY_MS,
  type Attempt,
  type LinkEvents,
  type LinkPrompts,
  type TearDown,
  type WriteOptions,
} from './link_types';

export { BleResponseData } from './write_queue';
export { BLE_DEVICE_MAC_KEY } from './reconnection';
export { formatDateTime } from './date_time';
export { DEVICE_NAME_PREFIX } from '../model/unit_facts';

export type { ScanBlock } from './scanner';
export { FFF1_UUID, REQUESTED_MTU, SETUP_FAILURES_TO_FORGET } from './link_types';
export type { LinkEvents, LinkPrompts, WriteOptions } from './link_types';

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
  notifySubscription: Subscription | null = null;

  readonly events = new Emitter<LinkEvents>();
  private readonly scanner = new Scanner({
    central: () => this.central,
    closed: () => this.closed,
    blocked: (why) => this.events.emit('scanBlocked', why),
  });

  /** The subscription to the results of the scan under way, if any. */
  get scanSubscription(): Subscription | null {
    return this.scanner.subscription;
  }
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
    beginScan: (onResults) => this._beginToScan(onResults, 'reconnect'),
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
      if (this.phases.current.phase === 'reconnecting') this.setPhase('idle');
    },
  });
  private readonly phases = new PhaseKeeper((state) => {
    this.events.emit('phase', state);
    this.update();
  });
  private attempt: Attempt | null = null;
  private closed = false;
  private readonly setupFailures = new Map<string, number>();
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
    return this.phases.current.phase;
  }

  get phaseState(): PhaseState {
    return this.phases.current;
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
    void this.scanner.cancel();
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
        // Whichever news comes first, Bluetooth off or the link's own loss, the app hears the same.
        const a = this.attempt;
        if (a?.setUp) void this.onConnectionLost(a);
        else void this.dropLink();
      }
    });
    this.checkTimer = clock.setInterval(() => this.queue.tick(clock.now()), CHECK_INTERVAL_MS);
  }

  // ---- phase ----

  private setPhase(phase: LinkPhase, reconnectWithOverlay = false): void {
    this.phases.set(phase, reconnectWithOverlay);
  }


  /**
   * The device layer's word on a connected unit: version asked, start-up answers coming, ready,
   * or a factory reset under way. Ignored unless a unit is connected and announced.
   */
  setSessionPhase(phase: 'loading' | 'ready' | 'resetting'): void {
    if (!isSession(this.phases.current.phase)) return;
    if (phase === 'ready' && this.connectedDevice) this.setupFailures.delete(this.connectedDevice.remoteId);
    this.setPhase(phase);
  }

  /**
   * Holds a phase for at most `ms`; if it is still the phase then, `then` runs. A later phase
   * ends the hold, so the timer never acts on a phase it did not start.
   */
  holdPhase(phase: 'resetting', ms: number, then: () => void): void {
    this.setSessionPhase(phase);
    if (this.phases.current.phase !== phase) return;
    this.phases.holdFor(ms, phase, then);
  }

  // ---- Bluetooth and location check, scanning ----

  isLocationEnable(): Promise<boolean | null> {
    return this.scanner.isLocationEnable();
  }

  openLocationSetting(): Promise<void> {
    return this.scanner.openLocationSetting();
  }

  /** The app's page of the phone's settings, where a refused Bluetooth permission is given. */
  openAppSettings(): Promise<void> {
    return this.scanner.openAppSettings();
  }

  /** Whether a scan may start; says why not through `scanBlocked`. */
  checkBleState(): Promise<boolean> {
    return this.scanner.check();
  }

  /** Starts a scan whose deliveries go to `onResults`; false when it could not start. */
  _beginToScan(onResults: (results: ScanResult[]) => void, purpose: 'user' | 'reconnect' = 'user'): Promise<boolean> {
    return this.scanner.begin(onResults, purpose);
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
    const run = this.phases.token();
    await delay(SWITCH_DEVICE_DELAY_MS);
    if (run !== this.phases.token() || this.attempt || this.phase !== 'connecting') return;
    await this.startAttempt(device);
  }

  private async startAttempt(device: BleDeviceHandle): Promise<void> {
    if (this.closed) return;
    const a: Attempt = { device, abandoned: false, setUp: false, watch: null, noticeTimer: undefined };
    this.attempt = a;
    this.setPhase('connecting');
    log('开始连接 ' + formatDateTime(clock.now()));
    try {
      await this.scanner.cancel();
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
      const found = await findFff1(this.central, device);
      if (a.abandoned) return;
      if (!found) throw new Error(`no ${FFF1_UUID} characteristic`);
      this.characteristic = found;
      const notify = await openNotifications(this.central, device, found, (bytes) => {
        if (this.characteristic === found) this.addDataToCache(bytes);
      });
      if (a.abandoned) {
        await notify.cancel();
        return;
      }
      this.notifySubscription = notify;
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
    if (!a || !isSession(this.phases.current.phase)) return;
    await this.setupFailed(a);
  }

  private watch(a: Attempt): void {
    let seen = false;
    a.watch = this.central.connectionState(a.device).listen((state: ConnectionState) => {
      if (seen || a.abandoned) return;
      log('连接状态：' + state);
      if (state === 'connected' || state === 'connecting') return;
      seen = true;
      void this.onConnectionLost(a);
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
      this.phases.holdFor(LEAVING_MS, 'leaving', () => this.setPhase('idle'));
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
        if (this.phases.current.phase === 'idle' || this.phases.current.phase === 'leaving') this.setPhase('reconnecting', t.reconnectWithOverlay);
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
