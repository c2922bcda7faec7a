import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { PEText } from '../controls/texts';
import { h, sp, w } from '../utils/screen_util';
import {
  argbCss,
  clamp,
  KeyRun,
  keyedValue,
  seekBarInset,
  useElementWidth,
  useOwnerValue,
  usePointerDrag,
  type SeekBarCanvas,
} from './seek_bar_support';
import { SeekBarBox } from './seek_bar_box';
import { measureLook, readLabelLook, type LabelLook, type MeasuredLook } from './seek_bar_drag_label';
import { CORNER, drawEffectBar, THUMB, TRACK, type EffectBarDrawing, type EffectBarShapes } from './effect_bar_draw';
import { BarCanvas, startBarCanvasWorker } from './bar_canvas';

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

/** The coloured stub a bar at its minimum still shows, in pixels. */
const STUB = 15;
/** The value's label ends this many width units before the bar's right end. */
const LABEL_INSET = 30;

/** The boxes that show a bar at rest: the track (clipping the fill), the fill and the thumb. */
export interface EffectBarBoxes {
  readonly track: HTMLElement;
  readonly fill: HTMLElement;
  readonly thumb: HTMLElement;
}

class SeekBarPainter {
  constructor(
    readonly color: number,
    readonly fraction: number,
    readonly inset: number,
  ) {}

  shapes(width: number, height: number): EffectBarShapes | null {
    const inset = this.inset;
    const length = width - 2 * inset;
    if (length <= 0) return null;
    const end = clamp(inset + length * this.fraction, inset + STUB, width - inset);
    const thumbW = w(3);
    const thumbH = h(18);
    const left = clamp(end - w(8), inset + w(6.5), width - inset - w(1.5));
    return { inset, length, end, thumb: { left, top: (height - thumbH) / 2, width: thumbW, height: thumbH } };
  }

  /** The bar as it looks under a dragging finger, label and all, for whichever thread draws it; null with no track to draw. */
  drawing(width: number, height: number, label: EffectBarDrawing['label'] = null): EffectBarDrawing | null {
    const shapes = this.shapes(width, height);
    return shapes && { width, height, shapes, fill: argbCss(this.color, 0.7), label };
  }

  /** Paints the bar on a canvas: how it looks under a dragging finger. */
  paint(canvas: SeekBarCanvas, width: number, height: number): void {
    const d = this.drawing(width, height);
    if (d) drawEffectBar(canvas, d);
  }

  /**
   * Lays the same shapes out in boxes: how the bar looks at rest. A canvas is a layer of its own
   * that the browser hands to the compositor at every frame, drawn or not; a page of twenty bars
   * paid for twenty of them at each frame of any drag.
   */
  place(boxes: EffectBarBoxes, width: number, height: number): void {
    const s = this.shapes(width, height);
    boxes.track.style.display = s ? 'block' : 'none';
    if (!s) return;
    boxes.fill.style.width = `${s.end - s.inset}px`;
    boxes.fill.style.background = argbCss(this.color, 0.7);
    const t = boxes.thumb.style;
    t.left = `${s.thumb.left - s.inset}px`;
    t.top = `${s.thumb.top}px`;
    t.width = `${s.thumb.width}px`;
    t.height = `${s.thumb.height}px`;
  }

  sameAs(other: SeekBarPainter | null): boolean {
    return !!other && other.color === this.color && other.fraction === this.fraction && other.inset === this.inset;
  }
}

function fractionOf(value: number, min: number, max: number): number {
  const f = (value - min) / (max - min);
  return Number.isFinite(f) ? clamp(f, 0, 1) : 0;
}

/** How a bar shows a value: what it is given, and its inset (the screen's, unless given). */
export interface EffectBarLook {
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly color: number;
  readonly inset?: number;
}

function painterFor(look: EffectBarLook): SeekBarPainter {
  return new SeekBarPainter(look.color, fractionOf(look.value, look.min, look.max), look.inset ?? seekBarInset());
}

/** Paints the bar as it shows `value`, as the bar paints its canvas under a finger. */
export function paintEffectSeekBar(canvas: SeekBarCanvas, size: { readonly width: number; readonly height: number }, look: EffectBarLook): void {
  painterFor(look).paint(canvas, size.width, size.height);
}

/** Lays the bar out in its rest boxes as it shows `value`. */
export function placeEffectSeekBar(boxes: EffectBarBoxes, size: { readonly width: number; readonly height: number }, look: EffectBarLook): void {
  painterFor(look).place(boxes, size.width, size.height);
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
  /** The label shown for a value, over the bar's right part; the bar draws it itself while dragged. */
  valueLabel?: (value: number) => string;
  /**
   * Told when a finger starts dragging the bar and the bar shows the value itself, label and all,
   * at each move (true), and when the finger lifts or the drag is cancelled (false).
   */
  onDrag?: (dragging: boolean) => void;
  /** Shown over the bar without taking its touches (the parameter's name). */
  children?: ReactNode;
}

/**
 * The parameter bar of the module editor: relative dragging, every change reported while the
 * finger moves. The owner keeps the value; the bar shows what it was last given.
 */
export function NorvoEffectSeekBar(props: NorvoEffectSeekBarProps) {
  const { value, max, min, color, onChanged, label, valueText, valueLabel, onDrag, children } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const labelRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const fillRef = useRef<HTMLDivElement>(null);
  const thumbRef = useRef<HTMLDivElement>(null);
  // Under a dragging finger the bar is drawn on its canvas, at rest in boxes. On the canvas, with
  // `label`, its value's label too: the text element keeps the text it had (unchanged, so the
  // page has nothing to lay out) and hides meanwhile.
  const live = useRef<{ label: MeasuredLook | null; kept: string } | null>(null);
  const lookAtDown = useRef<LabelLook | null>(null);
  const [, showLabelText] = useReducer((n: number) => n + 1, 0);
  const valueLabelRef = useRef(valueLabel);
  valueLabelRef.current = valueLabel;
  const onDragRef = useRef(onDrag);
  onDragRef.current = onDrag;
  const dragging = useRef(false);
  // Re-render on resize so the bar follows its width.
  const widthRef = useRef(0);
  useElementWidth(boxRef, widthRef);
  const height = h(45);
  const painted = useRef<{ painter: SeekBarPainter; width: number; height: number; text: string | null; live: boolean } | null>(null);
  const colorRef = useRef(color);
  colorRef.current = color;
  const valueTextRef = useRef(valueText);
  valueTextRef.current = valueText;

  const barCanvas = useRef<BarCanvas | null>(null);
  /** Told when the first drawing of a drag is on screen, or that it could not be drawn. */
  const firstShown = useRef<((ok: boolean) => void) | null>(null);
  useEffect(() => {
    startBarCanvasWorker();
    return () => barCanvas.current?.dispose();
  }, []);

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
    const drawing = live.current;
    const text = drawing?.label ? (valueLabelRef.current?.(g.currentValue) ?? '') : null;
    const last = painted.current;
    if (last && painter.sameAs(last.painter) && last.width === boxWidth && last.height === boxHeight && last.text === text && last.live === !!drawing) return;
    if (drawing) {
      const target = barCanvas.current;
      if (!target) return;
      const label = drawing.label && text !== null ? { look: drawing.label, text, right: boxWidth - w(LABEL_INSET), middle: boxHeight / 2 } : null;
      const picture = painter.drawing(boxWidth, boxHeight, label);
      const shown = firstShown.current ?? undefined;
      if (picture && !target.draw(picture, shown)) return;
      firstShown.current = null;
      if (!picture) {
        target.clear();
        shown?.(true);
      }
    } else {
      const [track, fill, thumb] = [trackRef.current, fillRef.current, thumbRef.current];
      if (!track || !fill || !thumb || boxWidth <= 0) return;
      painter.place({ track, fill, thumb }, boxWidth, boxHeight);
    }
    painted.current = { painter, width: boxWidth, height: boxHeight, text, live: !!drawing };
  };

  // The canvas takes over where it can draw. The boxes (and the label, where the canvas can stand
  // in for it) hide once the canvas shows the bar: in the same task where the page draws it, when
  // the worker has drawn it otherwise, so no frame shows neither.
  const toCanvas = () => {
    const canvas = canvasRef.current;
    if (!canvas || widthRef.current <= 0) return;
    const target = (barCanvas.current ??= new BarCanvas(canvas));
    const measurer = target.measurer();
    if (!measurer) return;
    canvas.style.display = 'block';
    const look = valueLabelRef.current && labelRef.current ? lookAtDown.current : null;
    const drawing = { label: look ? measureLook(measurer, look) : null, kept: valueLabelRef.current?.(gesture.currentValue) ?? '' };
    live.current = drawing;
    firstShown.current = (ok) => {
      if (live.current !== drawing) return;
      // The worker could not draw after all: the boxes follow the finger, the owner the label.
      if (!ok) return dragEnded();
      trackRef.current?.style.setProperty('visibility', 'hidden');
      if (look) labelRef.current?.style.setProperty('visibility', 'hidden');
    };
    redraw();
    if (firstShown.current) {
      firstShown.current = null;
      live.current = null;
      canvas.style.display = 'none';
    }
  };
  const toBoxes = () => {
    if (!live.current) return;
    live.current = null;
    firstShown.current = null;
    redraw();
    trackRef.current?.style.removeProperty('visibility');
    labelRef.current?.style.removeProperty('visibility');
    if (canvasRef.current) canvasRef.current.style.display = 'none';
    barCanvas.current?.clear();
    showLabelText();
  };
  const dragEnded = () => {
    toBoxes();
    if (!dragging.current) return;
    dragging.current = false;
    onDragRef.current?.(false);
  };

  // The width measured at touch-down, before this gesture has written anything to the bar.
  const tracker = usePointerDrag(boxRef, {
    down: (x) => {
      // Read before the gesture writes anything, as the width is: no layout is forced.
      lookAtDown.current = valueLabelRef.current ? readLabelLook(labelRef.current?.firstElementChild as HTMLElement | null) : null;
      gesture.touchDown(x);
    },
    start: (x) => {
      gesture.width = tracker.width;
      gesture.inset = seekBarInset();
      toCanvas();
      // The owner is told only where the bar shows the value itself, label and all: a label that
      // stays text (wrapped, or no canvas) needs the owner's rebuilds to follow the finger.
      dragging.current = !!live.current && (!valueLabelRef.current || !!live.current.label);
      if (dragging.current) onDragRef.current?.(true);
      gesture.updateValue(x);
    },
    move: (x) => gesture.updateValue(x),
    end: dragEnded,
    cancel: dragEnded,
  });
  // A bar taken away under the finger (its panel closed) ends its drag for the owner.
  useEffect(
    () => () => {
      if (dragging.current) onDragRef.current?.(false);
    },
    [],
  );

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
      canvasAtRest={false}
    >
      <div ref={trackRef} className="bar-look" style={{ position: 'absolute', top: 0, bottom: 0, left: seekBarInset(), right: seekBarInset(), borderRadius: CORNER, overflow: 'hidden', background: TRACK }}>
        <div ref={fillRef} style={{ position: 'absolute', left: 0, top: 0, bottom: 0 }} />
        <div ref={thumbRef} style={{ position: 'absolute', borderRadius: CORNER, background: THUMB }} />
      </div>
      {children}
      {valueLabel && (
        <div ref={labelRef} style={{ position: 'absolute', top: 0, bottom: 0, right: w(LABEL_INSET), display: 'flex', alignItems: 'center' }}>
          <PEText text={live.current?.label ? live.current.kept : valueLabel(value)} fontSize={sp(13)} fontWeight={600} maxLines={1} />
        </div>
      )}
    </SeekBarBox>
  );
}
