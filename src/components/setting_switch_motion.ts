import { clock } from '../utils/clock';
import { motionMs } from '../utils/motion';

/** Geometry of the setting switch, in logical pixels (not scaled to the screen). */
export const SWITCH = {
  width: 59,
  height: 39,
  trackWidth: 50,
  trackHeight: 25,
  trackRadius: 12.5,
  thumbRadius: 10,
  /** Thumb centre runs from 12.5 to 37.5 along the track: the whole travel is 25. */
  thumbStart: 12.5,
  thumbEnd: 37.5,
  travel: 25,
  /** How far a pressed thumb stretches toward the middle. */
  stretch: 7,
  focusGrow: 1.75,
  focusStroke: 3.5,
} as const;

export const TRACK_LEFT = (SWITCH.width - SWITCH.trackWidth) / 2;
export const TRACK_TOP = (SWITCH.height - SWITCH.trackHeight) / 2;

export type Rgb = readonly [number, number, number];

export interface ThumbRect { readonly left: number; readonly right: number; readonly top: number; readonly bottom: number }

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * The thumb for visual position p (0 = start end, 1 = far end) and press reaction r (0..1): it grows
 * toward the middle while pressed, so at the start end its right edge moves, at the far end its left.
 */
export function thumbRect(p: number, r: number): ThumbRect {
  const { thumbStart, thumbEnd, thumbRadius, stretch } = SWITCH;
  const cy = SWITCH.height / 2;
  return {
    left: lerp(TRACK_LEFT + thumbStart - thumbRadius, TRACK_LEFT + thumbEnd - thumbRadius - stretch * r, p),
    right: lerp(TRACK_LEFT + thumbStart + thumbRadius + stretch * r, TRACK_LEFT + thumbEnd + thumbRadius, p),
    top: cy - thumbRadius,
    bottom: cy + thumbRadius,
  };
}

/** Track colour: the off colour blended toward the on colour by the position. */
export function blendRgb(off: Rgb, on: Rgb, t: number): Rgb {
  const c = Math.min(1, Math.max(0, t));
  return [Math.round(lerp(off[0], on[0], c)), Math.round(lerp(off[1], on[1], c)), Math.round(lerp(off[2], on[2], c))];
}

/** Focus ring colour: the active colour at 80 % opacity, with HSL lightness 0.69 and saturation 0.835. */
export function focusColor(active: Rgb): { rgb: Rgb; alpha: number } {
  const [hue] = rgbToHsl(active);
  return { rgb: hslToRgb(hue, 0.835, 0.69), alpha: 0.8 };
}

export function rgbToHsl([r8, g8, b8]: Rgb): [number, number, number] {
  const r = r8 / 255, g = g8 / 255, b = b8 / 255;
  const max = Math.max(r, g, b), min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  let hue: number;
  if (max === r) hue = 60 * (((g - b) / d) % 6);
  else if (max === g) hue = 60 * ((b - r) / d + 2);
  else hue = 60 * ((r - g) / d + 4);
  if (hue < 0) hue += 360;
  return [hue, s, l];
}

export function hslToRgb(hue: number, s: number, l: number): Rgb {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = hue / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  let rgb: [number, number, number];
  if (hp < 1) rgb = [c, x, 0];
  else if (hp < 2) rgb = [x, c, 0];
  else if (hp < 3) rgb = [0, c, x];
  else if (hp < 4) rgb = [0, x, c];
  else if (hp < 5) rgb = [x, 0, c];
  else rgb = [c, 0, x];
  const m = l - c / 2;
  return [Math.round((rgb[0] + m) * 255), Math.round((rgb[1] + m) * 255), Math.round((rgb[2] + m) * 255)];
}

export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/** A cubic Bézier timing curve through (0,0) and (1,1). */
export function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) => 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0, hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(a, c, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(b, d, (lo + hi) / 2);
  };
}

export const ease: Curve = cubic(0.25, 0.1, 0.25, 1.0);
/** The ease curve played backwards: used when an eased animation runs in reverse. */
export const easeFlipped: Curve = (t) => 1 - ease(1 - t);

export type MotionStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/** Frame source: the display's frames where there are any, otherwise a 16 ms clock timer. */
function nextFrame(fn: () => void): () => void {
  const raf = globalThis.requestAnimationFrame;
  if (typeof raf === 'function') {
    const id = raf(() => fn());
    return () => globalThis.cancelAnimationFrame(id);
  }
  const handle = clock.setTimeout(fn, 16);
  return () => clock.clearTimeout(handle);
}

/**
 * A value 0..1 that animates toward one end over (the remaining share of) its duration. Setting
 * the value directly stops any animation, as a drag does.
 */
export class MotionController {
  private current: number;
  private from = 0;
  private to = 0;
  private startedAt = 0;
  private span = 0;
  private cancelFrame: (() => void) | null = null;
  private lastDirection: 'forward' | 'reverse' = 'forward';
  status: MotionStatus;
  private readonly listeners = new Set<() => void>();

  constructor(readonly durationMs: number, value = 0) {
    this.current = value;
    this.status = value >= 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this.current;
  }

  set value(v: number) {
    this.stop();
    this.current = Math.min(1, Math.max(0, v));
    this.status = this.current === 0 ? 'dismissed' : this.current === 1 ? 'completed' : this.lastDirection;
    this.notify();
  }

  get isAnimating(): boolean {
    return this.cancelFrame !== null;
  }

  forward(): void {
    this.animateTo(1, 'forward');
  }

  reverse(): void {
    this.animateTo(0, 'reverse');
  }

  listen(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }

  private animateTo(target: number, direction: 'forward' | 'reverse'): void {
    this.stop();
    this.lastDirection = direction;
    this.from = this.current;
    this.to = target;
    this.span = motionMs(this.durationMs) * Math.abs(target - this.current);
    if (this.span <= 0) {
      this.current = target;
      this.status = target === 1 ? 'completed' : 'dismissed';
      this.notify();
      return;
    }
    this.status = direction;
    this.startedAt = clock.now();
    this.notify();
    this.schedule();
  }

  private schedule(): void {
    this.cancelFrame = nextFrame(() => {
      this.cancelFrame = null;
      const t = Math.min(1, (clock.now() - this.startedAt) / this.span);
      this.current = t >= 1 ? this.to : lerp(this.from, this.to, t);
      if (t >= 1) this.status = this.to === 1 ? 'completed' : 'dismissed';
      else this.schedule();
      this.notify();
    });
  }

  private stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * A curved view of a controller. The curve is picked by the direction a run starts in (forward →
 * `curve`, reverse → `reverseCurve`) and kept until the controller rests at an end.
 */
export class CurvedMotion {
  private direction: 'forward' | 'reverse' | null = null;
  private readonly undo: () => void;

  constructor(
    readonly parent: MotionController,
    public curve: Curve,
    public reverseCurve: Curve = curve,
  ) {
    this.undo = parent.listen(() => this.sync());
  }

  get value(): number {
    this.sync();
    const t = this.parent.value;
    if (t === 0 || t === 1) return t;
    return ((this.direction ?? this.parent.status) === 'reverse' ? this.reverseCurve : this.curve)(t);
  }

  dispose(): void {
    this.undo();
  }

  private sync(): void {
    const status = this.parent.status;
    if (status === 'completed' || status === 'dismissed') this.direction = null;
    else this.direction ??= status;
  }
}
