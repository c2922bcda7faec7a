/**
 * One radio link to a demo unit, as the air treats it: a write with response takes its time, and
 * fails or ends the link when the faults say so; a frame the unit sends is cut into notifications
 * of MTU − 3 bytes that may be lost, delayed or preceded by stray bytes, and that follow each
 * other at the radio's pace. All time goes through `clock`, so fake timers drive it exactly.
 */
import type { BleService } from '../platform/ble_central';
import { EventStream } from '../platform/streams';
import { DEFAULT_MTU } from '../model/unit_facts';
import { clock, delay, type TimerHandle } from '../utils/clock';
import type { SimFaults } from './sim_faults';
import type { SimulatedUnit } from './simulated_unit';

/** What happened on the air, for tests and the demo panel. */
export interface SimStats {
  writes: number;
  failedWrites: number;
  notifications: number;
  lostFrames: number;
  delayedFrames: number;
  strayBursts: number;
  linkDrops: number;
  connections: number;
  /** Writes that went to the characteristic that is not the unit's working one. */
  decoyWrites: number;
  /** Radio time of the last notification sent, in fractional milliseconds. */
  lastNotificationAt: number;
}

export function noStats(): SimStats {
  return {
    writes: 0,
    failedWrites: 0,
    notifications: 0,
    lostFrames: 0,
    delayedFrames: 0,
    strayBursts: 0,
    linkDrops: 0,
    connections: 0,
    decoyWrites: 0,
    lastNotificationAt: 0,
  };
}

/** Waits `ms` of the clock; no wait at all for 0, so a zero-latency model keeps its order. */
export function wait(ms: number): Promise<void> {
  return ms > 0 ? delay(ms) : Promise.resolve();
}

/** Runs `fn` after `ms` of the clock, or on the next turn for 0. */
export function later(ms: number, fn: () => void): TimerHandle | undefined {
  if (ms > 0) return clock.setTimeout(fn, ms);
  void Promise.resolve().then(fn);
  return undefined;
}

/** What a link needs of the central it belongs to. */
export interface RadioHost {
  /** Read at every step: a test may change any knob at any time. */
  faults(): SimFaults;
  readonly stats: SimStats;
  /** The central's seeded fault draws. */
  random(): number;
  /** The faults ended this link. */
  lost(link: RadioLink): void;
}

interface Piece {
  bytes: number[];
  notBefore: number;
  at: number;
}

export class RadioLink {
  mtu = DEFAULT_MTU;
  notifying = false;
  alive = true;
  /** Discovered once per link. */
  services: BleService[] | null = null;
  readonly values = new EventStream<number[]>();

  private queue: Piece[] = [];
  private pumping = false;
  /** When the radio has sent the last notification, in fractional milliseconds. */
  private radioFree = 0;
  private pumpTimer: TimerHandle | undefined;
  private writeChain: Promise<void> = Promise.resolve();
  private readonly failPending = new Set<(e: Error) => void>();

  constructor(
    readonly unit: SimulatedUnit,
    private readonly host: RadioHost,
  ) {}

  /** Ends the link: nothing more is sent, and writes under way fail. */
  end(): void {
    if (!this.alive) return;
    this.alive = false;
    this.queue = [];
    clock.clearTimeout(this.pumpTimer);
    for (const fail of [...this.failPending]) fail(new Error('link lost'));
    this.failPending.clear();
  }

  /** A write with response; writes on one link complete in order. */
  write(bytes: number[]): Promise<void> {
    const copy = [...bytes];
    const run = async () => {
      if (!this.alive) throw new Error('device is not connected');
      if (copy.length > this.mtu - 3) throw new Error(`write of ${copy.length} bytes exceeds MTU ${this.mtu} - 3`);
      const f = this.host.faults();
      const stats = this.host.stats;
      let fail = false;
      if (f.failNextWrites > 0) {
        f.failNextWrites--;
        fail = true;
      } else if (f.writeFailRate > 0 && this.host.random() < f.writeFailRate) {
        fail = true;
      }
      await new Promise<void>((resolve, reject) => {
        const lost = (e: Error) => reject(e);
        this.failPending.add(lost);
        later(f.writeLatencyMs, () => {
          this.failPending.delete(lost);
          if (!this.alive) reject(new Error('link lost'));
          else resolve();
        });
      });
      if (fail) {
        stats.failedWrites++;
        throw new Error('write failed');
      }
      stats.writes++;
      this.unit.receive(copy);
      if (f.dropLinkAfterWrites !== null) {
        f.dropLinkAfterWrites--;
        if (f.dropLinkAfterWrites <= 0) {
          f.dropLinkAfterWrites = null;
          this.host.lost(this);
        }
      }
    };
    const result = this.writeChain.then(run);
    this.writeChain = result.catch(() => undefined);
    return result;
  }

  /** A frame the unit sends: notified in pieces, unless the faults lose it. */
  send(frame: number[]): void {
    if (!this.alive || !this.notifying) return;
    const f = this.host.faults();
    const stats = this.host.stats;
    if (f.loseNextReplies > 0) {
      f.loseNextReplies--;
      stats.lostFrames++;
      return;
    }
    if (f.lostReplyRate > 0 && this.host.random() < f.lostReplyRate) {
      stats.lostFrames++;
      return;
    }
    let notBefore = 0;
    if (f.delayNextReplies > 0 || (f.delayReplyRate > 0 && this.host.random() < f.delayReplyRate)) {
      if (f.delayNextReplies > 0) f.delayNextReplies--;
      stats.delayedFrames++;
      notBefore = clock.now() + f.delayReplyMs;
    }
    if (f.strayNext > 0 || (f.strayRate > 0 && this.host.random() < f.strayRate)) {
      if (f.strayNext > 0) f.strayNext--;
      stats.strayBursts++;
      this.queue.push({ bytes: this.strayBytes(), notBefore, at: clock.now() });
    }
    const piece = this.mtu - 3;
    for (let i = 0; i < frame.length; i += piece) {
      this.queue.push({ bytes: frame.slice(i, i + piece), notBefore, at: clock.now() });
    }
    this.pump();
  }

  /** Noise between frames: never 0xAA, which would look like the start of a frame. */
  private strayBytes(): number[] {
    const n = 1 + Math.floor(this.host.random() * 4);
    const out: number[] = [];
    for (let i = 0; i < n; i++) {
      let b = Math.floor(this.host.random() * 256);
      if (b === 0xaa) b = 0x00;
      out.push(b);
    }
    return out;
  }

  private pump(): void {
    if (this.pumping || this.queue.length === 0 || !this.alive) return;
    this.pumping = true;
    const head = this.queue[0];
    // Timers run on whole milliseconds; the radio's own time keeps the fractions, so that
    // notifications of 7.5 ms follow each other exactly back to back over a long run.
    const due = Math.max(this.radioFree, head.at, head.notBefore) + this.host.faults().notifyLatencyMs;
    this.radioFree = due;
    this.pumpTimer = later(Math.ceil(due - clock.now()), () => {
      this.pumping = false;
      if (!this.alive || this.queue[0] !== head) return;
      this.queue.shift();
      this.host.stats.notifications++;
      this.host.stats.lastNotificationAt = due;
      if (this.notifying) this.values.emit([...head.bytes]);
      this.pump();
    });
  }
}
