// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BatteryView } from '../components/battery_view';
import { onClick } from './tap_view';
import { format } from '../ext/string_ext';
import { INDICATOR_ALPHAS, indicatorAlpha } from './common_indicator';
import { TapView } from './tap_view';
import { PEText } from './texts';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('format', () => {
  it.each([
    ['AB', '\u200BA\u200BB\u200B'],
    ['', '\u200B'],
    ['中文', '\u200B中\u200B文\u200B'],
    // a surrogate pair is one character and stays whole
    ['a😀', '\u200Ba\u200B😀\u200B'],
  ])('%j', (text, expected) => {
    expect(format(text)).toBe(expected);
  });
});

describe('PEText', () => {
  it('draws white by default, with a line height of 1.2 × the font size, and reads as its text', () => {
    render(<PEText text="Delay time" fontSize={20} />);
    const el = screen.getByText('Delay time');
    expect(el.style.color).toBe('#ffffff');
    expect(el.style.fontSize).toBe('20px');
    expect(el.style.lineHeight).toBe('24px');
  });

  it('takes the colour it is given', () => {
    render(<PEText text="x" fontSize={10} color="rgb(63, 166, 255)" />);
    expect(screen.getByText('x').style.color).toBe('rgb(63, 166, 255)');
  });
});

describe('TapView', () => {
  it('dims while pressed, restores on release and runs the callback once per tap', () => {
    const tapped = vi.fn();
    render(<TapView callback={tapped}>Save</TapView>);
    const button = screen.getByRole('button', { name: 'Save' });
    fireEvent.pointerDown(button);
    expect(button.style.opacity).toBe('0.8');
    fireEvent.pointerUp(button);
    expect(button.style.opacity).toBe('1');
    fireEvent.click(button);
    expect(tapped).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(button, { key: 'Enter' });
    expect(tapped).toHaveBeenCalledTimes(2);
  });

  it('a cancelled press restores the opacity', () => {
    render(<TapView callback={() => {}}>X</TapView>);
    const button = screen.getByRole('button');
    fireEvent.pointerDown(button);
    fireEvent.pointerCancel(button);
    expect(button.style.opacity).toBe('1');
  });

  it('onClick without animation runs the callback and never dims', () => {
    const tapped = vi.fn();
    render(<>{onClick(<span>Go</span>, tapped, false)}</>);
    const button = screen.getByRole('button', { name: 'Go' });
    fireEvent.pointerDown(button);
    expect(button.style.opacity).toBe('1');
    fireEvent.click(button);
    expect(tapped).toHaveBeenCalledOnce();
  });

  it('without a callback swallows taps: nothing around it hears them and nothing dims', () => {
    const outer = vi.fn();
    render(
      <div onClick={outer} onPointerDown={outer}>
        <TapView>
          <span>inside</span>
        </TapView>
      </div>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    const inside = screen.getByText('inside');
    fireEvent.pointerDown(inside);
    fireEvent.click(inside);
    expect(outer).not.toHaveBeenCalled();
    expect(inside.parentElement!.style.opacity).toBe('1');
  });
});

describe('BatteryView', () => {
  const picture = () => screen.getByRole('img').querySelector('img')!.getAttribute('src');

  it.each([
    [7, 'assets/images/battery_state_5.png'],
    [-1, 'assets/images/battery_state_0.png'],
    [3, 'assets/images/battery_state_3.png'],
    [Number.NaN, 'assets/images/battery_state_0.png'],
  ])('level %d shows %s', (level, src) => {
    render(<BatteryView level={level} charging={false} />);
    expect(picture()).toBe(src);
  });

  it('while charging fills from step 1 to 5 over 5 s, then starts again; stopping shows the level at once', () => {
    vi.useFakeTimers();
    const { rerender } = render(<BatteryView level={2} charging />);
    expect(picture()).toBe('assets/images/battery_charge_1.png');
    // ease-in-out is symmetric: half-way the value is exactly 1 + 4 × 0.5
    act(() => void vi.advanceTimersByTime(2500));
    expect(picture()).toBe('assets/images/battery_charge_3.png');
    act(() => void vi.advanceTimersByTime(2400));
    expect(picture()).toBe('assets/images/battery_charge_5.png');
    act(() => void vi.advanceTimersByTime(200));
    expect(picture()).toBe('assets/images/battery_charge_1.png');
    rerender(<BatteryView level={2} charging={false} />);
    expect(picture()).toBe('assets/images/battery_state_2.png');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('CommonIndicator alpha rule', () => {
  it('at the start dot i has alpha A[i]; the brightest dot is k − 1 and moves one place each twelfth', () => {
    expect(Array.from({ length: 12 }, (_, i) => indicatorAlpha(i, 0))).toEqual([...INDICATOR_ALPHAS]);
    for (let k = 0; k < 12; k++) {
      const t = (k + 0.5) / 12;
      const alphas = Array.from({ length: 12 }, (_, i) => indicatorAlpha(i, t));
      expect(alphas.indexOf(222)).toBe((k + 11) % 12);
      // the tail: the dot behind the head is dimmer, the one ahead is the dimmest level
      expect(alphas[(k + 10) % 12]).toBe(200);
      expect(alphas[k]).toBe(47);
    }
  });
});
