import { useEffect, useRef, useState } from 'react';
import { TUNER_NOTES } from '../../../components/norvo_tuner_view';
import { tr, trf } from '../../../langs/translation_service';
import { useUpdate } from '../../../routes/hooks';
import { clock, type TimerHandle } from '../../../utils/clock';
import type { TunerLogic } from './tuner_logic';

/** The shortest time between two spoken readings: the unit streams several a second. */
export const READING_GAP_MS = 1500;

const STATE_KEYS: Record<number, string> = { 1: 'tunerStatePerfect', 2: 'tunerStateLow', 3: 'tunerStateHigh' };

/** What a screen reader says for a reading: the note (its sharp in words) and the state word; nothing without a note. */
export function spokenReading(noteIndex: number | undefined, pitchState: number | undefined): string {
  const note = Number.isFinite(noteIndex) ? Math.max(0, Math.trunc(noteIndex!)) : 0;
  if (note === 0) return '';
  const shown = TUNER_NOTES[Math.min(note, 12)];
  const spoken = shown.length > 1 ? trf('a11ySharp', shown[0]) : shown;
  const key = STATE_KEYS[pitchState ?? 0];
  return key ? `${spoken}, ${tr(key)}` : spoken;
}

/**
 * Holds back a changing text so that it is let through at most once every `gapMs`: the first
 * change at once, later ones at the end of the gap, and then only the latest, and only when it
 * differs from what was let through last.
 */
export class ReadingThrottle {
  private shown = '';
  private latest = '';
  private lastAt = -Infinity;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly onShow: (text: string) => void,
    private readonly gapMs = READING_GAP_MS,
  ) {}

  offer(text: string): void {
    this.latest = text;
    if (this.timer !== null) return;
    const wait = this.lastAt + this.gapMs - clock.now();
    if (wait <= 0) this.flush();
    else this.timer = clock.setTimeout(() => this.flush(), wait);
  }

  dispose(): void {
    if (this.timer !== null) clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private flush(): void {
    this.timer = null;
    if (this.latest === this.shown) return;
    this.shown = this.latest;
    this.lastAt = clock.now();
    this.onShow(this.shown);
  }
}

/** A polite live region, not drawn, that says the tuner's reading as it changes, without chattering. */
export function TunerAnnouncer({ logic }: { logic: TunerLogic }) {
  useUpdate(logic);
  const [text, setText] = useState('');
  const throttle = useRef<ReadingThrottle | null>(null);
  throttle.current ??= new ReadingThrottle(setText);
  useEffect(() => {
    const t = throttle.current;
    return () => t?.dispose();
  }, []);
  const [noteIndex, pitchState] = logic.tunerData;
  const reading = spokenReading(noteIndex, pitchState);
  useEffect(() => throttle.current?.offer(reading), [reading]);
  return (
    <div className="sr-only" role="status" aria-live="polite" aria-atomic="true" data-testid="tuner-reading">
      {text}
    </div>
  );
}
