// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetLocale, updateLocale } from '../langs/translation_service';
import { createDemo } from './demo';
import { DemoPanel } from './demo_panel';

beforeEach(() => updateLocale({ languageCode: 'en', countryCode: 'US' }));
afterEach(() => {
  cleanup();
  resetLocale();
});

describe('demo panel', () => {
  it('names the pill in the chosen language, and follows a change of it', () => {
    render(<DemoPanel demo={createDemo({ instant: true })} />);
    expect(screen.getByRole('button', { name: 'Demo unit controls' }).textContent).toBe('Demo');
    act(() => updateLocale({ languageCode: 'zh', countryCode: 'CN' }));
    expect(screen.getByRole('button', { name: '演示设备控制' }).textContent).toBe('演示');
  });

  it('starts collapsed as one small control and opens the unit actions on a tap', () => {
    const demo = createDemo({ instant: true });
    render(<DemoPanel demo={demo} />);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Demo unit controls' }));
    const group = screen.getByRole('group', { name: 'Demo unit' });
    expect(group.textContent).toContain('ORB-700');
    expect(group.textContent).toContain('not connected');

    fireEvent.click(screen.getByRole('button', { name: 'Footswitch' }));
    expect(demo.units[0].presetIndex).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Battery −' }));
    expect(demo.units[0].batteryLevel).toBe(3);
    expect(group.textContent).toContain('battery 3');

    fireEvent.click(screen.getByRole('button', { name: 'Plug charger' }));
    expect(demo.units[0].chargeState).toBe(1);
    expect(screen.getByRole('button', { name: 'Unplug charger' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Tuner on' }));
    expect(demo.units[0].tunerOn).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Tuner off' }));
    expect(demo.units[0].tunerOn).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Demo unit controls' }));
    expect(screen.queryByRole('group', { name: 'Demo unit' })).toBeNull();
  });
});
