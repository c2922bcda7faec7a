/**
 * Where a bar under a finger is drawn: on its canvas, handed to the bar canvas worker where the
 * browser can draw in one, else on the page's thread as before. A canvas goes to the worker at
 * its first drag once the worker has said it runs, and stays there; one the page has drawn on
 * stays with the page (a canvas with a context of its own cannot be handed over).
 */
import { fitCanvas } from './canvas_backing';
import { drawEffectBar, type EffectBarDrawing } from './effect_bar_draw';
import type { BarCanvasMessage, BarCanvasReply } from './bar_canvas_messages';
import type { LabelCanvas } from './seek_bar_drag_label';
import { log } from '../utils/log';

interface BarWorker {
  readonly worker: Worker;
  ready: boolean;
  /** Drawings whose showing a bar waits for, by canvas. */
  readonly shown: Map<number, (shown: boolean) => void>;
}

let barWorker: BarWorker | null | undefined;
let nextId = 1;

function post(w: BarWorker, m: BarCanvasMessage, transfer: Transferable[] = []): void {
  w.worker.postMessage(m, transfer);
}

/** Starts the worker, once, where workers and handed-over canvases exist; a bar calls it when it is first shown. */
export function startBarCanvasWorker(): void {
  if (barWorker !== undefined) return;
  barWorker = null;
  if (typeof Worker === 'undefined' || typeof HTMLCanvasElement === 'undefined' || !('transferControlToOffscreen' in HTMLCanvasElement.prototype)) return;
  try {
    const worker = new Worker(new URL('./bar_canvas_worker.ts', import.meta.url), { type: 'module' });
    const w: BarWorker = { worker, ready: false, shown: new Map() };
    worker.onmessage = (e: MessageEvent<BarCanvasReply>) => {
      const r = e.data;
      if (r.kind === 'ready') w.ready = true;
      else {
        if (r.kind === 'failed') w.ready = false;
        const wait = w.shown.get(r.id);
        w.shown.delete(r.id);
        wait?.(r.kind === 'drawn');
      }
    };
    worker.onerror = (e) => {
      log('bar canvas worker:', e.message);
      w.ready = false;
    };
    barWorker = w;
  } catch (e) {
    log('bar canvas worker: not started', e);
  }
}

/** One bar's canvas, drawn wherever it lives. */
export class BarCanvas {
  private id = 0;
  private dead = false;
  private pageCtx: CanvasRenderingContext2D | null = null;

  constructor(private readonly canvas: HTMLCanvasElement) {}

  /**
   * Draws `d`; false where nothing can draw this canvas. `shown` hears when the drawing is on its
   * way to the screen (at once on the page's thread; when the worker has drawn it), or false
   * when the worker could not.
   */
  draw(d: EffectBarDrawing, shown?: (shown: boolean) => void): boolean {
    if (this.dead || d.width <= 0 || d.height <= 0) return false;
    const ratio = globalThis.devicePixelRatio || 1;
    const w = barWorker;
    if (!this.id && !this.pageCtx && w?.ready) {
      try {
        const offscreen = this.canvas.transferControlToOffscreen();
        this.id = nextId++;
        post(w, { kind: 'take', id: this.id, canvas: offscreen }, [offscreen]);
      } catch {
        // Already holding a context of the page's: it stays there.
      }
    }
    if (this.id) {
      if (!w?.ready) return false;
      if (shown) {
        w.shown.set(this.id, (ok) => {
          if (!ok) this.dead = true;
          shown(ok);
        });
      }
      post(w, { kind: 'draw', id: this.id, drawing: d, ratio, answer: !!shown });
      return true;
    }
    const ctx = this.pageContext();
    if (!ctx) return false;
    fitCanvas(this.canvas, ctx, d.width, d.height, ratio);
    drawEffectBar(ctx, d);
    shown?.(true);
    return true;
  }

  /** Takes the last drawing away, so the next drag does not show it for a frame. */
  clear(): void {
    if (this.id && barWorker) post(barWorker, { kind: 'clear', id: this.id });
    else this.pageCtx?.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }

  /** A 2D context to measure text with: the page's own on this canvas, a detached one once the worker draws it. */
  measurer(): LabelCanvas | null {
    return this.id || barWorker?.ready ? detachedContext() : this.pageContext();
  }

  /** The bar is gone: the worker lets go of its canvas. */
  dispose(): void {
    if (this.id && barWorker) {
      barWorker.shown.delete(this.id);
      post(barWorker, { kind: 'drop', id: this.id });
    }
  }

  private pageContext(): CanvasRenderingContext2D | null {
    if (this.pageCtx || this.id) return this.pageCtx;
    try {
      this.pageCtx = this.canvas.getContext('2d');
    } catch {
      this.pageCtx = null;
    }
    return this.pageCtx;
  }
}

let detached: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;
/** A context out of the page (no layer, no frames) for measuring fonts. */
function detachedContext(): LabelCanvas | null {
  if (detached === undefined) {
    try {
      detached = typeof OffscreenCanvas !== 'undefined' ? new OffscreenCanvas(1, 1).getContext('2d') : document.createElement('canvas').getContext('2d');
    } catch {
      detached = null;
    }
  }
  return detached;
}
