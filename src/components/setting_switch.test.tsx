// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { SettingSwitch } from './setting_switch';
import { blendRgb, ease, focusColor, thumbRect } from './setting_switch_motion';

const BLUE = [63, 166, 255] as const;
const GREY = [67, 67, 67] as const;
// Track starts at x 4.5: the resting thumb's left edge is 4.5 + 12.5 − 10 = 7 off and 4.5 + 37.5 − 10 = 32 on.
const OFF_LEFT = 7;
const ON_LEFT = 32;

function Owner({ initial = false, accept = true, onAsk }: { initial?: boolean; accept?: boolean; onAsk?: (v: boolean) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <SettingSwitch
      value={value}
      label="CabSim"
      showLabels={false}
      activeColor={BLUE}
      trackColor={GREY}
      onChanged={(v) => {
        onAsk?.(v);
        if (accept) setValue(v);
      }}
    />
  );
}

const sw = () => screen.getByRole('switch', { name: 'CabSim' });
const thumb = () => {
  const el = sw().querySelector('[data-part="thumb"]')!;
  return { left: Number(el.getAttribute('x')), width: Number(el.getAttribute('width')) };
};
const track = () => sw().querySelector('[data-part="track"]')!.getAttribute('fill');

// Frames on demand: `advance(ms)` moves the clock and then draws exactly one frame.
let frames = new Map<number, FrameRequestCallback>();
let nextFrame = 1;
function advance(ms: number) {
  act(() => {
    vi.setSystemTime(Date.now() + ms);
    const due = frames;
    frames = new Map();
    for (const cb of due.values()) cb(Date.now());
  });
}

function press(x = 100, pointerType = 'mouse') {
  fireEvent.pointerDown(sw(), { pointerId: 1, clientX: x, clientY: 10, pointerType, button: 0 });
}
function move(x: number, pointerType = 'mouse') {
  fireEvent.pointerMove(sw(), { pointerId: 1, clientX: x, clientY: 10, pointerType });
}
function release(x: number, pointerType = 'mouse') {
  fireEvent.pointerUp(sw(), { pointerId: 1, clientX: x, clientY: 10, pointerType });
  fireEvent.click(sw());
}

describe('SettingSwitch', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    frames = new Map();
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      frames.set(nextFrame, cb);
      return nextFrame++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('a tap asks for the other value; accepted, the thumb eases to the far end in 200 ms', () => {
    const asks: boolean[] = [];
    render(<Owner onAsk={(v) => asks.push(v)} />);
    expect(sw().getAttribute('aria-checked')).toBe('false');
    expect(thumb().left).toBe(OFF_LEFT);
    expect(track()).toBe('rgb(67,67,67)');
    press();
    release(100);
    expect(asks).toEqual([true]);
    expect(sw().getAttribute('aria-checked')).toBe('true');
    advance(100);
    // eased, not linear: more than half of the 25-unit way after half the time
    expect(thumb().left).toBeGreaterThan(OFF_LEFT + 25 * 0.7);
    advance(400);
    expect(thumb().left).toBe(ON_LEFT);
    expect(thumb().width).toBe(20);
    expect(track()).toBe('rgb(63,166,255)');
  });

  it('a refused tap leaves the thumb where it was: only the press stretch plays', () => {
    const asks: boolean[] = [];
    render(<Owner accept={false} onAsk={(v) => asks.push(v)} />);
    press();
    advance(400);
    expect(thumb()).toEqual({ left: OFF_LEFT, width: 27 });
    release(100);
    expect(asks).toEqual([true]);
    advance(50);
    expect(thumb().left).toBe(OFF_LEFT);
    advance(500);
    expect(thumb()).toEqual({ left: OFF_LEFT, width: 20 });
    expect(sw().getAttribute('aria-checked')).toBe('false');
  });

  it.each([
    { to: 112.5, asks: [true], checked: 'true', why: 'exactly half-way counts as on' },
    { to: 112, asks: [], checked: 'false', why: 'short of half-way snaps back without asking' },
    { to: 160, asks: [true], checked: 'true', why: 'beyond the end clamps to on' },
  ])('drag of $to − 100 units: $why', ({ to, asks: expected, checked }) => {
    const asks: boolean[] = [];
    render(<Owner onAsk={(v) => asks.push(v)} />);
    press(100);
    move(to);
    release(to);
    expect(asks).toEqual(expected);
    expect(sw().getAttribute('aria-checked')).toBe(checked);
    advance(600);
    expect(thumb().left).toBe(checked === 'true' ? ON_LEFT : OFF_LEFT);
  });

  it('the thumb follows the finger, 25 units spanning the travel, and finishes linearly', () => {
    render(<Owner />);
    press(100);
    move(105);
    move(115); // 0.6 of the way
    advance(400); // press stretch fully in: the thumb's left edge moves with the position
    const pressed = thumbRect(0.6, 1);
    expect(thumb().left).toBeCloseTo(pressed.left, 5);
    release(115);
    // 0.4 of the travel left at 200 ms per whole travel: half of it after 40 ms, linearly, while
    // the press reaction (at 1) eases out over 300 ms
    advance(40);
    expect(thumb().left).toBeCloseTo(thumbRect(0.8, ease(1 - 40 / 300)).left, 5);
    advance(40);
    expect(thumb().left).toBeCloseTo(thumbRect(1, ease(1 - 80 / 300)).left, 5);
  });

  it('a refused drag returns the thumb to its old end', () => {
    render(<Owner initial accept={false} />);
    press(100);
    move(80);
    release(80);
    expect(sw().getAttribute('aria-checked')).toBe('true');
    advance(600);
    expect(thumb().left).toBe(ON_LEFT);
  });

  it('a touch that moves less than the slop is a tap, not a drag', () => {
    const asks: boolean[] = [];
    render(<Owner onAsk={(v) => asks.push(v)} />);
    press(100, 'touch');
    move(110, 'touch');
    release(110, 'touch');
    expect(asks).toEqual([true]);
  });

  it('Enter and Space toggle like a tap; a click from assistive technology too', () => {
    const asks: boolean[] = [];
    render(<Owner onAsk={(v) => asks.push(v)} />);
    fireEvent.keyDown(sw(), { key: 'Enter' });
    fireEvent.keyDown(sw(), { key: ' ' });
    fireEvent.keyDown(sw(), { key: 'a' });
    fireEvent.click(sw());
    expect(asks).toEqual([true, false, true]);
  });

  it('an owner change alone moves the thumb on the ease curve', () => {
    const { rerender } = render(<SettingSwitch value={false} label="CabSim" activeColor={BLUE} trackColor={GREY} onChanged={() => {}} />);
    rerender(<SettingSwitch value label="CabSim" activeColor={BLUE} trackColor={GREY} onChanged={() => {}} />);
    advance(100);
    expect(thumb().left).toBeCloseTo(OFF_LEFT + 25 * ease(0.5), 5);
    advance(200);
    expect(thumb().left).toBe(ON_LEFT);
  });

  it('labels, when asked for, fade with the position', () => {
    render(<SettingSwitch value label="CabSim" showLabels activeColor={BLUE} trackColor={GREY} onChanged={() => {}} />);
    expect(sw().querySelector('[data-part="on-label"]')!.getAttribute('opacity')).toBe('1');
    expect(sw().querySelector('[data-part="off-label"]')!.getAttribute('opacity')).toBe('0');
  });
});

describe('switch colours', () => {
  it('track blends linearly from the off colour to the on colour', () => {
    expect(blendRgb(GREY, BLUE, 0)).toEqual([67, 67, 67]);
    expect(blendRgb(GREY, BLUE, 0.5)).toEqual([65, 117, 161]);
    expect(blendRgb(GREY, BLUE, 1)).toEqual([63, 166, 255]);
  });

  it.each([
    // hue of the active colour kept, saturation 0.835, lightness 0.69 (checked against a standard HSL table)
    [BLUE, [110, 181, 242]],
    [[255, 0, 0], [242, 110, 110]],
    [[0, 255, 0], [110, 242, 110]],
  ] as const)('focus ring of %j is %j at 80 %%', (active, expected) => {
    const { rgb, alpha } = focusColor(active);
    rgb.forEach((c, i) => expect(Math.abs(c - expected[i])).toBeLessThanOrEqual(1));
    expect(alpha).toBe(0.8);
  });
});
