// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createDemo } from './demo';
import { DemoPanel } from './demo_panel';

afterEach(cleanup);

describe('demo panel', () => {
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
