/*
 * Draws labelled text fields and the form that collects a tone's name, tags, song and note. The
 * form copies its starting values into local state, and each keystroke passes through a field's
 * change handler into that state. The caller hears nothing until submit, which hands over one
 * finished object.
 */
import { useId, useState, type CSSProperties } from 'react';
import { PEText } from '../controls/texts';
import { tr } from '../langs/translation_service';
import { Pill } from '../librarian/librarian_page';
import { isBlankName } from '../ext/shown_text';
import { filterNameText } from '../utils/name_filter';
import { h, r, sp, w } from '../utils/screen_util';
import { NOTE_MAX_LENGTH, SONG_MAX_LENGTH, TONE_NAME_MAX_LENGTH, normalizeTags } from './tone';
import type { ToneMeta } from './tone_library';

export const FIELD_BG = 'rgb(20, 20, 22)';
export const DIM = 'rgb(158, 158, 158)';

/**
 * The textarea spreads this style and overrides height and padding, so a change here reaches both
 * kinds of field.
 */
export const fieldStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  height: h(40),
  background: FIELD_BG,
  color: '#ffffff',
  border: 'none',
  borderRadius: r(8),
  padding: `0 ${w(10)}px`,
  fontSize: sp(15),
};

/** A labelled one-line field. */
export function Field({ label, value, onChange, maxLength, placeholder, multiline = false }: { label: string; value: string; onChange: (v: string) => void; maxLength: number; placeholder?: string; multiline?: boolean }) {
  // Each field gets its own id, so a label focuses its own input although the form holds several
  // fields.
  const id = useId();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: h(4) }}>
      <label htmlFor={id}>
        <PEText text={label} fontSize={sp(13)} color={DIM} />
      </label>
      <div className="text-field" style={{ borderRadius: r(8) }}>
        {multiline ? (
          <textarea id={id} value={value} maxLength={maxLength} placeholder={placeholder} onChange={(e) => onChange(e.currentTarget.value)} rows={2} style={{ ...fieldStyle, height: h(60), padding: `${h(6)}px ${w(10)}px`, resize: 'none', fontFamily: 'inherit' }} />
        ) : (
          <input id={id} type="text" autoComplete="off" spellCheck={false} value={value} maxLength={maxLength} placeholder={placeholder} onChange={(e) => onChange(e.currentTarget.value)} style={fieldStyle} />
        )}
      </div>
    </div>
  );
}

/**
 * Name, tags, song and note of a tone. The name goes to the unit when the tone is stored there,
 * so it takes what the unit's name field takes (the save page's filter and length).
 */
export function ToneForm({ initial, submitLabel, onSubmit, onCancel }: { initial: ToneMeta; submitLabel: string; onSubmit: (meta: ToneMeta) => void; onCancel?: () => void }) {
  // The initial values are read on the first render only; a different tone passed later does not
  // refill the fields unless the form is mounted anew.
  const [name, setName] = useState(initial.name);
  // Tags are edited as one string: ['clean', 'solo'] shows as "clean, solo" and becomes a list
  // again at submit.
  const [tags, setTags] = useState(initial.tags.join(', '));
  const [song, setSong] = useState(initial.song);
  const [note, setNote] = useState(initial.note);
  const canSave = !isBlankName(name);
  const submit = () => {
    // The submit pill stays tappable with a blank name and merely loses its primary look, so this
    // check is what stops the save. Song and note go out as typed.
    if (canSave) onSubmit({ name: name.trim(), tags: normalizeTags(tags), song, note });
  };
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page, losing the state.
        e.preventDefault();
        submit();
      }}
      style={{ display: 'flex', flexDirection: 'column', gap: h(10) }}
    >
      <Field label={tr('dialogLabelName')} value={name} maxLength={TONE_NAME_MAX_LENGTH} onChange={(v) => setName(filterNameText(v, { start: v.length, end: v.length }).text)} />
      <Field label={tr('toneTags')} value={tags} maxLength={200} placeholder={tr('toneTagsHint')} onChange={setTags} />
      <Field label={tr('toneSong')} value={song} maxLength={SONG_MAX_LENGTH} onChange={setSong} />
      <Field label={tr('toneNote')} value={note} maxLength={NOTE_MAX_LENGTH} onChange={setNote} multiline />
      <div style={{ display: 'flex', gap: w(12) }}>
        {onCancel && <Pill text={tr('confirmDialogCancel')} onTap={onCancel} style={{ flex: '1 1 0' }} />}
        <Pill text={submitLabel} primary={canSave} onTap={submit} style={{ flex: '1 1 0' }} />
      </div>
    </form>
  );
}
