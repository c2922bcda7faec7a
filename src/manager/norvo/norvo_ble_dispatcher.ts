import { Ble, type WriteOptions } from '../../ble/ble';
import type { BleDispatcher } from '../../ble/ble_dispatcher';
import { u16ToU8 } from '../../ble/ble_parse_helper';
import { FxId } from '../../model/fx_model';
import { nameField } from '../../model/unit_facts';
import { platformServices } from '../../platform/services';
import { registry } from '../../routes/registry';
import { clock, type TimerHandle } from '../../utils/clock';
import { Emitter } from '../../utils/emitter';
import { log } from '../../utils/log';
import { Ids } from './get_builder_ids';
import type { Norvo } from './norvo_manager';
import { StartupSync } from './startup_sync';

export { nameField } from '../../model/unit_facts';

/** Command codes of the unit's protocol, requests and replies alike. */
export const Cmd = {
  getVersion: 0x00,
  version: 0x01,
  getCurrentPreset: 0x02,
  currentPreset: 0x03,
  changePreset: 0x04,
  changedPreset: 0x05,
  getGlobalParams: 0x06,
  globalParams: 0x07,
  resetToFactory: 0x08,
  resetAnswer: 0x09,
  getPresetNames: 0x0a,
  presetName: 0x0b,
  getSlotNames: 0x0c,
  slotName: 0x0d,
  getBattery: 0x0e,
  battery: 0x0f,
  saveSettings: 0x20,
  presetReport: 0x87,
  savePreset: 0x88,
  setGlobalParams: 0x89,
  tunerMode: 0x8b,
  tunerReading: 0x8c,
  batteryReport: 0x8d,
  renameDevice: 0x8e,
  remoteDisconnect: 0x8f,
  transferNotice: 0x90,
} as const;

/** What the unit did that the screens may have to follow; the protocol itself shows nothing. */
export interface NorvoEvents {
  /** The unit switched its tuner on or off by itself (or was found in that mode). */
  tunerByUnit: boolean;
  tunerReading: number[];
  /** The unit asked to be let go. */
  remoteDisconnect: undefined;
  /** The unit started (true) or ended (false) a transfer. */
  transfer: boolean;
  /** The connection was lost (before the link's own tear-down). */
  connectionLost: undefined;
  /** The unit answered a factory reset: true when it did reset. */
  resetAnswered: boolean;
  /** The unit never answered the version request; the connection is ended. */
  versionFailed: undefined;
  /** A change the user made never reached the unit. */
  editsLost: undefined;
  /** Every start-up answer is in: the app's picture of the unit is whole. */
  synced: undefined;
  /** A store in place was refused: the unit has not yet confirmed which preset it plays. */
  saveRefused: undefined;
}

/** Requests that carry a user's change (as opposed to questions). */
export const EDIT_CODES: ReadonlySet<number> = new Set<number>([
  Cmd.changePreset,
  Cmd.resetToFactory,
  Cmd.saveSettings,
  Cmd.savePreset,
  Cmd.setGlobalParams,
  Cmd.renameDevice,
  FxId.boost,
  FxId.gate,
  FxId.amp,
  FxId.cab,
  FxId.mod,
  FxId.delay,
  FxId.reverb,
]);

/** A preset change whose whole-preset answer is later than this is asked for again. */
export const PRESET_ANSWER_MS = 1500;
const PRESET_ASKS = 5;
/** Start-up answers still missing after this are asked for again, a few times. */
export const STARTUP_CHECK_MS = 1500;
const STARTUP_ROUNDS = 6;
/**
 * While the link is quiet the app re-reads the current preset, the global parameters, the
 * battery and the tuner flag now and then: a report the unit sent while a notification was lost
 * is otherwise never noticed. Four short requests and four answers per round.
 */
export const AUDIT_PERIOD_MS = 3000;
/** No round while the user changed something this recently. */
export const AUDIT_QUIET_MS = 1500;
/** An asked question older than this no longer pairs with an answer. */
const QUERY_STALE_MS = 4000;
/** A factory reset whose answer never comes stops blocking the screen after this. */
export const RESET_ANSWER_TIMEOUT_MS = 10_000;

interface Query {
  seq: number;
  at: number;
}

/**
 * The protocol between the screens and the link: every request payload, the routing of what the
 * unit sends, the start-up queries and the reactions to connection events. It knows no screens:
 * what the screens must follow it announces as events. The link is looked up when needed, so a
 * dispatcher outlives any reconnection.
 */
export class NorvoBleDispatcher implements BleDispatcher {
  readonly events = new Emitter<NorvoEvents>();
  /** Whether the unit is in tuner mode, as far as the app knows. */
  unitTunerOn = false;
  /** The unit has confirmed which preset it plays since the last preset change. */
  presetConfirmed = false;

  private readonly startup = new StartupSync();
  private startupTimer: TimerHandle | undefined;
  private startupRounds = 0;
  private presetTimer: TimerHandle | undefined;
  private presetAsks = 0;
  private auditTimer: TimerHandle | undefined;
  private seq = 0;
  private lastEditAt = 0;
  private presetEditSeq = -1;
  private globalEditSeq = -1;
  private readonly presetQueries: Query[] = [];
  private readonly changeQueries: Query[] = [];
  private readonly globalQueries: Query[] = [];
  private linkEventsUndo: (() => void) | null = null;

  constructor(readonly owner: Norvo) {
    this._watchLink();
  }

  // ---- outgoing commands ----

  getDeviceVersion(): void {
    log('开始获取版本号');
    this._write([Cmd.getVersion], { receiveCmd: Cmd.version, onResult: (ok, data) => this._onVersion(ok, data) });
  }

  getCurrentPreset(): void {
    log('开始获取当前preset数据');
    this.presetQueries.push(this._query());
    this._write([Cmd.getCurrentPreset]);
  }

  changePreset(number: number): void {
    this.presetConfirmed = false;
    this.presetAsks = 0;
    this._edit('preset');
    this.changeQueries.push(this._query());
    this._write([Cmd.changePreset, number]);
    this._armPresetCheck();
  }

  getGlobalParams(): void {
    this.globalQueries.push(this._query());
    this._write([Cmd.getGlobalParams]);
  }

  /** The unit resets; the screen is blocked until it answers, or for 10 s at most. */
  resetToFactory(): void {
    this._link()?.holdPhase('resetting', RESET_ANSWER_TIMEOUT_MS, () => this._link()?.setSessionPhase('ready'));
    this._edit('preset');
    this._write([Cmd.resetToFactory, 0x01]);
  }

  /** All forty names, presets 0 to 39; the unit answers with one message per preset. */
  getPresetNameList(): void {
    this._write([Cmd.getPresetNames, 0, 39]);
  }

  getTqcTqaList(): void {
    this._write([Cmd.getSlotNames, 0]);
  }

  getBattery(): void {
    this._write([Cmd.getBattery]);
  }

  saveSettingParams(): boolean {
    return this._write([Cmd.saveSettings, 0x01]);
  }

  /**
   * Sends one module's stored data. Gate and Boost leave out their fixed model number; Delay
   * sends its time as two bytes, low first. Data missing a value the layout needs sends nothing,
   * as an unknown id does.
   */
  setFxData(id: number, data: readonly number[]): void {
    switch (id) {
      case FxId.boost:
      case FxId.gate:
        if (data.length < 5) return;
        this._edit('preset');
        this._write([id, data[0], data[2], data[3], data[4]]);
        return;
      case FxId.amp:
      case FxId.cab:
      case FxId.mod:
      case FxId.reverb:
        this._edit('preset');
        this._write([id, ...data]);
        return;
      case FxId.delay: {
        if (data.length < 5) return;
        this._edit('preset');
        this._write([id, data[0], data[1], ...u16ToU8(data[2]), data[3], data[4]]);
        return;
      }
      default:
        return;
    }
  }

  /** Whether the current position may be stored: only once the unit has confirmed its preset. */
  get canStoreInPlace(): boolean {
    return this.presetConfirmed;
  }

  /**
   * Stores the unit's sound under `position`. Storing in place before the unit confirmed which
   * preset it plays could write one preset's sound over another: that is refused (false).
   */
  savePreset(position: number, name: string): boolean {
    if (position === this.owner.presetState.presetIndex && !this.presetConfirmed) {
      log('preset未确认，不保存：' + position);
      this.events.emit('saveRefused', undefined);
      return false;
    }
    this._edit('preset');
    this._write([Cmd.savePreset, position, ...nameField(name)]);
    // The unit does not answer a store: the app knows the new name from what it sent.
    const { presetState, configState } = this.owner;
    configState.presetNames[position] = name;
    if (position === presetState.presetIndex) {
      presetState.presetName = name;
      this.owner.update([Ids.refreshEffectState]);
    }
    return true;
  }

  setGlobalParams(): void {
    this._edit('global');
    this._write([Cmd.setGlobalParams, ...this.owner.globalState.getGlobalParams()]);
    this.owner.update([Ids.refreshGlobalState]);
  }

  enterTuner(on: boolean): void {
    this.unitTunerOn = on;
    this._write([Cmd.tunerMode, on ? 0x01 : 0x00]);
  }

  /** False when no unit took the request: there is then no restart to wait for. */
  renameDevice(name: string): boolean {
    return this._write([Cmd.renameDevice, ...nameField(name)]);
  }

  // ---- connection events ----

  connectDeviceSuccess(): void {
    this._watchLink();
    this._resetSession();
    const unitId = this._link()?.connectedDevice?.remoteId ?? null;
    if (unitId !== this.owner.stateUnitId) {
      // Another unit's state must never be shown or sent as this one's.
      this.owner.clearUnitState();
      this.owner.stateUnitId = unitId;
    }
    this.owner.globalState.isConnected = true;
    this.owner.update([Ids.refreshBleState]);
    this.getDeviceVersion();
  }

  disconnectDevice(): void {
    this._resetSession();
    this.owner.globalState.isConnected = false;
    this.owner.update([Ids.refreshBleState]);
  }

  /** The connection was lost: the screens are told, and the battery shows empty. */
  notifyDisconnect(): void {
    this.events.emit('connectionLost', undefined);
    this.owner.globalState.parseBattery([0, 0]);
    this.owner.update([Ids.refreshBatteryState]);
  }

  receiveData(payload: number[]): void {
    if (payload.length === 0) return;
    try {
      this._route(payload[0], payload.slice(1));
    } catch (error) {
      // The unit's bytes must never take the receive path down; the reply is dropped.
      log('数据处理出错：' + String(error));
    }
  }

  // ---- internals ----

  private _route(code: number, data: number[]): void {
    const { presetState, globalState } = this.owner;
    switch (code) {
      case Cmd.currentPreset:
      case Cmd.changedPreset:
        if (!this._answerIsCurrent(code)) return;
        this._storePreset(code, data);
        return;
      case Cmd.presetReport:
        this._storePreset(code, data);
        return;
      case Cmd.globalParams:
        if (!this._answerIsCurrent(code)) return;
        if (globalState.parseGlobalParams(data)) {
          this.startup.note(code, data);
          this.owner.update([Ids.refreshGlobalState]);
          this._checkStartup();
        }
        return;
      case Cmd.resetAnswer:
        this.events.emit('resetAnswered', data[0] === 1);
        if (data[0] === 1) {
          // The unit is back to its factory state: everything is read again; the version reply
          // re-runs the start-up queries and ends the reset's hold on the screen.
          this.getGlobalParams();
          this.getDeviceVersion();
        } else {
          this._link()?.setSessionPhase('ready');
        }
        return;
      case Cmd.presetName:
        if (globalState.parsePresetNameList(data)) {
          this.startup.note(code, data);
          this.owner.update([Ids.refreshEffectState]);
          this._checkStartup();
        }
        return;
      case Cmd.slotName:
        if (globalState.parseTqcTqaNameList(data)) {
          this.startup.note(code, data);
          this.owner.update([Ids.refreshEffectState]);
          this._checkStartup();
        }
        return;
      case Cmd.battery:
      case Cmd.batteryReport:
        if (globalState.parseBattery(data)) {
          this.startup.note(code, data);
          this.owner.update([Ids.refreshBatteryState]);
          this._checkStartup();
        }
        return;
      case FxId.boost:
      case FxId.gate:
      case FxId.amp:
      case FxId.cab:
      case FxId.mod:
      case FxId.delay:
      case FxId.reverb: {
        log('-----------------效果链参数-----------------');
        const stored = presetState.parseFxData(code, data);
        log('-----------------效果链参数-----------------');
        if (stored) this.owner.update([Ids.refreshEffectState]);
        return;
      }
      case Cmd.tunerMode:
        this._tunerMode(data[0] === 1);
        return;
      case Cmd.tunerReading:
        this.events.emit('tunerReading', data);
        return;
      case Cmd.remoteDisconnect:
        this.events.emit('remoteDisconnect', undefined);
        this._disconnectLink();
        return;
      case Cmd.transferNotice:
        this.events.emit('transfer', data[0] === 1);
        return;
      default:
        return;
    }
  }

  private _storePreset(code: number, data: number[]): void {
    if (!this.owner.presetState.parsePresetData(data)) return;
    this.presetConfirmed = true;
    clock.clearTimeout(this.presetTimer);
    this.presetTimer = undefined;
    this.startup.note(code, data);
    this.owner.update([Ids.refreshEffectState]);
    this._checkStartup();
  }

  /**
   * An answer to a question asked before the user's latest change of the same state would undo
   * that change on screen: it is dropped, and the question asked again.
   */
  private _answerIsCurrent(code: number): boolean {
    const now = clock.now();
    const queue = code === Cmd.globalParams ? this.globalQueries : code === Cmd.changedPreset ? this.changeQueries : this.presetQueries;
    while (queue.length > 1 && now - queue[0].at > QUERY_STALE_MS) queue.shift();
    const asked = queue.shift();
    if (!asked) return true;
    const editSeq = code === Cmd.globalParams ? this.globalEditSeq : this.presetEditSeq;
    if (editSeq <= asked.seq) return true;
    log('旧的应答，已忽略：' + code);
    if (code === Cmd.globalParams) {
      if (this.globalQueries.length === 0) this.getGlobalParams();
    } else if (this.presetQueries.length === 0) {
      this.getCurrentPreset();
    }
    return false;
  }

  private _query(): Query {
    return { seq: this.seq + 1, at: clock.now() };
  }

  private _edit(kind: 'preset' | 'global'): void {
    const seq = this.seq + 1;
    if (kind === 'preset') this.presetEditSeq = seq;
    else this.globalEditSeq = seq;
    this.lastEditAt = clock.now();
  }

  /** A preset change expects its whole-preset answer; without one the unit is asked again. */
  private _armPresetCheck(): void {
    clock.clearTimeout(this.presetTimer);
    this.presetTimer = clock.setTimeout(() => {
      this.presetTimer = undefined;
      if (this.presetConfirmed || this.presetAsks >= PRESET_ASKS || !this._inSession()) return;
      this.presetAsks++;
      this.getCurrentPreset();
      this._armPresetCheck();
    }, PRESET_ANSWER_MS);
  }

  /** The unit started or stopped tuning by itself. */
  private _tunerMode(on: boolean): void {
    this.unitTunerOn = on;
    this.events.emit('tunerByUnit', on);
    log('-----------------Tuner:' + (on ? '进入' : '退出') + '-----------------');
  }

  private _onVersion(ok: boolean, data: number[]): void {
    if (!ok) {
      // A unit that never tells its version cannot be trusted with the rest: the connection ends.
      log('版本号获取失败，断开连接');
      this.events.emit('versionFailed', undefined);
      void this._link()?.sessionFailed();
      return;
    }
    const tunerFlag = data[0];
    let text = '';
    for (const b of data.slice(1)) text += String.fromCharCode(b);
    this.owner.globalState.firmwareVersion = text.replace(/\u0000/g, '');
    this._logAppVersion();
    log('固件版本号：' + text);
    this.getCurrentPreset();
    this.getPresetNameList();
    this.getTqcTqaList();
    this.getBattery();
    this.getGlobalParams();
    this.startup.begin();
    this.startupRounds = 0;
    this._link()?.setSessionPhase('loading');
    this._armStartupCheck();
    this.unitTunerOn = tunerFlag === 1;
    if (tunerFlag === 1) this.events.emit('tunerByUnit', true);
  }

  private _armStartupCheck(): void {
    clock.clearTimeout(this.startupTimer);
    this.startupTimer = clock.setTimeout(() => {
      this.startupTimer = undefined;
      if (!this.startup.running || !this._inSession()) return;
      if (this.startupRounds >= STARTUP_ROUNDS) {
        // The unit keeps losing answers; the audit rounds go on reading what they can.
        this._finishStartup();
        return;
      }
      this.startupRounds++;
      for (const request of this.startup.missingRequests()) {
        if (request[0] === Cmd.getCurrentPreset) this.getCurrentPreset();
        else if (request[0] === Cmd.getGlobalParams) this.getGlobalParams();
        else this._write(request);
      }
      this._armStartupCheck();
    }, STARTUP_CHECK_MS);
  }

  private _checkStartup(): void {
    if (this.startup.running && this.startup.complete) this._finishStartup();
  }

  private _finishStartup(): void {
    this.startup.end();
    clock.clearTimeout(this.startupTimer);
    this.startupTimer = undefined;
    // A reset under way keeps its own phase; its answer starts a new start-up.
    const link = this._link();
    if (link?.phase === 'loading') link.setSessionPhase('ready');
    this._armAudit();
    this.events.emit('synced', undefined);
  }

  private _armAudit(delayMs = AUDIT_PERIOD_MS): void {
    clock.clearTimeout(this.auditTimer);
    this.auditTimer = clock.setTimeout(() => {
      this.auditTimer = undefined;
      const link = this._link();
      if (!link || link.dispatcher !== this) return;
      if (link.phase !== 'ready') {
        // A reset's hold does not end the session: a reset whose answer was lost leaves the
        // rounds as the only way back to what the unit holds once the hold runs out.
        if (this._inSession()) this._armAudit();
        return;
      }
      const quietFor = clock.now() - this.lastEditAt;
      if (quietFor < AUDIT_QUIET_MS || link.writeQueue.length > 0) {
        this._armAudit(Math.max(AUDIT_QUIET_MS - quietFor, 100));
        return;
      }
      this._audit();
      this._armAudit();
    }, delayMs);
  }

  /** One audit round: what the unit may have reported while a notification was lost. */
  private _audit(): void {
    this._write([Cmd.getVersion], {
      receiveCmd: Cmd.version,
      onResult: (ok, data) => {
        if (!ok) return;
        const on = data[0] === 1;
        if (on !== this.unitTunerOn) this._tunerMode(on);
      },
    });
    this.getCurrentPreset();
    this.getGlobalParams();
    this.getBattery();
  }

  private _resetSession(): void {
    this.startup.end();
    for (const t of [this.startupTimer, this.presetTimer, this.auditTimer]) clock.clearTimeout(t);
    this.startupTimer = this.presetTimer = this.auditTimer = undefined;
    this.presetQueries.length = 0;
    this.changeQueries.length = 0;
    this.globalQueries.length = 0;
    this.presetConfirmed = false;
  }

  /** The link's reports that matter to the user, in the protocol's terms. */
  private _watchLink(): void {
    if (this.linkEventsUndo) return;
    const link = this._link();
    if (!link) return;
    this.linkEventsUndo = link.events.on('unsent', (payloads) => {
      if (payloads.some((p) => EDIT_CODES.has(p[0]))) this.events.emit('editsLost', undefined);
    });
  }

  /** Stops listening to the link (the device controller is going away). */
  dispose(): void {
    this._resetSession();
    this.linkEventsUndo?.();
    this.linkEventsUndo = null;
  }

  /**
   * Whether this dispatcher's unit is connected and announced. A timer of a dispatcher the link
   * no longer serves must not act on the link's current unit.
   */
  private _inSession(): boolean {
    const link = this._link();
    if (link?.dispatcher !== this) return false;
    const phase = link.phase;
    return phase === 'loading' || phase === 'ready' || phase === 'resetting' || phase === 'syncing';
  }

  private _logAppVersion(): void {
    let version: Promise<string>;
    try {
      version = platformServices().platform.appVersion();
    } catch (error) {
      log('App版本号获取失败：' + String(error));
      return;
    }
    version.then(
      (v) => log('App版本号：' + v),
      (error) => log('App版本号获取失败：' + String(error)),
    );
  }

  private _link(): Ble | undefined {
    return registry.maybeFind(Ble);
  }

  private _write(payload: number[], options?: WriteOptions): boolean {
    this.seq++;
    return this._link()?.writeData(payload, options) ?? false;
  }

  private _disconnectLink(): void {
    const ble = this._link();
    if (!ble) return;
    // Forget the unit: it asked to be let go, so no reconnection follows.
    ble.forgetUnit().catch((error) => log('断开连接出错：' + String(error)));
  }
}
