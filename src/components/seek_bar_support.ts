import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { w } from '../utils/screen_util';
import { fitCanvas } from './canvas_backing';

/** What the bar painters need of a 2D context; a browser canvas context is one, so is a test recorder. */
export interface SeekBarCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  save(): void;
  restore(): void;
  beginPath(): void;
  roundRect(x: number, y: number, width: number, height: number, radii: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  rect(x: number, y: number, width: number, height: number): void;
  clip(): void;
  fill(): void;
}

/** A 32-bit ARGB colour as CSS, with its own alpha multiplied by `opacity`. */
export function argbCss(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red},${green},${blue},${+(a * opacity).toFixed(4)})`;
}

/** The margin on both sides of a bar's track: 15 width units, rounded down to whole pixels. */
export function seekBarInset(): number {
  return Math.floor(w(15));
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/**
 * Where a key sends a bar showing `value`: the arrows one step (up and right are more), Page Up
 * and Page Down a tenth of the range (at least one step), Home and End the ends. Screen readers'
 * increment and decrement reach a slider as the arrow keys. Null for any other key.
 */
export function keyedValue(key: string, value: number, min: number, max: number, step = 1): number | null {
  const page = Math.max(step, Math.round((max - min) / 10 / step) * step);
  let v: number;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      v = value + step;
      break;
    case 'ArrowLeft':
    case 'ArrowDown':
      v = value - step;
      break;
    case 'PageUp':
      v = value + page;
      break;
    case 'PageDown':
      v = value - page;
      break;
    case 'Home':
      v = min;
      break;
    case 'End':
      v = max;
      break;
    default:
      return null;
  }
  return clamp(v, min, max);
}

/**
 * Where a run of key presses starts from. The unit echoes each value it is sent, and an echo of
 * an earlier press can come back after a later one, moving the bar back for a moment, as during
 * a drag; a key press must not step from that stale value (held arrow keys would crawl). So a
 * press steps from the value the previous press set while the bar shows that value or an echo
 * of one this run sent; any other value (from the unit, the owner or a finger) starts a new run.
 */
export class KeyRun {
  private last: number | null = null;
  private readonly sent = new Set<number>();

  from(shown: number): number {
    if (this.last !== null && (shown === this.last || this.sent.has(shown))) return this.last;
    this.reset();
    return shown;
  }

  sentValue(v: number): void {
    this.last = v;
    this.sent.add(v);
  }

  reset(): void {
    this.last = null;
    this.sent.clear();
  }
}

/** How a pointer gesture on a bar reads once it is known to be a horizontal drag. */
export interface HorizontalDragHandlers {
  down(x: number): void;
  start(x: number, time: number): void;
  move(x: number, dx: number, time: number): void;
  end(): void;
  cancel(): void;
}

/** Distance a pointer travels before its gesture counts as a drag: a finger wobbles, a mouse does not. */
function slopFor(pointerType: string): number {
  return pointerType === 'mouse' ? 1 : 18;
}

/**
 * Turns the pointer events of one element into a horizontal drag: touch-down at once, drag start
 * once the pointer has gone further sideways than the slop, then moves with their horizontal
 * delta. A tap that never passes the slop is only a touch-down. Only the first pointer counts.
 */
export class HorizontalDragTracker {
  private pointerId: number | null = null;
  private left = 0;
  private downX = 0;
  private lastX = 0;
  private dragging = false;

  constructor(private readonly handlers: () => HorizontalDragHandlers) {}

  /** The bar's width as measured at touch-down; the arithmetic of the whole gesture uses it. */
  width = 0;

  pointerDown(e: PointerEvent, el: HTMLElement): void {
    if (this.pointerId !== null) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    const rect = el.getBoundingClientRect();
    this.pointerId = e.pointerId;
    this.left = rect.left;
    this.width = rect.width;
    this.downX = e.clientX - rect.left;
    this.lastX = this.downX;
    this.dragging = false;
    try {
      el.setPointerCapture(e.pointerId);
    } catch {
      // a synthetic or already-ended pointer cannot be captured; the gesture still works inside the bar
    }
    this.handlers().down(this.downX);
  }

  pointerMove(e: PointerEvent): void {
    if (e.pointerId !== this.pointerId) return;
    const x = e.clientX - this.left;
    const time = Number.isFinite(e.timeStamp) ? Math.floor(e.timeStamp) : 0;
    if (!this.dragging) {
      if (Math.abs(x - this.downX) <= slopFor(e.pointerType)) return;
      this.dragging = true;
      this.lastX = x;
      this.handlers().start(x, time);
      return;
    }
    const dx = x - this.lastX;
    this.lastX = x;
    this.handlers().move(x, dx, time);
  }

  pointerUp(e: PointerEvent): void {
    if (e.pointerId !== this.pointerId) return;
    this.finish(false);
  }

  pointerCancel(e: PointerEvent): void {
    if (e.pointerId !== this.pointerId) return;
    this.finish(true);
  }

  /** A lift before any drag is a gesture that never became one: it ends as cancelled. */
  private finish(cancelled: boolean): void {
    const wasDragging = this.dragging;
    this.pointerId = null;
    this.dragging = false;
    if (cancelled || !wasDragging) this.handlers().cancel();
    else this.handlers().end();
  }
}

/** Wires a tracker to an element with native listeners (no React event plumbing on every move). */
export function usePointerDrag(ref: RefObject<HTMLElement | null>, handlers: HorizontalDragHandlers): HorizontalDragTracker {
  const latest = useRef(handlers);
  latest.current = handlers;
  const tracker = useRef<HorizontalDragTracker | null>(null);
  if (!tracker.current) tracker.current = new HorizontalDragTracker(() => latest.current);
  useLayoutEffect(() => {
    const el = ref.current;
    const t = tracker.current;
    if (!el || !t) return;
    const down = (e: PointerEvent) => t.pointerDown(e, el);
    const move = (e: PointerEvent) => t.pointerMove(e);
    const up = (e: PointerEvent) => t.pointerUp(e);
    const cancel = (e: PointerEvent) => t.pointerCancel(e);
    el.addEventListener('pointerdown', down);
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', cancel);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', cancel);
    };
  }, [ref]);
  return tracker.current;
}

/**
 * The CSS width of an element, followed as it changes. With `widthRef`, the width is also kept
 * there as soon as it is measured: a redraw reads it from there, since reading the element's
 * width right after writing its attributes would force the browser to lay the page out again.
 */
export function useElementWidth(ref: RefObject<HTMLElement | null>, widthRef?: { current: number }): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const measured = el.clientWidth;
      if (widthRef) widthRef.current = measured;
      setWidth(measured);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * Prepares a canvas of `width` × `height` CSS pixels for a paint in CSS pixels: sizes its backing
 * store to the screen's pixel ratio and clears it. Returns null where no 2D context exists.
 */
export function prepareCanvas(canvas: HTMLCanvasElement | null, width: number, height: number): CanvasRenderingContext2D | null {
  if (!canvas || width <= 0 || height <= 0) return null;
  let ctx: CanvasRenderingContext2D | null = null;
  try {
    ctx = canvas.getContext('2d');
  } catch {
    return null;
  }
  if (!ctx) return null;
  fitCanvas(canvas, ctx, width, height, globalThis.devicePixelRatio || 1);
  return ctx;
}

/**
 * A bar shows what its owner last passed in: on each build by the owner (new props) the drawn
 * value is reset to the owner's; the bar's own re-renders keep the value it is dragging.
 */
export function useOwnerValue<P>(props: P, resetToOwner: () => void, redraw: () => void): void {
  const lastProps = useRef<P | null>(null);
  useLayoutEffect(() => {
    if (lastProps.current !== props) {
      resetToOwner();
      lastProps.current = props;
    }
    redraw();
  });
}
