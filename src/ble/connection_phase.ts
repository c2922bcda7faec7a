import { clock, type TimerHandle } from '../utils/clock';

/**
 * Where the link stands. The link moves between the phases of the radio (idle, reconnecting,
 * connecting, leaving); once a unit is connected and announced, the device layer refines "up"
 * into syncing (version asked), loading (start-up answers still coming), ready and resetting.
 * Screens and overlays follow the phase instead of being opened and closed from many places.
 */
export type LinkPhase =
  | 'idle'
  /** Looking for the remembered unit after a lost link or a rename, or waiting to connect to it. */
  | 'reconnecting'
  /** A connection is being set up (radio, services, notifications, MTU, the 1 s wait). */
  | 'connecting'
  /** Connected; the version request is out. */
  | 'syncing'
  /** The version came; the start-up answers are not all in yet. */
  | 'loading'
  | 'ready'
  /** A factory reset was asked for and its answer has not come. */
  | 'resetting'
  /** The user let the unit go; the overlay stays a moment so the tap is seen to act. */
  | 'leaving';

/** The phases in which a unit is connected and announced to the device layer. */
export const SESSION_PHASES: readonly LinkPhase[] = ['syncing', 'loading', 'ready', 'resetting'];

export interface PhaseState {
  readonly phase: LinkPhase;
  /** A reconnection that shows the loading overlay while it looks (the rename's). */
  readonly reconnectWithOverlay: boolean;
}

/** Whether the loading overlay that blocks the screen belongs on screen in this state. */
export function overlayWanted(s: PhaseState): boolean {
  switch (s.phase) {
    case 'connecting':
    case 'syncing':
    case 'resetting':
    case 'leaving':
      return true;
    case 'reconnecting':
      return s.reconnectWithOverlay;
    default:
      return false;
  }
}

/**
 * Whether the unit may be edited: it is there and the app's picture of it is whole. Every screen
 * and task that changes the unit goes quiet by this one gate.
 */
export function controlsLive(phase: LinkPhase): boolean {
  return phase === 'ready';
}

/** Whether a unit is connected and announced (the screens may show its state). */
export function isSession(phase: LinkPhase): boolean {
  return SESSION_PHASES.includes(phase);
}

/**
 * Holds the link's phase and its one timed hold. A phase that changes ends the hold, so the
 * hold's timer never acts on a phase it did not start.
 */
export class PhaseKeeper {
  private state: PhaseState = { phase: 'idle', reconnectWithOverlay: false };
  private timer: TimerHandle | undefined;
  private run = 0;

  constructor(private readonly changed: (state: PhaseState) => void) {}

  get current(): PhaseState {
    return this.state;
  }

  set(phase: LinkPhase, reconnectWithOverlay = false): void {
    if (phase !== 'leaving' && phase !== 'resetting') this.endHold();
    if (this.state.phase === phase && this.state.reconnectWithOverlay === reconnectWithOverlay) return;
    this.state = { phase, reconnectWithOverlay };
    this.changed(this.state);
  }

  /** Keeps `phase` for at most `ms`; if it is still the phase then, `then` runs. */
  holdFor(ms: number, phase: LinkPhase, then: () => void): void {
    this.endHold();
    const run = this.run;
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      if (run === this.run && this.state.phase === phase) then();
    }, ms);
  }

  /** A token that stays valid until the phase next changes or a hold starts or ends. */
  token(): number {
    return this.run;
  }

  endHold(): void {
    this.run++;
    clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
