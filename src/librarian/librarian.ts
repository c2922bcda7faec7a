/**
 * The preset librarian's engine: backing up every preset of the unit, restoring presets from a
 * file with a read-back check, and comparing a file with the unit. Plain TypeScript over
 * `LibrarianUnit`; it runs one task at a time, reports progress per preset, stops between presets
 * when cancelled and at once when the link is lost, and always says how far it got.
 */
import { PRESET_COUNT } from '../model/unit_facts';
import type { LibrarianUnit, PresetSnapshot } from './librarian_unit';
import {
  MODULE_IDS,
  MODULE_KEYS,
  filePresetToSnapshot,
  makePresetFile,
  snapshotFitsFile,
  type FilePreset,
  type PresetFile,
} from './preset_file';

export type Task = 'backup' | 'restore' | 'compare' | 'move';

export interface Progress {
  task: Task;
  /** Presets finished so far, whatever their outcome. */
  done: number;
  total: number;
  /** The position being worked on, or null once the task is winding up. */
  position: number | null;
}

/** How a task ended: it ran through, the user stopped it, the link went, or there was no link. */
export type Ending = 'complete' | 'cancelled' | 'linkLost' | 'notConnected';

/** Set by the user's Cancel; the task looks at it between presets. */
export class CancelToken {
  private _cancelled = false;
  get cancelled(): boolean {
    return this._cancelled;
  }
  cancel(): void {
    this._cancelled = true;
  }
}

/** Where a task found the unit, and where a lost link left it. */
export interface Whereabouts {
  /** The preset the unit was on when the task began. */
  home: number;
  /** After a lost link: the position the unit was changed to last, when it is not `home`. */
  leftOn: number | null;
}

export interface BackupResult extends Whereabouts {
  ending: Ending;
  /** Presets read and written into the file. */
  read: number;
  total: number;
  failed: { position: number; reason: 'noReply' | 'badValues' }[];
  /** Only for a backup that ran through and read at least one preset: a half-walked one gives none. */
  file: PresetFile | null;
}

export interface RestoreItem {
  preset: FilePreset;
  /** The position to restore it to; usually its own number. */
  to: number;
}

/**
 * Why a preset was not restored: it read back different (`mismatch`); the unit never answered the
 * change to its position, so nothing was written (`noReply`); the link went before anything was
 * written (`linkLost`); or the store was sent and its read-back never came (`notConfirmed`: the
 * position may well hold the file's preset, a compare tells).
 */
export type RestoreFailure = 'mismatch' | 'noReply' | 'linkLost' | 'notConfirmed';

export interface RestoreResult extends Whereabouts {
  ending: Ending;
  restored: number[];
  /** Of `restored`, those that read back different at first and equal after the one retry. */
  retried: number[];
  failed: { position: number; reason: RestoreFailure }[];
  /** Not attempted: the task stopped before reaching them. */
  skipped: number[];
}

/** One preset's way in a move or a swap: the preset at `from` goes to `to`. */
export interface Placement {
  from: number;
  to: number;
}

export interface RearrangeResult extends RestoreResult {
  /** What each position written held before, as read at the start: what an undo writes back. */
  previous: PresetSnapshot[];
  /** Positions that could not be read: then nothing was written. */
  unread: number[];
}

/** A move: the preset at `from` goes to `to`, the presets between shift one place towards `from`. */
export function movePlacements(from: number, to: number): Placement[] {
  if (from === to) return [];
  const step = from < to ? 1 : -1;
  const out: Placement[] = [{ from, to }];
  for (let p = from + step; p !== to + step; p += step) out.push({ from: p, to: p - step });
  return out;
}

export function swapPlacements(a: number, b: number): Placement[] {
  return a === b ? [] : [
    { from: a, to: b },
    { from: b, to: a },
  ];
}

export interface CompareResult extends Whereabouts {
  ending: Ending;
  /** The unit's preset at each position read; positions not read are missing. */
  unit: Map<number, PresetSnapshot>;
  /** Positions whose reply never came. */
  unread: number[];
}

export interface LibrarianOptions {
  /** How long to wait for a whole preset after a change; a late one is asked for once more. */
  replyTimeoutMs?: number;
  appVersion?: string;
  now?: () => Date;
}

const LOST = Symbol('lost');
type Written = 'ok' | 'mismatch' | 'noReply' | 'linkLost';
type Loaded = PresetSnapshot | null | typeof LOST;

export const DEFAULT_REPLY_TIMEOUT_MS = 2000;

/** Equal as the unit stores them: the name and every module's data. */
export function samePreset(a: PresetSnapshot, b: PresetSnapshot): boolean {
  if (a.name !== b.name) return false;
  for (const key of MODULE_KEYS) {
    const id = MODULE_IDS[key];
    const x = a.modules[id] ?? [];
    const y = b.modules[id] ?? [];
    if (x.length !== y.length || x.some((value, i) => value !== y[i])) return false;
  }
  return true;
}

export interface ModuleDiff {
  id: number;
  on?: [boolean, boolean];
  model?: [number, number];
  /** Index into the model's values, the file's value, the unit's value. */
  values: { index: number; file: number | undefined; unit: number | undefined }[];
}

export interface PresetDiff {
  name?: [string, string];
  modules: ModuleDiff[];
}

/** What differs between a file's preset and the unit's, module by module. */
export function diffPresets(file: PresetSnapshot, unit: PresetSnapshot): PresetDiff {
  const diff: PresetDiff = { modules: [] };
  if (file.name !== unit.name) diff.name = [file.name, unit.name];
  for (const key of MODULE_KEYS) {
    const id = MODULE_IDS[key];
    const f = file.modules[id] ?? [];
    const u = unit.modules[id] ?? [];
    const m: ModuleDiff = { id, values: [] };
    if ((f[0] === 1) !== (u[0] === 1)) m.on = [f[0] === 1, u[0] === 1];
    if (f[1] !== u[1]) m.model = [f[1], u[1]];
    for (let i = 2; i < Math.max(f.length, u.length); i++) {
      if (f[i] !== u[i]) m.values.push({ index: i - 2, file: f[i], unit: u[i] });
    }
    if (m.on || m.model || m.values.length > 0) diff.modules.push(m);
  }
  return diff;
}

export class Librarian {
  private readonly replyTimeoutMs: number;
  private readonly appVersion: string;
  private readonly now: () => Date;
  private busy = false;

  constructor(
    private readonly unit: LibrarianUnit,
    opts: LibrarianOptions = {},
  ) {
    this.replyTimeoutMs = opts.replyTimeoutMs ?? DEFAULT_REPLY_TIMEOUT_MS;
    this.appVersion = opts.appVersion ?? '';
    this.now = opts.now ?? (() => new Date());
  }

  get isBusy(): boolean {
    return this.busy;
  }

  /**
   * Reads all forty presets. The walk starts after the current preset and ends on it, so the unit
   * is back where it was without an extra change; a walk cut short changes back at the end.
   */
  async backup(onProgress: (p: Progress) => void = () => {}, cancel = new CancelToken()): Promise<BackupResult> {
    const result: BackupResult = { ending: 'complete', read: 0, total: PRESET_COUNT, failed: [], file: null, ...this.here() };
    return this.run(result, async (link, home) => {
      const info = this.unit.info();
      const read: PresetSnapshot[] = [];
      let lastAsked = home;
      for (let step = 0; step < PRESET_COUNT; step++) {
        if (cancel.cancelled) {
          result.ending = 'cancelled';
          break;
        }
        const n = (home + 1 + step) % PRESET_COUNT;
        onProgress({ task: 'backup', done: step, total: PRESET_COUNT, position: n });
        lastAsked = n;
        const got = await link.load(n);
        if (got === LOST) {
          result.ending = 'linkLost';
          break;
        }
        if (got === null) result.failed.push({ position: n, reason: 'noReply' });
        else if (!snapshotFitsFile(got)) result.failed.push({ position: n, reason: 'badValues' });
        else read.push(got);
      }
      result.read = read.length;
      onProgress({ task: 'backup', done: result.ending === 'complete' ? PRESET_COUNT : result.read + result.failed.length, total: PRESET_COUNT, position: null });
      if (result.ending !== 'linkLost' && (lastAsked !== home || result.failed.some((f) => f.position === home))) await link.load(home);
      if (result.ending === 'complete' && read.length > 0) {
        result.file = makePresetFile({ app: this.appVersion, unit: info, date: this.now() }, read);
      }
      result.failed.sort((a, b) => a.position - b.position);
    });
  }

  /**
   * Writes presets onto the unit: change to the position, send the seven modules, store under
   * the position with the file's name, change to it again and compare what the unit reports with
   * the file. A preset that does not read back equal is written once more.
   */
  async restore(items: readonly RestoreItem[], onProgress: (p: Progress) => void = () => {}, cancel = new CancelToken()): Promise<RestoreResult> {
    const result: RestoreResult = { ending: 'complete', restored: [], retried: [], failed: [], skipped: [], ...this.here() };
    const order = [...items].sort((a, b) => a.to - b.to);
    if (!this.unit.isReady()) {
      result.ending = 'notConnected';
      result.skipped = order.map((i) => i.to);
      return result;
    }
    return this.run(result, async (link, home) => {
      await this.writeAll(link, order.map((i) => filePresetToSnapshot(i.preset, i.to)), result, 'restore', 0, order.length, onProgress, cancel);
      onProgress({ task: 'restore', done: order.length - result.skipped.length, total: order.length, position: null });
      if (result.ending !== 'linkLost') await link.load(home);
    });
  }

  /**
   * Moves presets between positions on the unit: reads every position involved, then writes each
   * preset where it goes with the same read-back check as a restore. A position that cannot be
   * read stops it before anything is written. The unit ends on the preset it was playing, at
   * the position that preset went to.
   */
  async rearrange(placements: readonly Placement[], onProgress: (p: Progress) => void = () => {}, cancel = new CancelToken()): Promise<RearrangeResult> {
    const result: RearrangeResult = { ending: 'complete', restored: [], retried: [], failed: [], skipped: [], previous: [], unread: [], ...this.here() };
    const order = [...placements].sort((a, b) => a.to - b.to);
    const positions = [...new Set(order.flatMap((p) => [p.from, p.to]))].sort((a, b) => a - b);
    const total = positions.length + order.length;
    return this.run(result, async (link, home) => {
      const read = new Map<number, PresetSnapshot>();
      for (let k = 0; k < positions.length && result.ending === 'complete'; k++) {
        if (cancel.cancelled) {
          result.ending = 'cancelled';
          break;
        }
        onProgress({ task: 'move', done: k, total, position: positions[k] });
        const got = await link.load(positions[k]);
        if (got === LOST) result.ending = 'linkLost';
        else if (got === null) result.unread.push(positions[k]);
        else read.set(positions[k], got);
      }
      if (result.ending !== 'complete' || result.unread.length > 0) {
        result.skipped = order.map((p) => p.to);
      } else {
        result.previous = order.map((p) => read.get(p.to)!);
        const wants = order.map((p) => ({ ...read.get(p.from)!, number: p.to }));
        await this.writeAll(link, wants, result, 'move', positions.length, total, onProgress, cancel);
      }
      onProgress({ task: 'move', done: total - result.skipped.length, total, position: null });
      const played = order.find((p) => p.from === home && result.restored.includes(p.to))?.to ?? home;
      if (result.ending !== 'linkLost') await link.load(played);
    });
  }

  /** Writes each preset with its read-back check; a preset that reads back different is written once more. */
  private async writeAll(
    link: Link,
    wants: readonly PresetSnapshot[],
    result: RestoreResult,
    task: Task,
    doneBefore: number,
    total: number,
    onProgress: (p: Progress) => void,
    cancel: CancelToken,
  ): Promise<void> {
    for (let k = 0; k < wants.length; k++) {
      const want = wants[k];
      const to = want.number;
      if (result.ending !== 'complete') {
        result.skipped.push(to);
        continue;
      }
      if (cancel.cancelled) {
        result.ending = 'cancelled';
        result.skipped.push(to);
        continue;
      }
      onProgress({ task, done: doneBefore + k, total, position: to });
      let outcome: Written = 'noReply';
      let storeSent = false;
      for (let attempt = 0; attempt < 2; attempt++) {
        outcome = await this.writeOne(link, want, () => (storeSent = true));
        if (outcome === 'ok') {
          result.restored.push(to);
          if (attempt > 0) result.retried.push(to);
          break;
        }
        if (outcome === 'linkLost') break;
      }
      if (outcome === 'linkLost') result.ending = 'linkLost';
      // A store that went out and was never read back may well have been kept: not a failure.
      if (outcome !== 'ok') result.failed.push({ position: to, reason: outcome !== 'mismatch' && storeSent ? 'notConfirmed' : outcome });
    }
  }

  /** Reads the unit's presets at the given positions, to set them beside a file's. */
  async compare(positions: readonly number[], onProgress: (p: Progress) => void = () => {}, cancel = new CancelToken()): Promise<CompareResult> {
    const result: CompareResult = { ending: 'complete', unit: new Map(), unread: [], ...this.here() };
    const order = [...new Set(positions)].sort((a, b) => a - b);
    return this.run(result, async (link, home) => {
      let lastAsked = home;
      for (let k = 0; k < order.length; k++) {
        if (cancel.cancelled) {
          result.ending = 'cancelled';
          break;
        }
        const n = order[k];
        onProgress({ task: 'compare', done: k, total: order.length, position: n });
        lastAsked = n;
        const got = await link.load(n);
        if (got === LOST) {
          result.ending = 'linkLost';
          break;
        }
        if (got === null) result.unread.push(n);
        else result.unit.set(n, got);
      }
      onProgress({ task: 'compare', done: result.unit.size + result.unread.length, total: order.length, position: null });
      if (result.ending !== 'linkLost' && lastAsked !== home) await link.load(home);
    });
  }

  private async writeOne(link: Link, want: PresetSnapshot, storing: () => void): Promise<Written> {
    const at = await link.load(want.number);
    if (at === LOST) return 'linkLost';
    if (at === null) return 'noReply';
    for (const key of MODULE_KEYS) this.unit.sendModule(MODULE_IDS[key], want.modules[MODULE_IDS[key]]);
    storing();
    this.unit.store(want.number, want.name);
    const back = await link.load(want.number);
    if (back === LOST) return 'linkLost';
    if (back === null) return 'noReply';
    return samePreset(back, want) ? 'ok' : 'mismatch';
  }

  private here(): Whereabouts {
    return { home: this.unit.currentPreset(), leftOn: null };
  }

  /**
   * Runs one task with a watch on the link; a second task while one runs is refused. After a
   * lost link the result tells where the unit was left.
   */
  private async run<R extends { ending: Ending } & Whereabouts>(result: R, body: (link: Link, home: number) => Promise<void>): Promise<R> {
    if (!this.unit.isReady()) {
      result.ending = 'notConnected';
      return result;
    }
    if (this.busy) throw new Error('the librarian is already running a task');
    this.busy = true;
    const link = new Link(this.unit, this.replyTimeoutMs);
    try {
      await body(link, result.home);
      if (result.ending === 'linkLost' && link.lastAsked !== null && link.lastAsked !== result.home) result.leftOn = link.lastAsked;
      return result;
    } finally {
      link.close();
      this.busy = false;
    }
  }
}

/**
 * Askings of one preset change before it counts as unanswered: with the device layer's own asking
 * in between, a run of five lost replies still ends with the preset read.
 */
const LOAD_ATTEMPTS = 3;

/** The unit as one task sees it: a preset change asked again before it counts as failed, and the lost link. */
class Link {
  /** The position the unit was last asked to change to. */
  lastAsked: number | null = null;
  private lost = false;
  private readonly lostSignal: Promise<typeof LOST>;
  private readonly stopWatch: () => void;

  constructor(
    private readonly unit: LibrarianUnit,
    private readonly timeoutMs: number,
  ) {
    let signal!: () => void;
    this.lostSignal = new Promise((resolve) => (signal = () => resolve(LOST)));
    this.stopWatch = unit.onLinkLost(() => {
      this.lost = true;
      signal();
    });
  }

  async load(n: number): Promise<Loaded> {
    for (let attempt = 0; attempt < LOAD_ATTEMPTS; attempt++) {
      if (this.lost || !this.unit.isReady()) return LOST;
      this.lastAsked = n;
      const got = await Promise.race([this.unit.loadPreset(n, this.timeoutMs), this.lostSignal]);
      if (got !== null) return got;
    }
    return null;
  }

  close(): void {
    this.stopWatch();
  }
}
