// A long stream of the unit's frames, cut into notifications at random points with noise between
// frames, through the link's receive path on a connected unit: every frame must arrive once,
// unchanged and in order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Ble } from '../../../src/ble/ble';
import { FakeCentral, FakeLocation } from '../../../src/ble/testing/fake_central';
import { frameOf } from '../../../src/ble/testing/frames';
import { RecordingDispatcher } from '../../../src/ble/testing/recording_dispatcher';
import { MemoryKeyValueStore } from '../../../src/platform/memory/memory_key_value_store';
import { MemoryPlatform } from '../../../src/platform/memory/memory_platform';
import { setPlatformServices } from '../../../src/platform/services';
import { nav } from '../../../src/routes/navigator';
import { registry } from '../../../src/routes/registry';
import { seededRandom } from '../../../src/sim/unit_frames';
import { muteLog } from '../../support/log_capture';

const FRAMES = 100_000;
const MAX_NOTIFICATION = 244; // MTU 247 − 3

let unmute: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  unmute = muteLog();
  nav.reset();
  registry.reset();
});
afterEach(() => {
  unmute();
  registry.reset();
  nav.reset();
  vi.useRealTimers();
});

/**
 * Noise between frames. Lone 0xAA bytes are allowed, also at the end right before the next
 * frame, but not before 0x55: "AA 55" is a frame start by the layout, and the CRC, which could
 * tell a false start, is not checked on receipt.
 */
function noise(rnd: () => number): number[] {
  const out = Array.from({ length: 1 + Math.floor(rnd() * 8) }, () => Math.floor(rnd() * 256));
  for (let i = 0; i < out.length; i++) {
    if (out[i] !== 0xaa) continue;
    const next = out[i + 1];
    if (next === 0x55) out[i] = 0x00;
  }
  return out;
}

describe('receive stream', () => {
  it('100 000 frames cut at random points with stray bytes between them: none lost, none altered', async () => {
    const central = new FakeCentral();
    const unit = central.addUnit({ remoteId: 'AA:01', advName: 'ORB-01', maxMtu: 247 });
    setPlatformServices({ central, location: new FakeLocation(), store: new MemoryKeyValueStore(), platform: new MemoryPlatform() });
    void nav.open({ name: '/norvoMain', kind: 'page', view: 'NorvoMainPage' });
    const ble = registry.put(new Ble());
    const dispatcher = new RecordingDispatcher();
    void ble.connectDevice(unit.device, { dispatcher });
    await vi.advanceTimersByTimeAsync(1000);
    expect(ble.connectedDevice?.remoteId).toBe('AA:01');

    const rnd = seededRandom(20260419);
    const sent: number[][] = [];
    const stream: number[] = [];
    let strayBursts = 0;
    let straysWithAa = 0;
    for (let i = 0; i < FRAMES; i++) {
      if (rnd() < 0.2) {
        const n = noise(rnd);
        strayBursts++;
        if (n.includes(0xaa)) straysWithAa++;
        stream.push(...n);
      }
      // Nothing waits for a reply here, so every payload goes to the dispatcher; some hold AA 55.
      const payload = Array.from({ length: 1 + Math.floor(rnd() * 60) }, (_, k) =>
        k > 0 && rnd() < 0.05 ? (rnd() < 0.5 ? 0xaa : 0x55) : Math.floor(rnd() * 256),
      );
      sent.push(payload);
      stream.push(...frameOf(payload));
    }
    for (let i = 0; i < stream.length; ) {
      const size = 1 + Math.floor(rnd() * MAX_NOTIFICATION);
      unit.notify(stream.slice(i, i + size));
      i += size;
    }

    const received = dispatcher.received;
    expect(received.length).toBe(FRAMES);
    // Compared frame by frame so a failure names the first frame that went wrong.
    const firstDifferent = received.findIndex((p, i) => p.length !== sent[i].length || p.some((b, k) => b !== sent[i][k]));
    expect(firstDifferent).toBe(-1);
    // The noise really was there, lone start bytes included.
    expect(strayBursts).toBeGreaterThan(FRAMES / 10);
    expect(straysWithAa).toBeGreaterThan(100);
  });
});
