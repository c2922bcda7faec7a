import { beforeEach, describe, expect, it, vi } from 'vitest';

// A phone build on the platform each case names; App.exitApp as that platform has it.
const phone = vi.hoisted(() => ({
  native: true,
  platform: 'android',
  exitCalls: 0,
  exitFails: false,
}));
vi.mock('@capacitor/core', async (importOriginal) => {
  const original = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...original,
    Capacitor: { ...original.Capacitor, isNativePlatform: () => phone.native, getPlatform: () => phone.platform },
  };
});
vi.mock('@capacitor/app', () => ({
  App: {
    exitApp: async () => {
      phone.exitCalls++;
      if (phone.exitFails) throw new Error('"App.exitApp()" is not implemented on ' + phone.platform);
    },
  },
}));

import { CapacitorPlatform } from './capacitor_platform';
import { captureLog } from '../../../test/support/log_capture';

// The app's log lines stay off the console.
captureLog();

describe('ending the app', () => {
  beforeEach(() => {
    phone.exitCalls = 0;
    phone.exitFails = false;
  });

  it.each([
    // platform, native, exit call fails, native exit asked for
    ['android', true, false, 1],
    ['android', true, true, 1],
    ['ios', true, false, 0],
    ['web', false, false, 0],
  ] as const)('on %s (native %s, exit fails %s) the app clears itself; native exit asked %i times', async (platform, native, fails, asked) => {
    phone.platform = platform;
    phone.native = native;
    phone.exitFails = fails;
    let cleared = 0;
    new CapacitorPlatform({ onWebExit: () => cleared++ }).exitApp(0);
    await vi.waitFor(() => expect(phone.exitCalls).toBe(asked));
    expect(cleared).toBe(1);
  });
});
