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
import { platformServices, storage } from '../platform/services';
import { clock, delay, type IntervalHandle, type TimerHandle } from '../utils/clock';
import { LoadingUtil } from '../utils/loading_util';
import { ToastUtil } from '../utils/toast_util';
import { showConfirmDialog } from '../components/confirm_dialog';
import { tr } from '../langs/translation_service';
import type { BleDispatcher } from './ble_dispatcher';
import { buildFrame, frameCommand, framePayload } from './ble_parse_helper';
import { FrameReassembler } from './frame_reassembler';
import { BleResponseData, decimalList, hexList, splitWrite, type ResultCallback } from './write_queue';

export { BleResponseData } from './write_queue';

export interface DisconnectOptions {
  cleanMac?: boolean;
  cleanMacShowLoading?: boolean;
  reconnectBleName?: string | null;
  reconnectDelaySeconds?: number;
  showLoading?: boolean;
}
export interface WriteOptions {
  onResult?: ResultCallback;
  receiveCmd?: number;
}

/** Key of the remote id of the last unit a connection was set up with. */
export const BLE_DEVICE_MAC_KEY = 'bleDeviceMac';
/** Advertised-name prefix of the units the user scan lists (compared in upper case). */
export const DEVICE_NAME_PREFIX = 'ORB';
export const FFF1_UUID = 'fff1';
export const REQUESTED_MTU = 512;

const SCAN_TIMEOUT_MS = 5000;
const CONNECT_TIMEOUT_MS = 5000;
const AFTER_SCAN_STOP_MS = 1000;
const CONNECTED_NOTICE_MS = 1000;
const SWITCH_DEVICE_DELAY_MS = 2000;
const CLEAN_MAC_LOADING_MS = 2000;
const RECONNECT_GUARD_MS = 20000;
const CHECK_INTERVAL_MS = 1000;
const REPLY_TIMEOUT_MS = 3000;
const WRITE_RETRY_MS = 20;
const SEND_ATTEMPTS = 3;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date and time as "2024-05-01 13:07:09.042". */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function describeCharacteristic(c: BleCharacteristic | null): string {
  return c ? `BleCharacteristic(${c.uuid})` : 'null';
}

function describeDevice(d: BleDeviceHandle | null): string {
  return d ? `BleDevice(${d.remoteId}, ${d.advName})` : 'null';
}

/** Runs a callback of another layer so that its failure cannot break the link's own loop. */
function guarded(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.log(e);
  }
}

async function cancelQuietly(sub: Subscription | null): Promise<void> {
  if (!sub) return;
  try {
    await sub.cancel();
  } catch (e) {
    console.log(e);
  }
}

/**
 * The app's one link to the effects unit: scan, connect, reconnect, the write queue with reply
 * matching, and the reassembly of notified frames. It knows nothing of the device protocol: it
 * hands payloads and connection events to the dispatcher and writes what that gives it.
 */
export class Ble extends Controller {
  static get to(): Ble {
    return registry.find(Ble);
  }

  dispatcher: BleDispatcher | null = null;
  deviceList: BleDeviceHandle[] = [];
  connectedDevice: BleDeviceHandle | null = null;
  characteristic: BleCharacteristic | null = null;
  /** Reply command code → the request waiting for it; insertion order is the ageing order. */
  readonly pendingReplies = new Map<number, BleResponseData>();
  /** Frames waiting to be written; the head is the one being written and stays until it ends. */
  readonly writeQueue: number[][] = [];
  checkTimer: IntervalHandle | null = null;
  isScanning = false;
  scanSubscription: Subscription | null = null;
  connectionSubscription: Subscription | null = null;
  notifySubscription: Subscription | null = null;

  private readonly reassembler = new FrameReassembler();
  private scanningFlagSubscription: Subscription | null = null;
  private adapterSubscription: Subscription | null = null;
  private connectedNoticeTimer: TimerHandle | undefined;

  /** Frames being assembled from notifications. */
  get receiveCache(): number[][] {
    return this.reassembler.buffers;
  }

  private get central(): BleCentral {
    return platformServices().central;
  }

  override onInit(): void {
    this.initBle();
  }

  override onClose(): void {
    clock.clearInterval(this.checkTimer ?? undefined);
    this.checkTimer = null;
    void cancelQuietly(this.scanningFlagSubscription);
    void cancelQuietly(this.adapterSubscription);
    this.scanningFlagSubscription = null;
    this.adapterSubscription = null;
    void this.cancelScanSubscription();
    if (this.connectedDevice) void this.disconnectDevice();
  }

  initBle(): void {
    this.scanningFlagSubscription = this.central.isScanning.listen((value) => {
      console.log('蓝牙搜索状态为：' + value);
      this.isScanning = value;
      this.update();
    });
    this.adapterSubscription = this.central.adapterState.listen((state: AdapterState) => {
      if (state === 'on') {
        console.log('蓝牙状态为开启');
      } else if (state === 'off') {
        console.log('蓝牙状态为关闭');
        void this.disconnectDevice();
      }
    });
    this.checkTimer = clock.setInterval(() => this._checkPendingReplies(), CHECK_INTERVAL_MS);
  }

  // ---- Bluetooth and location check ----

  async isLocationEnable(): Promise<boolean | null> {
    try {
      return await platformServices().location.isLocationEnable();
    } catch (e) {
      console.log(e);
      return null;
    }
  }

  async openLocationSetting(): Promise<void> {
    try {
      await platformServices().location.openLocationSetting();
    } catch (e) {
      console.log(e);
    }
  }

  /** Whether a scan may start; tells the user why not. */
  async checkBleState(): Promise<boolean> {
    const located = await this.isLocationEnable();
    if (located !== true) {
      void showConfirmDialog(tr('openLocationPermissionTips')).then((ok) => {
        if (ok === true) void this.openLocationSetting();
      });
      return false;
    }
    const state = await this.central.readAdapterState();
    if (state === 'on') return true;
    ToastUtil.showToast(tr('bleDisable'));
    return false;
  }

  // ---- scanning ----

  private async cancelScanSubscription(): Promise<void> {
    const sub = this.scanSubscription;
    this.scanSubscription = null;
    await cancelQuietly(sub);
  }

  async _beginToScan(onResults: (results: ScanResult[]) => void): Promise<void> {
    try {
      await this.cancelScanSubscription();
      if (!(await this.checkBleState())) return;
      // Another scan may have subscribed while the check ran: the newest one wins.
      await this.cancelScanSubscription();
      this.scanSubscription = this.central.scanResults.listen((results) => {
        console.log(results.map((r) => r.advName).join(', '));
        onResults(results.filter((r) => r.advName !== ''));
      });
      await this.central.startScan(SCAN_TIMEOUT_MS);
    } catch (e) {
      console.log(e);
    }
  }

  /** The user scan: lists the units whose advertised name starts with "ORB". */
  async scan(): Promise<void> {
    if (this.isScanning) return;
    await this._beginToScan((results) => {
      const found = results.filter((r) => r.advName.toUpperCase().startsWith(DEVICE_NAME_PREFIX));
      this.deviceList = found.map((r) => r.device);
      console.log('是否在扫描：' + this.isScanning + '  设备：' + found.map((r) => r.advName).join(','));
      this.update();
    });
  }

  // ---- connecting ----

  async connectDevice(device: BleDeviceHandle, opts: { dispatcher?: BleDispatcher | null } = {}): Promise<void> {
    if (this.connectedDevice !== null) {
      await this.switchDevice(device, opts.dispatcher);
      return;
    }
    LoadingUtil.show();
    console.log('开始连接 ' + formatDateTime(clock.now()));
    if (opts.dispatcher) this.dispatcher = opts.dispatcher;
    try {
      await this.cancelScanSubscription();
      if (this.isScanning) {
        await this.central.stopScan();
        await delay(AFTER_SCAN_STOP_MS);
      }
      await this.central.connect(device, CONNECT_TIMEOUT_MS);
    } catch (e) {
      LoadingUtil.dismiss();
      console.log('连接出错了');
      return;
    }
    try {
      // The cache write reaches the store later; a failing store only costs the reconnection.
      storage()
        .write(BLE_DEVICE_MAC_KEY, device.remoteId)
        .catch((e: unknown) => console.log(e));
      console.log('连接成功了');
      this.connectedDevice = device;
      this.setListenForDevice();
      const found = await this.discoverServices();
      if (!found) throw new Error(`no ${FFF1_UUID} characteristic`);
      await this.subscribeNotify();
      if (this.connectedDevice !== device) throw new Error('connection lost while setting up');
      clock.clearTimeout(this.connectedNoticeTimer);
      this.connectedNoticeTimer = clock.setTimeout(() => {
        this.connectedNoticeTimer = undefined;
        const dispatcher = this.dispatcher;
        if (dispatcher) guarded(() => dispatcher.connectDeviceSuccess());
      }, CONNECTED_NOTICE_MS);
      this.update();
    } catch (e) {
      // A unit that is connected but cannot be used would leave the overlay up and the link half
      // set up; forgetting it keeps a reconnection from running into the same failure again.
      LoadingUtil.dismiss();
      console.log('连接出错了');
      await this.disconnectDevice({ cleanMac: true });
    }
  }

  /** A tap on a unit while one is connected: disconnect (and forget) first, if the user agrees. */
  private async switchDevice(device: BleDeviceHandle, dispatcher: BleDispatcher | null | undefined): Promise<void> {
    const ok = await showConfirmDialog(tr('confirmDisconnectDevice'));
    if (ok !== true) return;
    const same = this.connectedDevice?.remoteId === device.remoteId;
    await this.disconnectDevice({ cleanMac: true });
    if (same) return;
    LoadingUtil.show();
    await delay(SWITCH_DEVICE_DELAY_MS);
    await this.connectDevice(device, { dispatcher });
  }

  /** Finds the FFF1 characteristic (the last one wins); true when one was found. */
  async discoverServices(): Promise<boolean> {
    const device = this.connectedDevice;
    if (!device) return false;
    const services = await this.central.discoverServices(device);
    let found = false;
    for (const service of services) {
      for (const c of service.characteristics) {
        if (c.uuid.toLowerCase() === FFF1_UUID) {
          this.characteristic = c;
          found = true;
        }
      }
    }
    return found;
  }

  async subscribeNotify(): Promise<void> {
    const c = this.characteristic;
    if (c) {
      await c.setNotifyValue(true);
      const old = this.notifySubscription;
      this.notifySubscription = c.onValueReceived.listen((bytes) => this.addDataToCache(bytes));
      await cancelQuietly(old);
    }
    const device = this.connectedDevice;
    if (device) await this.central.requestMtu(device, REQUESTED_MTU);
  }

  setListenForDevice(): void {
    const device = this.connectedDevice;
    if (!device) return;
    let active = true;
    let inner: Subscription | null = null;
    const handle: Subscription = {
      cancel: async () => {
        active = false;
        await cancelQuietly(inner);
      },
    };
    this.connectionSubscription = handle;
    inner = this.central.connectionState(device).listen((state: ConnectionState) => {
      if (!active) return;
      console.log('连接状态：' + state);
      if (state === 'connected' || state === 'connecting') return;
      active = false;
      void this.onConnectionLost(handle);
    });
  }

  private async onConnectionLost(handle: Subscription): Promise<void> {
    // The stream may report the loss from inside `listen`, before its subscription is returned.
    await Promise.resolve();
    if (this.connectionSubscription === handle) this.connectionSubscription = null;
    await cancelQuietly(handle);
    const dispatcher = this.dispatcher;
    if (dispatcher) guarded(() => dispatcher.notifyDisconnect());
    await this.disconnectDevice();
  }

  // ---- disconnecting and reconnecting ----

  async disconnectDevice({
    cleanMac = false,
    cleanMacShowLoading = false,
    reconnectBleName = null,
    reconnectDelaySeconds = 2,
    showLoading = false,
  }: DisconnectOptions = {}): Promise<void> {
    const watch = this.connectionSubscription;
    this.connectionSubscription = null;
    await cancelQuietly(watch);
    if (cleanMac) {
      try {
        await storage().remove(BLE_DEVICE_MAC_KEY);
      } catch (e) {
        console.log(e);
      }
      if (cleanMacShowLoading) {
        LoadingUtil.show();
        clock.setTimeout(() => LoadingUtil.dismiss(), CLEAN_MAC_LOADING_MS);
      }
    }
    if (!cleanMacShowLoading && !showLoading) LoadingUtil.dismiss();
    if (showLoading) LoadingUtil.show();
    const device = this.connectedDevice;
    if (device) {
      try {
        await this.central.disconnect(device);
      } catch (e) {
        console.log(e);
      }
    }
    this.connectedDevice = null;
    this.characteristic = null;
    clock.clearTimeout(this.connectedNoticeTimer);
    this.connectedNoticeTimer = undefined;
    this.reassembler.clear();
    this.writeQueue.length = 0;
    this.pendingReplies.clear();
    const notify = this.notifySubscription;
    this.notifySubscription = null;
    await cancelQuietly(notify);
    void this._reconnect(reconnectDelaySeconds, reconnectBleName);
    const dispatcher = this.dispatcher;
    if (dispatcher) guarded(() => dispatcher.disconnectDevice());
    this.update();
  }

  async _reconnect(reconnectDelaySeconds = 2, reconnectBleName: string | null = null): Promise<void> {
    if (this.isScanning || this.connectedDevice !== null) return;
    const store = storage();
    const remembered = store.hasData(BLE_DEVICE_MAC_KEY);
    console.log('是否自动重连：' + (remembered ? '是' : '否') + '   ' + formatDateTime(clock.now()));
    if (!remembered) return;
    const remoteId = String(store.read(BLE_DEVICE_MAC_KEY));
    let found = false;
    clock.setTimeout(() => {
      if (!found) LoadingUtil.dismiss();
    }, RECONNECT_GUARD_MS);
    await this._beginToScan((results) => {
      if (found) return;
      const result = results.find((r) => r.device.remoteId === remoteId);
      if (!result) return;
      if (reconnectBleName && reconnectBleName !== result.advName) return;
      found = true;
      console.log('找到上次连接设备：' + result.advName);
      void (async () => {
        try {
          await this.central.stopScan();
        } catch (e) {
          console.log(e);
        }
        await delay(reconnectDelaySeconds * 1000);
        // The user may have connected a unit meanwhile; connecting now would ask, unprompted,
        // whether to drop it.
        if (this.connectedDevice !== null) return;
        await this.connectDevice(result.device);
      })();
    });
  }

  // ---- writing ----

  /** Frames `payload` and queues it; with `receiveCmd`, `onResult` gets the reply or a failure. */
  writeData(payload: number[], { onResult, receiveCmd }: WriteOptions = {}): void {
    const frame = buildFrame(payload);
    this.writeQueue.push(frame);
    if (receiveCmd !== undefined && receiveCmd !== null) {
      this.pendingReplies.set(receiveCmd, new BleResponseData(SEND_ATTEMPTS, frame, onResult ?? (() => {}), clock.now()));
    }
    if (this.writeQueue.length === 1) this._writeDataToDevice();
  }

  /** Writes one frame over the characteristic in pieces of MTU − 3 bytes. */
  splitWrite(frame: number[]): Promise<void> {
    const c = this.characteristic;
    const device = this.connectedDevice;
    if (!c || !device) return Promise.reject(new Error('not connected'));
    return splitWrite(c, frame, this.central.currentMtu(device));
  }

  _writeDataToDevice(): void {
    for (;;) {
      if (this.writeQueue.length === 0) return;
      const frame = this.writeQueue[0];
      console.log(
        'writeBluetoothCharacteristic:' +
          describeCharacteristic(this.characteristic) +
          '   bluetoothDevice:' +
          describeDevice(this.connectedDevice) +
          ' ',
      );
      if (!this.characteristic || !this.connectedDevice) {
        this.writeQueue.length = 0;
        return;
      }
      // Of a run of queued frames with one command code only the newest is worth sending.
      if (this.writeQueue.length > 1 && frameCommand(frame) === frameCommand(this.writeQueue[1])) {
        this.writeQueue.shift();
        continue;
      }
      this.splitWrite(frame).then(
        () => this.onFrameWritten(frame),
        () => this.onFrameFailed(frame),
      );
      return;
    }
  }

  private onFrameWritten(frame: number[]): void {
    console.log('写入成功---  ' + hexList(frame));
    console.log('写入成功---  ' + decimalList(frame));
    // The head is this frame unless a disconnection emptied the queue during the write; then a
    // newer writer owns the queue and this one must not touch it.
    if (this.writeQueue.length > 0 && this.writeQueue[0] === frame) {
      this.writeQueue.shift();
      this._writeDataToDevice();
    }
  }

  private onFrameFailed(frame: number[]): void {
    console.log('写入失败---  ' + frameCommand(frame));
    if (!this.characteristic || !this.connectedDevice) {
      this.writeQueue.length = 0;
      return;
    }
    clock.setTimeout(() => {
      if (this.writeQueue[0] === frame) this._writeDataToDevice();
    }, WRITE_RETRY_MS);
  }

  /** The one-second tick: resends requests whose reply is late and fails those out of attempts. */
  private _checkPendingReplies(): void {
    if (!this.connectedDevice || !this.characteristic) return;
    if (this.pendingReplies.size === 0) return;
    const now = clock.now();
    for (const [code, entry] of [...this.pendingReplies]) {
      // A callback may have replaced or dropped later entries meanwhile.
      if (this.pendingReplies.get(code) !== entry) continue;
      if (now - entry.sendTime <= REPLY_TIMEOUT_MS) continue;
      console.log(entry.sendTime + '  ' + now);
      if (entry.retryCount === 1) {
        guarded(() => entry.onResult(false, []));
      } else {
        entry.sendTime = now;
        this.writeQueue.push(entry.frame);
        if (this.writeQueue.length === 1) this._writeDataToDevice();
      }
      entry.retryCount -= 1;
    }
    for (const [code, entry] of [...this.pendingReplies]) {
      if (entry.retryCount === 0) this.pendingReplies.delete(code);
    }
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
      console.log('新数据: ' + decimalList(frame) + '  (长度：' + frame.length + ')');
      this.parseData(framePayload(frame));
    }
  }

  /** Routes a payload to the request waiting for its command code, or else to the dispatcher. */
  parseData(payload: number[]): void {
    const code = payload[0];
    const pending = this.pendingReplies.get(code);
    if (pending) {
      this.pendingReplies.delete(code);
      guarded(() => pending.onResult(true, payload.slice(1)));
      return;
    }
    const dispatcher = this.dispatcher;
    if (dispatcher) guarded(() => dispatcher.receiveData(payload));
  }
}
