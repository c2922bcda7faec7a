import { clock, type TimerHandle } from '../../utils/clock';
import { log } from '../../utils/log';
import { StartupSync } from './startup_sync';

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
/** An asked question older than this no longer pairs with an answer. */
const QUERY_STALE_MS = 4000;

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
  askAgain(requests: number[][]): void;
  /** One audit round. */
  audit(): void;
  /** Every start-up answer is in (or the unit kept losing them and the audits take over). */
  startupDone(): void;
}

interface Query {
  seq: number;
  at: number;
}

/**
 * Keeps the app's picture of the unit true while the link is up: the start-up answers all
 * arrive, a preset change is confirmed by the unit, an answer older than the user's latest change
 * does not undo it, and a report lost on the air is caught by the next quiet-spell audit.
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
  private readonly queries: Record<QueryKind, Query[]> = { preset: [], change: [], global: [] };

  constructor(private readonly host: SyncHost) {}

  /** Every request the protocol writes passes here, so that questions and changes are ordered. */
  wrote(): void {
    this.seq++;
  }

  /** Call before writing a question of this kind. */
  asked(kind: QueryKind): void {
    this.queries[kind].push({ seq: this.seq + 1, at: clock.now() });
  }

  /** Call before writing a user's change of this state. */
  edited(kind: 'preset' | 'global'): void {
    this.editSeq[kind] = this.seq + 1;
    this.lastEditAt = clock.now();
  }

  /**
   * Whether an answer of this kind may be stored. An answer to a question asked before the
   * user's latest change of the same state would undo that change on screen: it is dropped, and
   * the question asked again.
   */
  answerIsCurrent(kind: QueryKind): boolean {
    const now = clock.now();
    const queue = this.queries[kind];
    while (queue.length > 1 && now - queue[0].at > QUERY_STALE_MS) queue.shift();
    const asked = queue.shift();
    if (!asked) return true;
    const state = kind === 'global' ? 'global' : 'preset';
    if (this.editSeq[state] <= asked.seq) return true;
    log('旧的应答，已忽略：' + kind);
    if (state === 'global') {
      if (this.queries.global.length === 0) this.host.askGlobals();
    } else if (this.queries.preset.length === 0) {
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
      this.host.askAgain(this.startup.missingRequests());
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
    for (const q of Object.values(this.queries)) q.length = 0;
    this.presetConfirmed = false;
  }
}
