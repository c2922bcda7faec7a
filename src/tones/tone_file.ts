/**
 * Tones and setlists in the librarian's file: one file format for the unit's presets and the
 * phone's tones, so a tone file can be restored onto the unit by the librarian, and a backup of
 * the unit imported as tones. A file holds at most forty presets, as the unit does; a tone's own
 * keeping (tags, song, note) rides beside each preset under "tone", and setlists under
 * "setlists" at the top, which the librarian passes over. A file is checked by the librarian's
 * reader first (format, version, every value against the catalogue); the extra keys are then
 * read leniently: a malformed one is left out, never the sound it belongs to.
 */
import * as v from 'valibot';
import type { UnitInfo } from '../librarian/librarian_unit';
import { PRESET_COUNT } from '../model/unit_facts';
import { filePresetToSnapshot, makePresetFile, readPresetFile, snapshotFitsFile, writePresetFile, type FileProblem, type PresetFile } from '../librarian/preset_file';
import { NOTE_MAX_LENGTH, SETLIST_NAME_MAX_LENGTH, SONG_MAX_LENGTH, TAG_MAX_LENGTH, TAGS_MAX, newId, normalizeTags, type Setlist, type SetlistDraft, type SetlistEntry, type Tone, type ToneDraft } from './tone';

export interface ToneFileContent {
  tones: ToneDraft[];
  /** Setlists whose tone entries point into `tones` by index. */
  setlists: { name: string; entries: ({ kind: 'tone'; tone: number; song: string } | { kind: 'slot'; slot: number; song: string })[] }[];
}

export type ToneFileRead = { ok: true; content: ToneFileContent; file: PresetFile } | { ok: false; problem: FileProblem };

const toneExtra = v.object({
  tags: v.pipe(v.array(v.pipe(v.string(), v.maxLength(TAG_MAX_LENGTH))), v.maxLength(TAGS_MAX)),
  song: v.pipe(v.string(), v.maxLength(SONG_MAX_LENGTH)),
  note: v.pipe(v.string(), v.maxLength(NOTE_MAX_LENGTH)),
});

const entryExtra = v.union([
  v.object({ preset: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(PRESET_COUNT - 1)), song: v.pipe(v.string(), v.maxLength(SONG_MAX_LENGTH)) }),
  v.object({ slot: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(PRESET_COUNT - 1)), song: v.pipe(v.string(), v.maxLength(SONG_MAX_LENGTH)) }),
]);

const setlistExtra = v.object({
  name: v.pipe(v.string(), v.maxLength(SETLIST_NAME_MAX_LENGTH)),
  entries: v.pipe(v.array(v.unknown()), v.maxLength(1000)),
});

/** Reads a file's text as tones (and setlists); refuses what the librarian refuses. */
export function readToneFile(text: string): ToneFileRead {
  const read = readPresetFile(text);
  if (!read.ok) return read;
  const raw = JSON.parse(text) as { presets: { number: number; tone?: unknown }[]; setlists?: unknown };
  const extraOf = new Map(raw.presets.map((p) => [p.number, v.safeParse(toneExtra, p.tone)]));
  const indexOf = new Map<number, number>();
  const tones = read.file.presets.map((p, i): ToneDraft => {
    indexOf.set(p.number, i);
    const extra = extraOf.get(p.number);
    const meta = extra?.success ? extra.output : { tags: [], song: '', note: '' };
    return { name: p.name, tags: normalizeTags(meta.tags), song: meta.song, note: meta.note, modules: filePresetToSnapshot(p).modules };
  });
  const setlists: ToneFileContent['setlists'] = [];
  for (const s of Array.isArray(raw.setlists) ? raw.setlists : []) {
    const list = v.safeParse(setlistExtra, s);
    if (!list.success) continue;
    const entries: ToneFileContent['setlists'][number]['entries'] = [];
    for (const e of list.output.entries) {
      const entry = v.safeParse(entryExtra, e);
      if (!entry.success) continue;
      const o = entry.output;
      if ('preset' in o) {
        const tone = indexOf.get(o.preset);
        if (tone !== undefined) entries.push({ kind: 'tone', tone, song: o.song });
      } else {
        entries.push({ kind: 'slot', slot: o.slot, song: o.song });
      }
    }
    setlists.push({ name: list.output.name, entries });
  }
  return { ok: true, content: { tones, setlists }, file: read.file };
}

/** The setlists of a read file, their tone entries pointing at the tones just made from it. */
export function setlistDrafts(content: ToneFileContent, made: readonly Tone[]): SetlistDraft[] {
  return content.setlists.map((s) => ({
    name: s.name,
    entries: s.entries.map((e): SetlistEntry => (e.kind === 'tone' ? { id: newId(), kind: 'tone', toneId: made[e.tone].id, song: e.song } : { id: newId(), kind: 'slot', slot: e.slot, song: e.song })),
  }));
}

export interface FileOriginInfo {
  app: string;
  unit: UnitInfo;
  date: Date;
}

/** Whether a tone can go into a file this app (and the librarian) will read again. */
export function toneFitsFile(tone: Pick<Tone, 'name' | 'modules'>): boolean {
  return snapshotFitsFile({ number: 0, name: tone.name, modules: tone.modules });
}

/**
 * The tones as files of at most forty presets each, numbered in the order given; a setlist goes
 * into the file with its tones (it must then have at most forty of them).
 */
export function makeToneFiles(origin: FileOriginInfo, tones: readonly Tone[], setlists: readonly Setlist[] = []): string[] {
  const unit: UnitInfo = {
    ...origin.unit,
    // A file names eight amp and eight cab models; a phone that never met a unit has none to name.
    ampModels: Array.from({ length: 8 }, (_, i) => origin.unit.ampModels[i] ?? ''),
    cabModels: Array.from({ length: 8 }, (_, i) => origin.unit.cabModels[i] ?? ''),
  };
  const texts: string[] = [];
  for (let start = 0; start < tones.length; start += PRESET_COUNT) {
    const chunk = tones.slice(start, start + PRESET_COUNT);
    const file = makePresetFile({ app: origin.app, unit, date: origin.date }, chunk.map((t, i) => ({ number: i, name: t.name, modules: t.modules })));
    const numberOf = new Map(chunk.map((t, i) => [t.id, i]));
    const out = file as PresetFile & { setlists?: unknown };
    file.presets.forEach((p, i) => Object.assign(p, { tone: { tags: [...chunk[i].tags], song: chunk[i].song, note: chunk[i].note } }));
    if (start === 0 && setlists.length > 0) {
      out.setlists = setlists.map((s) => ({
        name: s.name,
        entries: s.entries.flatMap((e): ({ slot: number } | { preset: number })[] & { song?: string }[] => {
          if (e.kind === 'slot') return [{ slot: e.slot, song: e.song }];
          const preset = numberOf.get(e.toneId);
          return preset === undefined ? [] : [{ preset, song: e.song }];
        }),
      }));
    }
    texts.push(writePresetFile(out));
  }
  return texts;
}
