// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RouteHost } from '../../../app/route_host';
import { RouteUtil } from '../../../routes/route_util';
import { setScreenSize } from '../../../utils/screen_util';
import { type NorvoFixture } from '../../../manager/norvo/testing/norvo_fixture';
import { setUpScreens } from '../testing/screen_fixture';
import './tuner_page';
import { captureLog } from '../../../../test/support/log_capture';
import { presentDevice } from '../device_presenter';

// The app's log lines stay off the console.
captureLog();

let fx: NorvoFixture;
const records = () => fx.written.map((w) => w.payload).filter((p) => p[0] === 0x89).map((p) => p.slice(1));
const meter = () => screen.getByRole('img', { name: /^Tuner/ }).getAttribute('aria-label');
const minus = () => screen.getByRole('button', { name: 'Lower reference frequency' });
const plus = () => screen.getByRole('button', { name: 'Raise reference frequency' });

function openTuner(globalReply: number[]) {
  fx = setUpScreens();
  // The screens follow the unit's events as in the app.
  presentDevice(fx.norvo);
  render(<RouteHost />);
  act(() => fx.receive(0x07, ...globalReply));
  act(() => void RouteUtil.toNorvoTuner());
  fx.written.length = 0;
}

describe('TunerPage', () => {
  beforeEach(() => {
    setScreenSize(375, 667);
  });
  afterEach(() => cleanup());

  it('shows each reading the unit streams', () => {
    openTuner([5, 1, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(screen.getByRole('heading', { name: 'Tuner' })).toBeTruthy();
    expect(meter()).toBe('Tuner');
    act(() => fx.receive(0x8c, 4, 2, 2));
    expect(meter()).toBe('Tuner, C♯, Low, 2/11');
    act(() => fx.receive(0x8c, 3, 1, 6));
    expect(meter()).toBe('Tuner, C, Perfect, 6/11');
  });

  it('steps the reference frequency to both ends; a button at its end is dimmed and ignores taps', () => {
    openTuner([1, 1, 13, 1, 80, 0, 3, 8, 1, 50]);
    expect(screen.getByText('436')).toBeTruthy();
    fireEvent.click(minus());
    expect(screen.getByText('435')).toBeTruthy();
    expect(minus().getAttribute('aria-disabled')).toBe('true');
    expect((minus().firstElementChild as HTMLElement).style.opacity).toBe('0.2');
    fireEvent.click(minus());
    expect(records()).toEqual([[0, 1, 13, 1, 80, 0, 3, 8, 1, 50]]);

    for (let i = 0; i < 10; i++) fireEvent.click(plus());
    expect(screen.getByText('445')).toBeTruthy();
    expect(plus().getAttribute('aria-disabled')).toBe('true');
    expect(minus().getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(plus());
    expect(records().map((r) => r[0])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('a step beyond the band from the unit: "+" is dimmed and sends nothing, "−" comes back into the band', () => {
    openTuner([255, 1, 0, 0, 0, 0, 0, 0, 0, 0]);
    expect(plus().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(plus());
    expect(records()).toEqual([]);
    fireEvent.click(minus());
    expect(records().map((r) => r[0])).toEqual([10]);
  });

  it('the volume button flips tuneState between 2 and 1 and shows the matching picture', () => {
    openTuner([0, 1, 0, 0, 0, 0, 0, 0, 0, 0]);
    const picture = () => screen.getByRole('switch', { name: 'Tuner volume' }).querySelector('img')!.getAttribute('src');
    expect(picture()).toBe('assets/norvo/norvo_tuner_vol_off.png');
    fireEvent.click(screen.getByRole('switch', { name: 'Tuner volume', checked: false }));
    expect(picture()).toBe('assets/norvo/norvo_tuner_vol_on.png');
    fireEvent.click(screen.getByRole('switch', { name: 'Tuner volume', checked: true }));
    expect(records().map((r) => r[1])).toEqual([2, 1]);
  });
});
