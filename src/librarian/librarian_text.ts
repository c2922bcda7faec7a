/** The librarian's sentences, put together from the translation tables. */
import { tr } from '../langs/translation_service';
import type { BackupResult, CompareResult, RearrangeResult, RestoreResult } from './librarian';
import { PRESET_COUNT } from '../model/unit_facts';
import { MODULE_IDS, presetLabel, type FileProblem, type ValueKind, type What, type Where } from './preset_file';

/**
 * Translation keys by module id; an id without an entry goes through the fallback in `moduleName`.
 */
const FX_KEYS: Record<number, string> = { 128: 'fxBoost', 129: 'fxGate', 130: 'fxAmp', 131: 'fxCab', 132: 'fxMod', 133: 'fxDelay', 134: 'fxReverb' };

/** A translated text with its {placeholders} filled. */
export function fill(key: string, values: Record<string, string | number> = {}): string {
  // A placeholder with no value stays in the text, braces included. `in` tests for presence, so a
  // count of 0 is still filled in, and the replacer function keeps a `$` in a name literal.
  return tr(key).replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

export function moduleName(id: number): string {
  return tr(FX_KEYS[id] ?? String(id));
}

/** Positions as labels, runs joined: "0A–1B, 3C, 9D". */
export function positionsText(positions: readonly number[]): string {
  // The set drops repeats and gives a fresh array to sort, so the caller's list keeps its order.
  // The comparison must be numeric: the default sort compares as text and would put 10 before 9,
  // breaking up runs.
  const sorted = [...new Set(positions)].sort((a, b) => a - b);
  const parts: string[] = [];
  // The header has no step; each pass handles one whole run and moves `i` past its end.
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    // Moves `j` to the last position of the run starting at `i`. For 0 to 5, 14 and 39 the runs
    // end at 5, 14 and 39, giving "0A–1B, 3C, 9D".
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const from = presetLabel(sorted[i]);
    // One or two neighbours are listed singly ("0A, 0B"); the dash starts at three.
    if (j === i) parts.push(from);
    else if (j === i + 1) parts.push(from, presetLabel(sorted[j]));
    else parts.push(`${from}–${presetLabel(sorted[j])}`);
    i = j + 1;
  }
  return parts.join(', ');
}

/** A file's field names, in the player's words. */
const FIELD_KEYS: Record<string, string> = {
  format: 'libFieldFormat',
  version: 'libFieldVersion',
  app: 'libFieldApp',
  date: 'libFieldDate',
  unit: 'libFieldUnit',
  'unit.name': 'libFieldUnitName',
  'unit.firmware': 'libFieldFirmware',
  'unit.ampModels': 'libFieldAmpModels',
  'unit.cabModels': 'libFieldCabModels',
  presets: 'libFieldPresets',
  number: 'libFieldNumber',
  label: 'libFieldLabel',
  name: 'libFieldName',
  modules: 'libFieldModules',
  on: 'libFieldOn',
  model: 'libFieldModel',
  values: 'libFieldValues',
};

/** "Amp model names · entry 3", "value 2": a field path without the file's own names. */
function fieldText(field: string): string {
  // Paths count from 0 and players from 1, so `values.1` becomes "value 2". This must come before
  // the general pattern, which would also match it and call it an entry.
  const value = /^values\.(\d+)$/.exec(field);
  if (value) return fill('libWhereValue', { n: Number(value[1]) + 1 });
  // Splits off the last index in the path: `unit.ampModels.2` gives the head `unit.ampModels` and
  // entry 3. Anything after the index is dropped.
  const entry = /^(.*)\.(\d+)(?:\.|$)/.exec(field);
  const head = entry ? entry[1] : field;
  // A head outside the table gets a general word, so a raw key from the file is not shown.
  const parts = [FIELD_KEYS[head] ? tr(FIELD_KEYS[head]) : tr('libFieldOther')];
  if (entry) parts.push(fill('libFieldEntry', { n: Number(entry[2]) + 1 }));
  return parts.join(' · ');
}

/**
 * Typed by `ValueKind`, so adding a kind there fails to compile until it has a text here.
 */
const VALUE_KIND_KEYS: Record<ValueKind, string> = {
  number: 'libWhatNumber',
  integer: 'libWhatInteger',
  boolean: 'libWhatBoolean',
  text: 'libWhatString',
  list: 'libWhatList',
  fields: 'libWhatFields',
  date: 'libWhatDate',
};

/**
 * Joins the known parts from widest to narrowest, for example "Preset 0A · Mod · On/off".
 */
function whereText(where: Where): string {
  const parts: string[] = [];
  if (where.preset) {
    const { index, number } = where.preset;
    // A label is used only for a number the unit has. For 40, `presetLabel` would give "10A", so
    // the preset is named by its place in the list instead, counted from 1.
    parts.push(number !== undefined && number >= 0 && number < PRESET_COUNT ? fill('libWherePreset', { label: presetLabel(number) }) : fill('libWhereEntry', { n: index + 1 }));
  }
  if (where.module) parts.push(moduleName(MODULE_IDS[where.module]));
  if (where.field) parts.push(fieldText(where.field));
  // With no preset, module or field known, the file as a whole is named.
  if (parts.length === 0) parts.push(tr('libFieldFile'));
  return parts.join(' · ');
}

/**
 * There is no default branch: under strict null checks, a new kind of `What` without a sentence is
 * a compile error.
 */
function whatText(what: What): string {
  switch (what.kind) {
    case 'missing':
      return tr('libWhatMissing');
    case 'type':
      return tr(VALUE_KIND_KEYS[what.expected]);
    case 'exact':
      return fill('libWhatExact', { value: what.value });
    case 'range':
      return fill('libWhatRange', { value: what.value, min: what.min, max: what.max });
    case 'count':
      return fill('libWhatCount', { count: what.count, expected: what.expected });
    case 'text':
      return tr('libWhatText');
    case 'label':
      return fill('libWhatLabel', { label: what.label, expected: what.expected });
  }
}

/** Why a file was refused, as one sentence naming what is wrong. */
export function problemText(problem: FileProblem): string {
  // Only `duplicate` and `invalid` carry a place; the other kinds concern the whole file.
  switch (problem.kind) {
    case 'tooLarge':
      return tr('libFileTooLarge');
    case 'notJson':
      return tr('libFileNotJson');
    case 'notPresetFile':
      return tr('libFileNotPresets');
    case 'newerVersion':
      return fill('libFileNewer', { version: problem.version });
    case 'empty':
      return tr('libFileEmpty');
    case 'duplicate':
      return fill('libFileDuplicate', { where: whereText(problem.where) });
    case 'invalid':
      return fill('libFileInvalid', { where: whereText(problem.where), what: whatText(problem.what) });
  }
}

export interface Summary {
  title: string;
  lines: string[];
}

/**
 * A backup that ended early gets one line with its count; failed positions are listed only after a
 * full run.
 */
export function backupSummary(r: BackupResult): Summary {
  const title = tr('libBackupTitle');
  if (r.ending === 'notConnected') return { title, lines: [tr('libNotConnected')] };
  // The early endings fill `done`, the finished text `read`. A name that differs from the table's
  // placeholder would leave its braces in the sentence.
  if (r.ending === 'linkLost') return { title, lines: [fill('libBackupLinkLost', { done: r.read, total: r.total })] };
  if (r.ending === 'cancelled') return { title, lines: [fill('libBackupCancelled', { done: r.read, total: r.total })] };
  const lines = [fill('libBackupDone', { read: r.read, total: r.total })];
  // Failures are split by reason, and an empty group gets no line, since its list of positions
  // would be blank.
  const noReply = r.failed.filter((f) => f.reason === 'noReply').map((f) => f.position);
  const bad = r.failed.filter((f) => f.reason === 'badValues').map((f) => f.position);
  if (noReply.length > 0) lines.push(fill('libBackupNoReply', { positions: positionsText(noReply) }));
  if (bad.length > 0) lines.push(fill('libBackupBadValues', { positions: positionsText(bad) }));
  return { title, lines };
}

/**
 * Both key sets have the same four fields, which lets `restoreSummary` word a restore or a move.
 */
const RESTORE_KEYS = { title: 'libRestoreTitle', linkLost: 'libRestoreLinkLost', cancelled: 'libRestoreCancelled', done: 'libRestored' };
const MOVE_KEYS = { title: 'libMoveTitle', linkLost: 'libMoveLinkLost', cancelled: 'libMoveCancelled', done: 'libMoved' };

/**
 * Unlike a backup, a lost link or a cancel adds a line and goes on, because positions already
 * written must still be reported.
 */
export function restoreSummary(r: RestoreResult, keys = RESTORE_KEYS): Summary {
  const title = tr(keys.title);
  const lines: string[] = [];
  if (r.ending === 'notConnected') return { title, lines: [tr('libNotConnected')] };
  if (r.ending === 'linkLost') lines.push(tr(keys.linkLost));
  if (r.ending === 'cancelled') lines.push(tr(keys.cancelled));
  // This line appears even at a count of 0, where `positionsText` would return an empty text, so a
  // dash takes its place.
  lines.push(fill(keys.done, { count: r.restored.length, positions: r.restored.length > 0 ? positionsText(r.restored) : '—' }));
  if (r.retried.length > 0) lines.push(fill('libRetried', { positions: positionsText(r.retried) }));
  // Unconfirmed writes get their own line; all other reasons share one.
  const failed = r.failed.filter((f) => f.reason !== 'notConfirmed').map((f) => f.position);
  const unsure = r.failed.filter((f) => f.reason === 'notConfirmed').map((f) => f.position);
  if (unsure.length > 0) lines.push(fill('libNotConfirmed', { count: unsure.length, positions: positionsText(unsure) }));
  if (failed.length > 0) lines.push(fill('libFailed', { count: failed.length, positions: positionsText(failed) }));
  if (r.skipped.length > 0) lines.push(fill('libSkipped', { count: r.skipped.length, positions: positionsText(r.skipped) }));
  return { title, lines };
}

/** A move or a swap: what was written and read back, and that nothing was when a position could not be read. */
export function moveSummary(r: RearrangeResult): Summary {
  // Unread positions are checked first, so they are reported whatever the ending was.
  if (r.unread.length > 0) return { title: tr('libMoveTitle'), lines: [fill('libMoveUnread', { positions: positionsText(r.unread) })] };
  return restoreSummary(r, MOVE_KEYS);
}

/**
 * Null means there is no obstacle to report: neither of the two endings below applies and no
 * position was left unread.
 */
export function compareSummary(r: CompareResult): Summary | null {
  const title = tr('libCompareButton');
  if (r.ending === 'notConnected') return { title, lines: [tr('libNotConnected')] };
  // Comes before the unread check, so a lost link is reported without listing the positions it
  // left unread.
  if (r.ending === 'linkLost') return { title, lines: [tr('libCompareLinkLost')] };
  if (r.unread.length > 0) return { title, lines: [fill('libCompareUnread', { positions: positionsText(r.unread) })] };
  return null;
}

/** How many times a task's progress is said on its way: at each quarter, not at every preset. */
const PROGRESS_SAID_TIMES = 4;

/**
 * What the progress card's live region says: the count at the last quarter passed, empty before
 * the first, so that a screen reader hears a few steps of a long task, politely, not forty.
 */
export function progressSaid(done: number, total: number): string {
  if (total <= 0) return '';
  // Rounding up keeps the steps to four at most: a total of 10 gives steps of 3, said at 3, 6, 9
  // and 10, where rounding down to 2 would give five.
  const step = Math.max(1, Math.ceil(total / PROGRESS_SAID_TIMES));
  // The end is said as the total even when it is no multiple of the step: 10 of 10, not 9. Before
  // that, 19 of 40 is said as 10.
  const passed = done >= total ? total : Math.floor(done / step) * step;
  return passed <= 0 ? '' : fill('libProgressCount', { done: passed, total });
}
