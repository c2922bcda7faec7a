import { PRESET_COUNT, SLOT_COUNT } from '../../model/unit_facts';

/** Command codes of the start-up answers and the requests that ask for them again. */
const PRESET = 0x03;
const PRESET_NAME = 0x0b;
const SLOT_NAME = 0x0d;
const BATTERY = 0x0f;
const GLOBALS = 0x07;

/**
 * Which start-up answers have come: the current preset, forty preset names, sixteen slot names,
 * the battery and the global parameters. A lost answer would leave the app showing nothing (or
 * another unit's value) for that field for good; what is missing is asked for again.
 */
export class StartupSync {
  private preset = false;
  private battery = false;
  private globals = false;
  private readonly names = new Set<number>();
  private readonly slots = new Set<number>();
  private active = false;

  begin(): void {
    this.active = true;
    this.preset = this.battery = this.globals = false;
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
    switch (code) {
      case PRESET:
      case 0x05:
      case 0x87:
        this.preset = true;
        return;
      case PRESET_NAME:
        this.names.add(data[0]);
        return;
      case SLOT_NAME:
        this.slots.add((data[0] === 1 ? SLOT_COUNT : 0) + data[1] - 1);
        return;
      case BATTERY:
      case 0x8d:
        this.battery = true;
        return;
      case GLOBALS:
        this.globals = true;
        return;
    }
  }

  get complete(): boolean {
    return this.preset && this.battery && this.globals && this.names.size === PRESET_COUNT && this.slots.size === 2 * SLOT_COUNT;
  }

  /** The requests that ask for what is still missing. */
  missingRequests(): number[][] {
    const out: number[][] = [];
    if (!this.preset) out.push([0x02]);
    const missing: number[] = [];
    for (let i = 0; i < PRESET_COUNT; i++) if (!this.names.has(i)) missing.push(i);
    if (missing.length > 0) out.push([0x0a, missing[0], missing[missing.length - 1]]);
    if (this.slots.size < 2 * SLOT_COUNT) out.push([0x0c, 0]);
    if (!this.battery) out.push([0x0e]);
    if (!this.globals) out.push([0x06]);
    return out;
  }
}
