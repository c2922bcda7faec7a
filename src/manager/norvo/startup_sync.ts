import { PRESET_COUNT, SLOT_COUNT } from '../../model/unit_facts';
import { STARTUP_ITEMS, startupItemOf, type StartupItem } from './norvo_commands';

/** A start-up answer still missing; for the preset names, the range of presets still unnamed. */
export interface MissingAnswer {
  item: StartupItem;
  first?: number;
  last?: number;
}

/**
 * Which start-up answers have come: the current preset, forty preset names, sixteen slot names,
 * the battery and the global parameters. A lost answer would leave the app showing nothing (or
 * another unit's value) for that field for good; what is missing is asked for again. Which
 * message carries which answer is the command table's word.
 */
export class StartupSync {
  private readonly whole = new Set<StartupItem>();
  private readonly names = new Set<number>();
  private readonly slots = new Set<number>();
  private active = false;

  begin(): void {
    this.active = true;
    this.whole.clear();
    this.names.clear();
    this.slots.clear();
  }

  end(): void {
    this.active = false;
  }

  get running(): boolean {
    return this.active;
  }

  /** Notes an answer the dispatcher stored. */
  note(code: number, data: readonly number[]): void {
    if (!this.active) return;
    const item = startupItemOf(code);
    if (item === 'presetNames') this.names.add(data[0]);
    else if (item === 'slotNames') this.slots.add((data[0] === 1 ? SLOT_COUNT : 0) + data[1] - 1);
    else if (item) this.whole.add(item);
  }

  private has(item: StartupItem): boolean {
    switch (item) {
      case 'presetNames':
        return this.names.size === PRESET_COUNT;
      case 'slotNames':
        return this.slots.size === 2 * SLOT_COUNT;
      default:
        return this.whole.has(item);
    }
  }

  get complete(): boolean {
    return STARTUP_ITEMS.every((item) => this.has(item));
  }

  /** What is still missing, in the order start-up asks for it. */
  missing(): MissingAnswer[] {
    const out: MissingAnswer[] = [];
    for (const item of STARTUP_ITEMS) {
      if (this.has(item)) continue;
      if (item !== 'presetNames') {
        out.push({ item });
        continue;
      }
      const unnamed: number[] = [];
      for (let i = 0; i < PRESET_COUNT; i++) if (!this.names.has(i)) unnamed.push(i);
      out.push({ item, first: unnamed[0], last: unnamed[unnamed.length - 1] });
    }
    return out;
  }
}
