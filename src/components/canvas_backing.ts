/** What sizing a canvas needs of it and its 2D context: both a page's canvas and a worker's have these. */
export interface SizedCanvas {
  width: number;
  height: number;
}
export interface ClearableContext {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
  clearRect(x: number, y: number, width: number, height: number): void;
}

/**
 * Readies a canvas for a paint of `width` × `height` CSS pixels: its backing store at `ratio`
 * device pixels per CSS pixel (resized only when that changed, which also clears it), the
 * transform in CSS pixels, and nothing drawn.
 */
export function fitCanvas(canvas: SizedCanvas, ctx: ClearableContext, width: number, height: number, ratio: number): void {
  const bw = Math.round(width * ratio);
  const bh = Math.round(height * ratio);
  if (canvas.width !== bw) canvas.width = bw;
  if (canvas.height !== bh) canvas.height = bh;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, width, height);
}
