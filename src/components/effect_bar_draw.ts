/**
 * How a parameter bar under a finger is drawn on its canvas, from shapes measured beforehand.
 * Nothing here reads the screen or the page, so the same drawing runs on the page's thread or in
 * the bar canvas worker, whichever holds the canvas.
 */
import type { LabelCanvas, MeasuredLook } from './seek_bar_drag_label';
import { paintLabel } from './seek_bar_drag_label';
import type { SeekBarCanvas } from './seek_bar_support';

export const TRACK = 'rgba(16,16,16,0.8)';
export const THUMB = 'rgb(255,255,255)';
export const CORNER = 10;

/** Where the parts of a bar lie, in pixels of the bar: the track, the fill's end, the thumb. */
export interface EffectBarShapes {
  readonly inset: number;
  readonly length: number;
  readonly end: number;
  readonly thumb: { readonly left: number; readonly top: number; readonly width: number; readonly height: number };
}

/** One picture of a bar: its size in CSS pixels, its shapes and fill, and its value's label if it draws one. */
export interface EffectBarDrawing {
  readonly width: number;
  readonly height: number;
  readonly shapes: EffectBarShapes;
  readonly fill: string;
  readonly label: { readonly look: MeasuredLook; readonly text: string; readonly right: number; readonly middle: number } | null;
}

/** Draws `d` on a canvas already sized and cleared for it. */
export function drawEffectBar(canvas: SeekBarCanvas & Partial<LabelCanvas>, d: EffectBarDrawing): void {
  const s = d.shapes;
  canvas.save();
  canvas.beginPath();
  canvas.roundRect(s.inset, 0, s.length, d.height, CORNER);
  canvas.clip();
  canvas.fillStyle = TRACK;
  canvas.beginPath();
  canvas.rect(s.inset, 0, s.length, d.height);
  canvas.fill();

  canvas.fillStyle = d.fill;
  canvas.beginPath();
  canvas.rect(s.inset, 0, s.end - s.inset, d.height);
  canvas.fill();

  canvas.fillStyle = THUMB;
  canvas.beginPath();
  canvas.roundRect(s.thumb.left, s.thumb.top, s.thumb.width, s.thumb.height, CORNER);
  canvas.fill();
  canvas.restore();
  if (d.label && canvas.fillText) paintLabel(canvas as LabelCanvas, d.label.look, d.label.text, d.label.right, d.label.middle);
}
