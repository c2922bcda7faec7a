export const ZERO_WIDTH_SPACE = '\u200B';

/**
 * Puts a zero-width space before, between and after the characters of `text`, so that a line can
 * break after any character and long names wrap or are cut character by character. Characters
 * are code points: a pair of surrogates (an emoji, say) is never split.
 */
export function format(text: string): string {
  return ZERO_WIDTH_SPACE + Array.from(text).map((c) => c + ZERO_WIDTH_SPACE).join('');
}
