/**
 * How a store makes what it keeps from what the user gave: trimmed and clipped texts, tags in
 * lower case once each, an id and the times. One rule for every `ToneStore`.
 */
import {
  NOTE_MAX_LENGTH,
  SETLIST_NAME_MAX_LENGTH,
  SONG_MAX_LENGTH,
  copyModules,
  newId,
  normalizeTags,
  type Setlist,
  type SetlistDraft,
  type SetlistEntry,
  type SetlistPatch,
  type Tone,
  type ToneDraft,
  type TonePatch,
} from './tone';

/**
 * Trims before cutting, so leading spaces do not use up the limit: "  Intro solo" with a maximum
 * of 5 gives "Intro". A missing text becomes an empty one.
 */
const clip = (text: string | undefined, max: number) => (text ?? '').trim().slice(0, max);

/**
 * Builds each entry anew from its known fields, so extra properties are not stored. Ids are kept
 * as given.
 */
function entriesOf(entries: readonly SetlistEntry[] | undefined): SetlistEntry[] {
  return (entries ?? []).map((e) => (e.kind === 'tone' ? { id: e.id, kind: 'tone', toneId: e.toneId, song: clip(e.song, SONG_MAX_LENGTH) } : { id: e.id, kind: 'slot', slot: e.slot, song: clip(e.song, SONG_MAX_LENGTH) }));
}

/**
 * The name is only trimmed here, while song and note are also cut to their limits.
 */
export function toneRecord(draft: ToneDraft, now: number): Tone {
  return {
    id: newId(),
    name: draft.name.trim(),
    tags: normalizeTags(draft.tags ?? []),
    song: clip(draft.song, SONG_MAX_LENGTH),
    note: clip(draft.note, NOTE_MAX_LENGTH),
    modules: copyModules(draft.modules),
    created: now,
    updated: now,
  };
}

/**
 * An undefined field keeps the old value, while an empty text clears it. The time never runs
 * backwards: with `old.updated` at 5000 and a clock at 4000, it stays 5000.
 */
export function updatedTone(old: Tone, patch: TonePatch, now: number): Tone {
  return {
    ...old,
    name: patch.name !== undefined ? patch.name.trim() : old.name,
    tags: patch.tags !== undefined ? normalizeTags(patch.tags) : old.tags,
    song: patch.song !== undefined ? clip(patch.song, SONG_MAX_LENGTH) : old.song,
    note: patch.note !== undefined ? clip(patch.note, NOTE_MAX_LENGTH) : old.note,
    modules: patch.modules !== undefined ? copyModules(patch.modules) : old.modules,
    updated: Math.max(now, old.updated),
  };
}

export function setlistRecord(draft: SetlistDraft, now: number): Setlist {
  return { id: newId(), name: clip(draft.name, SETLIST_NAME_MAX_LENGTH), entries: entriesOf(draft.entries), created: now, updated: now };
}

/**
 * Given entries replace the whole list; nothing is merged.
 */
export function updatedSetlist(old: Setlist, patch: SetlistPatch, now: number): Setlist {
  return {
    ...old,
    name: patch.name !== undefined ? clip(patch.name, SETLIST_NAME_MAX_LENGTH) : old.name,
    entries: patch.entries !== undefined ? entriesOf(patch.entries) : old.entries,
    updated: Math.max(now, old.updated),
  };
}

/**
 * Case and accents do not count, so "cafe" equals "Café".
 */
const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** Setlists by name, numbers as numbers; the older first among equal names. */
export function setlistComparator(a: Setlist, b: Setlist): number {
  // Equal names compare as 0, which lets the creation time decide.
  return collator.compare(a.name, b.name) || a.created - b.created;
}
