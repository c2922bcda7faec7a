/** A text field's selection as UTF-16 offsets. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/**
 * The name fields' filter: names go to the unit one byte per character, so only UTF-16 code units
 * 0..255 are kept, in order. The selection the field had is restored, moved inside the text when
 * the dropped characters made the text shorter than it.
 */
export function filterNameText(text: string, selection: TextSelection): { text: string; selection: TextSelection } {
  let kept = '';
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) <= 255) kept += text[i];
  }
  const clamp = (n: number) => Math.min(Math.max(0, Number.isFinite(n) ? n : kept.length), kept.length);
  const start = clamp(selection.start);
  return { text: kept, selection: { start, end: Math.max(start, clamp(selection.end)) } };
}
