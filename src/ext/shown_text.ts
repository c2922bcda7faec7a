/** C0 controls, DEL and the C1 controls: the unit's name bytes may hold any of them. */
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * A text as the screens show it: every control character becomes a blank, so a name the unit
 * sent with a line feed or a tab in it stays on its one line. One character for one, so the
 * length and every offset stay those of the text itself. What is stored and sent is never
 * this form but the text as it came.
 */
export function shownText(text: string): string {
  return text.replace(CONTROL_CHARACTERS, ' ');
}

/** A name with nothing to see in it: empty, or only blanks and control characters. */
export function isBlankName(text: string): boolean {
  return shownText(text).trim() === '';
}
