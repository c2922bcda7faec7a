/**
 * The unsaved-edits mark of the preset bar: the current preset's modules differ from what the
 * unit reported for it when it was loaded, or from what was last stored under it, or a tone of
 * the library was loaded onto it and not yet stored. A new whole preset from the unit (another
 * preset, the same one reloaded, the footswitch) clears it, and so does storing the current
 * preset under its own position. The quiet-spell re-read of the current preset is no new preset:
 * it reports the same number with the modules the app already holds, and changes nothing here.
 */
import { Ids } from '../manager/norvo/get_builder_ids';
import type { Norvo } from '../manager/norvo/norvo_manager';
import { presetEdits } from '../manager/norvo/preset_edits';

type Modules = Map<number, readonly number[]>;

function copy(fxData: Modules): Modules {
  return new Map([...fxData].map(([id, data]) => [id, [...data]]));
}

function sameModules(a: Modules, b: Modules): boolean {
  if (a.size !== b.size) return false;
  for (const [id, x] of a) {
    const y = b.get(id);
    if (!y || x.length !== y.length || x.some((v, i) => v !== y[i])) return false;
  }
  return true;
}

export class PresetEditMark {
  private baseline: Modules | null = null;
  private reports = -1;
  /** The modules and number as last seen, to tell a re-read of the same sound from a new load. */
  private seen: Modules = new Map();
  private seenIndex = -1;
  private tone: string | null = null;

  constructor(private readonly norvo: Norvo) {
    this.follow();
    norvo.listenId(Ids.refreshEffectState, () => this.follow());
  }

  /** True while the sound on the unit differs from the current preset as loaded or stored. */
  get marked(): boolean {
    this.follow();
    if (this.tone !== null) return true;
    // While the stored sound plays for a compare, the edits are kept aside: still not stored.
    const edits = presetEdits(this.norvo);
    if (edits.wanted === 'stored') return edits.unsaved;
    return this.baseline !== null && !sameModules(this.norvo.presetState.fxData, this.baseline);
  }

  /** The name of the library tone the current sound came from, until the next preset or store. */
  get toneName(): string | null {
    this.follow();
    return this.tone;
  }

  /** A tone of the library was sent onto the current preset: the unit plays it, unstored. */
  loadedTone(name: string): void {
    this.follow();
    this.tone = name;
    this.norvo.update([Ids.refreshEffectState]);
  }

  /** The current preset was stored under its own position: what is heard now is what is kept. */
  stored(): void {
    this.baseline = copy(this.norvo.presetState.fxData);
    this.tone = null;
  }

  private follow(): void {
    const { presetState } = this.norvo;
    if (presetState.presetReports !== this.reports) {
      this.reports = presetState.presetReports;
      const reread = presetState.presetIndex === this.seenIndex && sameModules(presetState.fxData, this.seen);
      if (!reread || this.baseline === null) {
        this.baseline = presetState.presetReports > 0 ? copy(presetState.fxData) : null;
        this.tone = null;
      }
    }
    this.seenIndex = presetState.presetIndex;
    this.seen = copy(presetState.fxData);
  }
}

const marks = new WeakMap<Norvo, PresetEditMark>();

/**
 * The mark of this device controller, following it from the first call on. The effect page makes
 * that call when it first shows, before any edit can be made: edits are made only there.
 */
export function presetEditMark(norvo: Norvo): PresetEditMark {
  let mark = marks.get(norvo);
  if (!mark) {
    mark = new PresetEditMark(norvo);
    marks.set(norvo, mark);
  }
  return mark;
}

/**
 * The name the preset bar shows: the library tone the current sound came from, else the current
 * preset's. Reading it starts no mark: without one no tone was ever loaded.
 */
export function presetBarName(norvo: Norvo): string {
  return marks.get(norvo)?.toneName ?? norvo.presetState.presetName;
}
