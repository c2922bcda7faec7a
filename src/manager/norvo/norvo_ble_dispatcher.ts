import type { Ble } from '../../ble/ble';
import type { BleDispatcher } from '../../ble/ble_dispatcher';
import { u16ToU8 } from '../../ble/ble_parse_helper';
import { isSession } from '../../ble/connection_phase';
import type { ResultCallback } from '../../ble/write_queue';
import { FxId } from '../../model/fx_model';
import { nameField, PRESET_COUNT } from '../../model/unit_facts';
import { platformServices } from '../../platform/services';
import { Emitter } from '../../utils/emitter';
import { log } from '../../utils/log';
import { Ids } from './get_builder_ids';
import { commandOf, COMMANDS, EDIT_CODES, STARTUP_ITEMS, type StartupItem } from './norvo_commands';
import type { NorvoEvents } from './norvo_events';
import type { DeviceOwner } from './device_owner';
import type { MissingAnswer } from './startup_sync';
import { UnitMessages } from './unit_messages';
import { UnitSync } from './unit_sync';

/** A factory reset whose answer never comes stops blocking the screen after this. */
export const RESET_ANSWER_TIMEOUT_MS = 10_000;

/**
 * The protocol between the screens and the link. This class is what goes to the unit: every
 * named operation with its request payload, the start-up queries, the audit rounds and the
 * reactions to connection events; what comes from the unit is routed by `UnitMessages`. It knows
 * no screens: what they must follow it announces as events. It writes to the link it was given,
 * which keeps it across every reconnection.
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
    askAgain: (missing) => missing.forEach((m) => this._ask(m)),
    audit: () => this._audit(),
    startupDone: () => {
      // A reset under way keeps its own phase; its answer starts a new start-up.
      const link = this._myLink();
      if (link?.phase === 'loading') link.setSessionPhase('ready');
      this.events.emit('synced', undefined);
    },
  });
  private readonly messages: UnitMessages;
  private readonly linkEventsUndo: () => void;
  private readonly resumeUndo: () => void;

  constructor(
    readonly owner: DeviceOwner,
    private readonly link: Ble,
  ) {
    const undo = [
      link.events.on('unsent', (payloads) => {
        if (payloads.some((p) => EDIT_CODES.has(p[0]))) this.events.emit('editsLost', undefined);
      }),
      link.events.on('phase', () => this._followPhase()),
    ];
    this.linkEventsUndo = () => undo.forEach((u) => u());
    this.messages = new UnitMessages({
      owner: this.owner,
      sync: this.sync,
      events: this.events,
      tunerMode: (on) => this._tunerMode(on),
      resetAnswered: (done) => {
        if (done) {
          // The unit is back to its factory state: everything is read again; the version reply
          // re-runs the start-up queries and ends the reset's hold on the screen.
          this.getGlobalParams();
          this.getDeviceVersion();
        } else {
          this.link.setSessionPhase('ready');
        }
      },
      // Forget the unit: it asked to be let go, so no reconnection follows.
      letGo: () => void this.link.forgetUnit().catch((error) => log('断开连接出错：' + String(error))),
    });
    this._followPhase();
    // Back from the background: the unit may have been changed by hand meanwhile.
    this.resumeUndo = platformServices().platform.onResume(() => this.rereadUnit());
  }

  /**
   * Reads the unit's changeable state again now (current preset, settings, battery, tuner flag),
   * as a quiet-spell audit does, when the unit is ready. A link the phone ended meanwhile is
   * found by the central and reconnected, which reads everything anyway.
   */
  rereadUnit(): void {
    if (this._myLink()?.phase !== 'ready') return;
    log('回到前台，重新读取设备状态');
    this._audit();
  }

  // ---- outgoing commands ----

  getDeviceVersion(): void {
    log('开始获取版本号');
    this._write([COMMANDS.getDeviceVersion.code], (ok, data) => this._onVersion(ok, data));
  }

  getCurrentPreset(): void {
    log('开始获取当前preset数据');
    this._write([COMMANDS.getCurrentPreset.code]);
  }

  changePreset(number: number): void {
    this._write([COMMANDS.changePreset.code, number]);
    this.sync.presetChanged();
  }

  getGlobalParams(): void {
    this._write([COMMANDS.getGlobalParams.code]);
  }

  /** The unit resets; the screen is blocked until it answers, or for 10 s at most. */
  resetToFactory(): void {
    this.link.holdPhase('resetting', RESET_ANSWER_TIMEOUT_MS, () => this.link.setSessionPhase('ready'));
    this._write([COMMANDS.resetToFactory.code, 0x01]);
  }

  /** The names of presets `first` to `last` (all forty by default); the unit answers one message per preset. */
  getPresetNameList(first = 0, last = PRESET_COUNT - 1): void {
    this._write([COMMANDS.getPresetNameList.code, first, last]);
  }

  getTqcTqaList(): void {
    this._write([COMMANDS.getTqcTqaList.code, 0]);
  }

  getBattery(): void {
    this._write([COMMANDS.getBattery.code]);
  }

  saveSettingParams(): boolean {
    return this._write([COMMANDS.saveSettingParams.code, 0x01]);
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
        return this._write([id, data[0], data[2], data[3], data[4]]);
      case FxId.amp:
      case FxId.cab:
      case FxId.mod:
      case FxId.reverb:
        return this._write([id, ...data]);
      case FxId.delay:
        if (data.length < 5) return false;
        return this._write([id, data[0], data[1], ...u16ToU8(data[2]), data[3], data[4]]);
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
    this._write([COMMANDS.savePreset.code, position, ...nameField(name)]);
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
    this._write([COMMANDS.setGlobalParams.code, ...this.owner.globalState.getGlobalParams()]);
    this.owner.update([Ids.refreshGlobalState]);
  }

  enterTuner(on: boolean): void {
    this.unitTunerOn = on;
    this._write([COMMANDS.enterTuner.code, on ? 0x01 : 0x00]);
  }

  /** False when no unit took the request: there is then no restart to wait for. */
  renameDevice(name: string): boolean {
    return this._write([COMMANDS.renameDevice.code, ...nameField(name)]);
  }

  // ---- connection events ----

  connectDeviceSuccess(): void {
    this.sync.reset();
    const unitId = this.link.connectedDevice?.remoteId ?? null;
    if (unitId !== this.owner.stateUnitId) {
      // Another unit's state must never be shown or sent as this one's.
      this.owner.clearUnitState();
      this.owner.stateUnitId = unitId;
    }
    this.getDeviceVersion();
  }

  disconnectDevice(): void {
    this.sync.reset();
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
      this.messages.route(payload[0], payload.slice(1));
    } catch (error) {
      // The unit's bytes must never take the receive path down; the reply is dropped.
      log('数据处理出错：' + String(error));
    }
  }

  /** Stops listening to the link (the device controller is going away). */
  dispose(): void {
    this.sync.reset();
    this.linkEventsUndo();
    this.resumeUndo();
  }

  // ---- internals ----

  /**
   * Every request goes out here. What the answer pairing must know of it (a question of state
   * the user can change, or an edit of that state) and the code of its reply come from the
   * command table, so no operation can send an edit the pairing does not hear of.
   */
  private _write(payload: number[], onResult?: ResultCallback): boolean {
    const spec = commandOf(payload[0]);
    if (spec?.edit) this.events.emit('editing', { kind: spec.edit, payload });
    switch (spec?.edit) {
      case 'preset':
      case 'global':
        this.sync.edited(spec.edit);
        break;
      case 'change':
        this.sync.changing(payload[1]);
        break;
      case 'store':
        this.sync.storing(payload[1]);
        break;
    }
    if (spec?.asks === 'preset' || spec?.asks === 'global') this.sync.asked(spec.asks);
    this.sync.wrote();
    return this.link.writeData(payload, onResult ? { receiveCmd: spec?.reply, onResult } : undefined);
  }

  /** Asks for one start-up answer (for the preset names, only the presets still unnamed). */
  private _ask({ item, first, last }: MissingAnswer): void {
    const asks: Record<StartupItem, () => void> = {
      preset: () => this.getCurrentPreset(),
      presetNames: () => this.getPresetNameList(first, last),
      slotNames: () => this.getTqcTqaList(),
      battery: () => this.getBattery(),
      globals: () => this.getGlobalParams(),
    };
    asks[item]();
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
      void this.link.sessionFailed();
      return;
    }
    const tunerFlag = data[0];
    let text = '';
    for (const b of data.slice(1)) text += String.fromCharCode(b);
    this.owner.globalState.firmwareVersion = text.replace(/\u0000/g, '');
    this._logAppVersion();
    log('固件版本号：' + text);
    for (const item of STARTUP_ITEMS) this._ask({ item });
    this.link.setSessionPhase('loading');
    this.sync.startupBegan();
    this.unitTunerOn = tunerFlag === 1;
    if (tunerFlag === 1) this.events.emit('tunerByUnit', true);
  }

  /** One audit round: what the unit may have reported while a notification was lost. */
  private _audit(): void {
    this._write([COMMANDS.getDeviceVersion.code], (ok, data) => {
      if (!ok) return;
      const on = data[0] === 1;
      if (on !== this.unitTunerOn) this._tunerMode(on);
    });
    this.getCurrentPreset();
    this.getGlobalParams();
    this.getBattery();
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

  /**
   * The link, while it serves this dispatcher. A timer of a dispatcher the link no longer serves
   * must not act on the link's current unit.
   */
  private _myLink(): Ble | undefined {
    return this.link.dispatcher === this ? this.link : undefined;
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
}
