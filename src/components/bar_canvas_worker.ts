/**
 * The bar canvas worker: draws the canvases of bars under a finger, off the page's thread. On a
 * slow phone a canvas drawn on the page's thread is handed to the compositor with every frame the
 * page makes, which is about a third of a drag's work there; a canvas handed to a worker sends
 * its frames by itself, and the page's thread is left the finger, the screen and the link.
 */
import { fitCanvas } from './canvas_backing';
import { drawEffectBar } from './effect_bar_draw';
import type { BarCanvasMessage, BarCanvasReply } from './bar_canvas_messages';

const canvases = new Map<number, { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D | null }>();
const scope = self as unknown as { onmessage: ((e: MessageEvent<BarCanvasMessage>) => void) | null; postMessage(reply: BarCanvasReply): void };

scope.onmessage = (e: MessageEvent<BarCanvasMessage>) => {
  const m = e.data;
  if (m.kind === 'take') {
    canvases.set(m.id, { canvas: m.canvas, ctx: m.canvas.getContext('2d') });
    return;
  }
  if (m.kind === 'drop') {
    canvases.delete(m.id);
    return;
  }
  const held = canvases.get(m.id);
  if (!held?.ctx) {
    scope.postMessage({ kind: 'failed', id: m.id });
    return;
  }
  if (m.kind === 'clear') {
    held.ctx.clearRect(0, 0, held.canvas.width, held.canvas.height);
    return;
  }
  fitCanvas(held.canvas, held.ctx, m.drawing.width, m.drawing.height, m.ratio);
  drawEffectBar(held.ctx, m.drawing);
  if (m.answer) scope.postMessage({ kind: 'drawn', id: m.id });
};

// Ready only where a worker can draw in 2D: the page then hands its canvases over.
try {
  if (new OffscreenCanvas(1, 1).getContext('2d')) scope.postMessage({ kind: 'ready' });
} catch {
  // No 2D canvas in workers here: the page keeps drawing its bars itself.
}
