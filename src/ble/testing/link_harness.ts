// Test support: a registered `Ble` over a scripted central, with a recording dispatcher, fresh
// registry, navigator and store. Call under `vi.useFakeTimers()`.
import { vi } from 'vitest';
import { Ble } from '../ble';
import { registerLink } from '../../app/device_wiring';
import type { BleDispatcher } from '../ble_dispatcher';
import { MemoryKeyValueStore } from '../../platform/memory/memory_key_value_store';
import { MemoryPlatform } from '../../platform/memory/memory_platform';
import { setPlatformServices } from '../../platform/services';
import { nav, type RouteEntry } from '../../routes/navigator';
import { registry } from '../../routes/registry';
import { ToastUtil } from '../../utils/toast_util';
import { setLogSink } from '../../utils/log';
import { FakeCentral, FakeLocation, type FakeUnit, type FakeUnitOptions } from './fake_central';
import { RecordingDispatcher } from './recording_dispatcher';

export interface LinkHarnessOptions {
  /** Values already in the store, e.g. { bleDeviceMac: 'AA:01' }. */
  stored?: Record<string, string>;
  /** Units the central knows; default one unit "AA:01" advertising "ORB-01". */
  units?: FakeUnitOptions[];
  /** Prepares the central before `Ble` registers (e.g. the adapter off at start). */
  before?: (central: FakeCentral) => void;
}

export interface LinkHarness {
  ble: Ble;
  central: FakeCentral;
  location: FakeLocation;
  store: MemoryKeyValueStore;
  platform: MemoryPlatform;
  dispatcher: RecordingDispatcher;
  /** The first unit. */
  unit: FakeUnit;
  /** Every console.log line since set-up. */
  logs: string[];
  /** Connects to a unit (default the first) with the recording dispatcher and lets the 1 s pass. */
  connect(unit?: FakeUnit, dispatcher?: BleDispatcher): Promise<void>;
  /** Advances fake time, running due timers and the promise jobs between them. */
  advance(ms: number): Promise<void>;
  /** Runs pending promise jobs without moving time. */
  flush(): Promise<void>;
  /** The open confirm dialog, if any. */
  confirmDialog(): RouteEntry | undefined;
  /** Closes the open confirm dialog with a value (true Done, false Cancel, undefined outside). */
  answerConfirm(value: boolean | undefined): Promise<void>;
}

let undoLogSink: (() => void) | null = null;

export function setUpLink(options: LinkHarnessOptions = {}): LinkHarness {
  nav.reset();
  registry.reset();
  ToastUtil.reset();
  const logs: string[] = [];
  // Every line through the app's log seam, and nothing on the console.
  undoLogSink?.();
  undoLogSink = setLogSink((line) => logs.push(line));
  const central = new FakeCentral();
  for (const u of options.units ?? [{ remoteId: 'AA:01', advName: 'ORB-01' }]) central.addUnit(u);
  options.before?.(central);
  const location = new FakeLocation();
  const store = new MemoryKeyValueStore(options.stored ?? {});
  const platform = new MemoryPlatform();
  setPlatformServices({ central, location, store, platform });
  // A page under the overlays, as the device page is in the app.
  void nav.open({ name: '/norvoMain', kind: 'page', view: 'NorvoMainPage' });
  const ble = registerLink();
  const dispatcher = new RecordingDispatcher();

  const flush = async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  };
  const advance = async (ms: number) => {
    await flush();
    await vi.advanceTimersByTimeAsync(ms);
    await flush();
  };
  const confirmDialog = () => nav.stack.find((e) => e.view === 'ConfirmDialog');

  return {
    ble,
    central,
    location,
    store,
    platform,
    dispatcher,
    unit: central.units[0],
    logs,
    async connect(unit = central.units[0], d: BleDispatcher = dispatcher) {
      void ble.connectDevice(unit.device, { dispatcher: d });
      await advance(1000);
    },
    advance,
    flush,
    confirmDialog,
    async answerConfirm(value) {
      const entry = confirmDialog();
      if (!entry) throw new Error('no confirm dialog open');
      nav.remove(entry, value);
      await flush();
    },
  };
}
