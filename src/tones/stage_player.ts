/**
 * Playing a setlist: each step loads its entry onto the unit at once (a unit slot by the preset
 * change, a tone by its seven module writes) and the entry counts as current only when the unit
 * confirms it, so the stage view never claims a sound the unit is not playing. Steps taken while
 * one is still loading count from where the player is heading; the newest step wins. While the
 * link is down nothing is sent: the step waits and goes out when the unit is back.
 */
import { Controller } from '../routes/controller';
import { presetLabel } from '../librarian/preset_file';
import type { Setlist, SetlistEntry, Tone } from './tone';
import { playTone, type ToneUnit } from './tone_unit';

/** How long the unit has to confirm a step before the view says it did not. */
export const STEP_CONFIRM_MS = 3000;

export type StageStatus = 'loading' | 'playing' | 'notConfirmed' | 'waitingLink' | 'missing';

export interface StageEntry {
  entry: SetlistEntry;
  /** The tone of a tone entry; undefined when it is no longer in the library. */
  tone?: Tone;
}

/** What an entry is called on stage: its tone's name, or the unit slot's label. */
export function entryTitle(e: StageEntry, slotName: (slot: number) => string): string {
  if (e.entry.kind === 'slot') return `${presetLabel(e.entry.slot)} ${slotName(e.entry.slot)}`.trim();
  return e.tone?.name ?? '';
}

export function stageEntries(setlist: Setlist, tones: readonly Tone[]): StageEntry[] {
  const byId = new Map(tones.map((t) => [t.id, t]));
  return setlist.entries.map((entry) => ({ entry, tone: entry.kind === 'tone' ? byId.get(entry.toneId) : undefined }));
}

export class StagePlayer extends Controller {
  /** The entry the unit confirmed it plays, or -1 before the first confirmation. */
  current = -1;
  /** The entry being loaded (or waiting for the link), the current one once confirmed. */
  target = 0;
  status: StageStatus = 'loading';
  private generation = 0;
  private readonly undos: (() => void)[] = [];

  constructor(
    readonly entries: readonly StageEntry[],
    private readonly unit: ToneUnit,
    private readonly confirmMs = STEP_CONFIRM_MS,
  ) {
    super();
  }

  override onInit(): void {
    // The link coming back sends the step that waited for it.
    let ready = this.unit.isReady();
    this.undos.push(
      this.unit.onLink(() => {
        const now = this.unit.isReady();
        if (now === ready) return;
        ready = now;
        if (now && this.status === 'waitingLink') this.load(this.target);
        else if (!now && this.status !== 'missing') this.set('waitingLink');
        else this.update();
      }),
    );
    if (this.entries.length > 0) this.load(0);
  }

  override onClose(): void {
    this.generation++;
    for (const undo of this.undos.splice(0)) undo();
  }

  get linkUp(): boolean {
    return this.unit.isReady();
  }

  next(): void {
    this.goTo(this.target + 1);
  }

  previous(): void {
    this.goTo(this.target - 1);
  }

  /** Goes to an entry by its place (0 = first); places outside the list change nothing. */
  goTo(index: number): void {
    if (index < 0 || index >= this.entries.length) return;
    if (index === this.target && (this.status === 'playing' || this.status === 'loading')) return;
    this.load(index);
  }

  private set(status: StageStatus): void {
    this.status = status;
    this.update();
  }

  private load(index: number): void {
    // A load still on its way may be overtaken by this one: then every module is written again.
    const settled = this.status === 'playing';
    const generation = ++this.generation;
    this.target = index;
    const { entry, tone } = this.entries[index];
    if (entry.kind === 'tone' && !tone) return this.set('missing');
    if (!this.unit.isReady()) return this.set('waitingLink');
    this.set('loading');
    const confirmed =
      entry.kind === 'slot'
        ? this.unit.loadPreset(entry.slot, this.confirmMs).then((got) => got !== null)
        : playTone(this.unit, tone!.modules, this.confirmMs, settled).then((ok) => {
            if (ok && generation === this.generation) this.unit.markTone(tone!.name);
            return ok;
          });
    void confirmed.then((ok) => {
      if (generation !== this.generation) return;
      if (ok) {
        this.current = index;
        this.set('playing');
      } else {
        this.set(this.unit.isReady() ? 'notConfirmed' : 'waitingLink');
      }
    });
  }
}
