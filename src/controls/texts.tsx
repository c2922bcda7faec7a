import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { format, ZERO_WIDTH_SPACE } from '../ext/string_ext';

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
  readonly style?: CSSProperties;
  readonly className?: string;
}

/**
 * The text control of every screen: white unless told, line height 1.2 × the font size, and a
 * break opportunity after every character. The break opportunities of `format(text)` are drawn as
 * <wbr> rather than as zero-width spaces in the DOM, so the text a user copies, a screen reader
 * reads and a test looks for is the text itself.
 */
export function PEText({ text, fontSize, color = '#ffffff', fontWeight, maxLines, overflow, textAlign, style, className }: PETextProps) {
  const clamp: CSSProperties =
    maxLines !== undefined && maxLines > 0
      ? {
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: maxLines,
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
        ...clamp,
        ...style,
      }}
    >
      {breakable(format(text))}
    </span>
  );
}

function breakable(formatted: string): ReactNode[] {
  const parts = formatted.split(ZERO_WIDTH_SPACE);
  const out: ReactNode[] = [];
  parts.forEach((p, i) => {
    if (i > 0) out.push(<wbr key={`b${i}`} />);
    if (p) out.push(<Fragment key={`t${i}`}>{p}</Fragment>);
  });
  return out;
}
