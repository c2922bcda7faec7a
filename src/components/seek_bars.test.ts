/*
 * Checks the two seek bars as plain objects and functions, without rendering a component. Pointer
 * positions go into the value arithmetic and the gesture classes, and spies collect what those
 * report. The painters draw into a recorder whose list of filled shapes is compared with geometry
 * worked out by hand. Later groups cover the timed vibration, the keyboard, the step from pointer
 * events to drag calls, and the page boxes that must agree with the canvas. The expected pixels
 * hold for the screen size set before each test, where one width unit is one pixel.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectDragValue, EffectSeekBarGesture, paintEffectSeekBar, placeEffectSeekBar } from './norvo_effect_seek_bar';
import { paintSettingSeekBar, settingValueAt, SettingSeekBarGesture } from './norvo_setting_horizontal_seek_bar';
import { HorizontalDragTracker, keyedValue, type HorizontalDragHandlers, type SeekBarCanvas } from './seek_bar_support';
import { setScreenSize } from '../utils/screen_util';

/** A 2D context that keeps the shapes that were filled, with the colour they were filled in. */
class RecordingCanvas implements SeekBarCanvas {
  /**
   * Colour is read at the moment of a fill, so a painter must set it before calling fill, as on a
   * real context.
   */
  fillStyle: string | CanvasGradient | CanvasPattern = '';
  readonly fills: { shape: string; args: number[]; color: string }[] = [];
  private path: { shape: string; args: number[] }[] = [];
  /**
   * Saving, restoring and clipping do nothing here. A clipped shape is therefore recorded at its
   * full size, and a restore does not bring back an earlier fill colour.
   */
  save() {}
  restore() {}
  clip() {}
  beginPath() {
    // A new path starts empty, while a fill leaves the path in place, so two fills without a
    // beginPath between them record the same shapes twice.
    this.path = [];
  }
  roundRect(x: number, y: number, w: number, h: number, radius: number) {
    // The radius is kept as a fifth argument, which is why tests that care only about the box take
    // the first four.
    this.path.push({ shape: 'roundRect', args: [x, y, w, h, radius] });
  }
  rect(x: number, y: number, w: number, h: number) {
    this.path.push({ shape: 'rect', args: [x, y, w, h] });
  }
  /**
   * The angles are dropped: an arc is compared by centre and radius alone, so a partial arc would
   * look the same as a full circle.
   */
  arc(x: number, y: number, radius: number) {
    this.path.push({ shape: 'arc', args: [x, y, radius] });
  }
  fill() {
    for (const p of this.path) this.fills.push({ ...p, color: String(this.fillStyle) });
  }
}

// The screen size outlives a test, and one painting test below doubles it. Setting it again each
// time keeps that change from shifting the pixel numbers of the tests that follow.
beforeEach(() => setScreenSize(375, 667));

// Track 300 px between insets of 15: W = 330.
const bar = { width: 330, inset: 15 };
/**
 * Turns a distance along the track into a position in the bar, the coordinate the gestures expect:
 * at(150) is 165, the middle of the bar.
 */
const at = (trackPx: number) => bar.inset + trackPx;

// The value moves by the distance dragged, wherever the finger lands. On 0 to 100 over 300 px, 30
// px is 10 values; on 40 to 1000 one pixel is 3.2 values. Fractions are dropped: 2.9 px from 50
// gives 50.97, which stays 50.
describe('effect bar: relative drag', () => {
  it.each([
    ['down mid-track, 30 px right', 0, 100, 50, at(150), at(180), 60],
    ['back where it went down', 0, 100, 50, at(150), at(150), 50],
    ['one value per 3 px', 0, 100, 50, at(150), at(153), 51],
    ['2.9 px is not yet a step', 0, 100, 50, at(150), at(152.9), 50],
    ['far past the right end', 0, 100, 50, at(150), 5000, 100],
    ['far past the left end', 0, 100, 50, at(150), -5000, 0],
    ['down anywhere, value moves by the distance', 0, 100, 10, at(270), at(240), 0],
    ['delay time: a third of a pixel is one step', 40, 1000, 500, at(150), at(150 + 1 / 3 + 1e-9), 501],
    ['delay time across the track', 40, 1000, 40, at(0), at(300), 1000],
    ['down in the left margin counts as that distance', 0, 100, 50, 5, at(0), 46],
  ])('%s', (_name, min, max, startValue, downX, x, expected) => {
    expect(effectDragValue({ startValue, downX, x, min, max, ...bar })).toBe(expected);
  });

  it('reports each new value once, on the move that produces it', () => {
    const onChanged = vi.fn();
    const g = new EffectSeekBarGesture(50, { min: 0, max: 100, onChanged }, bar.width, bar.inset);
    g.touchDown(at(150));
    // These 31 moves cross only ten value boundaries, one each 3 px, so a report per move instead
    // of per change would show up as repeats.
    for (let px = 150; px <= 180; px++) g.updateValue(at(px));
    const seen = onChanged.mock.calls.map(([v]) => v);
    expect(seen).toEqual([51, 52, 53, 54, 55, 56, 57, 58, 59, 60]);
    g.updateValue(at(150));
    expect(onChanged).toHaveBeenLastCalledWith(50);

    // The drag still counts from 50 at at(150). Both far positions are held at 100, and at(300) is
    // 150 px further right, which is also exactly 100, so the three moves make one report.
    onChanged.mockClear();
    g.updateValue(9000);
    g.updateValue(9500);
    g.updateValue(at(300));
    expect(onChanged.mock.calls).toEqual([[100]]);
  });

  it('a new touch-down starts from the value the owner last gave', () => {
    const onChanged = vi.fn();
    const g = new EffectSeekBarGesture(50, { min: 0, max: 100, onChanged }, bar.width, bar.inset);
    g.touchDown(at(0));
    g.updateValue(at(30));
    expect(g.currentValue).toBe(60);
    // Writing currentValue is how an owner's value reaches the gesture. The next touch-down must
    // take 20 as its new base: 3 px then gives 21, where the old base of 50 would give a value in
    // the fifties.
    g.currentValue = 20; // the owner rebuilt the bar with 20
    g.touchDown(at(200));
    g.updateValue(at(203));
    expect(onChanged).toHaveBeenLastCalledWith(21);
  });
});

describe('effect bar: painting', () => {
  const size = { width: 330, height: 45 };
  const look = { min: 0, max: 100, color: 0xff4fd9ff, inset: 15 };
  // Shapes are picked by colour, so a test does not depend on how many others are painted. The
  // prefix leaves the opacity open: 0xff4fd9ff is 79, 217, 255. When nothing matches, reading args
  // throws and the test fails.
  const moduleFill = (c: RecordingCanvas) => c.fills.find((f) => f.color.startsWith('rgba(79,217,255'))!;
  const thumb = (c: RecordingCanvas) => c.fills.find((f) => f.color === 'rgb(255,255,255)')!;

  it('at its minimum still shows a 15-pixel stub of the module colour at 70 %', () => {
    const c = new RecordingCanvas();
    paintEffectSeekBar(c, size, { ...look, value: 0 });
    const [x, , width, height] = moduleFill(c).args;
    expect([x, width, height]).toEqual([15, 15, 45]);
    expect(moduleFill(c).color).toBe('rgba(79,217,255,0.7)');
    // The thumb sits 8 units before the stub's end, on the stub.
    expect(thumb(c).args[0]).toBeCloseTo(30 - 8);
  });

  // The track ends at 15 + 300 = 315, so the right edge of the thumb belongs at 310. Its height of
  // 18 is centred in 45, leaving 13.5 above.
  it('at its maximum fills to the track end with the thumb 5 units inside it', () => {
    const c = new RecordingCanvas();
    paintEffectSeekBar(c, size, { ...look, value: 100 });
    const [x, , width] = moduleFill(c).args;
    expect(x + width).toBe(315);
    const [tx, ty, tw, th] = thumb(c).args;
    expect(tx + tw).toBeCloseTo(315 - 5);
    expect([ty, th]).toEqual([(45 - 18) / 2, 18]);
  });

  // Half of the 300 px track is 150. A value of 250, outside the range, must stop at 300 and not
  // paint into the right margin.
  it('places the fill end by the value, held inside the range', () => {
    const c = new RecordingCanvas();
    paintEffectSeekBar(c, size, { ...look, value: 50 });
    expect(moduleFill(c).args[2]).toBe(150);
    const over = new RecordingCanvas();
    paintEffectSeekBar(over, size, { ...look, value: 250 });
    expect(moduleFill(over).args[2]).toBe(300);
  });

  // Twice the screen width doubles each unit: the inset is 30, the track ends at 630, and the gap
  // of 5 units becomes 10 px. The inset is passed in by hand, so it has to be doubled here as
  // well.
  it('scales the thumb with the screen', () => {
    setScreenSize(750, 1334);
    const c = new RecordingCanvas();
    paintEffectSeekBar(c, { width: 660, height: 90 }, { ...look, value: 100, inset: 30 });
    const [tx, , tw, th] = thumb(c).args;
    expect([tw, th]).toEqual([6, 36]);
    expect(tx + tw).toBeCloseTo(630 - 10);
  });
});

// Here the position itself gives the value, whatever it was before. It is rounded down: 299.5 of
// 300 px on a maximum of 25 is 24.96, so 24, and the maximum is reached only at the track's end.
describe('setting bar: absolute drag', () => {
  it.each([
    ['track middle', 100, at(150), 50],
    ['track end', 100, at(300), 100],
    ['track start', 100, at(0), 0],
    ['beyond the end', 100, 9999, 100],
    ['before the start', 100, -50, 0],
    ['input gain just short of the end', 25, at(299.5), 24],
    ['input gain at the end', 25, at(300), 25],
  ])('%s', (_name, max, x, expected) => {
    expect(settingValueAt(x, bar.width, bar.inset, max)).toBe(expected);
  });

  it('reports a change only when the value moved, and always shows the finger', () => {
    const onChanged = vi.fn();
    const g = new SettingSeekBarGesture(50, { max: 100, onChanged }, bar.width, bar.inset);
    // The start lands on 50, the value already held, and one pixel further is 50.33, still 50, so
    // neither reports. The move to the end gives 100, and the one beyond it is held there without
    // a second report.
    g.dragStart(at(150), 10);
    g.dragMove(at(151), 1, 20);
    g.dragMove(at(300), 149, 30);
    g.dragMove(at(400), 100, 40);
    expect(onChanged.mock.calls).toEqual([[100]]);
    expect(g.currentValue).toBe(100);
  });

  it('paints track, fill to the thumb, thumb in the accent blue with a white centre', () => {
    const c = new RecordingCanvas();
    paintSettingSeekBar(c, { width: 330, height: 30 }, { value: 25, max: 100, inset: 15 });
    // The order of the fills matters: the first blue shape is the bar up to the thumb, the second
    // the thumb itself. A quarter of 300 px is 75, which puts the thumb's centre at 15 + 75 = 90.
    // The white centre has to come last, or the blue circle would cover it.
    const blue = c.fills.filter((f) => f.color === 'rgb(63,166,255)');
    const track = c.fills.find((f) => f.color === 'rgb(44,44,44)')!;
    expect(track.args.slice(0, 4)).toEqual([15, 13.5, 300, 3]);
    expect(blue[0].args.slice(0, 4)).toEqual([15, 13.5, 75, 3]);
    expect(blue[1]).toMatchObject({ shape: 'arc', args: [90, 15, 12] });
    expect(c.fills.at(-1)).toMatchObject({ shape: 'arc', args: [90, 15, 5], color: 'rgb(255,255,255)' });
  });
});

describe('setting bar: rest vibration', () => {
  // The clock must be faked before a gesture is built and touched, so that its half-second wait
  // runs on the time the test advances.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const make = () => {
    const vibrate = vi.fn();
    const g = new SettingSeekBarGesture(0, { max: 100, onChanged: () => {} }, bar.width, bar.inset, () => {}, vibrate);
    return { g, vibrate };
  };

  it('half a second still after touching gives one vibration; a drag within it gives none', () => {
    const still = make();
    still.g.touchDown();
    vi.advanceTimersByTime(499);
    expect(still.vibrate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(still.vibrate).toHaveBeenCalledTimes(1);

    // A second gesture on the same clock, with its own spy. Its drag starts at 200 ms and has to
    // call off the pending wait, since the clock then runs well past 500 ms.
    const moved = make();
    moved.g.touchDown();
    vi.advanceTimersByTime(200);
    moved.g.dragStart(at(10), 200);
    vi.advanceTimersByTime(1000);
    expect(moved.vibrate).not.toHaveBeenCalled();
  });

  it('a lift before the half second (drag cancel) gives none', () => {
    const { g, vibrate } = make();
    g.touchDown();
    vi.advanceTimersByTime(100);
    g.dragEnd();
    vi.advanceTimersByTime(1000);
    expect(vibrate).not.toHaveBeenCalled();
  });

  // This rest is judged from the times handed to the drag calls. The fake clock is not advanced
  // here, so the half-second wait after touch-down cannot add a vibration of its own.
  it('resting over a second after the last sideways move vibrates once per gesture', () => {
    const { g, vibrate } = make();
    g.touchDown();
    g.dragStart(at(10), 1000);
    g.dragMove(at(10), 0, 2000); // exactly one second: not yet
    expect(vibrate).not.toHaveBeenCalled();
    g.dragMove(at(10), 0, 2001);
    g.dragMove(at(10), 0, 5000);
    expect(vibrate).toHaveBeenCalledTimes(1);
    g.dragEnd();

    g.touchDown();
    g.dragStart(at(20), 6000);
    // A sideways move restarts the count. At 7400 the finger has rested 900 ms since 6500, though
    // 1400 ms have passed since the drag began; at 7501 it is 1001 ms, and the new gesture may
    // vibrate again.
    g.dragMove(at(30), 10, 6500);
    g.dragMove(at(30), 0, 7400);
    expect(vibrate).toHaveBeenCalledTimes(1);
    g.dragMove(at(30), 0, 7501);
    expect(vibrate).toHaveBeenCalledTimes(2);
  });
});

describe('bars by keyboard', () => {
  // A page on 40 to 1000 is 960 / 10 = 96, so 500 goes to 596. On 0 to 25 it is 2.5, rounded to 3.
  // From 995 a page up would reach 1091 and is held at 1000.
  it.each([
    ['arrow right one step up', 'ArrowRight', 50, 0, 100, 51],
    ['arrow up too (a screen reader increment)', 'ArrowUp', 50, 0, 100, 51],
    ['arrow left one step down', 'ArrowLeft', 50, 0, 100, 49],
    ['arrow down too (a screen reader decrement)', 'ArrowDown', 50, 0, 100, 49],
    ['page up a tenth of the range', 'PageUp', 500, 40, 1000, 596],
    ['page down a tenth of the range', 'PageDown', 500, 40, 1000, 404],
    ['page up on 0..25: a tenth rounded', 'PageUp', 0, 0, 25, 3],
    ['home to the minimum', 'Home', 500, 40, 1000, 40],
    ['end to the maximum', 'End', 500, 40, 1000, 1000],
    ['never past the maximum', 'PageUp', 995, 40, 1000, 1000],
    ['never past the minimum', 'ArrowLeft', 0, 0, 100, 0],
  ])('%s', (_name, key, value, min, max, expected) => {
    expect(keyedValue(key, value, min, max)).toBe(expected);
  });

  it('other keys are not the bar\'s', () => {
    expect(keyedValue('Tab', 5, 0, 10)).toBeNull();
    expect(keyedValue('Enter', 5, 0, 10)).toBeNull();
  });

  it('effect bar: a key reports through the same change step as a drag, once per new value', () => {
    const onChanged = vi.fn();
    const g = new EffectSeekBarGesture(998, { min: 40, max: 1000, onChanged }, bar.width, bar.inset);
    // The result tells whether the key belongs to the bar, not whether the value changed. It stays
    // true at the maximum, which matters because SeekBarBox keeps a key from the page only on a
    // true answer.
    expect(g.key('ArrowRight')).toBe(true);
    expect(g.key('End')).toBe(true);
    expect(g.key('ArrowRight')).toBe(true); // held at the end: nothing new to report
    expect(g.key('Escape')).toBe(false);
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual([999, 1000]);
    expect(g.currentValue).toBe(1000);
  });

  it('effect bar: steps on from its own last press while the unit echoes older presses', () => {
    const onChanged = vi.fn();
    const g = new EffectSeekBarGesture(50, { min: 0, max: 100, onChanged }, bar.width, bar.inset);
    g.key('ArrowRight');
    g.key('ArrowRight');
    // The echo of the first press comes back after the second: the owner shows 51 for a moment.
    g.currentValue = 51;
    // The run has sent 51 and 52, so a shown 51 counts as an echo and the press goes on from 52 to
    // 53. Stepping from the shown value would report 52 again.
    g.key('ArrowRight');
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual([51, 52, 53]);
    // A value the bar never sent (the unit changed preset) is where the next press starts.
    g.currentValue = 20;
    // 20 is neither the last value sent nor an earlier one of the run, so the run is dropped and
    // the step starts from 20.
    g.key('ArrowRight');
    expect(onChanged).toHaveBeenLastCalledWith(21);
    // So is the value a finger left.
    g.touchDown(at(150));
    // 30 px is 10 values, taking 21 to 31. The key must then give 30, which shows that the earlier
    // key run no longer counts.
    g.updateValue(at(180));
    const dragged = g.currentValue;
    g.key('ArrowLeft');
    expect(onChanged).toHaveBeenLastCalledWith(dragged - 1);
  });

  it('setting bar: keys set the value as a drag would, reporting only changes', () => {
    const onChanged = vi.fn();
    const g = new SettingSeekBarGesture(24, { max: 25, onChanged }, bar.width, bar.inset, () => {}, () => {});
    // From 24 the first press reaches 25 and the second is held there. Home goes to 0, and a page
    // down from 0 stays at 0, so four keys make two reports.
    g.key('ArrowRight');
    g.key('ArrowRight');
    g.key('Home');
    g.key('PageDown');
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual([25, 0]);
    expect(g.currentValue).toBe(0);
  });
});

describe('pointer events into drags', () => {
  // The tracker reads only the left edge and width at touch-down. With the left edge at 100, a
  // clientX of 250 is 150 inside the bar.
  const el = {
    getBoundingClientRect: () => ({ left: 100, width: 330 }),
    setPointerCapture: () => {},
  } as unknown as HTMLElement;
  // The button is 0 because the tracker ignores a mouse press with any other button.
  const ev = (clientX: number, pointerType = 'touch', timeStamp = 0) =>
    ({ pointerId: 1, pointerType, button: 0, clientX, timeStamp }) as PointerEvent;

  const record = () => {
    const calls: string[] = [];
    const handlers: HorizontalDragHandlers = {
      down: (x) => calls.push(`down ${x}`),
      start: (x) => calls.push(`start ${x}`),
      move: (x, dx) => calls.push(`move ${x} ${dx}`),
      end: () => calls.push('end'),
      cancel: () => calls.push('cancel'),
    };
    return { calls, tracker: new HorizontalDragTracker(() => handlers) };
  };

  // Touch has a slop of 18 px, and 10 px stays inside it. No start is sent, and the lift therefore
  // ends in cancel, not end.
  it('a tap, or a finger that wobbles within the slop, is no drag', () => {
    const { calls, tracker } = record();
    tracker.pointerDown(ev(250), el);
    tracker.pointerMove(ev(260));
    tracker.pointerUp(ev(260));
    expect(calls).toEqual(['down 150', 'cancel']);
  });

  // A mouse has a slop of 1 px, so 3 px is enough. The event that passes it becomes the start and
  // sends no move; deltas count from there, so the same position again gives 0, not 3, and 153 to
  // 140 gives -13.
  it('a sideways move past the slop starts the drag there, then moves by their delta', () => {
    const { calls, tracker } = record();
    tracker.pointerDown(ev(250, 'mouse'), el);
    tracker.pointerMove(ev(253, 'mouse'));
    tracker.pointerMove(ev(253, 'mouse'));
    tracker.pointerMove(ev(240, 'mouse'));
    tracker.pointerUp(ev(240, 'mouse'));
    expect(calls).toEqual(['down 150', 'start 153', 'move 153 0', 'move 140 -13', 'end']);
  });
});

describe('effect bar: at rest, in boxes where the canvas paints', () => {
  const look = { min: 0, max: 100, color: 0xff4fd9ff, inset: 15 };
  // Only the style of each box is written to, so plain objects are enough and no page is needed.
  const boxes = () => ({ track: { style: {} }, fill: { style: {} }, thumb: { style: {} } }) as unknown as { track: HTMLElement; fill: HTMLElement; thumb: HTMLElement };
  // A length in another unit, or one left unset, fails the test instead of passing as a number.
  const px = (v: string) => Number(v.replace('px', ''));

  // The bar changes between boxes and canvas, and any difference in geometry would show as a jump.
  // The values cover the stub at the minimum, a point in between (37 is 111 px of track) and the
  // full track.
  it.each([0, 37, 100])('value %i: the fill ends and the thumb stands where the canvas puts them', (value) => {
    const size = { width: 330, height: 45 };
    const c = new RecordingCanvas();
    paintEffectSeekBar(c, size, { ...look, value });
    const fill = c.fills.find((f) => f.color.startsWith('rgba(79,217,255'))!;
    const thumb = c.fills.find((f) => f.color === 'rgb(255,255,255)')!;
    const b = boxes();
    placeEffectSeekBar(b, size, { ...look, value });
    // The boxes sit in the track, which starts at the inset.
    expect(look.inset + px(b.fill.style.width)).toBeCloseTo(fill.args[0] + fill.args[2]);
    expect(b.fill.style.background).toBe(fill.color);
    expect([look.inset + px(b.thumb.style.left), px(b.thumb.style.top), px(b.thumb.style.width), px(b.thumb.style.height)]).toEqual(thumb.args.slice(0, 4));
    expect(b.track.style.display).toBe('block');
  });

  it('a bar too narrow for its track shows none', () => {
    const b = boxes();
    // Two insets of 15 need 30 px, so a width of 20 leaves no track. It is hidden, not given a
    // negative width.
    placeEffectSeekBar(b, { width: 20, height: 45 }, { ...look, value: 50 });
    expect(b.track.style.display).toBe('none');
  });
});
