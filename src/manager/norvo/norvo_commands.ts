import { FxId } from '../../model/fx_model';

/**
 * What a request does to the state the app keeps of the unit, as the answer pairing must know it:
 * `preset` the sound being played changes; `global` the global settings change; `change` the unit
 * plays another preset (payload[1]); `store` the sound is stored under a position (payload[1]);
 * `unit` something the app does not read back (the unit's name, its stored settings).
 */
export type EditKind = 'preset' | 'global' | 'change' | 'store' | 'unit';

/**
 * A question whose answer carries state the user can also change. Its answer, when it was asked
 * before the user's latest change of that state, is dropped (it would undo the change on screen).
 */
export type AskKind = 'preset' | 'global' | 'change';

/** What start-up waits for before the app's picture of the unit is whole. */
export type StartupItem = 'preset' | 'presetNames' | 'slotNames' | 'battery' | 'globals';

export interface CommandSpec {
  /** The request's command code. */
  readonly code: number;
  /** The code of the unit's answer; none: the unit does not answer this request. */
  readonly reply?: number;
  /** The request is a question of this kind (see `AskKind`). */
  readonly asks?: AskKind;
  /** The request is a user's edit: what it changes; a lost one is reported to the user. */
  readonly edit?: EditKind;
  /** What the answer carries that start-up waits for. */
  readonly carries?: StartupItem;
  /** Start-up asks this question, and asks it again while its answer is missing. */
  readonly startup?: boolean;
}

/** A message the unit sends of its own accord. */
export interface ReportSpec {
  readonly code: number;
  readonly carries?: StartupItem;
}

/**
 * Every request of the unit's protocol, once, under the name of the dispatcher's operation that
 * sends it. The write path, the edit codes, the answer pairing, the start-up check and the
 * routing of the answers all read this table: a command added here is complete for all of them.
 * After the version reply, start-up asks the questions marked `startup`, in the table's order.
 */
export const COMMANDS = {
  getDeviceVersion: { code: 0x00, reply: 0x01 },
  getCurrentPreset: { code: 0x02, reply: 0x03, asks: 'preset', carries: 'preset', startup: true },
  getPresetNameList: { code: 0x0a, reply: 0x0b, carries: 'presetNames', startup: true },
  getTqcTqaList: { code: 0x0c, reply: 0x0d, carries: 'slotNames', startup: true },
  getBattery: { code: 0x0e, reply: 0x0f, carries: 'battery', startup: true },
  getGlobalParams: { code: 0x06, reply: 0x07, asks: 'global', carries: 'globals', startup: true },
  changePreset: { code: 0x04, reply: 0x05, asks: 'change', edit: 'change', carries: 'preset' },
  resetToFactory: { code: 0x08, reply: 0x09, edit: 'preset' },
  saveSettingParams: { code: 0x20, edit: 'unit' },
  savePreset: { code: 0x88, edit: 'store' },
  setGlobalParams: { code: 0x89, edit: 'global' },
  enterTuner: { code: 0x8b },
  renameDevice: { code: 0x8e, edit: 'unit' },
} as const satisfies Record<string, CommandSpec>;

export type CommandName = keyof typeof COMMANDS;

/**
 * `setFxData`: one request per effect module, its code the module's id (0x80..0x86); the unit
 * answers with the module as it now stands, under the same code.
 */
export function moduleCommand(id: number): CommandSpec {
  return { code: id, reply: id, edit: 'preset' };
}

/** What the unit sends of its own accord. */
export const UNIT_REPORTS = {
  /** The unit's footswitch changed the preset: the whole preset. */
  presetReport: { code: 0x87, carries: 'preset' },
  /** The unit entered or left tuner mode (the code of the app's own request to do so). */
  tunerMode: { code: COMMANDS.enterTuner.code },
  tunerReading: { code: 0x8c },
  batteryReport: { code: 0x8d, carries: 'battery' },
  /** The unit asks to be let go. */
  remoteDisconnect: { code: 0x8f },
  transferNotice: { code: 0x90 },
} as const satisfies Record<string, ReportSpec>;

const MODULE_IDS: readonly number[] = Object.values(FxId);
const ALL_COMMANDS: readonly CommandSpec[] = [...Object.values(COMMANDS), ...MODULE_IDS.map(moduleCommand)];

/** The request of this code, if the protocol has one. */
export function commandOf(code: number): CommandSpec | undefined {
  return BY_CODE.get(code);
}
const BY_CODE = new Map(ALL_COMMANDS.map((c) => [c.code, c]));

/** The request whose answer has this code (its question, when it is one). */
export function answerTo(code: number): CommandSpec | undefined {
  return BY_REPLY.get(code);
}
const BY_REPLY = new Map(ALL_COMMANDS.filter((c) => c.reply !== undefined).map((c) => [c.reply!, c]));

/** What start-up waits for in a message of this code, answer or report. */
export function startupItemOf(code: number): StartupItem | undefined {
  return answerTo(code)?.carries ?? Object.values<ReportSpec>(UNIT_REPORTS).find((r) => r.code === code)?.carries;
}

/** Request codes that carry a user's change (as opposed to questions). */
export const EDIT_CODES: ReadonlySet<number> = new Set(ALL_COMMANDS.filter((c) => c.edit !== undefined).map((c) => c.code));

/** What start-up asks for, in the order its questions go out. */
export const STARTUP_ITEMS: readonly StartupItem[] = Object.values<CommandSpec>(COMMANDS).flatMap((c) => (c.startup && c.carries ? [c.carries] : []));
