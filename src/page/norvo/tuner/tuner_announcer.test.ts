/*
 * Checks the words a screen reader gets for a tuner reading and how often they are let through.
 * The first group sets a locale before each case and resets it afterwards, because the expected
 * words are translations. The second collects the throttle's output in an array under fake timers,
 * so the gap can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLocale, updateLocale } from '../../../langs/translation_service';
import { READING_GAP_MS, ReadingThrottle, spokenReading } from './tuner_announcer';

describe('the spoken tuner reading', () => {
  beforeEach(() => updateLocale({ languageCode: 'en', countryCode: 'US' }));
  afterEach(resetLocale);

  // Note 40 is clamped to 12 and reads as A; state 9 has no word, so the note stands alone.
  it.each([
    [[3, 1], 'C, Perfect'],
    [[4, 2], 'C sharp, Low'],
    [[12, 3], 'A, High'],
    [[40, 3], 'A, High'],
    [[7, 0], 'E'],
    [[7, 9], 'E'],
    [[0, 1], ''],
    [[undefined, undefined], ''],
  ] as const)('%j is said as "%s"', ([note, state], said) => {
    expect(spokenReading(note, state)).toBe(said);
  });

  it('is said in Chinese when Chinese is chosen', () => {
    updateLocale({ languageCode: 'zh', countryCode: 'CN' });
    expect(spokenReading(4, 2)).toBe('升C, 偏低');
  });
});

describe('the reading throttle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('says the first reading at once, then at most one every gap, the latest, never the same twice', () => {
    const said: string[] = [];
    const t = new ReadingThrottle((text) => said.push(text));
    t.offer('C, Low');
    expect(said).toEqual(['C, Low']);
    // A stream of readings inside the gap: only the last is said, at the gap's end.
    t.offer('C, Perfect');
    t.offer('C sharp, High');
    t.offer('C, Perfect');
    // Stops 1 ms short of the gap to show that the pending reading isn't let through early.
    vi.advanceTimersByTime(READING_GAP_MS - 1);
    expect(said).toEqual(['C, Low']);
    vi.advanceTimersByTime(1);
    expect(said).toEqual(['C, Low', 'C, Perfect']);
    // The same reading again says nothing; a change after a quiet gap is said at once.
    vi.advanceTimersByTime(5 * READING_GAP_MS);
    t.offer('C, Perfect');
    expect(said).toHaveLength(2);
    t.offer('D, Low');
    expect(said).toEqual(['C, Low', 'C, Perfect', 'D, Low']);
  });

  it('says nothing after it is disposed', () => {
    const said: string[] = [];
    const t = new ReadingThrottle((text) => said.push(text));
    t.offer('C, Low');
    // Falls inside the gap, so it waits on a timer that dispose has to cancel.
    t.offer('D, Low');
    t.dispose();
    vi.advanceTimersByTime(10 * READING_GAP_MS);
    expect(said).toEqual(['C, Low']);
  });
});
