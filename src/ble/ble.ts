import { Controller } from '../routes/controller';
import { registry } from '../routes/registry';
import type { AdapterState, BleCentral, BleCharacteristic, BleDeviceHandle, ScanResult, Subscription } from '../platform/ble_central';
import { platformServices } from '../platform/services';
import { DEVICE_NAME_PREFIX, isByteList } from '../model/unit_facts';
import { clock, type IntervalHandle } from '../utils/clock';
import { Emitter } from '../utils/emitter';
import { lazyText, log } from '../utils/log';
import type { BleDispatcher } from './ble_dispatcher';
import { buildFrame, framePayload } from './ble_parse_helper';
import { ConnectionLifecycle } from './connection_lifecycle';
import { isSession, PhaseKeeper, type LinkPhase, type PhaseState } from './connection_phase';
import { FrameReassembler } from './frame_reassembler';
import { Reconnection } from './reconnection';
import { Scanner } from './scanner';
import { decimalList, guarded, splitWrite, WriteQueue } from './write_queue';
import {
  cancelQuietly,
  CHECK_INTERVAL_MS,
  describeCharacteristic,
  describeDevice,
  RENAME_RECONNECT_DELAY_SECONDS,
  type DisconnectOptions,
  type LinkEvents,
  type LinkPrompts,
  type WriteOptions,
} from './link_types';

/**
 * The app's one link to the effects unit: scan, connect, reconnect, the write queue with reply
 * matching, and the reassembly of notified frames. It knows nothing of the device protocol nor
 * of the screens: it hands payloads and connection events to the dispatcher, reports what the
 * user must hear as events, and writes what the dispatcher gives it. Its connection life cycle
 * (`ConnectionLifecycle`) runs one connection attempt (`ConnectionAttempt`) at a time.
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
  prompts: LinkPrompts = { confirmDisconnect: async () => false };

  readonly events = new Emitter<LinkEvents>();
  private readonly scanner = new Scanner({
    central: () => this.central,
    closed: () => this.closed,
    blocked: (why) => this.events.emit('scanBlocked', why),
  });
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
  private readonly phases = new PhaseKeeper((state) => {
    this.events.emit('phase', state);
    this.update();
  });
  private closed = false;
  private readonly lifecycle = new ConnectionLifecycle(this, {
    phases: this.phases,
    central: () => this.central,
    closed: () => this.closed,
    cancelScan: () => this.scanner.cancel(),
    clearData: () => {
      this.reassembler.clear();
      return this.queue.clear();
    },
  });
  private scanningFlagSubscription: Subscription | null = null;
  private adapterSubscription: Subscription | null = null;
  private boundCentral: BleCentral | null = null;

  /** The subscription to the results of the scan under way, if any. */
  get scanSubscription(): Subscription | null {
    return this.scanner.subscription;
  }

  /** The watch on the connected unit's connection state, if any. */
  get connectionSubscription(): Subscription | null {
    return this.lifecycle.connectionSubscription;
  }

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
    this.lifecycle.close();
    void this.scanner.cancel();
    if (this.lifecycle.busy) void this.disconnectDevice();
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
        this.lifecycle.adapterOff();
      }
    });
    this.checkTimer = clock.setInterval(() => this.queue.tick(clock.now()), CHECK_INTERVAL_MS);
  }

  // ---- phase ----

  /**
   * The device layer's word on a connected unit: version asked, start-up answers coming, ready,
   * or a factory reset under way. Ignored unless a unit is connected and announced.
   */
  setSessionPhase(phase: 'loading' | 'ready' | 'resetting'): void {
    if (!isSession(this.phases.current.phase)) return;
    if (phase === 'ready' && this.connectedDevice) this.lifecycle.unitReady(this.connectedDevice.remoteId);
    this.phases.set(phase);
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

  // ---- connecting and letting go ----

  /**
   * The user tapped a unit. One connection attempt at a time: a reconnection that waits or
   * connects gives way to the tapped unit; a connected unit is let go first if the user agrees.
   */
  connectDevice(device: BleDeviceHandle, opts: { dispatcher?: BleDispatcher | null } = {}): Promise<void> {
    return this.lifecycle.connectDevice(device, opts.dispatcher);
  }

  /**
   * The device layer gave up on the connected unit (it never answered the version request):
   * handled as a failed set-up.
   */
  sessionFailed(): Promise<void> {
    return this.lifecycle.sessionFailed();
  }

  /** Looks for the remembered unit again now, for a whole reconnection window (the banner's tap). */
  reconnect(): void {
    this.lifecycle.reconnectNow();
  }

  /** Whether a unit is remembered, which `reconnect` would look for. */
  get hasRememberedUnit(): boolean {
    return Reconnection.remembered() !== null;
  }

  /**
   * Ends the connection (or the attempt under way): the unit's link, its characteristic, the
   * queue, the pending requests and the reassembly go at once; then, unless told otherwise, the
   * remembered unit is looked for again. The dispatcher hears of it last.
   */
  disconnectDevice(options: DisconnectOptions = {}): Promise<void> {
    return this.lifecycle.disconnectDevice(options);
  }

  /** The link is lost or Bluetooth went off: let the unit go, keep it, look for it again. */
  dropLink(): Promise<void> {
    return this.disconnectDevice();
  }

  /** The user (or the unit) lets the unit go and forgets it, so nothing reconnects. */
  forgetUnit({ showLeaving = false }: { showLeaving?: boolean } = {}): Promise<void> {
    return this.disconnectDevice({ cleanMac: true, cleanMacShowLoading: showLeaving });
  }

  /**
   * The unit restarts under a new name: let it go and reconnect once it advertises that name,
   * with the loading overlay up until then.
   */
  restartUnder(name: string): Promise<void> {
    return this.disconnectDevice({ reconnectBleName: name, showLoading: true, reconnectDelaySeconds: RENAME_RECONNECT_DELAY_SECONDS });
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
      // Built only if read: a burst of the unit's messages writes one such line each.
      log(lazyText(() => '新数据: ' + decimalList(frame) + '  (长度：' + frame.length + ')'));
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
