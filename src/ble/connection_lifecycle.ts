import type { BleCentral, BleCharacteristic, BleDeviceHandle, ScanResult, Subscription } from '../platform/ble_central';
import { clock, delay } from '../utils/clock';
import type { Emitter } from '../utils/emitter';
import { log } from '../utils/log';
import type { BleDispatcher } from './ble_dispatcher';
import { framePayload } from './ble_parse_helper';
import { ConnectionAttempt, type AttemptHost } from './connection_attempt';
import { isSession, type PhaseKeeper } from './connection_phase';
import { formatDateTime } from './date_time';
import { Reconnection } from './reconnection';
import { guarded } from './write_queue';
import {
  cancelQuietly,
  CONNECTED_NOTICE_MS,
  LEAVING_MS,
  RECONNECT_DELAY_SECONDS,
  SETUP_FAILURES_TO_FORGET,
  SWITCH_DEVICE_DELAY_MS,
  type DisconnectOptions,
  type LinkEvents,
  type LinkFailure,
  type LinkPrompts,
} from './link_types';

/** The link's public side: what the life cycle keeps true, reads and calls. */
export interface LinkFields {
  connectedDevice: BleDeviceHandle | null;
  characteristic: BleCharacteristic | null;
  notifySubscription: Subscription | null;
  deviceList: BleDeviceHandle[];
  dispatcher: BleDispatcher | null;
  readonly isScanning: boolean;
  readonly events: Emitter<LinkEvents>;
  readonly prompts: LinkPrompts;
  _beginToScan(onResults: (results: ScanResult[]) => void, purpose?: 'user' | 'reconnect'): Promise<boolean>;
  addDataToCache(bytes: number[]): void;
  update(): void;
}

/** What the life cycle needs of the link beyond its public fields. */
export interface LinkInside {
  readonly phases: PhaseKeeper;
  central(): BleCentral;
  closed(): boolean;
  /** Ends the subscription to the link's own scan results. */
  cancelScan(): Promise<void>;
  /** Empties the queue, the pending requests and the reassembly; returns the frames never confirmed written. */
  clearData(): number[][];
}

/**
 * The link's connection life cycle: one attempt at a time from a tap (or a reconnection) to a
 * set-up unit, the loss of the unit, the disconnection in its variants and the reconnection that
 * follows. It keeps the link's public fields (`connectedDevice`, `characteristic`,
 * `notifySubscription`) and phase true; the link is its only user.
 */
export class ConnectionLifecycle {
  private attempt: ConnectionAttempt | null = null;
  /** The attempts a reconnection started: their failures are its business, not the screens'. */
  private readonly reconnectionAttempts = new WeakSet<ConnectionAttempt>();
  /** The running reconnection shows the loading overlay (a rename's). */
  private reconnectOverlay = false;
  /** Counts disconnections: only the latest may start the reconnection that follows one. */
  private disconnections = 0;
  private readonly setupFailures = new Map<string, number>();
  private readonly reconnection: Reconnection;
  private readonly attemptHost: AttemptHost;

  constructor(
    private readonly link: LinkFields,
    private readonly inside: LinkInside,
  ) {
    this.reconnection = new Reconnection({
      beginScan: (onResults) => link._beginToScan(onResults, 'reconnect'),
      stopScan: () => inside.central().stopScan(),
      isScanning: () => link.isScanning,
      isBusy: () => this.attempt !== null || link.connectedDevice !== null,
      connect: (device) => {
        // Found by a scan of its own: the unit's name now, which a row of an older scan may lack
        // (the unit renamed meanwhile), and which that row would otherwise connect under later.
        link.deviceList = link.deviceList.map((d) => (d.remoteId === device.remoteId ? device : d));
        return this.startAttempt(device, true);
      },
      looking: () => {
        if (!this.busy) inside.phases.set('reconnecting', this.reconnectOverlay);
      },
      gaveUp: () => {
        if (inside.phases.current.phase === 'reconnecting') inside.phases.set('idle');
      },
    });
    this.attemptHost = {
      central: () => inside.central(),
      stopScanning: async () => {
        await inside.cancelScan();
        if (!link.isScanning) return false;
        await inside.central().stopScan();
        return true;
      },
      linked: (device) => {
        void Reconnection.remember(device.remoteId);
        log('连接成功了');
        link.connectedDevice = device;
      },
      isLinked: (device) => link.connectedDevice === device,
      liveRemoteId: () => this.attempt?.device.remoteId ?? link.connectedDevice?.remoteId,
      found: (characteristic) => {
        link.characteristic = characteristic;
      },
      received: (characteristic, bytes) => {
        if (link.characteristic === characteristic) link.addDataToCache(bytes);
      },
      lost: (a) => void this.onConnectionLost(a),
    };
  }

  /** The watch on the connected unit's connection state, if any. */
  get connectionSubscription() {
    return this.attempt?.connectionSubscription ?? null;
  }

  /** A unit or an attempt is there to let go. */
  get busy(): boolean {
    return this.attempt !== null || this.link.connectedDevice !== null;
  }

  /** The unit is whole and ready: its earlier set-up failures no longer count. */
  unitReady(remoteId: string): void {
    this.setupFailures.delete(remoteId);
  }

  /** The link closes: no reconnection looks any more. */
  close(): void {
    this.reconnection.cancel();
  }

  /**
   * The user tapped a unit. One connection attempt at a time: a reconnection that waits or
   * connects gives way to the tapped unit; a connected unit is let go first if the user agrees.
   */
  async connectDevice(device: BleDeviceHandle, dispatcher: BleDispatcher | null | undefined): Promise<void> {
    if (this.inside.closed()) return;
    if (dispatcher) this.link.dispatcher = dispatcher;
    const current = this.attempt;
    if (current?.setUp || (this.link.connectedDevice && !current)) {
      await this.switchDevice(device);
      return;
    }
    if (current && current.device.remoteId === device.remoteId) return;
    this.reconnection.cancel();
    if (current) this.abandon(current);
    await this.startAttempt(device);
  }

  /** Bluetooth went off: whichever news comes first, this or the link's own loss, the app hears the same. */
  adapterOff(): void {
    const a = this.attempt;
    if (a?.setUp) void this.onConnectionLost(a);
    else void this.disconnectDevice();
  }

  /**
   * The device layer gave up on the connected unit (it never answered the version request):
   * handled as a failed set-up.
   */
  async sessionFailed(): Promise<void> {
    const a = this.attempt;
    if (!a || !isSession(this.inside.phases.current.phase)) return;
    await this.setupFailed(a, 'noAnswer');
  }

  /**
   * The user asks the link to look for the remembered unit again (after a reconnection gave up):
   * a whole new window, with no chooser where the browser can connect without one.
   */
  reconnectNow(): void {
    if (this.inside.closed() || this.busy || this.reconnection.isActive) return;
    this._reconnect(0, null, false, false);
  }

  /** A tap on a unit while one is connected: let it go (and forget it) first, if the user agrees. */
  private async switchDevice(device: BleDeviceHandle): Promise<void> {
    const { phases, closed } = this.inside;
    const ok = await this.link.prompts.confirmDisconnect();
    if (ok !== true || closed()) return;
    const same = this.link.connectedDevice?.remoteId === device.remoteId;
    await this.disconnectDevice({ cleanMac: true });
    if (same || closed() || this.attempt) return;
    phases.set('connecting');
    const run = phases.token();
    await delay(SWITCH_DEVICE_DELAY_MS);
    if (run !== phases.token() || this.attempt || phases.current.phase !== 'connecting') return;
    await this.startAttempt(device);
  }

  /** One attempt; true once the unit is set up, false when it failed or was ended. */
  private async startAttempt(device: BleDeviceHandle, byReconnection = false): Promise<boolean> {
    if (this.inside.closed()) return false;
    const { phases } = this.inside;
    const a = new ConnectionAttempt(device, this.attemptHost);
    if (byReconnection) this.reconnectionAttempts.add(a);
    this.attempt = a;
    phases.set('connecting');
    log('开始连接 ' + formatDateTime(clock.now()));
    const outcome = await a.run();
    if (outcome === 'abandoned') return false;
    if ('radioFailed' in outcome) {
      log('连接出错了');
      this.attempt = null;
      // A reconnection's try that failed: it looks again, and says so on the banner.
      if (byReconnection) phases.set('reconnecting', this.reconnectOverlay);
      else phases.set('idle');
      this.link.events.emit('connectFailed', {
        device,
        failure: outcome.radioFailed,
        forgotten: false,
        byReconnection,
        reconnecting: byReconnection,
      });
      return false;
    }
    if ('setupFailed' in outcome) {
      await this.setupFailed(a, outcome.setupFailed);
      return false;
    }
    this.link.notifySubscription = outcome.notify;
    a.announceAfter(CONNECTED_NOTICE_MS, () => {
      if (this.attempt !== a) return;
      phases.set('syncing');
      const dispatcher = this.link.dispatcher;
      if (dispatcher) guarded(() => dispatcher.connectDeviceSuccess());
    });
    this.link.update();
    return true;
  }

  /** Ends an attempt that is still setting up, in favour of another. */
  private abandon(a: ConnectionAttempt): void {
    void a.end();
    if (this.attempt === a) this.attempt = null;
    if (this.link.connectedDevice === a.device) this.clearLink();
    void a.disconnect();
  }

  /**
   * A unit that connected but cannot be used: let it go; forget it only if it keeps failing. A
   * link lost while it was being set up is no fault of the unit: it is looked for again, as after
   * any lost link.
   */
  private async setupFailed(a: ConnectionAttempt, failure: LinkFailure): Promise<void> {
    log('连接出错了');
    const remoteId = a.device.remoteId;
    const lost = failure === 'lostDuringSetUp';
    const failures = (this.setupFailures.get(remoteId) ?? 0) + (lost ? 0 : 1);
    const forget = failures >= SETUP_FAILURES_TO_FORGET;
    if (forget) this.setupFailures.delete(remoteId);
    else this.setupFailures.set(remoteId, failures);
    const byReconnection = this.reconnectionAttempts.has(a);
    this.link.events.emit('connectFailed', { device: a.device, failure, forgotten: forget, byReconnection, reconnecting: lost });
    await this.disconnectDevice({ cleanMac: forget, reconnect: lost, showLoading: lost && byReconnection && this.reconnectOverlay });
  }

  private async onConnectionLost(a: ConnectionAttempt): Promise<void> {
    if (a.abandoned || this.attempt !== a) return;
    if (!a.setUp) {
      await this.setupFailed(a, 'lostDuringSetUp');
      return;
    }
    const dispatcher = this.link.dispatcher;
    if (dispatcher) guarded(() => dispatcher.notifyDisconnect());
    await this.disconnectDevice();
  }

  /** Ends the connection or the attempt under way; see `Ble.disconnectDevice`. */
  async disconnectDevice({
    cleanMac = false,
    cleanMacShowLoading = false,
    reconnectBleName = null,
    reconnectDelaySeconds = RECONNECT_DELAY_SECONDS,
    showLoading = false,
    reconnect = true,
  }: DisconnectOptions = {}): Promise<void> {
    const { link } = this;
    const { phases } = this.inside;
    const call = ++this.disconnections;
    // Everything of the old link goes at once, before any wait, so that a connection started
    // during the waits below is never touched by this disconnection.
    const a = this.attempt;
    this.attempt = null;
    const watchCancelled = a?.end();
    // A reconnection still looking gives way to this one (a rename after the unit dropped the link).
    const replacing = this.reconnection.isActive;
    this.reconnection.cancel();
    const device = link.connectedDevice ?? a?.device ?? null;
    const unsent = this.clearLink();
    const notify = link.notifySubscription;
    link.notifySubscription = null;
    if (cleanMac && cleanMacShowLoading) {
      phases.set('leaving');
      phases.holdFor(LEAVING_MS, 'leaving', () => phases.set('idle'));
    } else if (reconnect && showLoading) {
      // A rename's overlay stays up from the tap until the renamed unit is back (or the window ends).
      phases.set('reconnecting', true);
    } else {
      phases.set('idle');
    }
    if (unsent.length > 0) link.events.emit('unsent', unsent.map(framePayload));

    await watchCancelled;
    if (cleanMac) await Reconnection.forget();
    if (device) {
      try {
        await this.inside.central().disconnect(device);
      } catch (e) {
        log(e);
      }
    }
    await cancelQuietly(notify);
    // A disconnection asked for during the waits above (a rename's, while the unit's own drop of
    // the link was still being let go) has said what comes next: this one must not undo it.
    if (reconnect && call === this.disconnections) this._reconnect(reconnectDelaySeconds, reconnectBleName, showLoading, replacing);
    const dispatcher = link.dispatcher;
    if (dispatcher) guarded(() => dispatcher.disconnectDevice());
    link.update();
  }

  /**
   * Looks for the remembered unit again, unless the link is closed or busy with another unit.
   * `replacing`: the scan under way is an earlier reconnection's, which this one takes over.
   */
  private _reconnect(reconnectDelaySeconds: number, reconnectBleName: string | null, showLoading: boolean, replacing: boolean): void {
    const { phases } = this.inside;
    const started = !this.inside.closed() && !this.busy && this.reconnection.start(reconnectDelaySeconds, reconnectBleName, replacing);
    if (!started) {
      if (phases.current.phase === 'reconnecting' && !this.busy) phases.set('idle');
      return;
    }
    this.reconnectOverlay = showLoading;
    const phase = phases.current.phase;
    if (phase === 'idle' || phase === 'leaving' || phase === 'reconnecting') phases.set('reconnecting', showLoading);
  }

  private clearLink(): number[][] {
    this.link.connectedDevice = null;
    this.link.characteristic = null;
    return this.inside.clearData();
  }
}
