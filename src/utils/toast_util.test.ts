import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastUtil } from './toast_util';

const shown = () => ToastUtil.current().map((t) => t.text);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  ToastUtil.reset();
  vi.useRealTimers();
});

describe('toast', () => {
  it('shows its text for 2 s and then goes by itself', () => {
    ToastUtil.showToast('Bluetooth is off');
    vi.advanceTimersByTime(1999);
    expect(shown()).toEqual(['Bluetooth is off']);
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual([]);
  });

  it('a second message replaces the one on screen and is shown for its own 2 s', () => {
    ToastUtil.showToast('first');
    vi.advanceTimersByTime(1500);
    ToastUtil.showToast('second');
    expect(shown()).toEqual(['second']);
    // the first toast's time running out does not take the second one away
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual(['second']);
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
