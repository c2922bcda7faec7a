import type { KeyboardEvent, ReactNode, RefObject } from 'react';

export interface SeekBarBoxProps {
  boxRef: RefObject<HTMLDivElement | null>;
  canvasRef: RefObject<HTMLCanvasElement | null>;
  label?: string;
  min: number;
  max: number;
  className: string;
  height: number;
  /** Drawn over the bar; takes no touches, so drags reach the bar. */
  children?: ReactNode;
  /** A key the bar acts on is kept from the page (no scrolling by the arrows). */
  onKey?: (key: string) => boolean;
  /** False: the canvas is out of the page until the bar shows it (it draws in boxes at rest). */
  canvasAtRest?: boolean;
}

/**
 * The element both bars draw into: a slider for assistive technology, the keyboard and tests (its
 * current value and value text are set by the bar's redraw), a canvas filling it, and room for
 * text over it. Vertical
 * swipes stay with the page so a list of bars still scrolls.
 */
export function SeekBarBox({ boxRef, canvasRef, label, min, max, className, height, children, onKey, canvasAtRest = true }: SeekBarBoxProps) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.altKey || e.ctrlKey || e.metaKey) return;
    if (onKey?.(e.key)) {
      e.preventDefault();
      e.stopPropagation();
    }
  };
  return (
    <div
      ref={boxRef}
      role="slider"
      tabIndex={0}
      onKeyDown={onKeyDown}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-orientation="horizontal"
      className={className}
      // Contained: a redraw of the bar and its text lays out and paints the bar alone, not the page.
      style={{ position: 'relative', width: '100%', height, touchAction: 'pan-y', userSelect: 'none', contain: 'strict' }}
    >
      <canvas ref={canvasRef} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: canvasAtRest ? 'block' : 'none' }} />
      {children && <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>{children}</div>}
    </div>
  );
}
