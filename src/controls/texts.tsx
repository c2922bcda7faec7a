import type { CSSProperties } from 'react';
import { shownText } from '../ext/shown_text';
import { textGrowth } from '../utils/screen_util';

const BREAK_ANYWHERE: CSSProperties = { wordBreak: 'break-all', lineBreak: 'anywhere', overflowWrap: 'anywhere' };
const BREAK_BETWEEN_WORDS: CSSProperties = { wordBreak: 'normal', lineBreak: 'auto', overflowWrap: 'anywhere' };

export type TextOverflow = 'clip' | 'ellipsis' | 'fade' | 'visible';

export interface PETextProps {
  readonly text: string;
  /** CSS pixels; pass `sp(n)` so the size follows the screen width. */
  readonly fontSize: number;
  readonly color?: string;
  readonly fontWeight?: CSSProperties['fontWeight'];
  readonly maxLines?: number;
  readonly overflow?: TextOverflow;
  readonly textAlign?: CSSProperties['textAlign'];
  /**
   * Where lines may break: after any character (names, cut character by character), or between
   * words, and inside a word only where it is longer than the line (sentences: dialogs, toasts).
   */
  readonly wrap?: 'anywhere' | 'words';
  readonly style?: CSSProperties;
  readonly className?: string;
}

/**
 * The text control of every screen: white unless told, line height 1.2 × the font size, and a
 * line break allowed after any character, as `format(text)` allows it. The browser gives those
 * break opportunities through `line-break: anywhere` rather than through zero-width spaces in the
 * DOM, so the text a user copies, a screen reader reads and a test looks for is the text itself.
 * Control characters (names from the unit may hold them) show as blanks.
 */
export function PEText({ text, fontSize, color = '#ffffff', fontWeight, maxLines, overflow, textAlign, wrap = 'anywhere', style, className }: PETextProps) {
  // Enlarged text takes the lines it needs to stay whole (the boxes around it grow with it).
  const lines = maxLines !== undefined && maxLines > 0 ? maxLines * Math.ceil(textGrowth() - 0.01) : 0;
  const clamp: CSSProperties =
    lines > 0
      ? {
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: lines,
          overflow: overflow === 'visible' ? 'visible' : 'hidden',
          textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip',
        }
      : {};
  return (
    <span
      className={className}
      style={{
        display: 'block',
        fontSize: `${fontSize}px`,
        lineHeight: `${fontSize * 1.2}px`,
        color,
        fontWeight,
        textAlign,
        whiteSpace: 'pre-wrap',
        ...(wrap === 'words' ? BREAK_BETWEEN_WORDS : BREAK_ANYWHERE),
        ...clamp,
        ...style,
      }}
    >
      {shownText(text)}
    </span>
  );
}
