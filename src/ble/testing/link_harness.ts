// Test support: a registered `Ble` over a scripted central, with a recording dispatcher, fresh
// registry and store, and nothing of the screens: what the link reports is read from its own
// events, and its one question (let the connected unit go?) is answered by the test.
// Call under `vi.useFakeTimers()`.
import { vi } from 'vitest';
import { Ble } from '../ble';
import type { BleDispatcher } from '../ble_dispatcher';
import { overlayWanted, type LinkPhase } from '../connection_phase';
import type { LinkEvents } from '../link_types';
import type { ScanBlock } from '../scanner';
import { MemoryKeyValueStore } from '../../platform/memory/memory_key_value_store';
import { MemoryPlatform } from '../../platform/memory/memory_platform';
import { setPlatformServices } from '../../platform/services';
import { registry } from '../../routes/registry';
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
  /** Every log line since set-up. */
  logs: string[];
  /** Every phase the link announced, in order. */
  phases: LinkPhase[];
  /** Every reason a scan could not start, in order. */
  blocked: ScanBlock[];
  /** Every failed connection attempt, and why. */
  failures: LinkEvents['connectFailed'][];
  /** Whether the link's phase calls for the blocking overlay (the link's own rule). */
  overlay(): boolean;
  /** How often the link asked whether to let the connected unit go. */
  asked(): number;
  /** Connects to a unit (default the first) with the recording dispatcher and lets the 1 s pass. */
  connect(unit?: FakeUnit, dispatcher?: BleDispatcher): Promise<void>;
  /** Advances fake time, running due timers and the promise jobs between them. */
  advance(ms: number): Promise<void>;
  /** Runs pending promise jobs without moving time. */
  flush(): Promise<void>;
  /** Answers the link's open question (true Done, false Cancel, undefined: dismissed). */
  answerConfirm(value: boolean | undefined): Promise<void>;
}

let undoLogSink: (() => void) | null = null;

export function setUpLink(options: LinkHarnessOptions = {}): LinkHarness {
  registry.reset();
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
  const ble = new Ble();
  const phases: LinkPhase[] = [];
  const blocked: ScanBlock[] = [];
  const failures: LinkEvents['connectFailed'][] = [];
  ble.events.on('phase', (s) => phases.push(s.phase));
  ble.events.on('scanBlocked', (why) => blocked.push(why));
  ble.events.on('connectFailed', (f) => failures.push(f));
  let questions = 0;
  let answer: ((value: boolean | undefined) => void) | null = null;
  ble.prompts = {
    confirmDisconnect: () => {
      questions++;
      return new Promise((resolve) => (answer = resolve));
    },
  };
  registry.put(ble);
  const dispatcher = new RecordingDispatcher();

  const flush = async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  };
  const advance = async (ms: number) => {
    await flush();
    await vi.advanceTimersByTimeAsync(ms);
    await flush();
  };

  return {
    ble,
    central,
    location,
    store,
    platform,
    dispatcher,
    unit: central.units[0],
    logs,
    phases,
    blocked,
    failures,
    overlay: () => overlayWanted(ble.phaseState),
    asked: () => questions,
    async connect(unit = central.units[0], d: BleDispatcher = dispatcher) {
      void ble.connectDevice(unit.device, { dispatcher: d });
      await advance(1000);
    },
    advance,
    flush,
    async answerConfirm(value) {
      const open = answer;
      if (!open) throw new Error('no question open');
      answer = null;
      open(value);
      await flush();
    },
  };
}
