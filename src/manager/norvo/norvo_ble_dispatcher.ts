import { Ble, type WriteOptions } from '../../ble/ble';
import type { BleDispatcher } from '../../ble/ble_dispatcher';
import { u16ToU8 } from '../../ble/ble_parse_helper';
import { FxId } from '../../model/fx_model';
import { EffectLogic } from '../../page/norvo/effect/effect_logic';
import { TunerLogic } from '../../page/norvo/tuner/tuner_logic';
import { platformServices } from '../../platform/services';
import { Routes } from '../../routes/app_routes';
import { nav } from '../../routes/navigator';
import { registry } from '../../routes/registry';
import { RouteUtil } from '../../routes/route_util';
import { LoadingUtil } from '../../utils/loading_util';
import { Ids } from './get_builder_ids';
import type { Norvo } from './norvo_manager';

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

/** Bytes of a name field on the wire. */
const NAME_FIELD = 20;

/**
 * A name as the unit stores it: one byte per UTF-16 code unit, zero-filled to 20 bytes. Longer
 * names are cut to the field rather than overrunning it into the bytes the unit reads next.
 */
export function nameField(name: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i < name.length && i < NAME_FIELD; i++) bytes.push(name.charCodeAt(i) & 0xff);
  while (bytes.length < NAME_FIELD) bytes.push(0);
  return bytes;
}

/**
 * The protocol between the screens and the link: every request payload, the routing of what the
 * unit sends, the start-up queries and the reactions to connection events. It keeps no state of
 * its own; the link is looked up when needed, so a dispatcher outlives any reconnection.
 */
export class NorvoBleDispatcher implements BleDispatcher {
  constructor(readonly owner: Norvo) {}

  // ---- outgoing commands ----

  getDeviceVersion(): void {
    console.log('开始获取版本号');
    this._write([Cmd.getVersion], { receiveCmd: Cmd.version, onResult: (ok, data) => this._onVersion(ok, data) });
  }

  getCurrentPreset(): void {
    console.log('开始获取当前preset数据');
    this._write([Cmd.getCurrentPreset]);
  }

  changePreset(number: number): void {
    this._write([Cmd.changePreset, number]);
  }

  getGlobalParams(): void {
    this._write([Cmd.getGlobalParams]);
  }

  resetToFactory(): void {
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

  saveSettingParams(): void {
    this._write([Cmd.saveSettings, 0x01]);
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
        this._write([id, data[0], data[2], data[3], data[4]]);
        return;
      case FxId.amp:
      case FxId.cab:
      case FxId.mod:
      case FxId.reverb:
        this._write([id, ...data]);
        return;
      case FxId.delay: {
        if (data.length < 5) return;
        this._write([id, data[0], data[1], ...u16ToU8(data[2]), data[3], data[4]]);
        return;
      }
      default:
        return;
    }
  }

  savePreset(position: number, name: string): void {
    this._write([Cmd.savePreset, position, ...nameField(name)]);
  }

  setGlobalParams(): void {
    this._write([Cmd.setGlobalParams, ...this.owner.globalState.getGlobalParams()]);
    this.owner.update([Ids.refreshGlobalState]);
  }

  enterTuner(on: boolean): void {
    this._write([Cmd.tunerMode, on ? 0x01 : 0x00]);
  }

  renameDevice(name: string): void {
    this._write([Cmd.renameDevice, ...nameField(name)]);
  }

  // ---- connection events ----

  connectDeviceSuccess(): void {
    this.owner.globalState.isConnected = true;
    this.owner.update([Ids.refreshBleState]);
    this.getDeviceVersion();
  }

  disconnectDevice(): void {
    this.owner.globalState.isConnected = false;
    this.owner.update([Ids.refreshBleState]);
  }

  /** The connection was lost: close what lies above the effect page and show an empty battery. */
  notifyDisconnect(): void {
    if (registry.isRegistered(EffectLogic)) nav.popUntil(Routes.norvoEffect);
    this.owner.globalState.parseBattery([0, 0]);
    this.owner.update([Ids.refreshBatteryState]);
  }

  receiveData(payload: number[]): void {
    if (payload.length === 0) return;
    try {
      this._route(payload[0], payload.slice(1));
    } catch (error) {
      // The unit's bytes must never take the receive path down; the reply is dropped.
      console.log('数据处理出错：' + String(error));
    }
  }

  // ---- internals ----

  private _route(code: number, data: number[]): void {
    const { presetState, globalState } = this.owner;
    switch (code) {
      case Cmd.currentPreset:
      case Cmd.changedPreset:
      case Cmd.presetReport:
        if (presetState.parsePresetData(data)) this.owner.update([Ids.refreshEffectState]);
        return;
      case Cmd.globalParams:
        if (globalState.parseGlobalParams(data)) this.owner.update([Ids.refreshGlobalState]);
        return;
      case Cmd.resetAnswer:
        if (data[0] === 1) {
          // The version reply re-runs the start-up queries and closes the loading overlay.
          this.getGlobalParams();
          this.getDeviceVersion();
        } else {
          LoadingUtil.dismiss();
        }
        return;
      case Cmd.presetName:
        if (globalState.parsePresetNameList(data)) this.owner.update([Ids.refreshEffectState]);
        return;
      case Cmd.slotName:
        if (globalState.parseTqcTqaNameList(data)) this.owner.update([Ids.refreshEffectState]);
        return;
      case Cmd.battery:
      case Cmd.batteryReport:
        if (globalState.parseBattery(data)) this.owner.update([Ids.refreshBatteryState]);
        return;
      case FxId.boost:
      case FxId.gate:
      case FxId.amp:
      case FxId.cab:
      case FxId.mod:
      case FxId.delay:
      case FxId.reverb: {
        console.log('-----------------效果链参数-----------------');
        const stored = presetState.parseFxData(code, data);
        console.log('-----------------效果链参数-----------------');
        if (stored) this.owner.update([Ids.refreshEffectState]);
        return;
      }
      case Cmd.tunerMode:
        this._tunerMode(data[0] === 1);
        return;
      case Cmd.tunerReading:
        registry.maybeFind(TunerLogic)?.refreshData(data);
        return;
      case Cmd.remoteDisconnect:
        nav.popUntil(Routes.norvoMain);
        this._disconnectLink();
        return;
      case Cmd.transferNotice:
        if (data[0] === 1) LoadingUtil.showTransfer();
        else LoadingUtil.closeTransfer();
        return;
      default:
        return;
    }
  }

  /** The unit started or stopped tuning by itself: follow it without echoing it back. */
  private _tunerMode(on: boolean): void {
    const tuner = registry.maybeFind(TunerLogic);
    if (on) {
      if (tuner) nav.popUntil(Routes.norvoTuner);
      else void RouteUtil.toNorvoTuner({ enterByDevice: true });
    } else if (tuner) {
      if (nav.currentRoute === Routes.norvoTuner) {
        tuner.exitPage();
      } else {
        // An ordinary close: the tuner tells the unit it leaves, as when the user goes back.
        nav.popUntil(Routes.norvoTuner);
        tuner.closePage();
      }
    }
    console.log('-----------------Tuner:' + (on ? '进入' : '退出') + '-----------------');
  }

  private _onVersion(ok: boolean, data: number[]): void {
    if (!ok) {
      // No answer after the link's retries: nothing more is asked, but the overlay the
      // connection opened must not block the screen.
      LoadingUtil.dismiss();
      return;
    }
    const tunerFlag = data[0];
    let text = '';
    for (const b of data.slice(1)) text += String.fromCharCode(b);
    this.owner.globalState.firmwareVersion = text.replace(/\u0000/g, '');
    this._logAppVersion();
    console.log('固件版本号：' + text);
    this.getCurrentPreset();
    this.getPresetNameList();
    this.getTqcTqaList();
    this.getBattery();
    this.getGlobalParams();
    LoadingUtil.dismiss();
    if (tunerFlag === 1) void RouteUtil.toNorvoTuner({ enterByDevice: true });
  }

  private _logAppVersion(): void {
    let version: Promise<string>;
    try {
      version = platformServices().platform.appVersion();
    } catch (error) {
      console.log('App版本号获取失败：' + String(error));
      return;
    }
    version.then(
      (v) => console.log('App版本号：' + v),
      (error) => console.log('App版本号获取失败：' + String(error)),
    );
  }

  private _write(payload: number[], options?: WriteOptions): void {
    registry.maybeFind(Ble)?.writeData(payload, options);
  }

  private _disconnectLink(): void {
    const ble = registry.maybeFind(Ble);
    if (!ble) return;
    // Forget the unit: it asked to be let go, so no reconnection follows.
    Promise.resolve(ble.disconnectDevice({ cleanMac: true })).catch((error) => console.log('断开连接出错：' + String(error)));
  }
}
