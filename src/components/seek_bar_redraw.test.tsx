// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { NorvoEffectSeekBar } from './norvo_effect_seek_bar';
import { NorvoSettingHorizontalSeekBar } from './norvo_setting_horizontal_seek_bar';

afterEach(cleanup);

/** An owner that keeps the value, as the editor and the settings page do, and counts its builds. */
function Owner({ kind, changes }: { kind: 'effect' | 'setting'; changes: number[] }) {
  const [value, setValue] = useState(50);
  const onChanged = (v: number) => {
    changes.push(v);
    setValue(v);
  };
  return kind === 'effect' ? (
    <NorvoEffectSeekBar value={value} min={0} max={100} color={0xff4fd9ff} onChanged={onChanged} label="Bar" />
  ) : (
    <NorvoSettingHorizontalSeekBar value={value} max={100} onChanged={onChanged} label="Bar" />
  );
}

/** Counts every read of the bar's layout (each one, after a write, is a layout the browser must redo). */
function countLayoutReads(el: HTMLElement): { reads: number } {
  const counter = { reads: 0 };
  const box = { left: 0, top: 0, width: 330, height: 45, right: 330, bottom: 45, x: 0, y: 0, toJSON: () => ({}) };
  for (const prop of ['clientWidth', 'offsetWidth', 'scrollWidth']) {
    Object.defineProperty(el, prop, { configurable: true, get: () => (counter.reads++, 330) });
  }
  el.getBoundingClientRect = () => (counter.reads++, box as DOMRect);
  return counter;
}

describe('seek bars under a dragging finger', () => {
  it.each(['effect', 'setting'] as const)('the %s bar follows each move without reading its layout again', (kind) => {
    const changes: number[] = [];
    render(<Owner kind={kind} changes={changes} />);
    const bar = screen.getByRole('slider', { name: 'Bar' });
    const layout = countLayoutReads(bar);
    fireEvent.pointerDown(bar, { pointerId: 1, clientX: 165, pointerType: 'mouse', button: 0 });
    // Touch-down measures the bar once; the moves only draw.
    const atDown = layout.reads;
    expect(atDown).toBeLessThanOrEqual(1);
    for (const x of [180, 195, 210, 225]) {
      fireEvent.pointerMove(bar, { pointerId: 1, clientX: x, pointerType: 'mouse' });
      expect(bar.getAttribute('aria-valuenow')).toBe(String(changes[changes.length - 1]));
    }
    fireEvent.pointerUp(bar, { pointerId: 1, clientX: 225, pointerType: 'mouse' });
    expect(changes.length).toBeGreaterThanOrEqual(4);
    expect(new Set(changes).size).toBe(changes.length);
    expect(layout.reads - atDown).toBe(0);
  });
});
