import { Ble } from '../../ble/ble';
import type { WriteOptions } from '../../ble/link_types';
import type { BleDispatcher } from '../../ble/ble_dispatcher';
import { isSession } from '../../ble/connection_phase';
import { u16ToU8 } from '../../ble/ble_parse_helper';
import { FxId } from '../../model/fx_model';
import { nameField } from '../../model/unit_facts';
import { platformServices } from '../../platform/services';
import { registry } from '../../routes/registry';
import { Emitter } from '../../utils/emitter';
import { log } from '../../utils/log';
import { Ids } from './get_builder_ids';
import { Cmd, EDIT_CODES } from './norvo_commands';
import type { Norvo } from './norvo_manager';
import { UnitSync } from './unit_sync';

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
  /** A whole preset from the unit was stored: asked for, the answer to a change, or the unit's own report. */
  presetReported: PresetReport;
  /** The unit reported one module (its echo of a write, or its own change); stored already. */
  moduleReported: number;
  /** A store under this position is about to be written; what the unit plays now is what it keeps. */
  presetStoring: number;
}

/** Which whole preset arrived: the answer to a question (03), to a change (05), or the unit's own (87). */
export type PresetReport = 'asked' | 'loaded' | 'unit';

/** A factory reset whose answer never comes stops blocking the screen after this. */
export const RESET_ANSWER_TIMEOUT_MS = 10_000;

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
  private readonly sync = new UnitSync({
    inSession: () => this.owner.globalState.isConnected,
    linkQuiet: () => {
      const link = this._myLink();
      return link !== undefined && link.phase === 'ready' && link.writeQueue.length === 0;
    },
    askPreset: () => this.getCurrentPreset(),
    askGlobals: () => this.getGlobalParams(),
    askAgain: (requests) => {
      for (const request of requests) {
        if (request[0] === Cmd.getCurrentPreset) this.getCurrentPreset();
        else if (request[0] === Cmd.getGlobalParams) this.getGlobalParams();
        else this._write(request);
      }
    },
    audit: () => this._audit(),
    startupDone: () => {
      // A reset under way keeps its own phase; its answer starts a new start-up.
      const link = this._myLink();
      if (link?.phase === 'loading') link.setSessionPhase('ready');
      this.events.emit('synced', undefined);
    },
  });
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
    this.sync.asked('preset');
    this._write([Cmd.getCurrentPreset]);
  }

  changePreset(number: number): void {
    this.sync.changing(number);
    this._write([Cmd.changePreset, number]);
    this.sync.presetChanged();
  }

  getGlobalParams(): void {
    this.sync.asked('global');
    this._write([Cmd.getGlobalParams]);
  }

  /** The unit resets; the screen is blocked until it answers, or for 10 s at most. */
  resetToFactory(): void {
    this._link()?.holdPhase('resetting', RESET_ANSWER_TIMEOUT_MS, () => this._link()?.setSessionPhase('ready'));
    this.sync.edited('preset');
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
  setFxData(id: number, data: readonly number[]): boolean {
    switch (id) {
      case FxId.boost:
      case FxId.gate:
        if (data.length < 5) return false;
        this.sync.edited('preset');
        return this._write([id, data[0], data[2], data[3], data[4]]);
      case FxId.amp:
      case FxId.cab:
      case FxId.mod:
      case FxId.reverb:
        this.sync.edited('preset');
        return this._write([id, ...data]);
      case FxId.delay: {
        if (data.length < 5) return false;
        this.sync.edited('preset');
        return this._write([id, data[0], data[1], ...u16ToU8(data[2]), data[3], data[4]]);
      }
      default:
        return false;
    }
  }

  /**
   * Stores the unit's sound under `position`. Storing in place before the unit confirmed which
   * preset it plays could write one preset's sound over another: that is refused (false).
   */
  savePreset(position: number, name: string): boolean {
    if (position === this.owner.presetState.presetIndex && !this.sync.presetConfirmed) {
      log('preset未确认，不保存：' + position);
      this.events.emit('saveRefused', undefined);
      return false;
    }
    this.events.emit('presetStoring', position);
    this.sync.storing(position);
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
    this.sync.edited('global');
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
    this.getDeviceVersion();
  }

  disconnectDevice(): void {
    this._resetSession();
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
        // A whole preset answering a change names the preset it answers.
        if (!this.sync.answerIsCurrent(code === Cmd.currentPreset ? 'preset' : 'change', data[0])) return;
        this._storePreset(code, data);
        return;
      case Cmd.presetReport:
        this.sync.unitChangedPreset();
        this._storePreset(code, data);
        return;
      case Cmd.globalParams:
        if (!this.sync.answerIsCurrent('global')) return;
        if (globalState.parseGlobalParams(data)) {
          this.owner.update([Ids.refreshGlobalState]);
          this.sync.stored(code, data);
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
          this.owner.update([Ids.refreshEffectState]);
          this.sync.stored(code, data);
        }
        return;
      case Cmd.slotName:
        if (globalState.parseTqcTqaNameList(data)) {
          this.owner.update([Ids.refreshEffectState]);
          this.sync.stored(code, data);
        }
        return;
      case Cmd.battery:
      case Cmd.batteryReport:
        if (globalState.parseBattery(data)) {
          this.owner.update([Ids.refreshBatteryState]);
          this.sync.stored(code, data);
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
        if (!stored) return;
        this.events.emit('moduleReported', code);
        this.owner.update([Ids.refreshEffectState]);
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
    this.sync.presetAnswered();
    this.events.emit('presetReported', code === Cmd.currentPreset ? 'asked' : code === Cmd.changedPreset ? 'loaded' : 'unit');
    this.owner.update([Ids.refreshEffectState]);
    this.sync.stored(code, data);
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
    this._link()?.setSessionPhase('loading');
    this.sync.startupBegan();
    this.unitTunerOn = tunerFlag === 1;
    if (tunerFlag === 1) this.events.emit('tunerByUnit', true);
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
    this.sync.reset();
  }

  /** The link's reports that matter to the user, in the protocol's terms. */
  private _watchLink(): void {
    if (this.linkEventsUndo) return;
    const link = this._link();
    if (!link) return;
    const undo = [
      link.events.on('unsent', (payloads) => {
        if (payloads.some((p) => EDIT_CODES.has(p[0]))) this.events.emit('editsLost', undefined);
      }),
      link.events.on('phase', () => this._followPhase()),
    ];
    this.linkEventsUndo = () => undo.forEach((u) => u());
    this._followPhase();
  }

  /**
   * `isConnected` is the link's phase seen from the device layer, set here and nowhere else: a
   * unit of this dispatcher's is connected and announced. It changes in the same moment as the
   * phase, so no screen can show a unit as connected that another already shows as gone.
   */
  private _followPhase(): void {
    const link = this._myLink();
    const connected = link !== undefined && isSession(link.phase);
    const { globalState } = this.owner;
    if (globalState.isConnected === connected) return;
    globalState.isConnected = connected;
    this.owner.update([Ids.refreshBleState]);
  }

  /** Stops listening to the link (the device controller is going away). */
  dispose(): void {
    this._resetSession();
    this.linkEventsUndo?.();
    this.linkEventsUndo = null;
  }

  /**
   * The link, while it serves this dispatcher. A timer of a dispatcher the link no longer serves
   * must not act on the link's current unit.
   */
  private _myLink(): Ble | undefined {
    const link = this._link();
    return link?.dispatcher === this ? link : undefined;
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
    this.sync.wrote();
    return this._link()?.writeData(payload, options) ?? false;
  }

  private _disconnectLink(): void {
    const ble = this._link();
    if (!ble) return;
    // Forget the unit: it asked to be let go, so no reconnection follows.
    ble.forgetUnit().catch((error) => log('断开连接出错：' + String(error)));
  }
}
