import { useRef, type ReactNode } from 'react';
import { h, w } from '../utils/screen_util';
import {
  argbCss,
  clamp,
  KeyRun,
  keyedValue,
  prepareCanvas,
  seekBarInset,
  useElementWidth,
  useOwnerValue,
  usePointerDrag,
  type SeekBarCanvas,
} from './seek_bar_support';
import { SeekBarBox } from './seek_bar_box';

/** Where the relative drag is: the value at touch-down and the finger's x then, on a bar of `width`. */
export interface EffectDragInput {
  readonly startValue: number;
  readonly downX: number;
  readonly x: number;
  readonly min: number;
  readonly max: number;
  readonly width: number;
  readonly inset: number;
}

/**
 * The value of a relative drag with the finger at `x`: the value at touch-down moved by one for
 * every 1/range of the track travelled since, held inside min..max. Where the finger went down
 * counts by its whole value distance from the track's start, so a touch-down in the left margin
 * counts as that distance above the start.
 */
export function effectDragValue({ startValue, downX, x, min, max, width, inset }: EffectDragInput): number {
  const range = max - min;
  const length = width - 2 * inset;
  if (!(length > 0) || !(range > 0)) return clamp(startValue, min, Math.max(min, max));
  const distance = (px: number) => (range * (px - inset)) / length;
  const v = startValue + Math.floor(clamp(distance(x), 0, range)) - Math.abs(Math.floor(distance(downX)));
  return clamp(v, min, max);
}

/** What the owner gives the bar at each build. */
export interface EffectBarFields {
  readonly min: number;
  readonly max: number;
  readonly onChanged: (value: number) => void;
}

/**
 * The live fields of one bar while it is shown, and its gesture: touch-down keeps where the
 * finger went down, every drag event turns the finger's position into a value.
 */
export class EffectSeekBarGesture {
  currentValue: number;
  startValue: number;
  downX = 0;
  private readonly keys = new KeyRun();

  constructor(
    value: number,
    public fields: EffectBarFields,
    /** The bar's width and inset, as measured. */
    public width = 0,
    public inset = seekBarInset(),
    private readonly redraw: () => void = () => {},
  ) {
    this.currentValue = value;
    this.startValue = value;
  }

  touchDown(x: number): void {
    this.keys.reset();
    this.downX = x;
    this.startValue = this.currentValue;
  }

  updateValue(x: number): void {
    const { min, max } = this.fields;
    this.commit(effectDragValue({ startValue: this.startValue, downX: this.downX, x, min, max, width: this.width, inset: this.inset }));
  }

  /** A key press moves the value as a drag to the same value would; false for a key it ignores. */
  key(key: string): boolean {
    const v = keyedValue(key, this.keys.from(this.currentValue), this.fields.min, this.fields.max);
    if (v === null) return false;
    this.keys.sentValue(v);
    this.commit(v);
    return true;
  }

  /** The one place that reports a change, for finger and keyboard alike: only when the value moved. */
  private commit(v: number): void {
    if (v === this.currentValue) return;
    this.currentValue = v;
    this.redraw();
    this.fields.onChanged(v);
  }
}

/** The colours the bar is drawn with, fixed ones built once. */
const TRACK = 'rgba(16,16,16,0.8)';
const THUMB = 'rgb(255,255,255)';
const CORNER = 10;
/** The coloured stub a bar at its minimum still shows, in pixels. */
const STUB = 15;

class SeekBarPainter {
  constructor(
    readonly color: number,
    readonly fraction: number,
    readonly inset: number,
  ) {}

  paint(canvas: SeekBarCanvas, width: number, height: number): void {
    const inset = this.inset;
    const length = width - 2 * inset;
    if (length <= 0) return;
    canvas.save();
    canvas.beginPath();
    canvas.roundRect(inset, 0, length, height, CORNER);
    canvas.clip();
    canvas.fillStyle = TRACK;
    canvas.beginPath();
    canvas.rect(inset, 0, length, height);
    canvas.fill();

    const end = clamp(inset + length * this.fraction, inset + STUB, width - inset);
    canvas.fillStyle = argbCss(this.color, 0.7);
    canvas.beginPath();
    canvas.rect(inset, 0, end - inset, height);
    canvas.fill();

    const thumbW = w(3);
    const thumbH = h(18);
    const thumbLeft = clamp(end - w(8), inset + w(6.5), width - inset - w(1.5));
    canvas.fillStyle = THUMB;
    canvas.beginPath();
    canvas.roundRect(thumbLeft, (height - thumbH) / 2, thumbW, thumbH, CORNER);
    canvas.fill();
    canvas.restore();
  }

  sameAs(other: SeekBarPainter | null): boolean {
    return !!other && other.color === this.color && other.fraction === this.fraction && other.inset === this.inset;
  }
}

function fractionOf(value: number, min: number, max: number): number {
  const f = (value - min) / (max - min);
  return Number.isFinite(f) ? clamp(f, 0, 1) : 0;
}

/** Paints the bar as it shows `value`; the bar itself paints this way on its canvas. */
export function paintEffectSeekBar(
  canvas: SeekBarCanvas,
  size: { readonly width: number; readonly height: number },
  look: { readonly value: number; readonly min: number; readonly max: number; readonly color: number; readonly inset?: number },
): void {
  new SeekBarPainter(look.color, fractionOf(look.value, look.min, look.max), look.inset ?? seekBarInset()).paint(canvas, size.width, size.height);
}

export interface NorvoEffectSeekBarProps {
  value: number;
  max: number;
  min: number;
  /** Fill colour, 32-bit ARGB (the module's colour). */
  color: number;
  onChanged: (value: number) => void;
  /** What assistive technology (and a test) calls the bar: the parameter's name. */
  label?: string;
  /** What assistive technology says for a value: the label shown for it. */
  valueText?: (value: number) => string;
  /** Shown over the bar without taking its touches (the parameter's name and value). */
  children?: ReactNode;
}

/**
 * The parameter bar of the module editor: relative dragging, every change reported while the
 * finger moves. The owner keeps the value; the bar shows what it was last given.
 */
export function NorvoEffectSeekBar(props: NorvoEffectSeekBarProps) {
  const { value, max, min, color, onChanged, label, valueText, children } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Re-render on resize so the canvas follows the bar's width.
  const widthRef = useRef(0);
  useElementWidth(boxRef, widthRef);
  const height = h(45);
  const painted = useRef<{ painter: SeekBarPainter; width: number; height: number } | null>(null);
  const colorRef = useRef(color);
  colorRef.current = color;
  const valueTextRef = useRef(valueText);
  valueTextRef.current = valueText;

  const gestureRef = useRef<EffectSeekBarGesture | null>(null);
  if (!gestureRef.current) {
    gestureRef.current = new EffectSeekBarGesture(value, { min, max, onChanged }, 0, seekBarInset(), () => redraw());
  }
  const gesture = gestureRef.current;
  gesture.fields = { min, max, onChanged };

  const redraw = () => {
    const g = gestureRef.current;
    const box = boxRef.current;
    if (!g || !box) return;
    box.setAttribute('aria-valuenow', String(g.currentValue));
    box.setAttribute('aria-valuetext', valueTextRef.current?.(g.currentValue) ?? String(g.currentValue));
    const { min: lo, max: hi } = g.fields;
    const painter = new SeekBarPainter(colorRef.current, fractionOf(g.currentValue, lo, hi), seekBarInset());
    const boxWidth = widthRef.current;
    const boxHeight = h(45);
    const last = painted.current;
    if (last && painter.sameAs(last.painter) && last.width === boxWidth && last.height === boxHeight) return;
    const ctx = prepareCanvas(canvasRef.current, boxWidth, boxHeight);
    if (!ctx) return;
    painter.paint(ctx, boxWidth, boxHeight);
    painted.current = { painter, width: boxWidth, height: boxHeight };
  };

  // The width measured at touch-down, before this gesture has written anything to the bar.
  const tracker = usePointerDrag(boxRef, {
    down: (x) => gesture.touchDown(x),
    start: (x) => {
      gesture.width = tracker.width;
      gesture.inset = seekBarInset();
      gesture.updateValue(x);
    },
    move: (x) => gesture.updateValue(x),
    end: () => {},
    cancel: () => {},
  });

  useOwnerValue(props, () => (gesture.currentValue = value), redraw);

  return (
    <SeekBarBox
      boxRef={boxRef}
      canvasRef={canvasRef}
      label={label}
      min={min}
      max={max}
      className="norvo-effect-seek-bar"
      height={height}
      onKey={(key) => gesture.key(key)}
    >
      {children}
    </SeekBarBox>
  );
}
