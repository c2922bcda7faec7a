/**
 * The librarian's file: a JSON document with a format name and version, where it came from, and
 * presets in the app's stored module form. Files come from outside (another phone, a friend, a
 * text editor), so reading one trusts nothing: the structure is checked with a schema, then every
 * model number and value against the effect catalogue. A file that fails is refused whole, with
 * the first thing wrong named; nothing of it reaches the unit.
 */
import * as v from 'valibot';
import { ConfigState } from '../manager/norvo/config_state';
import { FxId } from '../model/fx_model';
import { PRESET_COUNT } from '../model/unit_facts';
import type { PresetSnapshot } from './librarian_unit';

export const FILE_FORMAT = 'brimlo-studio-presets';
export const FILE_VERSION = 1;
/** Far more than any real file (forty presets are about 20 kB); larger ones are not read at all. */
export const MAX_FILE_BYTES = 1_000_000;
const NAME_MAX = 20;

/** File keys of the modules, in the effect page's order. */
export const MODULE_KEYS = ['gate', 'boost', 'amp', 'cab', 'mod', 'delay', 'reverb'] as const;
export type ModuleKey = (typeof MODULE_KEYS)[number];
export const MODULE_IDS: Readonly<Record<ModuleKey, number>> = {
  gate: FxId.gate,
  boost: FxId.boost,
  amp: FxId.amp,
  cab: FxId.cab,
  mod: FxId.mod,
  delay: FxId.delay,
  reverb: FxId.reverb,
};

export interface FileModule {
  on: boolean;
  model: number;
  values: number[];
}

export interface FilePreset {
  number: number;
  label: string;
  name: string;
  modules: Record<ModuleKey, FileModule>;
}

export interface PresetFile {
  format: typeof FILE_FORMAT;
  version: number;
  app: string;
  date: string;
  unit: { name: string; firmware: string; ampModels: string[]; cabModels: string[] };
  presets: FilePreset[];
}

/** "0A" … "9D": bank digit, then A to D. */
export function presetLabel(n: number): string {
  return `${Math.floor(n / 4)}${String.fromCharCode(65 + (n % 4))}`;
}

// ---- what can go wrong ----

export type FileProblem =
  | { kind: 'tooLarge' }
  | { kind: 'notJson' }
  | { kind: 'notPresetFile' }
  | { kind: 'newerVersion'; version: number }
  | { kind: 'empty' }
  | { kind: 'duplicate'; where: Where }
  | { kind: 'invalid'; where: Where; what: What };

/** Where in the file: a preset (by its position in the list and its number when known), a module, a field. */
export interface Where {
  preset?: { index: number; number?: number };
  module?: ModuleKey;
  /** A field name, or "value 2" style position inside `values`. */
  field?: string;
}

/** The kinds of value a file's fields hold, as a player can be told of them. */
export type ValueKind = 'number' | 'integer' | 'boolean' | 'text' | 'list' | 'fields' | 'date';

export type What =
  | { kind: 'missing' }
  | { kind: 'type'; expected: ValueKind }
  /** A field that can hold only one value (the format version). */
  | { kind: 'exact'; value: string }
  | { kind: 'range'; value: number; min: number; max: number }
  | { kind: 'count'; count: number; expected: number }
  | { kind: 'text' }
  | { kind: 'label'; label: string; expected: string };

export type ReadResult = { ok: true; file: PresetFile } | { ok: false; problem: FileProblem };

// ---- the structural schema ----

const int = (min: number, max: number) => v.pipe(v.number(), v.integer(), v.minValue(min), v.maxValue(max));
// Names travel one byte per character and come back from the unit trimmed, without NUL or 255:
// only such names can be stored and read back equal.
const unitName = v.pipe(v.string(), v.trim(), v.maxLength(NAME_MAX), v.regex(/^[\x20-\x7e\xa0-\xfe]*$/));
const freeText = (max: number) => v.pipe(v.string(), v.maxLength(max));

const moduleSchema = v.object({
  on: v.boolean(),
  model: v.pipe(v.number(), v.integer()),
  values: v.array(v.pipe(v.number(), v.integer())),
});

const presetSchema = v.object({
  number: int(0, PRESET_COUNT - 1),
  label: freeText(4),
  name: unitName,
  modules: v.object({
    gate: moduleSchema,
    boost: moduleSchema,
    amp: moduleSchema,
    cab: moduleSchema,
    mod: moduleSchema,
    delay: moduleSchema,
    reverb: moduleSchema,
  }),
});

const fileSchema = v.object({
  format: v.literal(FILE_FORMAT),
  version: v.literal(FILE_VERSION),
  app: freeText(40),
  date: v.pipe(v.string(), v.isoTimestamp()),
  unit: v.object({
    name: freeText(64),
    firmware: freeText(64),
    ampModels: v.pipe(v.array(freeText(64)), v.length(8)),
    cabModels: v.pipe(v.array(freeText(64)), v.length(8)),
  }),
  presets: v.pipe(v.array(presetSchema), v.maxLength(PRESET_COUNT)),
});

// ---- the catalogue's ranges ----

interface ValueRange {
  min: number;
  max: number;
}

/** Per module: per model number, the range of each value; a blank position takes any byte. */
function catalogueRanges(): Map<number, ValueRange[][]> {
  const config = new ConfigState();
  config.initData();
  const out = new Map<number, ValueRange[][]>();
  for (const [id, model] of config.fxModels) {
    out.set(
      id,
      model.items.map((item) =>
        item.params.map((p) => (p.values.length === 0 ? { min: 0, max: 255 } : { min: p.values[0], max: p.values[p.values.length - 1] })),
      ),
    );
  }
  return out;
}

const RANGES = catalogueRanges();

function checkModule(key: ModuleKey, m: FileModule): { field: string; what: What } | null {
  const models = RANGES.get(MODULE_IDS[key])!;
  if (m.model < 1 || m.model > models.length) return { field: 'model', what: { kind: 'range', value: m.model, min: 1, max: models.length } };
  const ranges = models[m.model - 1];
  if (m.values.length !== ranges.length) return { field: 'values', what: { kind: 'count', count: m.values.length, expected: ranges.length } };
  for (let i = 0; i < ranges.length; i++) {
    const { min, max } = ranges[i];
    const value = m.values[i];
    if (value < min || value > max) return { field: `values.${i}`, what: { kind: 'range', value, min, max } };
  }
  return null;
}

// ---- reading ----

function whereOf(path: readonly (string | number)[], input: unknown): Where {
  const where: Where = {};
  if (path[0] === 'presets' && typeof path[1] === 'number') {
    const index = path[1];
    const raw = Array.isArray((input as { presets?: unknown })?.presets) ? (input as { presets: unknown[] }).presets[index] : undefined;
    const number = (raw as { number?: unknown } | undefined)?.number;
    where.preset = { index, number: Number.isInteger(number) ? (number as number) : undefined };
    if (path[2] === 'modules' && typeof path[3] === 'string') {
      where.module = path[3] as ModuleKey;
      if (path.length > 4) where.field = path.slice(4).join('.');
    } else if (path.length > 2) {
      where.field = path.slice(2).join('.');
    }
  } else if (path.length > 0) {
    where.field = path.join('.');
  }
  return where;
}

function whatOf(issue: v.BaseIssue<unknown>): What {
  const req = (issue as { requirement?: unknown }).requirement;
  if (issue.input === undefined) return { kind: 'missing' };
  switch (issue.type) {
    case 'min_value':
    case 'max_value':
      // The only numeric rule of the structure is the preset number; the catalogue checks the rest.
      return { kind: 'range', value: issue.input as number, min: 0, max: PRESET_COUNT - 1 };
    case 'length':
    case 'max_length':
      if (Array.isArray(issue.input)) return { kind: 'count', count: issue.input.length, expected: req as number };
      return { kind: 'text' };
    case 'regex':
      return { kind: 'text' };
    case 'integer':
      return { kind: 'type', expected: 'integer' };
    case 'iso_timestamp':
      return { kind: 'type', expected: 'date' };
    case 'literal':
      return { kind: 'exact', value: String(issue.expected ?? '').replace(/^"|"$/g, '') };
    default:
      return { kind: 'type', expected: VALUE_KINDS[issue.type] ?? 'fields' };
  }
}

/** The schema's type checks by the kind of value they ask for. */
const VALUE_KINDS: Record<string, ValueKind> = { number: 'number', boolean: 'boolean', string: 'text', array: 'list', object: 'fields' };

/** Reads a file's text. Refuses anything that is not a valid preset file of this version or an older one. */
export function readPresetFile(text: string): ReadResult {
  if (text.length > MAX_FILE_BYTES) return { ok: false, problem: { kind: 'tooLarge' } };
  let input: unknown;
  try {
    input = JSON.parse(text);
  } catch {
    return { ok: false, problem: { kind: 'notJson' } };
  }
  const head = input as { format?: unknown; version?: unknown } | null;
  if (typeof head !== 'object' || head === null || Array.isArray(head) || head.format !== FILE_FORMAT) {
    return { ok: false, problem: { kind: 'notPresetFile' } };
  }
  if (typeof head.version === 'number' && Number.isInteger(head.version) && head.version > FILE_VERSION) {
    return { ok: false, problem: { kind: 'newerVersion', version: head.version } };
  }
  const parsed = v.safeParse(fileSchema, input);
  if (!parsed.success) {
    const issue = parsed.issues[0];
    const path = (issue.path ?? []).map((p) => p.key as string | number);
    return { ok: false, problem: { kind: 'invalid', where: whereOf(path, input), what: whatOf(issue) } };
  }
  const file = parsed.output as PresetFile;
  if (file.presets.length === 0) return { ok: false, problem: { kind: 'empty' } };
  const seen = new Set<number>();
  for (let index = 0; index < file.presets.length; index++) {
    const p = file.presets[index];
    const preset = { index, number: p.number };
    if (seen.has(p.number)) return { ok: false, problem: { kind: 'duplicate', where: { preset } } };
    seen.add(p.number);
    if (p.label !== presetLabel(p.number)) {
      return { ok: false, problem: { kind: 'invalid', where: { preset, field: 'label' }, what: { kind: 'label', label: p.label, expected: presetLabel(p.number) } } };
    }
    for (const key of MODULE_KEYS) {
      const bad = checkModule(key, p.modules[key]);
      if (bad) return { ok: false, problem: { kind: 'invalid', where: { preset, module: key, field: bad.field }, what: bad.what } };
    }
  }
  return { ok: true, file };
}

// ---- writing ----

export function snapshotToFilePreset(s: PresetSnapshot): FilePreset {
  const modules = {} as Record<ModuleKey, FileModule>;
  for (const key of MODULE_KEYS) {
    const data = s.modules[MODULE_IDS[key]];
    modules[key] = { on: data[0] === 1, model: data[1], values: data.slice(2) };
  }
  return { number: s.number, label: presetLabel(s.number), name: s.name, modules };
}

export function filePresetToSnapshot(p: FilePreset, number = p.number): PresetSnapshot {
  const modules: Record<number, number[]> = {};
  for (const key of MODULE_KEYS) {
    const m = p.modules[key];
    modules[MODULE_IDS[key]] = [m.on ? 1 : 0, m.model, ...m.values];
  }
  return { number, name: p.name, modules };
}

/** Whether a preset read from the unit can go into a file that this app will read again. */
export function snapshotFitsFile(s: PresetSnapshot): boolean {
  const probe: PresetFile = {
    format: FILE_FORMAT,
    version: FILE_VERSION,
    app: '',
    date: new Date(0).toISOString(),
    unit: { name: '', firmware: '', ampModels: Array(8).fill(''), cabModels: Array(8).fill('') },
    presets: [snapshotToFilePreset(s)],
  };
  const back = readPresetFile(JSON.stringify(probe));
  return back.ok && back.file.presets[0].name === s.name;
}

export interface FileOrigin {
  app: string;
  unit: { name: string; firmware: string; ampModels: string[]; cabModels: string[] };
  date: Date;
}

export function makePresetFile(origin: FileOrigin, presets: readonly PresetSnapshot[]): PresetFile {
  return {
    format: FILE_FORMAT,
    version: FILE_VERSION,
    app: origin.app,
    date: origin.date.toISOString(),
    unit: {
      name: origin.unit.name,
      firmware: origin.unit.firmware,
      ampModels: [...origin.unit.ampModels],
      cabModels: [...origin.unit.cabModels],
    },
    presets: [...presets].sort((a, b) => a.number - b.number).map(snapshotToFilePreset),
  };
}

export function writePresetFile(file: PresetFile): string {
  return JSON.stringify(file, null, 2) + '\n';
}

/**
 * A file name that is safe on every platform: the parts reduced to letters, digits and dashes,
 * then the local date and time to the second, so that two backups of one day keep both files.
 */
export function presetFileName(parts: readonly string[], date: Date): string {
  const clean = parts
    .map((p) => p.normalize('NFKD').replace(/[^A-Za-z0-9]+/g, '-').replace(/^-+|-+$/g, ''))
    .filter((p) => p.length > 0);
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  const time = `${two(date.getHours())}-${two(date.getMinutes())}-${two(date.getSeconds())}`;
  return ['brimlo', ...clean].join('_').slice(0, 60) + `_${day}_${time}.json`;
}
