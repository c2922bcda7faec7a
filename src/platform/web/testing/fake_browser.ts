// A browser with Web Bluetooth, played by a test: the chooser answers as told, the origin's grants
// and the names remembered for them are in memory.
import { vi } from 'vitest';
import type { WebBlePlugin, WebBluetoothEnv } from '../web_ble_central';

export interface PickedDevice {
  deviceId: string;
  name?: string;
}

export interface FakeBrowserOptions {
  /** Devices this origin was granted; null where the browser lacks `getDevices()`. */
  granted?: PickedDevice[] | null;
  available?: boolean;
  gesture?: boolean | null;
  names?: Map<string, string>;
  /** The page's clock; a hand-moved one unless given. */
  now?: () => number;
}

export function fakeBrowser(opts: FakeBrowserOptions = {}) {
  const granted = opts.granted === undefined ? [] : opts.granted;
  const names = opts.names ?? new Map<string, string>();
  const chooser: { answer: () => Promise<PickedDevice> } = { answer: async () => ({ deviceId: 'id-orb', name: 'ORB-700' }) };
  const plugin = {
    requestDevice: vi.fn<WebBlePlugin['requestDevice']>(() => chooser.answer()),
    getDevices: vi.fn<WebBlePlugin['getDevices']>(async (ids) => (granted ?? []).filter((d) => ids.includes(d.deviceId))),
  };
  let handMoved = 100_000;
  const env: WebBluetoothEnv = {
    available: () => opts.available ?? true,
    grantedIds: async () => (granted === null ? null : granted.map((d) => d.deviceId)),
    userGesture: () => (opts.gesture === undefined ? true : opts.gesture),
    now: opts.now ?? (() => handMoved),
    names: { get: (id) => names.get(id), set: (id, name) => void names.set(id, name) },
  };
  return { plugin, env, chooser, names, advance: (ms: number) => (handMoved += ms) };
}

/** What Chromium throws when the chooser closes without a pick. */
export function chooserCancelled(message = 'User cancelled the requestDevice() chooser.'): Error {
  return Object.assign(new Error(message), { name: 'NotFoundError' });
}
