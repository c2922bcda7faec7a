/**
 * What the tone library and the stage view need of the unit: the librarian's door
 * (`NorvoLibrarianUnit`: a preset change with its confirmation, a module write, the unit's names)
 * and, beside it, the sound being played and when it changes. Playing a tone is the seven module
 * writes; it counts as played once the unit has echoed every module as sent.
 */
import { Ids } from '../manager/norvo/get_builder_ids';
import type { Norvo } from '../manager/norvo/norvo_manager';
import { presetEditMark } from '../librarian/edit_mark';
import { NorvoLibrarianUnit } from '../librarian/norvo_librarian_unit';
import type { LibrarianUnit } from '../librarian/librarian_unit';
import { MODULE_IDS, MODULE_KEYS } from '../librarian/preset_file';
import { clock } from '../utils/clock';
import type { Modules } from './tone';

export interface ToneUnit extends LibrarianUnit {
  /** The sound being played, as the unit last reported it. */
  modules(): Modules;
  presetName(): string;
  /** Called on every change of the sound or the preset; returns the undo. */
  onSound(listener: () => void): () => void;
  /** Called on every change of the link or of its phase; returns the undo. */
  onLink(listener: () => void): () => void;
  /** The current sound came from a library tone of this name (shown on the preset bar). */
  markTone(name: string): void;
}

export class NorvoToneUnit extends NorvoLibrarianUnit implements ToneUnit {
  constructor(private readonly owner: Norvo) {
    super(owner);
  }

  modules(): Modules {
    const out: Modules = {};
    for (const [id, data] of this.owner.presetState.fxData) out[id] = [...data];
    return out;
  }

  presetName(): string {
    return this.owner.presetState.presetName;
  }

  onSound(listener: () => void): () => void {
    return this.owner.listenId(Ids.refreshEffectState, listener);
  }

  onLink(listener: () => void): () => void {
    // The unit is connected before it is ready: the link's phase says when it takes steps again.
    const undos = [this.owner.listenId(Ids.refreshBleState, listener), this.owner.link.events.on('phase', listener)];
    return () => undos.forEach((undo) => undo());
  }

  markTone(name: string): void {
    presetEditMark(this.owner).loadedTone(name);
  }
}

/** Whether the unit's sound holds every one of the seven modules as given. */
export function playsModules(unit: Pick<ToneUnit, 'modules'>, modules: Modules): boolean {
  const now = unit.modules();
  return MODULE_KEYS.every((key) => {
    const id = MODULE_IDS[key];
    const want = modules[id];
    const got = now[id];
    return want !== undefined && got !== undefined && want.length === got.length && want.every((v, i) => v === got[i]);
  });
}

/**
 * Writes the tone's modules and completes true when the unit holds all seven as given (each
 * write echoed), false after `timeoutMs`. With `onlyChanged`, only the modules that differ from
 * the sound the unit last reported are written: what the unit already plays needs no write. That
 * holds only while no other writes are on their way, so a caller stepping over a load still in
 * flight writes all seven.
 */
export function playTone(unit: ToneUnit, modules: Modules, timeoutMs: number, onlyChanged = false): Promise<boolean> {
  const now = unit.modules();
  const same = (id: number) => {
    const got = now[id];
    const want = modules[id];
    return got !== undefined && want !== undefined && got.length === want.length && got.every((v, i) => v === want[i]);
  };
  const ids = MODULE_KEYS.map((key) => MODULE_IDS[key]).filter((id) => !onlyChanged || !same(id));
  if (ids.length === 0) return Promise.resolve(true);
  for (const id of ids) unit.sendModule(id, modules[id]);
  return new Promise((resolve) => {
    const finish = (ok: boolean) => {
      stop();
      clock.clearTimeout(timer);
      resolve(ok);
    };
    const stop = unit.onSound(() => {
      if (playsModules(unit, modules)) finish(true);
    });
    const timer = clock.setTimeout(() => finish(false), timeoutMs);
  });
}
