/*
 * Takes the preset file through its whole round: a valid file is built, written and read back,
 * then damaged in one place at a time to see that reading refuses it and names the fault.
 * `validFile` and `broken` supply most of the texts. File names are checked separately with local
 * dates. The last block passes refusals on to `problemText` in English and Chinese, which ties the
 * field paths made while reading to the sentences a player sees.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetLocale, updateLocale } from '../langs/translation_service';
import { problemText } from './librarian_text';
import { makePresetFile, presetFileName, readPresetFile, writePresetFile, type FileProblem, type PresetFile } from './preset_file';

/** A small valid file: presets 0 and 13, every module inside its range. */
function validFile(): PresetFile {
  // Rows are in stored form: on/off, model, then values, keyed by module id. Only the delay time
  // varies, so the two presets sit on both ends of its range, 40 and 1000.
  const modules = (delayTime: number) => ({
    129: [1, 1, 30, 20, 40],
    128: [0, 1, 40, 50, 60],
    130: [1, 8, 35, 55, 50, 60, 70],
    131: [0, 5],
    132: [1, 1, 30, 50, 0, 25],
    133: [1, 3, delayTime, 25, 30],
    134: [1, 2, 40, 50, 35],
  });
  // Handed over as 13, then 0, but `makePresetFile` sorts by number. In the cases below,
  // `presets[0]` is therefore number 0 and `presets[1]` is number 13. Both model lists need
  // exactly eight names, or the schema refuses the file.
  return makePresetFile(
    { app: '1.0.0', unit: { name: 'ORB-700', firmware: 'V1.0.7', ampModels: Array(8).fill('A'), cabModels: Array(8).fill('C') }, date: new Date('2026-12-20T08:00:00Z') },
    [
      { number: 13, name: 'Chorus Clean', modules: modules(1000) },
      { number: 0, name: 'Clean', modules: modules(40) },
    ],
  );
}

/**
 * Works on a fresh object parsed from the written text, so a change can delete or mistype a field
 * without touching other cases. What the callback returns is ignored, which is why bare
 * assignments will do.
 */
function broken(change: (f: Record<string, any>) => void): string {
  const f = JSON.parse(writePresetFile(validFile()));
  change(f);
  return JSON.stringify(f);
}

describe('the preset file', () => {
  it('reads back what it wrote, presets in position order with their labels', () => {
    const text = writePresetFile(validFile());
    const read = readPresetFile(text);
    expect(read.ok).toBe(true);
    // Narrows the result so that `read.file` can be used; a refusal has already failed the line
    // above.
    if (!read.ok) return;
    expect(read.file).toEqual(validFile());
    // 13 is bank 3 with remainder 1, hence "3B".
    expect(read.file.presets.map((p) => [p.number, p.label])).toEqual([
      [0, '0A'],
      [13, '3B'],
    ]);
    // The stored row [1, 3, 40, 25, 30] is split into on, model 3 and the three remaining values.
    expect(read.file.presets[0].modules.delay).toEqual({ on: true, model: 3, values: [40, 25, 30] });
    expect(JSON.parse(text)).toMatchObject({ format: 'brimlo-studio-presets', version: 1, date: '2026-12-20T08:00:00.000Z' });
  });

  it('takes a name with blanks around it as the unit will store it', () => {
    // If the file were refused, the expression would be false and the comparison would fail. The
    // schema trims before it checks length and characters.
    const read = readPresetFile(broken((f) => (f.presets[0].name = '  Clean  ')));
    expect(read.ok && read.file.presets[0].name).toBe('Clean');
  });

  // Each row holds a title, a text and the exact problem expected. `index` is the place in the
  // list, `number` the position on the unit. Order matters where one change breaks two rules:
  // number 40 no longer fits the label "3B", but the schema stops at the range first. An empty
  // list passes the schema and is refused just after it. The copied preset has a matching label,
  // so only its repeated number is wrong. Model numbers, value counts and value ranges come from
  // the catalogue check, after the structure has passed.
  const cases: [string, string, FileProblem][] = [
    ['not JSON', '{"format": "brimlo-studio-presets", ', { kind: 'notJson' }],
    ['JSON that is no backup', '[1, 2, 3]', { kind: 'notPresetFile' }],
    ['another format', broken((f) => (f.format = 'other-app')), { kind: 'notPresetFile' }],
    ['a later version', broken((f) => (f.version = 2)), { kind: 'newerVersion', version: 2 }],
    ['no presets', broken((f) => (f.presets = [])), { kind: 'empty' }],
    ['a missing module', broken((f) => delete f.presets[1].modules.reverb), { kind: 'invalid', where: { preset: { index: 1, number: 13 }, module: 'reverb' }, what: { kind: 'missing' } }],
    ['a preset number past 39', broken((f) => (f.presets[1].number = 40)), { kind: 'invalid', where: { preset: { index: 1, number: 40 }, field: 'number' }, what: { kind: 'range', value: 40, min: 0, max: 39 } }],
    ['a value as text', broken((f) => (f.presets[0].modules.amp.values[1] = '55')), { kind: 'invalid', where: { preset: { index: 0, number: 0 }, module: 'amp', field: 'values.1' }, what: { kind: 'type', expected: 'number' } }],
    ['a gain above 100', broken((f) => (f.presets[0].modules.amp.values[0] = 101)), { kind: 'invalid', where: { preset: { index: 0, number: 0 }, module: 'amp', field: 'values.0' }, what: { kind: 'range', value: 101, min: 0, max: 100 } }],
    ['a delay time under 40', broken((f) => (f.presets[1].modules.delay.values[0] = 39)), { kind: 'invalid', where: { preset: { index: 1, number: 13 }, module: 'delay', field: 'values.0' }, what: { kind: 'range', value: 39, min: 40, max: 1000 } }],
    ['an amp model 9', broken((f) => (f.presets[0].modules.amp.model = 9)), { kind: 'invalid', where: { preset: { index: 0, number: 0 }, module: 'amp', field: 'model' }, what: { kind: 'range', value: 9, min: 1, max: 8 } }],
    ['a second gate model', broken((f) => (f.presets[0].modules.gate.model = 2)), { kind: 'invalid', where: { preset: { index: 0, number: 0 }, module: 'gate', field: 'model' }, what: { kind: 'range', value: 2, min: 1, max: 1 } }],
    ['a value too few', broken((f) => f.presets[0].modules.reverb.values.pop()), { kind: 'invalid', where: { preset: { index: 0, number: 0 }, module: 'reverb', field: 'values' }, what: { kind: 'count', count: 2, expected: 3 } }],
    ['a cab with values', broken((f) => (f.presets[0].modules.cab.values = [3])), { kind: 'invalid', where: { preset: { index: 0, number: 0 }, module: 'cab', field: 'values' }, what: { kind: 'count', count: 1, expected: 0 } }],
    ['a fraction', broken((f) => (f.presets[0].modules.boost.values[2] = 12.5)), { kind: 'invalid', where: { preset: { index: 0, number: 0 }, module: 'boost', field: 'values.2' }, what: { kind: 'type', expected: 'integer' } }],
    ['on/off as a number', broken((f) => (f.presets[0].modules.mod.on = 1)), { kind: 'invalid', where: { preset: { index: 0, number: 0 }, module: 'mod', field: 'on' }, what: { kind: 'type', expected: 'boolean' } }],
    ['a name of 21 characters', broken((f) => (f.presets[0].name = 'x'.repeat(21))), { kind: 'invalid', where: { preset: { index: 0, number: 0 }, field: 'name' }, what: { kind: 'text' } }],
    ['a name the unit cannot hold', broken((f) => (f.presets[0].name = '清音')), { kind: 'invalid', where: { preset: { index: 0, number: 0 }, field: 'name' }, what: { kind: 'text' } }],
    ['two presets for one position', broken((f) => (f.presets[1] = { ...f.presets[0] })), { kind: 'duplicate', where: { preset: { index: 1, number: 0 } } }],
    ['a label of another position', broken((f) => (f.presets[1].label = '3C')), { kind: 'invalid', where: { preset: { index: 1, number: 13 }, field: 'label' }, what: { kind: 'label', label: '3C', expected: '3B' } }],
    ['no date', broken((f) => (f.date = 'yesterday')), { kind: 'invalid', where: { field: 'date' }, what: { kind: 'type', expected: 'date' } }],
    ['forty-one presets', broken((f) => (f.presets = Array(41).fill(f.presets[0]))), { kind: 'invalid', where: { field: 'presets' }, what: { kind: 'count', count: 41, expected: 40 } }],
  ];

  it.each(cases)('refuses %s, naming what is wrong', (_, text, problem) => {
    // Compares the whole result, so a right kind with a wrong place or limit fails too.
    expect(readPresetFile(text)).toEqual({ ok: false, problem });
  });

  it('refuses a file far larger than any backup without parsing it', () => {
    // One character over the limit. Blanks alone are not JSON, so parsing first would have given
    // `notJson`; getting `tooLarge` shows that the length is checked before.
    expect(readPresetFile(' '.repeat(1_000_001))).toEqual({ ok: false, problem: { kind: 'tooLarge' } });
  });

  it('names files with nothing of the unit name that could act as a path, and with the local time', () => {
    // Month 11 is December. This constructor takes local time, as the file name does, so the
    // expected names hold in any time zone.
    const date = new Date(2026, 11, 20, 8, 5, 9);
    expect(presetFileName(['ORB-700'], date)).toBe('brimlo_ORB-700_2026-12-20_08-05-09.json');
    // Each run of other characters becomes one dash, and dashes at the ends are cut, leaving
    // "etc-passwd". NFKD splits é into e and an accent mark; the mark and the blank after it
    // become a single dash.
    expect(presetFileName(['../../etc/passwd', '3B Café Lead'], date)).toBe('brimlo_etc-passwd_3B-Cafe-Lead_2026-12-20_08-05-09.json');
    // A part reduced to nothing is dropped, so no double underscore is left.
    expect(presetFileName(['///'], date)).toBe('brimlo_2026-12-20_08-05-09.json');
    // Two backups of one day, a second apart, keep both files.
    expect(presetFileName(['ORB-700'], new Date(2026, 11, 20, 8, 5, 10))).not.toBe(presetFileName(['ORB-700'], date));
  });
});

describe('file errors in plain words', () => {
  // Each case ends with Chinese set, which would otherwise carry over into later tests.
  afterEach(() => resetLocale());
  // Columns are title, text, English and Chinese. Indexes from 0 are told from 1: `ampModels[2]`
  // is entry 3 and `values[0]` is value 1. A deleted date is "missing", whereas the unreadable
  // date in the table above is a wrong type.
  const cases: [string, string, string, string][] = [
    ['amp model names not a list', broken((f) => (f.unit.ampModels = 'Glassy')), 'Amp model names: should be a list', '音箱模型名称：应为列表'],
    ['an amp model name as a number', broken((f) => (f.unit.ampModels[2] = 5)), 'Amp model names · entry 3: should be text', '音箱模型名称 · 第 3 项：应为文字'],
    ['the format version as text', broken((f) => (f.version = '1')), 'Format version: should be 1', '格式版本：应为 1'],
    ['on/off as a number', broken((f) => (f.presets[0].modules.mod.on = 1)), 'Preset 0A · Mod · On/off: should be true (on) or false (off)', '预设 0A · 调制 · 开关：应为 true（开）或 false（关）'],
    ['a value as text', broken((f) => (f.presets[1].modules.mod.values[0] = 'high')), 'Preset 3B · Mod · value 1: should be a number', '预设 3B · 调制 · 第 1 个数值：应为数字'],
    ['no date', broken((f) => delete f.date), 'Date: missing', '日期：缺失'],
  ];
  it.each(cases)('%s: which preset, which module, what is wrong, in both languages', (_name, text, en, zh) => {
    const read = readPresetFile(text);
    // Stops the case with a clear message if the file was accepted, and narrows the result to a
    // refusal.
    if (read.ok) throw new Error('the file was taken');
    // The locale is set before each call because the problem holds no wording; the same object is
    // put into words twice.
    updateLocale({ languageCode: 'en', countryCode: 'US' });
    expect(problemText(read.problem)).toBe(`This file cannot be used. ${en}.`);
    updateLocale({ languageCode: 'zh', countryCode: 'CN' });
    expect(problemText(read.problem)).toBe(`该文件无法使用。${zh}。`);
  });
});
