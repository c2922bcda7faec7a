/**
 * Edits of the current preset that can be taken back, and the compare of the edited sound with
 * the stored one. Every write goes through the dispatcher's module operation, as the module
 * editor's own edits do; what the unit echoes confirms it. A write the unit never took (the link
 * went with it) is found out by the unit's next whole-preset answer, and the history goes back
 * to the last point the unit really holds.
 *
 * The history belongs to one preset as the unit reported it: loading another preset, the unit
 * reporting its preset anew (its footswitch) or a store ends it.
 */
import { controlsLive } from '../../ble/connection_phase';
import { clock, type TimerHandle } from '../../utils/clock';
import { Emitter } from '../../utils/emitter';
import { log } from '../../utils/log';
import {
  EMPTY_HISTORY,
  closeRun,
  copySound,
  record,
  recordStep,
  redone,
  sameData,
  sameSound,
  soundChanges,
  stepToRedo,
  stepToUndo,
  undone,
  type HistoryState,
  type Sound,
} from './edit_history';
import { Ids } from './get_builder_ids';
import type { EditKind } from './norvo_commands';
import type { PresetReport } from './norvo_events';
import { FxId } from '../../model/fx_model';
import type { Norvo } from './norvo_manager';

export type Side = 'edited' | 'stored';
/** Why the history was let go. */
export type HistoryEnd = 'preset' | 'stored' | 'loaded';

/** A key run (arrow presses on a bar) is one step while the presses come closer than this. */
export const RUN_QUIET_MS = 1000;

interface EditsState {
  readonly history: HistoryState;
  /** What the player asked to hear. */
  readonly wanted: Side;
  /** The edited sound, kept while the stored one plays. */
  readonly edited: Sound | null;
}

/** Module writes the unit has not yet confirmed, and where they take the state and the sound. */
interface PendingWrite {
  readonly targets: Map<number, readonly number[]>;
  readonly unconfirmed: Set<number>;
  after: EditsState;
  picture: Sound;
  readonly run: string | null;
}

export interface PresetEditsEvents {
  /** Anything the buttons show changed. */
  changed: undefined;
  /** The history was let go, with edits or a compare in it. */
  ended: HistoryEnd;
  /** An undo or a redo wrote these modules. */
  stepped: { direction: 'undo' | 'redo'; ids: number[] };
}

const MODULE_IDS: ReadonlySet<number> = new Set(Object.values(FxId));

const INITIAL: EditsState = { history: EMPTY_HISTORY, wanted: 'edited', edited: null };

export class PresetEdits {
  readonly events = new Emitter<PresetEditsEvents>();
  private state: EditsState = INITIAL;
  private session: { presetIndex: number; unitId: string | null; stored: Sound } | null = null;
  /** The state before the first unconfirmed write, with the sound the unit held then. */
  private base: { state: EditsState; picture: Sound } | null = null;
  private pending: PendingWrite[] = [];
  private runKey: string | null = null;
  private runHeld = false;
  private runTimer: TimerHandle | undefined;
  /** The module writes going out are this history's own. */
  private writing = false;
  private readonly stops: Array<() => void>;

  constructor(private readonly norvo: Norvo) {
    const events = norvo.dispatcher.events;
    this.stops = [
      events.on('presetReported', (kind) => this.onPresetReported(kind)),
      events.on('moduleReported', (id) => this.onModuleReported(id)),
      events.on('editing', ({ kind, payload }) => this.onEditing(kind, payload)),
    ];
    if (norvo.presetState.presetReports > 0) this.startSession();
  }

  // ---- what the screen shows ----

  get canUndo(): boolean {
    return this.live() && this.state.wanted === 'edited' && stepToUndo(this.state.history) !== null;
  }

  get canRedo(): boolean {
    return this.live() && this.state.wanted === 'edited' && stepToRedo(this.state.history) !== null;
  }

  /** There is an edited sound to compare with the stored one (or the stored one plays). */
  get canCompare(): boolean {
    return this.live() && this.session !== null && (this.state.wanted === 'stored' || this.unsaved);
  }

  get canRevert(): boolean {
    return this.live() && this.session !== null && this.unsaved;
  }

  /** What the player asked to hear. */
  get wanted(): Side {
    return this.state.wanted;
  }

  /** What the unit is known to hold; null while a switch is on its way. */
  get heard(): Side | null {
    if (!this.base) return this.state.wanted;
    const sides = new Set([this.base.state.wanted, this.state.wanted, ...this.pending.map((p) => p.after.wanted)]);
    return sides.size === 1 ? this.state.wanted : null;
  }

  /** The edited sound differs from the stored one (whichever of the two plays). */
  get unsaved(): boolean {
    return this.session !== null && !sameSound(this.editedSound(), this.session.stored);
  }

  /** Module ids of the step an undo would take back. */
  get undoIds(): number[] {
    return stepToUndo(this.state.history)?.changes.map((c) => c.id) ?? [];
  }

  get redoIds(): number[] {
    return stepToRedo(this.state.history)?.changes.map((c) => c.id) ?? [];
  }

  // ---- what the player does ----

  /**
   * The player changed module `id` to `data` on the effect page. Edits sharing `run` (one drag,
   * one run of key presses on a bar) fold into one step while the run is open. False when the
   * change cannot be made now (no unit, or the stored sound is playing).
   */
  edit(id: number, data: readonly number[], run: string | null = null): boolean {
    if (this.state.wanted !== 'edited' || !this.live()) return false;
    if (this.runKey !== null && this.runKey !== run) this.endRun();
    const before = this.picture().get(id);
    if (!before || sameData(before, data)) {
      // Nothing to take back, but the unit still gets what the player chose.
      return this.write(new Map([[id, data]]), this.state, run, true);
    }
    const history = record(this.state.history, { id, before, after: data }, 'edit', run, this.runKey === run);
    const ok = this.write(new Map([[id, data]]), { ...this.state, history }, run);
    if (ok && run !== null) this.continueRun(run);
    return ok;
  }

  /** A finger is on a bar: its run stays open however long it rests. */
  holdRun(): void {
    this.runHeld = true;
    clock.clearTimeout(this.runTimer);
  }

  /** The finger is lifted: its drag is one step. */
  releaseRun(): void {
    this.runHeld = false;
    this.endRun();
  }

  undo(): boolean {
    this.endRun();
    const step = stepToUndo(this.state.history);
    if (!step || !this.canUndo) return false;
    const targets = new Map(step.changes.map((c) => [c.id, c.before] as const));
    if (!this.write(targets, { ...this.state, history: undone(this.state.history) })) return false;
    this.events.emit('stepped', { direction: 'undo', ids: step.changes.map((c) => c.id) });
    return true;
  }

  redo(): boolean {
    this.endRun();
    const step = stepToRedo(this.state.history);
    if (!step || !this.canRedo) return false;
    const targets = new Map(step.changes.map((c) => [c.id, c.after] as const));
    if (!this.write(targets, { ...this.state, history: redone(this.state.history) })) return false;
    this.events.emit('stepped', { direction: 'redo', ids: step.changes.map((c) => c.id) });
    return true;
  }

  /** Switches the unit to the other sound: the stored one, or back to the edited one. */
  compare(): boolean {
    this.endRun();
    const session = this.session;
    if (!session || !this.canCompare) return false;
    if (this.state.wanted === 'edited') {
      const edited = copySound(this.picture());
      return this.write(new Map(session.stored), { history: this.state.history, wanted: 'stored', edited });
    }
    return this.write(new Map(this.state.edited ?? session.stored), { history: this.state.history, wanted: 'edited', edited: null });
  }

  /** Drops the edits: the stored sound plays again. One step, which an undo takes back. */
  revert(): boolean {
    this.endRun();
    const session = this.session;
    if (!session || !this.canRevert) return false;
    const changes = soundChanges(this.editedSound(), session.stored);
    const history = recordStep(this.state.history, { kind: 'revert', changes, run: null });
    return this.write(new Map(session.stored), { history, wanted: 'edited', edited: null });
  }

  dispose(): void {
    clock.clearTimeout(this.runTimer);
    for (const stop of this.stops) stop();
  }

  // ---- the unit's side ----

  private onPresetReported(kind: PresetReport): void {
    const { presetState } = this.norvo;
    const s = this.session;
    const sameSession = kind === 'asked' && s !== null && s.presetIndex === presetState.presetIndex && s.unitId === this.norvo.stateUnitId;
    if (!sameSession) {
      this.end('preset');
      this.startSession();
      return;
    }
    this.reconcile();
  }

  private onModuleReported(id: number): void {
    if (this.pending.length === 0) return;
    const value = this.norvo.presetState.fxData.get(id);
    const j = this.pending.findIndex((p) => p.unconfirmed.has(id) && sameData(p.targets.get(id), value));
    if (j < 0) {
      // The echo of an earlier write of a drag (or a change of the unit's own) while a later
      // write of this module is on its way: the unit takes that write next, so what it will
      // hold, and what the screen keeps showing, is the later one. Put back as the same list,
      // the module's row sees no change and the bar under the finger is not pulled back.
      const ahead = this.pending.some((p) => p.unconfirmed.has(id)) ? this.picture().get(id) : undefined;
      if (ahead) this.norvo.presetState.fxData.set(id, ahead as number[]);
      return;
    }
    // The unit does writes in order: once a later write of a module is taken, earlier ones are moot.
    for (let i = 0; i <= j; i++) this.pending[i].unconfirmed.delete(id);
    this.dropConfirmed();
    this.events.emit('changed', undefined);
  }

  /**
   * The unit's whole preset, asked after every write that is still unconfirmed: the history goes
   * to the latest point whose sound the unit holds. A write it never took is not kept as done;
   * holding none of them, the unit is given the last confirmed sound again.
   */
  private reconcile(): void {
    const base = this.base;
    if (!base) return;
    const held = this.norvo.presetState.fxData;
    for (let k = this.pending.length - 1; k >= 0; k--) {
      if (sameSound(this.pending[k].picture, held)) {
        if (k < this.pending.length - 1) log('撤销记录：部分修改未到达设备');
        this.settle(this.pending[k].after);
        return;
      }
    }
    log('撤销记录：修改未到达设备');
    this.settle(base.state);
    if (!sameSound(base.picture, held)) this.write(new Map(base.picture), base.state);
  }

  private settle(state: EditsState): void {
    this.pending = [];
    this.base = null;
    this.state = state;
    this.events.emit('changed', undefined);
  }

  /**
   * An edit is about to go out. One the history does not make ends it: a preset change or a
   * reset at once (an undo meanwhile would write the old preset's values into the new one).
   */
  private onEditing(kind: EditKind, payload: readonly number[]): void {
    if (kind === 'store') this.onStoring(payload[1]);
    else if (kind === 'change' || (kind === 'preset' && !MODULE_IDS.has(payload[0]))) this.end('preset');
    // A sound loaded from elsewhere (a library tone) is no step of these edits; the stored sound
    // stays what Revert and the compare go back to.
    // A write with no unit to take it changes nothing the history follows.
    else if (kind === 'preset' && !this.writing && this.live()) this.end('loaded');
  }

  /** A store is about to be written: the edits are what gets stored, so they play again first. */
  private onStoring(position: number): void {
    if (this.state.wanted === 'stored' && this.state.edited) {
      this.write(new Map(this.state.edited), { ...this.state, wanted: 'edited', edited: null });
    }
    const s = this.session;
    if (s && position === s.presetIndex) s.stored = copySound(this.picture());
    this.end('stored');
  }

  private startSession(): void {
    const { presetState } = this.norvo;
    this.session = { presetIndex: presetState.presetIndex, unitId: this.norvo.stateUnitId, stored: copySound(presetState.fxData) };
  }

  private end(reason: HistoryEnd): void {
    const hadSomething = this.state.history.steps.length > 0 || this.state.wanted === 'stored';
    clock.clearTimeout(this.runTimer);
    this.runKey = null;
    this.pending = [];
    this.base = null;
    this.state = INITIAL;
    if (hadSomething) this.events.emit('ended', reason);
    this.events.emit('changed', undefined);
  }

  // ---- writing ----

  /**
   * Gives the unit `targets` (only the modules that differ from what it holds) and moves to
   * `next`. False, with nothing changed, when no unit took the writes.
   */
  private write(targets: Map<number, readonly number[]>, next: EditsState, run: string | null = null, always = false): boolean {
    if (!this.live()) return false;
    const from = this.picture();
    const picture = new Map(from);
    const written: number[] = [];
    for (const [id, data] of targets) {
      if (sameData(from.get(id), data) && !always) continue;
      this.writing = true;
      const sent = this.norvo.dispatcher.setFxData(id, data);
      this.writing = false;
      if (!sent) {
        // The link went in between: what was written is put back, nothing is kept.
        for (const w of written) this.norvo.presetState.fxData.set(w, [...(from.get(w) ?? [])]);
        if (written.length > 0) this.norvo.update([Ids.refreshEffectState]);
        return false;
      }
      // One list for both: the state goes back to it, unchanged, when an earlier echo comes.
      const list = [...data];
      this.norvo.presetState.fxData.set(id, list);
      picture.set(id, list);
      written.push(id);
    }
    if (written.length > 0) {
      this.base ??= { state: this.state, picture: from };
      const last = this.pending[this.pending.length - 1];
      if (run !== null && last?.run === run) {
        for (const id of written) {
          last.targets.set(id, picture.get(id)!);
          last.unconfirmed.add(id);
        }
        last.after = next;
        last.picture = picture;
      } else {
        this.pending.push({ targets: new Map(written.map((id) => [id, picture.get(id)!])), unconfirmed: new Set(written), after: next, picture, run });
      }
      this.norvo.update([Ids.refreshEffectState]);
    } else if (this.base) {
      // Nothing to write: the last pending write already leads here.
      const last = this.pending[this.pending.length - 1];
      if (last) last.after = next;
    }
    this.state = next;
    this.events.emit('changed', undefined);
    return true;
  }

  private dropConfirmed(): void {
    while (this.pending.length > 0 && this.pending[0].unconfirmed.size === 0) {
      const done = this.pending.shift()!;
      this.base = { state: done.after, picture: done.picture };
    }
    if (this.pending.length === 0) this.base = null;
  }

  private continueRun(run: string): void {
    this.runKey = run;
    clock.clearTimeout(this.runTimer);
    if (!this.runHeld) this.runTimer = clock.setTimeout(() => this.endRun(), RUN_QUIET_MS);
  }

  private endRun(): void {
    clock.clearTimeout(this.runTimer);
    this.runTimer = undefined;
    if (this.runKey === null) return;
    this.runKey = null;
    const history = closeRun(this.state.history);
    if (history === this.state.history) return;
    this.state = { ...this.state, history };
    const last = this.pending[this.pending.length - 1];
    if (last) last.after = this.state;
    this.events.emit('changed', undefined);
  }

  // ---- reading ----

  /** The sound the unit holds once every write so far is taken. */
  private picture(): Sound {
    return this.pending[this.pending.length - 1]?.picture ?? this.norvo.presetState.fxData;
  }

  private editedSound(): Sound {
    return this.state.wanted === 'stored' && this.state.edited ? this.state.edited : this.picture();
  }

  /** The unit is there and its state is whole: the same rule that wakes the editing screens. */
  private live(): boolean {
    return controlsLive(this.norvo.link.phase);
  }
}

const edits = new WeakMap<Norvo, PresetEdits>();

/** The edits of this device controller's current preset, followed from the first call on. */
export function presetEdits(norvo: Norvo): PresetEdits {
  let e = edits.get(norvo);
  if (!e) {
    e = new PresetEdits(norvo);
    edits.set(norvo, e);
  }
  return e;
}
