/*
 * Checks the tuner meter's drawing and its spoken description without a browser. A recorder stands
 * in for the canvas and keeps each bar, pointer and text with its position and colour, so a
 * painter's whole output can be compared with geometry worked out by hand for one fixed size. Most
 * cases go through a helper that paints one note, state and meter reading on a fresh recorder and
 * sorts the results by kind; the cases about reuse and failure drive the painter directly.
 * Expected numbers hold because the screen size is set before each painter case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Texts are drawn as their translation keys, whatever the language.
vi.mock('../langs/translation_service', () => ({ tr: (key: string) => key }));

import { TunerPainter, describeTuner, type TunerCanvas } from './norvo_tuner_view';
import { setScreenSize } from '../utils/screen_util';
import { captureLog } from '../../test/support/log_capture';

// The app's log lines stay off the console.
captureLog();

/**
 * Colour and font are stored as they stood at the draw call, since the painter changes both on the
 * canvas between shapes.
 */
type Op =
  | { op: 'rect'; x: number; y: number; w: number; h: number; color: string }
  | { op: 'triangle'; points: number[][]; color: string }
  | { op: 'text'; text: string; x: number; y: number; color: string; font: string };

/** Records what was painted. Text metrics: width 0.6 em per character, ascent 0.8 em, descent 0.2 em. */
function recorder(): TunerCanvas & { ops: Op[]; paths: number } {
  let current: number[][] = [];
  // The methods use `ctx` rather than `this`, so a spread copy of the recorder still records into
  // the original's lists.
  const ctx = {
    ops: [] as Op[],
    paths: 0,
    fillStyle: '' as TunerCanvas['fillStyle'],
    font: '',
    textBaseline: 'alphabetic' as CanvasTextBaseline,
    textAlign: 'left' as CanvasTextAlign,
    // Empties the list in place, so `ops` holds just the latest paint, while `paths` keeps
    // counting across paints.
    clearRect() {
      ctx.ops.length = 0;
    },
    fillRect(x: number, y: number, w: number, h: number) {
      ctx.ops.push({ op: 'rect', x, y, w, h, color: String(ctx.fillStyle) });
    },
    beginPath() {
      // A new array, not a cleared one: an earlier triangle op still holds the old array as its
      // points.
      current = [];
      ctx.paths++;
    },
    moveTo(x: number, y: number) {
      current.push([x, y]);
    },
    lineTo(x: number, y: number) {
      current.push([x, y]);
    },
    closePath() {},
    fill() {
      // Bars go through `fillRect`, so the one path the painter fills is the pointer.
      ctx.ops.push({ op: 'triangle', points: current, color: String(ctx.fillStyle) });
    },
    fillText(text: string, x: number, y: number) {
      // A failed check here throws inside `paint`, which catches it; the text then goes unrecorded
      // and shows up as missing in the test's list of texts.
      expect(ctx.textBaseline).toBe('alphabetic');
      expect(ctx.textAlign).toBe('left');
      ctx.ops.push({ op: 'text', text, x, y, color: String(ctx.fillStyle), font: ctx.font });
    },
    measureText(text: string) {
      // The size is the second word of the font: '600 100px sans-serif' gives 100, so a letter is
      // 60 wide with ascent 80 and descent 20.
      const px = parseFloat(ctx.font.split(' ')[1]);
      return { width: 0.6 * px * text.length, fontBoundingBoxAscent: 0.8 * px, fontBoundingBoxDescent: 0.2 * px };
    },
  };
  return ctx;
}

// 375 × 400 on the design screen: margin 15, bar width (375 − 30 − 70) / 11 = 25, greatest height 120,
// bar centres at y 80 + 60 = 140, pointer apex at 80 + 15 + 120 = 215, pointer base yb = 215 + 15 = 230.
const SIZE = { width: 375, height: 400 };

/**
 * Filtering keeps drawing order within each kind, so the state word comes before the sharp, and
 * the sharp before the letter.
 */
function paint(reading: [number, number, number]) {
  const ctx = recorder();
  new TunerPainter(...reading).paint(ctx, SIZE);
  return {
    ctx,
    rects: ctx.ops.filter((o) => o.op === 'rect'),
    triangles: ctx.ops.filter((o) => o.op === 'triangle'),
    texts: ctx.ops.filter((o) => o.op === 'text'),
  };
}

/**
 * Heights such as 62.4 come out of floating-point subtraction, so exact equality could fail on the
 * last digits.
 */
const close = (a: number, b: number) => expect(a).toBeCloseTo(b, 6);

describe('TunerPainter', () => {
  beforeEach(() => setScreenSize(375, 667));

  it('draws eleven bars, tallest in the middle and 12 % lower per step outward, all dimmed before any reading', () => {
    const { rects, triangles, texts } = paint([0, 0, 0]);
    expect(rects).toHaveLength(11);
    const heights = [48, 62.4, 76.8, 91.2, 105.6, 120, 105.6, 91.2, 76.8, 62.4, 48];
    rects.forEach((bar, i) => {
      close(bar.w, 25);
      close(bar.h, heights[i]);
      // Centres are 32 apart: bar width 25 plus gap 7.
      close(bar.x + bar.w / 2, 15 + 12.5 + 32 * i);
      close(bar.y + bar.h / 2, 140);
      expect(bar.color).toMatch(/^rgba\(.*,0\.2\)$/);
    });
    expect(rects[0].color).toBe('rgba(63,106,255,0.2)');
    expect(rects[10].color).toBe('rgba(254,63,63,0.2)');
    expect(triangles).toEqual([]);
    expect(texts).toEqual([]);
  });

  it('[3, 1, 6]: middle bar lit green with the pointer under it, "C" and "Perfect" in green', () => {
    const { rects, triangles, texts } = paint([3, 1, 6]);
    // Dimmed colours carry the alpha 0.2 and lit ones have none, so what is left after the filter
    // is the lit bar.
    expect(rects.map((b) => b.color).filter((c) => !c.includes('0.2'))).toEqual(['rgb(135,254,64)']);
    expect(rects[5].color).toBe('rgb(135,254,64)');
    expect(triangles).toHaveLength(1);
    expect(triangles[0].color).toBe('rgb(135,254,64)');
    const [[ax, ay], [lx, ly], [rx, ry]] = triangles[0].points;
    close(ax, 187.5);
    close(ay, 215);
    close(lx, 175);
    close(rx, 200);
    close(ly, 230);
    close(ry, 230);

    expect(texts.map((t) => t.text)).toEqual(['tunerStatePerfect', 'C']);
    const [word, letter] = texts;
    // word: 16 px, width 0.6 × 16 × 17 characters of the untranslated key, top at 40
    close(word.x, 187.5 - (0.6 * 16 * 'tunerStatePerfect'.length) / 2);
    close(word.y, 40 + 12.8);
    expect(word.font).toMatch(/^600 16px/);
    // letter: 100 px, 60 wide, 100 high, centred between yb 230 and 400 → top 265
    close(letter.x, 187.5 - 30);
    close(letter.y, 265 + 80);
    expect(letter.font).toMatch(/^600 100px/);
    expect(texts.every((t) => t.color === 'rgb(135,254,64)')).toBe(true);
  });

  it('[4, 2, 2]: sharp to the right of "C", both shifted by k, word "Low", bar 2 blue', () => {
    const { rects, triangles, texts } = paint([4, 2, 2]);
    expect(rects[1].color).toBe('rgb(63,106,255)');
    // Meter 2 is index 1, so the apex sits at 59.5, the centre of the second bar.
    close(triangles[0].points[0][0], 15 + 12.5 + 32);
    expect(texts.map((t) => t.text)).toEqual(['tunerStateLow', '♯', 'C']);
    const sharp = texts[1];
    const letter = texts[2];
    // sharp 30 px: ws 18, hs 30; k = (18 + 60) / 2 − 1.4 × 18 = 13.8
    close(sharp.x, 187.5 + 13.8);
    // Sharp top: 230 + 85 + 50 − 1.5 × 30 = 320; its ascent of 24 puts the baseline at 344.
    close(sharp.y, 230 + 85 + 50 - 45 + 24);
    expect(sharp.font).toMatch(/^700 30px/);
    close(letter.x, 187.5 - 30 - 13.8);
    close(letter.y, 265 + 80);
    expect(texts.every((t) => t.color === 'rgb(63,106,255)')).toBe(true);
  });

  // `lit` is a zero-based index, one less than the meter value. Notes past 12 are clamped to the
  // last name, 'A'.
  it.each([
    { reading: [0, 1, 6], lit: 5, texts: [] as string[], why: 'no note: bar and pointer only' },
    { reading: [13, 0, 11], lit: 10, texts: ['A'], why: 'note above 12 shows "A", state 0 no word' },
    { reading: [200, 9, 1], lit: 0, texts: ['A'], why: 'unknown state shows no word' },
  ])('$reading: $why', ({ reading, lit, texts }) => {
    const out = paint(reading as [number, number, number]);
    expect(out.rects.findIndex((b) => !b.color.includes('0.2'))).toBe(lit);
    expect(out.triangles).toHaveLength(1);
    expect(out.texts.map((t) => t.text)).toEqual(texts);
  });

  // 0 and 12 are the values just outside the range 1 to 11.
  it.each([[0], [12], [255]])('a note with meter %i names no bar: texts in white, no bar lit, no pointer', (meter) => {
    const out = paint([5, 3, meter]);
    expect(out.rects.every((b) => b.color.endsWith(',0.2)'))).toBe(true);
    expect(out.triangles).toEqual([]);
    expect(out.texts.map((t) => [t.text, t.color])).toEqual([
      ['tunerStateHigh', 'rgb(255,255,255)'],
      ['D', 'rgb(255,255,255)'],
    ]);
  });

  it('places the pointer base from the bar width even when no bar is lit', () => {
    // pointer base yb = 215 + 0.6 × 25 = 230 → letter centred in 230..400
    const out = paint([2, 0, 0]);
    // State 0 draws no word, so the letter 'B' is the first text, with its baseline at 345.
    close(out.texts[0].y, 230 + 85 - 50 + 80);
  });

  it('repaints in place: one path per lit bar, readings change without a new painter', () => {
    const ctx = recorder();
    const painter = new TunerPainter();
    painter.setReadings(3, 1, 6);
    painter.paint(ctx, SIZE);
    painter.setReadings(0, 0, 0);
    painter.paint(ctx, SIZE);
    expect(ctx.ops.filter((o) => o.op === 'triangle')).toEqual([]);
    // The first paint makes one path for its pointer and the second makes none, so the running
    // count stays at 1.
    expect(ctx.paths).toBe(1);
  });

  it('never throws: short readings, a zero-size canvas and a failing canvas', () => {
    const short = new TunerPainter();
    // State and meter come out undefined, as with a message that is too short; the painter counts
    // both as 0.
    const [note, state, meter] = [3] as (number | undefined)[];
    short.setReadings(note as number, state as number, meter as number);
    const ctx = recorder();
    expect(() => short.paint(ctx, SIZE)).not.toThrow();
    // `paint` catches its own errors, so not throwing proves little; the recorded 'C' shows that
    // painting reached the end.
    expect(ctx.ops.filter((o) => o.op === 'text').map((o) => (o as { text: string }).text)).toEqual(['C']);
    // With no width the bar formula goes negative, (0 − 30 − 70) / 11, and is held at 0.
    expect(() => new TunerPainter(3, 1, 6).paint(recorder(), { width: 0, height: 0 })).not.toThrow();
    const broken = { ...recorder(), fillRect() { throw new Error('lost context'); } };
    expect(() => new TunerPainter(3, 1, 6).paint(broken, SIZE)).not.toThrow();
  });
});

describe('describeTuner', () => {
  // The state word depends on a note being present, so [0, 1, 6] gives just the meter part. [99,
  // 7, 40] clamps the note to 'A' and drops both the unknown state and the meter outside 1 to 11.
  it.each([
    [[0, 0, 0], 'tuner'],
    [[3, 1, 6], 'tuner, C, tunerStatePerfect, 6/11'],
    [[4, 2, 2], 'tuner, C♯, tunerStateLow, 2/11'],
    [[0, 1, 6], 'tuner, 6/11'],
    [[99, 7, 40], 'tuner, A'],
  ])('%j → %s', (reading, text) => {
    expect(describeTuner(reading[0], reading[1], reading[2])).toBe(text);
  });
});
