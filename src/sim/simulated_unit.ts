/**
 * The demo effects unit: the unit's side of the protocol. It cuts frames out of whatever bytes are
 * written to its FFF1 characteristic, keeps the whole state of the unit, answers each command the
 * way the app's parsers expect, and acts on its own (battery, tuner, footswitch, transfer,
 * remote disconnect, restart after a rename). It knows nothing of BLE: a central attaches a
 * `UnitLink` while connected and carries the frames.
 */
import { clock, type IntervalHandle, type TimerHandle } from '../utils/clock';
import {
  AMP_SLOT_NAMES,
  BLOCK_SIZE,
  CAB_SLOT_NAMES,
  FACTORY_BATTERY,
  FACTORY_FIRMWARE,
  FACTORY_GLOBAL,
  WIRE_ORDER,
  clonePreset,
  factoryPresets,
  type UnitPreset,
} from './factory_state';
import { PRESET_COUNT } from '../model/unit_facts';
import { UnitFrameParser, buildUnitFrame, fieldText, nameField, seededRandom } from './unit_frames';

/** What a connected central offers the unit. */
export interface UnitLink {
  /** Send one whole frame as notifications. */
  send(frame: number[]): void;
  /** End the connection from the unit's side. */
  drop(): void;
}

export interface SimulatedUnitOptions {
  name: string;
  /** Remote id the central reports (an address on Android). */
  remoteId: string;
  firmwareVersion?: string;
  /** Seed of the tuner's drift. */
  seed?: number;
  /** How long a restart keeps the unit silent before it advertises again. */
  restartMs?: number;
  /** Period of the tuner readings while tuner mode is on. */
  tunerIntervalMs?: number;
}

/** The unit's state in the form the app stores it: what an app in sync must hold. */
export interface UnitSnapshot {
  presetIndex: number;
  presetName: string;
  fxData: Record<number, number[]>;
  presetNames: string[];
  ampNames: string[];
  cabNames: string[];
  globalParams: number[];
  batteryLevel: number;
  chargeState: number;
  firmwareVersion: string;
}

/** How the app turns a received name into text: NUL to blank, 255 removed, trimmed. */
export function appNameText(bytes: readonly number[]): string {
  let s = '';
  for (const b of bytes) {
    if (b === 255) continue;
    s += b === 0 ? ' ' : String.fromCharCode(b);
  }
  return s.trim();
}

/** A wire block in the app's stored form (model 1 added to Gate and Boost, Delay time joined). */
export function storedForm(id: number, block: readonly number[]): number[] {
  if (id === 129 || id === 128) return [block[0], 1, block[1], block[2], block[3]];
  if (id === 133) return [block[0], block[1], block[2] + 256 * block[3], block[4], block[5]];
  return [...block];
}

const OPEN_STRINGS = [7, 12, 5, 10, 2, 7]; // E A D G B E as note indexes

export class SimulatedUnit {
  readonly remoteId: string;
  private _name: string;
  firmwareVersion: string;
  presets: UnitPreset[] = factoryPresets();
  presetIndex = 0;
  /** The sound being played: the stored preset plus any module edits not yet saved. */
  current: UnitPreset;
  globalParams: number[] = [...FACTORY_GLOBAL];
  /** The global parameters as last stored by the save-settings command. */
  savedGlobalParams: number[] = [...FACTORY_GLOBAL];
  batteryLevel = FACTORY_BATTERY[0];
  chargeState = FACTORY_BATTERY[1];
  tunerOn = false;
  readonly ampSlotNames = [...AMP_SLOT_NAMES];
  readonly cabSlotNames = [...CAB_SLOT_NAMES];
  /** Every payload the unit accepted, in order: what the app really sent. */
  readonly received: number[][] = [];
  /** Number of factory resets and settings saves done, for tests and the demo panel. */
  factoryResets = 0;
  settingsSaves = 0;

  private readonly parser = new UnitFrameParser();
  private link: UnitLink | null = null;
  private restarting = false;
  private restartTimer: TimerHandle | undefined;
  private tunerTimer: IntervalHandle | undefined;
  private transferTimer: TimerHandle | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly restartMs: number;
  private readonly tunerIntervalMs: number;
  private readonly rnd: () => number;
  private tunerNote = 7;
  private tunerCents = 0;
  private tunerTicks = 0;

  constructor(opts: SimulatedUnitOptions) {
    this.remoteId = opts.remoteId;
    this._name = opts.name;
    this.firmwareVersion = opts.firmwareVersion ?? FACTORY_FIRMWARE;
    this.restartMs = opts.restartMs ?? 2500;
    this.tunerIntervalMs = opts.tunerIntervalMs ?? 100;
    this.rnd = seededRandom(opts.seed ?? 17);
    this.current = clonePreset(this.presets[0]);
  }

  get name(): string {
    return this._name;
  }

  get isConnected(): boolean {
    return this.link !== null;
  }

  /** Advertising while powered, not restarting and not connected (the central adds its own knob). */
  get isAdvertising(): boolean {
    return !this.restarting && this.link === null;
  }

  get isRestarting(): boolean {
    return this.restarting;
  }

  /** Frames the unit's parser threw away (bad CRC, impossible length). */
  get rejectedFrames(): number {
    return this.parser.rejected;
  }

  /** Called on every change of state or advertising; returns the undo. */
  subscribe(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  // ---- link side, used by the central ----

  attach(link: UnitLink): void {
    this.link = link;
    this.parser.reset();
    this.changed();
  }

  detach(): void {
    this.link = null;
    this.parser.reset();
    this.changed();
  }

  /** Bytes written to FFF1, in pieces of any size. */
  receive(bytes: readonly number[]): void {
    for (const payload of this.parser.push(bytes)) {
      if (payload.length === 0) continue;
      this.received.push(payload);
      this.handle(payload);
    }
  }

  // ---- the app's commands ----

  /**
   * The unit's side of every command, with its own raw codes on purpose: it does not read the
   * app's command table, so a wrong code or reply in that table shows up as a unit that does not
   * answer, instead of both sides agreeing on the same mistake. An independent oracle.
   */
  private handle(p: number[]): void {
    const code = p[0];
    switch (code) {
      case 0x00:
        this.send([0x01, this.tunerOn ? 1 : 0, ...this.versionBytes()]);
        break;
      case 0x02:
        this.send([0x03, ...this.wholePreset()]);
        break;
      case 0x04: {
        const n = p[1];
        if (n === undefined || n >= PRESET_COUNT) return;
        this.loadPreset(n);
        this.send([0x05, ...this.wholePreset()]);
        break;
      }
      case 0x06:
        this.send([0x07, ...this.globalParams]);
        break;
      case 0x08:
        if (p[1] === 1) {
          this.factoryReset();
          this.send([0x09, 0x01]);
        } else {
          this.send([0x09, 0x00]);
        }
        break;
      case 0x0a: {
        const first = Math.min(p[1] ?? 0, PRESET_COUNT - 1);
        const last = Math.min(p[2] ?? PRESET_COUNT - 1, PRESET_COUNT - 1);
        for (let i = first; i <= last; i++) this.send([0x0b, i, ...this.presets[i].name]);
        break;
      }
      case 0x0c:
        for (let s = 0; s < 8; s++) this.send([0x0d, 0, s + 1, ...nameField(this.ampSlotNames[s])]);
        for (let s = 0; s < 8; s++) this.send([0x0d, 1, s + 1, ...nameField(this.cabSlotNames[s])]);
        break;
      case 0x0e:
        this.send([0x0f, this.batteryLevel, this.chargeState]);
        break;
      case 0x20:
        if (p[1] === 1) {
          this.savedGlobalParams = [...this.globalParams];
          this.settingsSaves++;
          this.changed();
        }
        break;
      case 0x88: {
        const pos = p[1];
        if (pos === undefined || pos >= PRESET_COUNT) return;
        const stored = clonePreset(this.current);
        stored.name = nameField(fieldText(p.slice(2, 22)));
        this.presets[pos] = stored;
        if (pos === this.presetIndex) this.current.name = [...stored.name];
        this.changed();
        break;
      }
      case 0x89:
        if (p.length < 11) return;
        this.globalParams = p.slice(1, 11);
        this.changed();
        break;
      case 0x8b:
        this.setTuner(p[1] === 1, false);
        break;
      case 0x8e: {
        const name = fieldText(p.slice(1, 21));
        if (name.length === 0) return;
        this._name = name;
        this.restart();
        break;
      }
      default:
        if (code >= 0x80 && code <= 0x86) this.setModule(code, p.slice(1));
      // Every other code is not a command of this unit: ignored, as the real unit does.
    }
  }

  private setModule(id: number, block: number[]): void {
    if (block.length !== BLOCK_SIZE[id]) return;
    this.current.blocks[id] = block;
    this.send([id, ...block]);
    this.changed();
  }

  private versionBytes(): number[] {
    // The firmware pads its version text with zeros, which the app strips.
    const out = nameField(this.firmwareVersion, Math.max(10, this.firmwareVersion.length));
    return out;
  }

  /** The 55-byte whole-preset layout: number, name, then the seven wire blocks. */
  wholePreset(): number[] {
    const out = [this.presetIndex, ...this.current.name];
    for (const id of WIRE_ORDER) out.push(...this.current.blocks[id]);
    return out;
  }

  private loadPreset(n: number): void {
    this.presetIndex = n;
    this.current = clonePreset(this.presets[n]);
    this.changed();
  }

  private send(payload: number[]): void {
    this.link?.send(buildUnitFrame(payload));
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  // ---- the unit's own actions ----

  /** Back to factory presets and settings; the name and the link stay. */
  factoryReset(): void {
    this.presets = factoryPresets();
    this.presetIndex = 0;
    this.current = clonePreset(this.presets[0]);
    this.globalParams = [...FACTORY_GLOBAL];
    this.savedGlobalParams = [...FACTORY_GLOBAL];
    this.factoryResets++;
    this.changed();
  }

  /** Report the battery (code 8D), optionally with a new level and charge state. */
  reportBattery(level = this.batteryLevel, chargeState = this.chargeState): void {
    this.batteryLevel = level;
    this.chargeState = chargeState;
    this.send([0x8d, level, chargeState]);
    this.changed();
  }

  /** Charger plugged in (charging, or full at level 5) or pulled out. */
  setCharging(on: boolean): void {
    const state = on ? (this.batteryLevel >= 5 ? 2 : 1) : 0;
    this.reportBattery(this.batteryLevel, state);
  }

  /** Tuner mode started or stopped with the unit's own switch: reported with code 8B. */
  tunerFromUnit(on: boolean): void {
    this.setTuner(on, true);
  }

  private setTuner(on: boolean, report: boolean): void {
    if (report) this.send([0x8b, on ? 1 : 0]);
    if (on === this.tunerOn) return;
    this.tunerOn = on;
    clock.clearInterval(this.tunerTimer);
    this.tunerTimer = undefined;
    if (on) {
      this.tunerTicks = 0;
      this.tunerTimer = clock.setInterval(() => this.tunerTick(), this.tunerIntervalMs);
    }
    this.changed();
  }

  /** One tuner reading (code 8C): a string ringing slightly out of tune, drifting towards pitch. */
  tunerReading(): number[] {
    const t = this.tunerTicks++;
    if (t % 40 === 0) {
      this.tunerNote = OPEN_STRINGS[Math.floor(this.rnd() * OPEN_STRINGS.length)];
      this.tunerCents = Math.round((this.rnd() - 0.5) * 80);
    }
    if (t % 40 >= 37) return [0, 0, 0]; // the string has died away
    this.tunerCents = Math.round(this.tunerCents * 0.9 + (this.rnd() - 0.5) * 6);
    const meter = Math.max(1, Math.min(11, 6 + Math.round(this.tunerCents / 8)));
    const state = Math.abs(this.tunerCents) <= 3 ? 1 : this.tunerCents < 0 ? 2 : 3;
    return [this.tunerNote, state, meter];
  }

  private tunerTick(): void {
    this.send([0x8c, ...this.tunerReading()]);
  }

  /** The footswitch: next preset (or the given one), reported as a whole preset with code 87. */
  footswitch(to?: number): void {
    const n = to ?? (this.presetIndex + 1) % PRESET_COUNT;
    if (n < 0 || n >= PRESET_COUNT) return;
    this.loadPreset(n);
    this.send([0x87, ...this.wholePreset()]);
  }

  /** A transfer notice: 90 01, then 90 00 after `durationMs` (or only the start when 0). */
  transferNotice(durationMs = 3000): void {
    clock.clearTimeout(this.transferTimer);
    this.send([0x90, 0x01]);
    if (durationMs > 0) {
      this.transferTimer = clock.setTimeout(() => this.send([0x90, 0x00]), durationMs);
    }
  }

  transferEnd(): void {
    clock.clearTimeout(this.transferTimer);
    this.transferTimer = undefined;
    this.send([0x90, 0x00]);
  }

  /** The unit asks the app to let go of it (code 8F). */
  remoteDisconnect(): void {
    this.send([0x8f]);
  }

  /** A restart: the link drops, and the unit advertises again `restartMs` later. */
  restart(): void {
    this.restarting = true;
    clock.clearTimeout(this.restartTimer);
    this.setTuner(false, false);
    const link = this.link;
    this.changed();
    // Let the frames already on their way (the rename's own ack) leave before the radio goes down.
    if (link) clock.setTimeout(() => link === this.link && link.drop(), 0);
    this.restartTimer = clock.setTimeout(() => {
      this.restarting = false;
      this.changed();
    }, this.restartMs);
  }

  /** Stop every timer of the unit (a test's tidy end). */
  dispose(): void {
    clock.clearInterval(this.tunerTimer);
    clock.clearTimeout(this.restartTimer);
    clock.clearTimeout(this.transferTimer);
    this.tunerTimer = undefined;
    this.tunerOn = false;
  }

  /** The state as an app in sync with this unit stores it. */
  snapshot(): UnitSnapshot {
    const fxData: Record<number, number[]> = {};
    for (const id of WIRE_ORDER) fxData[id] = storedForm(id, this.current.blocks[id]);
    return {
      presetIndex: this.presetIndex,
      presetName: appNameText(this.current.name),
      fxData,
      presetNames: this.presets.map((p) => appNameText(p.name)),
      ampNames: this.ampSlotNames.map((n) => appNameText(nameField(n))),
      cabNames: this.cabSlotNames.map((n) => appNameText(nameField(n))),
      globalParams: [...this.globalParams],
      batteryLevel: this.batteryLevel,
      chargeState: this.chargeState,
      firmwareVersion: this.firmwareVersion,
    };
  }
}
