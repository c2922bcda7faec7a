// @vitest-environment happy-dom
// The link banner over the real link: "reconnecting…" while the link looks for the unit, then
// "Not connected" with one tap to look again, which needs no chooser and no device page.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RECONNECT_GUARD_MS } from '../../ble/reconnection';
import { setUpLink, type LinkHarness } from '../../ble/testing/link_harness';
import { LinkBanner } from './link_gate';

let h: LinkHarness;

beforeEach(() => {
  vi.useFakeTimers();
  h = setUpLink();
});
afterEach(() => {
  cleanup();
  vi.clearAllTimers();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => h.advance(ms));

it('says "reconnecting…" while the link looks, "Not connected" with a tap to try again once it stops, and the tap finds the unit', async () => {
  await act(() => h.connect());
  render(<LinkBanner />);
  h.unit.setAdvertising(false);
  act(() => h.unit.dropLink());
  await advance(100);
  expect(screen.getByRole('status').textContent).toBe('Unit disconnected — reconnecting…');
  expect(screen.queryByRole('button')).toBeNull();
  await advance(RECONNECT_GUARD_MS + 5000);
  const retry = screen.getByRole('button', { name: 'Not connected. Tap to try again.' });
  h.unit.setAdvertising(true);
  fireEvent.click(retry);
  await advance(0);
  expect(screen.queryByRole('button')).toBeNull();
  await advance(3000);
  expect(h.unit.connected).toBe(true);
  expect(h.central.calls.filter((c) => c.startsWith('connect('))).toHaveLength(2);
});

it('a unit the user let go: a plain "Not connected", nothing to tap', async () => {
  await act(() => h.connect());
  render(<LinkBanner />);
  await act(() => h.ble.forgetUnit());
  await advance(100);
  expect(screen.getByRole('status').textContent).toBe('Not connected');
  expect(screen.queryByRole('button')).toBeNull();
});
