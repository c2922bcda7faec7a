import { useLayoutEffect, useRef, useState } from 'react';
import { hFrame as h, r, sp, w as wide } from '../utils/screen_util';
import { tr } from '../langs/translation_service';
import { log } from '../utils/log';

/** What the painter needs of a 2D context; a browser canvas context is one, so is a test recorder. */
export interface TunerCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textBaseline: CanvasTextBaseline;
  textAlign: CanvasTextAlign;
  clearRect(x: number, y: number, w: number, h: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  fill(): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): Pick<TextMetrics, 'width'> & Partial<Pick<TextMetrics, 'fontBoundingBoxAscent' | 'fontBoundingBoxDescent'>>;
}

export interface TunerSize { readonly width: number; readonly height: number }

export const TUNER_NOTES = ['', 'A♯', 'B', 'C', 'C♯', 'D', 'D♯', 'E', 'F', 'F♯', 'G', 'G♯', 'A'] as const;

/** Meter colour of bar 1..11 (index 0 is bar 1). */
export const TUNER_BAR_RGB: readonly (readonly [number, number, number])[] = [
  [63, 106, 255], [63, 106, 255],
  [63, 234, 255], [63, 234, 255],
  [135, 254, 64], [135, 254, 64], [135, 254, 64],
  [255, 174, 64], [255, 174, 64],
  [254, 63, 63], [254, 63, 63],
];

const BAR_COUNT = 11;
const BAR_GAP = 7;
const STATE_KEYS: Record<number, string> = { 1: 'tunerStatePerfect', 2: 'tunerStateLow', 3: 'tunerStateHigh' };

// Colour strings are built once: the meter repaints for every tuner message.
const LIT = TUNER_BAR_RGB.map(([cr, cg, cb]) => `rgb(${cr},${cg},${cb})`);
const DIM = TUNER_BAR_RGB.map(([cr, cg, cb]) => `rgba(${cr},${cg},${cb},0.2)`);
const WHITE = 'rgb(255,255,255)';

/** Byte values as the device sends them; anything unusable (a missing byte) counts as 0. */
function byteOf(v: number | undefined): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.trunc(v)) : 0;
}

/** The text a screen reader hears for the meter, and what tests read. */
export function describeTuner(noteIndex: number, pitchState: number, meterIndex: number): string {
  const note = byteOf(noteIndex);
  const meter = byteOf(meterIndex);
  const parts: string[] = [tr('tuner')];
  if (note !== 0) {
    parts.push(TUNER_NOTES[Math.min(note, 12)]);
    const key = STATE_KEYS[byteOf(pitchState)];
    if (key) parts.push(tr(key));
  }
  if (meter >= 1 && meter <= BAR_COUNT) parts.push(`${meter}/${BAR_COUNT}`);
  return parts.join(', ');
}

/** The one paint of a painter: the current fill colour and font, set on the canvas only on change. */
class TunerPaint {
  color = '';
  font = '';
  /** The canvas may have been touched by others between paints: forget what was set. */
  reset(): void {
    this.color = '';
    this.font = '';
  }
  apply(canvas: TunerCanvas, color: string, font?: string): void {
    if (this.color !== color) {
      canvas.fillStyle = color;
      this.color = color;
    }
    if (font !== undefined) this.setFont(canvas, font);
  }
  setFont(canvas: TunerCanvas, font: string): void {
    if (this.font !== font) {
      canvas.font = font;
      this.font = font;
    }
  }
}

/** The one path of a painter: a triangle whose corners are rewritten in place. */
class TunerPath {
  private readonly points = new Float64Array(6);
  setTriangle(x0: number, y0: number, x1: number, y1: number, x2: number, y2: number): void {
    const p = this.points;
    p[0] = x0; p[1] = y0; p[2] = x1; p[3] = y1; p[4] = x2; p[5] = y2;
  }
  fill(canvas: TunerCanvas): void {
    const p = this.points;
    canvas.beginPath();
    canvas.moveTo(p[0], p[1]);
    canvas.lineTo(p[2], p[3]);
    canvas.lineTo(p[4], p[5]);
    canvas.closePath();
    canvas.fill();
  }
}

interface Measured { width: number; ascent: number; descent: number }

/**
 * Paints the tuner meter: eleven bars, the lit one with a pointer under it, the state word and the
 * note letter with its sharp. One painter lives as long as its view; the readings change in place.
 */
export class TunerPainter {
  static readonly notes = TUNER_NOTES;
  static readonly palette = TUNER_BAR_RGB;
  readonly margin = 15;
  readonly gap = BAR_GAP;
  barWidth = 0;
  maxHeight = 0;
  private readonly paintState = new TunerPaint();
  private readonly path = new TunerPath();
  // A handful of note texts in three fonts: measured once each.
  private readonly measures = new Map<string, Measured>();

  constructor(
    public noteIndex = 0,
    public pitchState = 0,
    public meterIndex = 0,
  ) {}

  setReadings(noteIndex: number, pitchState: number, meterIndex: number): void {
    this.noteIndex = noteIndex;
    this.pitchState = pitchState;
    this.meterIndex = meterIndex;
  }

  paint(canvas: TunerCanvas, size: TunerSize): void {
    try {
      this.paintMeter(canvas, size);
    } catch (e) {
      // A broken canvas must not take the page down; the next reading paints again.
      log('tuner paint failed', e);
    }
  }

  private paintMeter(canvas: TunerCanvas, size: TunerSize): void {
    this.paintState.reset();
    canvas.clearRect(0, 0, size.width, size.height);
    const m = r(this.margin);
    const hmax = (this.maxHeight = 0.3 * size.height);
    const w = (this.barWidth = Math.max(0, (size.width - 2 * m - (BAR_COUNT - 1) * BAR_GAP) / BAR_COUNT));
    const top = h(80);
    const cy = top + hmax / 2;
    const apexY = top + h(15) + hmax;
    const yb = apexY + 0.6 * w;
    const meter = byteOf(this.meterIndex);
    for (let i = 0; i < BAR_COUNT; i++) {
      const lit = meter === i + 1;
      const cx = m + w / 2 + (w + BAR_GAP) * i;
      const d = Math.abs((BAR_COUNT + 1) / 2 - 1 - i);
      const bh = hmax - ((hmax * 0.6 * 2) / (BAR_COUNT - 1)) * d;
      this.paintState.apply(canvas, lit ? LIT[i] : DIM[i]);
      canvas.fillRect(cx - w / 2, cy - bh / 2, w, bh);
      if (lit) {
        this.path.setTriangle(cx, apexY, cx - w / 2, yb, cx + w / 2, yb);
        this.path.fill(canvas);
      }
    }
    this.drawText(canvas, size, yb);
  }

  drawText(canvas: TunerCanvas, size: TunerSize, yb: number): void {
    const note = byteOf(this.noteIndex);
    if (note === 0) return;
    const meter = byteOf(this.meterIndex);
    // No bar names a colour outside 1..11: the texts are then white.
    const color = meter >= 1 && meter <= BAR_COUNT ? LIT[meter - 1] : WHITE;
    canvas.textAlign = 'left';
    canvas.textBaseline = 'alphabetic';

    const stateKey = STATE_KEYS[byteOf(this.pitchState)];
    if (stateKey) {
      const font = `600 ${sp(16)}px sans-serif`;
      const word = tr(stateKey);
      this.paintState.apply(canvas, color, font);
      const m = this.measure(canvas, font, word);
      canvas.fillText(word, size.width / 2 - m.width / 2, h(40) + m.ascent);
    }

    const text = TUNER_NOTES[Math.min(note, 12)];
    // The note is the picture itself, already large: it keeps the frame's scale and its place.
    const letterFont = `600 ${wide(100)}px sans-serif`;
    const letter = text.charAt(0);
    const lm = this.measure(canvas, letterFont, letter);
    const hl = lm.ascent + lm.descent;
    let k = 0;
    if (text.length > 1) {
      const sharpFont = `700 ${wide(30)}px sans-serif`;
      const sharp = text.charAt(1);
      const sm = this.measure(canvas, sharpFont, sharp);
      const hs = sm.ascent + sm.descent;
      k = (sm.width + lm.width) / 2 - 1.4 * sm.width;
      this.paintState.apply(canvas, color, sharpFont);
      const top = yb + (size.height - yb) / 2 + hl / 2 - 1.5 * hs;
      canvas.fillText(sharp, size.width / 2 + k, top + sm.ascent);
    }
    this.paintState.apply(canvas, color, letterFont);
    const top = yb + (size.height - yb) / 2 - hl / 2;
    canvas.fillText(letter, size.width / 2 - lm.width / 2 - k, top + lm.ascent);
  }

  private measure(canvas: TunerCanvas, font: string, text: string): Measured {
    const key = font + '|' + text;
    let m = this.measures.get(key);
    if (!m) {
      this.paintState.setFont(canvas, font);
      const metrics = canvas.measureText(text);
      const px = parseFloat(font.split(' ')[1]) || 0;
      // Line box of the font, as a text layout reports its height; estimated where unsupported.
      m = {
        width: metrics.width,
        ascent: metrics.fontBoundingBoxAscent ?? px * 0.93,
        descent: metrics.fontBoundingBoxDescent ?? px * 0.24,
      };
      this.measures.set(key, m);
    }
    return m;
  }
}

export interface NorvoTunerViewProps {
  readonly noteIndex: number;
  readonly pitchState: number;
  readonly meterIndex: number;
}

/** The tuner meter: fills the box it is given and repaints whenever a reading or the size changes. */
export function NorvoTunerView({ noteIndex, pitchState, meterIndex }: NorvoTunerViewProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painterRef = useRef<TunerPainter | null>(null);
  const [size, setSize] = useState<TunerSize>({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const measure = () => {
      const rect = box.getBoundingClientRect();
      setSize((old) => (old.width === rect.width && old.height === rect.height ? old : { width: rect.width, height: rect.height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || size.width <= 0 || size.height <= 0) return;
    const ctx = canvas.getContext?.('2d');
    if (!ctx) return;
    const ratio = window.devicePixelRatio || 1;
    const pw = Math.round(size.width * ratio);
    const ph = Math.round(size.height * ratio);
    if (canvas.width !== pw || canvas.height !== ph) {
      canvas.width = pw;
      canvas.height = ph;
    }
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const painter = (painterRef.current ??= new TunerPainter());
    painter.setReadings(noteIndex, pitchState, meterIndex);
    painter.paint(ctx, size);
  }, [noteIndex, pitchState, meterIndex, size]);

  return (
    <div ref={boxRef} style={{ position: 'absolute', inset: 0 }}>
      <canvas
        ref={canvasRef}
        role="img"
        aria-label={describeTuner(noteIndex, pitchState, meterIndex)}
        data-testid="tuner-meter"
        style={{ display: 'block', width: '100%', height: '100%' }}
      />
    </div>
  );
}
