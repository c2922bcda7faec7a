/**
 * The guitarist's own sounds kept on the phone (tones) and the evening's running orders
 * (setlists). Plain data: the store keeps them, the screens show them, the stage view plays them.
 * A tone's modules are in the app's stored form (module id → [on/off, model, values…]), the same
 * form the librarian's files and `PresetState` use, so a tone goes to the unit, into a file and
 * back without a conversion of its own.
 */
export type Modules = Record<number, number[]>;

export interface Tone {
  readonly id: string;
  /** As the unit can store it: at most 20 characters of codes 0..255. */
  readonly name: string;
  /** Lower case, trimmed, each once: "clean", "lead". */
  readonly tags: readonly string[];
  /** The song or the band it is for. */
  readonly song: string;
  readonly note: string;
  readonly modules: Modules;
  /** Milliseconds since 1970. */
  readonly created: number;
  readonly updated: number;
}

/** What the user gives when keeping a sound; the store adds the id and the times. */
export interface ToneDraft {
  name: string;
  tags?: readonly string[];
  song?: string;
  note?: string;
  modules: Modules;
}

export type TonePatch = Partial<Pick<Tone, 'name' | 'tags' | 'song' | 'note' | 'modules'>>;

/** One entry of a setlist: a tone of the library or one of the unit's forty slots. */
export type SetlistEntry =
  | { readonly id: string; readonly kind: 'tone'; readonly toneId: string; readonly song: string }
  | { readonly id: string; readonly kind: 'slot'; readonly slot: number; readonly song: string };

export interface Setlist {
  readonly id: string;
  readonly name: string;
  readonly entries: readonly SetlistEntry[];
  readonly created: number;
  readonly updated: number;
}

export interface SetlistDraft {
  name: string;
  entries?: readonly SetlistEntry[];
}

export type SetlistPatch = Partial<Pick<Setlist, 'name' | 'entries'>>;

export type ToneSort = 'name' | 'updated' | 'created' | 'song';

export interface ToneQuery {
  /** Matched against the name, the tags and the song, ignoring case; every word must match. */
  text?: string;
  /** Only tones carrying this tag. */
  tag?: string;
  sort?: ToneSort;
}

export const TAG_MAX_LENGTH = 24;
export const TAGS_MAX = 12;
export const SONG_MAX_LENGTH = 80;
export const NOTE_MAX_LENGTH = 1000;
export const SETLIST_NAME_MAX_LENGTH = 60;
/** The unit's name field: a tone keeps a name it can be stored under. */
export const TONE_NAME_MAX_LENGTH = 20;

/** Tags as typed ("Clean, lead  LEAD") become the kept list ["clean", "lead"]. */
export function normalizeTags(tags: readonly string[] | string): string[] {
  const raw = typeof tags === 'string' ? tags.split(/[,，;；\s]+/) : tags.flatMap((t) => t.split(/[,，;；\s]+/));
  const out: string[] = [];
  for (const t of raw) {
    const tag = t.trim().toLocaleLowerCase().slice(0, TAG_MAX_LENGTH);
    if (tag && !out.includes(tag)) out.push(tag);
    if (out.length === TAGS_MAX) break;
  }
  return out;
}

export function copyModules(modules: Modules): Modules {
  const out: Modules = {};
  for (const [id, data] of Object.entries(modules)) out[Number(id)] = [...data];
  return out;
}

function fold(text: string): string {
  return text.normalize('NFKD').replace(/[\u0300-\u036f]/g, '').toLocaleLowerCase();
}

/**
 * A tone's searched text, folded once per tone: a tone is never changed in place (a change is a
 * new tone), and folding a thousand of them at every keystroke was most of a search's time.
 */
const searchedTexts = new WeakMap<Tone, string>();

function searchedText(tone: Tone): string {
  let text = searchedTexts.get(tone);
  if (text === undefined) {
    text = fold([tone.name, tone.song, ...tone.tags].join('\n'));
    searchedTexts.set(tone, text);
  }
  return text;
}

/** The one search rule, for the store and for the screens' in-memory lists. */
export function toneMatcher(query: ToneQuery): (tone: Tone) => boolean {
  const words = fold(query.text ?? '').split(/\s+/).filter(Boolean);
  const tag = query.tag ? fold(query.tag.trim()) : '';
  return (tone) => {
    if (tag && !tone.tags.includes(tag)) return false;
    if (words.length === 0) return true;
    const hay = searchedText(tone);
    return words.every((w) => hay.includes(w));
  };
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** The one sort rule: by name A→Z, by song, or newest first; ties by name, then id. */
export function toneComparator(sort: ToneSort = 'name'): (a: Tone, b: Tone) => number {
  const byName = (a: Tone, b: Tone) => collator.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
  switch (sort) {
    case 'name':
      return byName;
    case 'song':
      return (a, b) => (a.song === '' ? 1 : 0) - (b.song === '' ? 1 : 0) || collator.compare(a.song, b.song) || byName(a, b);
    case 'updated':
      return (a, b) => b.updated - a.updated || byName(a, b);
    case 'created':
      return (a, b) => b.created - a.created || byName(a, b);
  }
}

export function findTones(tones: readonly Tone[], query: ToneQuery): Tone[] {
  return tones.filter(toneMatcher(query)).sort(toneComparator(query.sort));
}

/** Every tag in use, most used first. */
export function tagsInUse(tones: readonly Tone[]): string[] {
  const counts = new Map<string, number>();
  for (const t of tones) for (const tag of t.tags) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1] || collator.compare(a[0], b[0])).map(([tag]) => tag);
}

export function newId(): string {
  return globalThis.crypto.randomUUID();
}
