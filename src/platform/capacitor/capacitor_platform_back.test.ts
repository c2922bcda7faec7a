import { beforeEach, describe, expect, it, vi } from 'vitest';

// A phone build: the hardware back button reaches the app through @capacitor/app.
const app = vi.hoisted(() => ({
  backListener: null as null | (() => void),
  minimized: 0,
}));
vi.mock('@capacitor/core', async (importOriginal) => {
  const original = await importOriginal<typeof import('@capacitor/core')>();
  return { ...original, Capacitor: { ...original.Capacitor, isNativePlatform: () => true } };
});
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      if (event === 'backButton') app.backListener = listener;
      return { remove: async () => {} };
    },
    minimizeApp: async () => {
      app.minimized++;
    },
  },
}));

import { nav } from '../../routes/navigator';
import { registry } from '../../routes/registry';
import { CapacitorPlatform } from './capacitor_platform';

describe('the back button on a phone', () => {
  beforeEach(() => {
    nav.reset();
    registry.reset();
    app.backListener = null;
    app.minimized = 0;
    nav.define('/a', { view: 'A' });
    nav.define('/b', { view: 'B' });
  });

  it('closes the top route while there is one to close, and leaves the app on the last screen', async () => {
    const platform = new CapacitorPlatform();
    platform.onSystemBack(() => nav.systemBack());
    await Promise.resolve();
    void nav.push('/a');
    void nav.push('/b');

    app.backListener!();
    await Promise.resolve();
    expect(nav.stack.map((e) => e.name)).toEqual(['/a']);
    expect(app.minimized).toBe(0);

    app.backListener!();
    await Promise.resolve();
    expect(nav.stack.map((e) => e.name)).toEqual(['/a']);
    expect(app.minimized).toBe(1);
  });

  it('a route that blocks back keeps the app open', async () => {
    const platform = new CapacitorPlatform();
    platform.onSystemBack(() => nav.systemBack());
    await Promise.resolve();
    void nav.push('/a');
    void nav.open({ kind: 'dialog', view: 'Busy', systemBack: 'block' });
    app.backListener!();
    await Promise.resolve();
    expect(nav.top?.view).toBe('Busy');
    expect(app.minimized).toBe(0);
  });
});
