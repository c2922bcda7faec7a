import { clock, type TimerHandle } from '../../utils/clock';
import { log } from '../../utils/log';
import { StartupSync, type MissingAnswer } from './startup_sync';

/** A preset change whose whole-preset answer is later than this is asked for again. */
export const PRESET_ANSWER_MS = 1500;
const PRESET_ASKS = 5;
/** Start-up answers still missing this long after the last one came are asked for again, a few times. */
export const STARTUP_CHECK_MS = 1500;
const STARTUP_ROUNDS = 6;
/**
 * While the link is quiet the app re-reads the current preset, the global parameters, the
 * battery and the tuner flag now and then: a report the unit sent while a notification was lost
 * is otherwise never noticed. Four short requests and four answers per round.
 */
export const AUDIT_PERIOD_MS = 3000;
/** No round while the user changed something this recently. */
export const AUDIT_QUIET_MS = 1500;
/** An asked question older than this no longer pairs with an answer while a newer one waits. */
const QUERY_STALE_MS = 4000;
/** An answer is this late only when it was lost: asking again then gives up on it. */
export const ANSWER_LATE_MS = 1000;

/** The questions whose answers carry state a user can also change. */
export type QueryKind = 'preset' | 'change' | 'global';

/** What the sync asks of the protocol. */
export interface SyncHost {
  /** A unit of this dispatcher's is connected and announced. */
  inSession(): boolean;
  /** The unit is ready and nothing is waiting to be written. */
  linkQuiet(): boolean;
  askPreset(): void;
  askGlobals(): void;
  /** Asks again for start-up answers that are still missing. */
  askAgain(missing: MissingAnswer[]): void;
  /** One audit round. */
  audit(): void;
  /** Every start-up answer is in (or the unit kept losing them and the audits take over). */
  startupDone(): void;
}

interface Query {
  kind: QueryKind;
  seq: number;
  at: number;
  /** The preset a change asked for: its whole-preset answer names it. */
  preset?: number;
}

const stateOf = (kind: QueryKind): 'preset' | 'global' => (kind === 'global' ? 'global' : 'preset');
const askingOf = (kind: QueryKind, preset?: number) => (kind === 'change' ? `change ${preset}` : kind);

/**
 * Keeps the app's picture of the unit true while the link is up: the start-up answers all
 * arrive, a preset change is confirmed by the unit, an answer older than the user's latest change
 * does not undo it, and a report lost on the air is caught by the next quiet-spell audit.
 *
 * Answers are paired with their questions truly: the unit answers in the order it was asked, so
 * an answer also tells that every question asked before its own lost its answer; a whole preset
 * answering a change names the preset it answers; and a question asked again while nothing it
 * reads was changed since retires the earlier asking, whose answer, should it still come, is as
 * true as the new one's. No run of lost replies leaves a later answer paired with an older
 * question than its own.
 */
export class UnitSync {
  /** The unit has confirmed which preset it plays since the last preset change. */
  presetConfirmed = false;

  private readonly startup = new StartupSync();
  private startupTimer: TimerHandle | undefined;
  private startupRounds = 0;
  private presetTimer: TimerHandle | undefined;
  private presetAsks = 0;
  private auditTimer: TimerHandle | undefined;
  private seq = 0;
  private lastEditAt = 0;
  private readonly editSeq: Record<'preset' | 'global', number> = { preset: -1, global: -1 };
  /** Questions waiting for their answers, in the order they were written. */
  private pending: Query[] = [];
  /** Each asking (a kind, or a change to one preset) → when it was last asked. */
  private readonly lastAsked = new Map<string, number>();
  /** The latest preset change, while nothing of the preset state was edited after it. */
  private lastChange: { preset: number; seq: number } | null = null;
  /** Position → the latest store under it. */
  private readonly storedAt = new Map<number, number>();

  constructor(private readonly host: SyncHost) {}

  /** Every request the protocol writes passes here, so that questions and changes are ordered. */
  wrote(): void {
    this.seq++;
  }

  /** Call before writing a question of this kind. */
  asked(kind: 'preset' | 'global'): void {
    const state = stateOf(kind);
    this.ask({ kind, seq: this.seq + 1, at: clock.now() }, (q) => this.editSeq[state] <= q.seq);
  }

  /**
   * Call before writing a preset change to `n`. A change to the preset the latest change went to,
   * with nothing edited since, leaves the unit as it was: it makes no earlier answer old.
   */
  changing(n: number): void {
    const repeat = this.lastChange !== null && this.lastChange.preset === n && this.editSeq.preset === this.lastChange.seq;
    if (repeat) this.lastEditAt = clock.now();
    else {
      this.edited('preset');
      this.lastChange = { preset: n, seq: this.seq + 1 };
    }
    // A change is answered with the preset as stored, the same for every asking until a store under it.
    this.ask({ kind: 'change', seq: this.seq + 1, at: clock.now(), preset: n }, (q) => (this.storedAt.get(n) ?? -1) < q.seq);
  }

  /** Call before writing a store under position `n`. */
  storing(n: number): void {
    this.edited('preset');
    this.storedAt.set(n, this.seq + 1);
  }

  /** Call before writing a user's change of this state. */
  edited(kind: 'preset' | 'global'): void {
    this.editSeq[kind] = this.seq + 1;
    this.lastEditAt = clock.now();
    if (kind === 'preset') this.lastChange = null;
  }

  /** The unit changed its preset by itself: the latest change is no longer what it plays. */
  unitChangedPreset(): void {
    this.lastChange = null;
  }

  /**
   * Queues a question. An earlier asking of the same is retired when its answer is overdue (it
   * was lost), or when nothing it reads was changed since (its answer, should it still come, is
   * as true as the new one's).
   */
  private ask(query: Query, stillTrue: (earlier: Query) => boolean): void {
    const asking = askingOf(query.kind, query.preset);
    const retired = (q: Query) => query.at - q.at > ANSWER_LATE_MS || stillTrue(q);
    this.pending = this.pending.filter((q) => askingOf(q.kind, q.preset) !== asking || !retired(q));
    this.pending.push(query);
    this.lastAsked.set(asking, query.seq);
  }

  /**
   * Whether an answer of this kind may be stored (`preset`: the preset a whole-preset answer
   * names). An answer to a question asked before the user's latest change of the same state would
   * undo that change on screen: it is dropped, and the question asked again.
   */
  answerIsCurrent(kind: QueryKind, preset?: number): boolean {
    const now = clock.now();
    const asking = askingOf(kind, preset);
    let at = -1;
    for (let i = 0; i < this.pending.length; i++) {
      const q = this.pending[i];
      if (askingOf(q.kind, q.preset) !== asking) continue;
      at = i;
      // A question this old pairs only when no newer one of its kind waits.
      if (now - q.at <= QUERY_STALE_MS) break;
    }
    let askedSeq: number | undefined;
    if (at >= 0) {
      askedSeq = this.pending[at].seq;
      // The unit answers in the order it was asked: the questions before this one lost their answers.
      this.pending.splice(0, at + 1);
    } else {
      // The answer to a retired asking: no newer than the latest asking of the same.
      askedSeq = this.lastAsked.get(asking);
    }
    const state = stateOf(kind);
    if (askedSeq === undefined || this.editSeq[state] <= askedSeq) return true;
    log('旧的应答，已忽略：' + kind);
    const waiting = (k: QueryKind) => this.pending.some((q) => q.kind === k);
    if (state === 'global') {
      if (!waiting('global')) this.host.askGlobals();
    } else if (!waiting('preset')) {
      this.host.askPreset();
    }
    return false;
  }

  /** A preset change went out: it expects its whole-preset answer, or the unit is asked again. */
  presetChanged(): void {
    this.presetConfirmed = false;
    this.presetAsks = 0;
    this.armPresetCheck();
  }

  /** The unit told which preset it plays. */
  presetAnswered(): void {
    this.presetConfirmed = true;
    clock.clearTimeout(this.presetTimer);
    this.presetTimer = undefined;
  }

  private armPresetCheck(): void {
    clock.clearTimeout(this.presetTimer);
    this.presetTimer = clock.setTimeout(() => {
      this.presetTimer = undefined;
      if (this.presetConfirmed || this.presetAsks >= PRESET_ASKS || !this.host.inSession()) return;
      this.presetAsks++;
      this.host.askPreset();
      this.armPresetCheck();
    }, PRESET_ANSWER_MS);
  }

  /** The start-up questions went out. */
  startupBegan(): void {
    this.startup.begin();
    this.startupRounds = 0;
    this.armStartupCheck();
  }

  /** An answer was stored; the start-up may be complete with it. */
  stored(code: number, data: readonly number[]): void {
    if (!this.startup.running) return;
    this.startup.note(code, data);
    if (this.startup.complete) this.finishStartup();
    // Answers still coming in on a slow link are not lost: ask again only after a quiet spell.
    else this.armStartupCheck();
  }

  private armStartupCheck(): void {
    clock.clearTimeout(this.startupTimer);
    this.startupTimer = clock.setTimeout(() => {
      this.startupTimer = undefined;
      if (!this.startup.running || !this.host.inSession()) return;
      if (this.startupRounds >= STARTUP_ROUNDS) {
        // The unit keeps losing answers; the audit rounds go on reading what they can.
        this.finishStartup();
        return;
      }
      this.startupRounds++;
      this.host.askAgain(this.startup.missing());
      this.armStartupCheck();
    }, STARTUP_CHECK_MS);
  }

  private finishStartup(): void {
    this.startup.end();
    clock.clearTimeout(this.startupTimer);
    this.startupTimer = undefined;
    this.host.startupDone();
    this.armAudit();
  }

  private armAudit(delayMs = AUDIT_PERIOD_MS): void {
    clock.clearTimeout(this.auditTimer);
    this.auditTimer = clock.setTimeout(() => {
      this.auditTimer = undefined;
      if (!this.host.inSession()) return;
      if (!this.host.linkQuiet()) {
        this.armAudit(AUDIT_QUIET_MS);
        return;
      }
      const quietFor = clock.now() - this.lastEditAt;
      if (quietFor < AUDIT_QUIET_MS) {
        this.armAudit(Math.max(AUDIT_QUIET_MS - quietFor, 100));
        return;
      }
      this.host.audit();
      this.armAudit();
    }, delayMs);
  }

  /** The session is over: nothing of it may act on the next one. */
  reset(): void {
    this.startup.end();
    for (const t of [this.startupTimer, this.presetTimer, this.auditTimer]) clock.clearTimeout(t);
    this.startupTimer = this.presetTimer = this.auditTimer = undefined;
    this.pending = [];
    this.lastAsked.clear();
    this.lastChange = null;
    this.storedAt.clear();
    this.presetConfirmed = false;
  }
}
