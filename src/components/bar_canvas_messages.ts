import type { EffectBarDrawing } from './effect_bar_draw';

/** What the page tells the bar canvas worker. */
export type BarCanvasMessage =
  | { readonly kind: 'take'; readonly id: number; readonly canvas: OffscreenCanvas }
  | { readonly kind: 'draw'; readonly id: number; readonly drawing: EffectBarDrawing; readonly ratio: number; readonly answer: boolean }
  | { readonly kind: 'clear'; readonly id: number }
  | { readonly kind: 'drop'; readonly id: number };

/** What the worker tells the page: it runs, a drawing asked to be answered is out, or a canvas has no 2D context there. */
export type BarCanvasReply = { readonly kind: 'ready' } | { readonly kind: 'drawn'; readonly id: number } | { readonly kind: 'failed'; readonly id: number };
