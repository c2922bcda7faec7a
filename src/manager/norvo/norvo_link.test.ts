// The device layer over the real link and a scripted central: what reaches the unit's
// characteristic, byte for byte, and what the unit's own messages do to the link and the state.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ble } from '../../ble/ble';
import { buildFrame } from '../../ble/ble_parse_helper';
import { isSession } from '../../ble/connection_phase';
import { FakeCentral, FakeLocation, type FakeUnit } from '../../ble/testing/fake_central';
import { MemoryKeyValueStore } from '../../platform/memory/memory_key_value_store';
import { MemoryPlatform } from '../../platform/memory/memory_platform';
import { setPlatformServices } from '../../platform/services';
import { registry } from '../../routes/registry';
import { captureLog } from '../../../test/support/log_capture';
import { Norvo } from './norvo_manager';
import { bytesOf, hex } from './testing/norvo_fixture';

captureLog({ keep: false });

let central: FakeCentral;
let store: MemoryKeyValueStore;
let ble: Ble;
let norvo: Norvo;
let unit: FakeUnit;
let events: string[];
let failures: string[];

// Fake timers go in before any object is built, so the time-outs of the link and the dispatcher
// are driven by the tests' own advances.
beforeEach(async () => {
  vi.useFakeTimers();
  registry.reset();
  central = new FakeCentral();
  store = new MemoryKeyValueStore();
  setPlatformServices({ central, location: new FakeLocation(), store, platform: new MemoryPlatform() });
  // The link and the device layer alone: no screen follows them here.
  ble = registry.put(new Ble());
  // Registering runs `onInit`, which creates the dispatcher; its getter throws before that, so
  // this must come ahead of the listeners and the connection below.
  norvo = registry.put(new Norvo(ble));
  events = [];
  norvo.dispatcher.events.on('versionFailed', () => events.push('versionFailed'));
  norvo.dispatcher.events.on('remoteDisconnect', () => events.push('remoteDisconnect'));
  failures = [];
  ble.events.on('connectFailed', (f) => failures.push(f.failure));
  unit = central.addUnit({ remoteId: 'AA:01', advName: 'ORB-1' });
  await ble.connectDevice(unit.device, { dispatcher: norvo.dispatcher });
  // One second takes the link to `syncing` with the version request written and unanswered, which
  // is where each test begins.
  await vi.advanceTimersByTimeAsync(1000);
});

afterEach(() => {
  registry.reset();
  vi.useRealTimers();
});

const writtenFrames = () => unit.fff1.writes.map(hex);

describe('over the link', () => {
  it('a connection asks for the version, and its reply brings the five queries on the wire', async () => {
    expect(norvo.globalState.isConnected).toBe(true);
    // After AA 55 come the payload length, low byte first, the payload and two trailing bytes;
    // here the length is 1 and the payload is the bare code 00.
    expect(writtenFrames()).toEqual(['AA 55 01 00 00 C8 CF']);
    unit.notify(buildFrame([0x01, 0, ...bytesOf('V2.0')]));
    await vi.advanceTimersByTimeAsync(0);
    // The order is that of the `startup` entries in COMMANDS, not of their codes: 06 goes last
    // because `getGlobalParams` stands after `getBattery` there.
    expect(writtenFrames()).toEqual([
      'AA 55 01 00 00 C8 CF',
      'AA 55 01 00 02 E8 8D',
      'AA 55 03 00 0A 00 27 82 69',
      'AA 55 02 00 0C 00 57 FA',
      'AA 55 01 00 0E 29 01',
      'AA 55 01 00 06 A8 09',
    ]);
    expect(norvo.globalState.firmwareVersion).toBe('V2.0');
    // Of the requests, just the version one was answered, so start-up still waits for its items
    // and the phase stays short of `ready`.
    expect(ble.phase).toBe('loading');
  });

  it('a unit that never answers the version is asked three times, then let go with a word, still remembered', async () => {
    expect(ble.phase).toBe('syncing');
    // Together with the second spent in the setup, these 15 s cover the three requests, their
    // waits and the letting go.
    await vi.advanceTimersByTimeAsync(15000);
    expect(writtenFrames()).toEqual(new Array(3).fill('AA 55 01 00 00 C8 CF'));
    expect(ble.phase).toBe('idle');
    expect(unit.connected).toBe(false);
    expect(norvo.globalState.isConnected).toBe(false);
    expect(events).toEqual(['versionFailed']);
    expect(failures).toEqual(['noAnswer']);
    expect(store.read('bleDeviceMac')).toBe('AA:01');
    // Let go for good: no reconnection loop into the same silence.
    await vi.advanceTimersByTimeAsync(30000);
    expect(central.calls.filter((c) => c.startsWith('connect('))).toHaveLength(1);
  });

  it("factory reset: the link stays resetting until the answer, or 10 s at most, and that guard never ends a later phase", async () => {
    unit.notify(buildFrame([0x01, 0, ...bytesOf('V2.0')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.phase).toBe('loading');
    norvo.dispatcher.resetToFactory();
    // One millisecond short of the guard, then that last one, pins the limit at 10 s.
    await vi.advanceTimersByTimeAsync(9999);
    expect(ble.phase).toBe('resetting');
    await vi.advanceTimersByTimeAsync(1);
    expect(ble.phase).toBe('ready');

    // Answered in time; the link is lost and a reconnection is connecting when the guard would fire.
    norvo.dispatcher.resetToFactory();
    // 0x09 is the reply code of `resetToFactory`; it ends the resetting phase without waiting for
    // the guard.
    unit.notify(buildFrame([0x09, 0]));
    await vi.advanceTimersByTimeAsync(0);
    expect(ble.phase).toBe('ready');
    norvo.dispatcher.resetToFactory();
    // This third reset gets no answer: the link drops 5 s into it, and 5000 + 2500 + 2600 = 10100
    // ms puts the last check 100 ms after its guard would run out. The hanging connect holds the
    // phase at `connecting`, so a stray guard would show as a change of phase.
    await vi.advanceTimersByTimeAsync(5000);
    unit.connectBehaviour = 'hang';
    unit.dropLink();
    await vi.advanceTimersByTimeAsync(2500); // found, 2 s, connecting
    expect(ble.phase).toBe('connecting');
    await vi.advanceTimersByTimeAsync(2600); // past the reset's 10 s, inside the connection's time-out
    expect(ble.phase).toBe('connecting');
  });

  it('the remote-disconnect message drops the link and forgets the unit', async () => {
    unit.notify(buildFrame([0x8f]));
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['remoteDisconnect']);
    expect(unit.connected).toBe(false);
    // Unlike the silent unit above, whose id stays stored, a unit that asks to be let go loses its
    // stored id.
    expect(store.hasData('bleDeviceMac')).toBe(false);
    expect(norvo.globalState.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(10000);
    expect(central.calls.filter((c) => c.startsWith('connect('))).toHaveLength(1);
  });

  it('the connection flag turns with the phase, never after it: through a loss, a reconnection and a letting go', async () => {
    const seen: string[] = [];
    const disagree: string[] = [];
    // The flag is compared inside the phase event itself, so a flag set after the listeners ran is
    // caught even if it is right a moment later.
    ble.events.on('phase', ({ phase }) => {
      seen.push(phase);
      if (norvo.globalState.isConnected !== isSession(phase)) disagree.push(`${phase} with isConnected ${norvo.globalState.isConnected}`);
    });
    unit.notify(buildFrame([0x01, 0, ...bytesOf('V2.0')]));
    await vi.advanceTimersByTimeAsync(0);
    unit.dropLink();
    await vi.advanceTimersByTimeAsync(10000);
    expect(ble.phase).toBe('syncing');
    void ble.forgetUnit();
    // The phase went idle before the link's own waits; the flag must not lag behind it.
    expect(ble.phase).toBe('idle');
    expect(norvo.globalState.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    // The first `syncing` is missing because the listener joined after the connection had reached
    // it; the loss passes through `idle` before `reconnecting`.
    expect(seen).toEqual(['loading', 'idle', 'reconnecting', 'connecting', 'syncing', 'idle']);
    expect(disagree).toEqual([]);
  });
});
