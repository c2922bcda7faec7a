/**
 * The value's label of a bar under a dragging finger, drawn by the bar on its own canvas.
 *
 * A label is text in the page: every new value written into it makes the browser lay the bar
 * out, test what lies under the last pointer position again, and paint the page, each frame of
 * the drag. On a slow phone that is most of a frame. So while a finger drags, the text element
 * keeps the value it had at the drag's start, hidden, and the bar paints the label on its canvas
 * where the text stood, in the text's own font; when the finger lifts the text shows the value
 * again. Screen readers read the bar's value text, which follows every move.
 */

/** What the canvas label needs of a 2D context. */
export interface LabelCanvas {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { fontBoundingBoxAscent?: number; fontBoundingBoxDescent?: number; actualBoundingBoxAscent: number; actualBoundingBoxDescent: number };
}

/** How the text element looks, read once when the finger goes down. */
export interface LabelLook {
  readonly font: string;
  readonly color: string;
}

/** A look with its font's ascent and descent, measured once for the whole drag. */
export interface MeasuredLook extends LabelLook {
  readonly ascent: number;
  readonly descent: number;
}

/** Measures the font of `look` on `canvas` (any text: the font's own box is the same for all). */
export function measureLook(canvas: LabelCanvas, look: LabelLook): MeasuredLook {
  canvas.font = look.font;
  const m = canvas.measureText('0');
  return { ...look, ascent: m.fontBoundingBoxAscent ?? m.actualBoundingBoxAscent, descent: m.fontBoundingBoxDescent ?? m.actualBoundingBoxDescent };
}

/**
 * The text element's look, or null where the canvas cannot stand in for it: a label the
 * enlarged text wraps onto more lines than one stays text while dragged.
 */
export function readLabelLook(text: HTMLElement | null): LabelLook | null {
  if (!text || typeof getComputedStyle !== 'function') return null;
  const cs = getComputedStyle(text);
  const lineHeight = parseFloat(cs.lineHeight) || parseFloat(cs.fontSize) * 1.2;
  const height = text.offsetHeight;
  if (!(height > 0) || height > lineHeight * 1.5) return null;
  return { font: `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`, color: cs.color };
}

/**
 * Paints `text` right-aligned at `right`, its line box centred on `middle`, where the page puts
 * a one-line text of that font: the baseline half the font's ascent less its descent below the
 * line's middle.
 */
export function paintLabel(canvas: LabelCanvas, look: MeasuredLook, text: string, right: number, middle: number): void {
  canvas.font = look.font;
  canvas.fillStyle = look.color;
  canvas.textAlign = 'right';
  canvas.textBaseline = 'alphabetic';
  canvas.fillText(text, right, middle + (look.ascent - look.descent) / 2);
}
