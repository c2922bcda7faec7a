import { useEffect, useRef } from 'react';
import { h, r, w } from '../utils/screen_util';
import { clock, type TimerHandle } from '../utils/clock';
import { platformServices } from '../platform/services';
import {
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

/**
 * The value of an absolute drag with the finger at `x`: the finger's place on the track as a
 * fraction, times `max`, rounded down; so `max` only at the track's very end.
 */
export function settingValueAt(x: number, width: number, inset: number, max: number): number {
  const length = width - 2 * inset;
  if (!(length > 0)) return 0;
  const t = (clamp(x, inset, width - inset) - inset) / length;
  return Math.floor(max * t);
}

/** How long a finger rests after touch-down, and after its last sideways move, before the bar vibrates. */
export const REST_AFTER_DOWN_MS = 500;
export const REST_AFTER_MOVE_MS = 1000;

export interface SettingBarFields {
  readonly max: number;
  readonly onChanged: (value: number) => void;
}

function heavyHaptic(): void {
  try {
    void platformServices()
      .platform.heavyHaptic()
      .catch(() => {});
  } catch {
    // no platform in this run: nothing to vibrate
  }
}

/**
 * The live fields of one setting bar while it is shown, and its gesture: the value jumps to the
 * finger; a finger that rests (half a second after touching, or a second after its last sideways
 * move) gets one strong vibration per gesture.
 */
export class SettingSeekBarGesture {
  currentValue: number;
  lastMoveTime = 0;
  hapticFired = false;
  private readonly keys = new KeyRun();
  private readonly timers = new Set<TimerHandle>();

  constructor(
    value: number,
    public fields: SettingBarFields,
    public width = 0,
    public inset = seekBarInset(),
    private readonly redraw: () => void = () => {},
    private readonly vibrate: () => void = heavyHaptic,
  ) {
    this.currentValue = value;
  }

  /** Each touch-down starts its own check, against its own time. */
  touchDown(): void {
    this.keys.reset();
    const downTime = clock.now();
    this.lastMoveTime = downTime;
    const timer = clock.setTimeout(() => {
      this.timers.delete(timer);
      if (this.lastMoveTime !== downTime) return;
      this.hapticFired = true;
      this.vibrate();
    }, REST_AFTER_DOWN_MS);
    this.timers.add(timer);
  }

  dragStart(x: number, time: number): void {
    this.lastMoveTime = time;
    this.updateValue(x);
  }

  dragMove(x: number, dx: number, time: number): void {
    if (dx === 0) {
      if (!this.hapticFired && time - this.lastMoveTime > REST_AFTER_MOVE_MS) {
        this.hapticFired = true;
        this.vibrate();
        this.lastMoveTime = time;
      }
      return;
    }
    this.lastMoveTime = time;
    this.updateValue(x);
  }

  /** Drag end and drag cancel alike. */
  dragEnd(): void {
    this.redraw();
    this.hapticFired = false;
    this.lastMoveTime = 0;
  }

  updateValue(x: number): void {
    this.commit(settingValueAt(x, this.width, this.inset, this.fields.max));
  }

  /** A key press sets the value as a drag to the same value would; false for a key it ignores. */
  key(key: string): boolean {
    const v = keyedValue(key, this.keys.from(this.currentValue), 0, this.fields.max);
    if (v === null) return false;
    this.keys.sentValue(v);
    this.commit(v);
    return true;
  }

  /** The one place that reports a change, for finger and keyboard alike. */
  private commit(v: number): void {
    if (v !== this.currentValue) this.fields.onChanged(v);
    this.currentValue = v;
    this.redraw();
  }

  dispose(): void {
    for (const t of this.timers) clock.clearTimeout(t);
    this.timers.clear();
  }
}

const PROGRESS = 'rgb(63,166,255)';
const TRACK = 'rgb(44,44,44)';
const KNOB_CENTRE = 'rgb(255,255,255)';
const TRACK_CORNER = 2;

class SeekBarPainter {
  constructor(
    readonly progressColor: string,
    readonly trackColor: string,
    readonly fraction: number,
    readonly inset: number,
  ) {}

  paint(canvas: SeekBarCanvas, width: number, height: number): void {
    const inset = this.inset;
    const length = width - 2 * inset;
    if (length <= 0) return;
    const thickness = r(3);
    const top = height / 2 - thickness / 2;
    canvas.fillStyle = this.trackColor;
    canvas.beginPath();
    canvas.roundRect(inset, top, length, thickness, TRACK_CORNER);
    canvas.fill();

    const at = inset + length * this.fraction;
    canvas.fillStyle = this.progressColor;
    if (at > inset) {
      canvas.beginPath();
      canvas.roundRect(inset, top, at - inset, thickness, TRACK_CORNER);
      canvas.fill();
    }
    canvas.beginPath();
    canvas.arc(at, height / 2, w(12), 0, Math.PI * 2);
    canvas.fill();
    canvas.fillStyle = KNOB_CENTRE;
    canvas.beginPath();
    canvas.arc(at, height / 2, r(5), 0, Math.PI * 2);
    canvas.fill();
  }

  sameAs(other: SeekBarPainter | null): boolean {
    return !!other && other.fraction === this.fraction && other.inset === this.inset;
  }
}

function fractionOf(value: number, max: number): number {
  const f = value / max;
  return Number.isFinite(f) ? clamp(f, 0, 1) : 0;
}

/** Paints the bar as it shows `value`; the bar itself paints this way on its canvas. */
export function paintSettingSeekBar(
  canvas: SeekBarCanvas,
  size: { readonly width: number; readonly height: number },
  look: { readonly value: number; readonly max: number; readonly inset?: number },
): void {
  new SeekBarPainter(PROGRESS, TRACK, fractionOf(look.value, look.max), look.inset ?? seekBarInset()).paint(canvas, size.width, size.height);
}

export interface NorvoSettingHorizontalSeekBarProps {
  value: number;
  max: number;
  /** 0 in every use. */
  min?: number;
  /** 1 in every use. */
  step?: number;
  onChanged: (value: number) => void;
  /** What assistive technology (and a test) calls the bar. */
  label?: string;
  /** What assistive technology says for a value: the text the page shows for it. */
  valueText?: (value: number) => string;
}

/**
 * The settings bar: a thin track with a round thumb, absolute dragging, every change reported
 * while the finger moves, and a vibration when the finger rests.
 */
export function NorvoSettingHorizontalSeekBar(props: NorvoSettingHorizontalSeekBarProps) {
  const { value, max, min = 0, onChanged, label, valueText } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const widthRef = useRef(0);
  useElementWidth(boxRef, widthRef);
  const painted = useRef<{ painter: SeekBarPainter; width: number; height: number } | null>(null);
  const valueTextRef = useRef(valueText);
  valueTextRef.current = valueText;

  const redraw = () => {
    const g = gestureRef.current;
    const box = boxRef.current;
    if (!g || !box) return;
    box.setAttribute('aria-valuenow', String(g.currentValue));
    box.setAttribute('aria-valuetext', valueTextRef.current?.(g.currentValue) ?? String(g.currentValue));
    const painter = new SeekBarPainter(PROGRESS, TRACK, fractionOf(g.currentValue, g.fields.max), seekBarInset());
    const boxWidth = widthRef.current;
    const boxHeight = h(30);
    const last = painted.current;
    if (last && painter.sameAs(last.painter) && last.width === boxWidth && last.height === boxHeight) return;
    const ctx = prepareCanvas(canvasRef.current, boxWidth, boxHeight);
    if (!ctx) return;
    painter.paint(ctx, boxWidth, boxHeight);
    painted.current = { painter, width: boxWidth, height: boxHeight };
  };

  const gestureRef = useRef<SettingSeekBarGesture | null>(null);
  if (!gestureRef.current) gestureRef.current = new SettingSeekBarGesture(value, { max, onChanged }, 0, seekBarInset(), () => redraw());
  const gesture = gestureRef.current;
  gesture.fields = { max, onChanged };

  // The width measured at touch-down, before this gesture has written anything to the bar.
  const tracker = usePointerDrag(boxRef, {
    down: () => gesture.touchDown(),
    start: (x, time) => {
      gesture.width = tracker.width;
      gesture.inset = seekBarInset();
      gesture.dragStart(x, time);
    },
    move: (x, dx, time) => gesture.dragMove(x, dx, time),
    end: () => gesture.dragEnd(),
    cancel: () => gesture.dragEnd(),
  });

  useEffect(() => () => gesture.dispose(), [gesture]);

  useOwnerValue(props, () => (gesture.currentValue = value), redraw);

  return (
    <SeekBarBox
      boxRef={boxRef}
      canvasRef={canvasRef}
      label={label}
      min={min}
      max={max}
      className="norvo-setting-seek-bar"
      height={h(30)}
      onKey={(key) => gesture.key(key)}
    />
  );
}
