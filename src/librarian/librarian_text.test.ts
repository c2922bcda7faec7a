/*
 * Pins down, against the English table, that a progress count is rounded down to the last quarter
 * step, stays empty before the first one, and reaches the full total at the end.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetLocale, updateLocale } from '../langs/translation_service';
import { progressSaid } from './librarian_text';

beforeEach(() => updateLocale({ languageCode: 'en', countryCode: 'US' }));
afterEach(resetLocale);

describe('what the progress card says to a screen reader', () => {
  it.each([
    [0, 40, ''],
    [9, 40, ''],
    [10, 40, '10 of 40'],
    [19, 40, '10 of 40'],
    [39, 40, '30 of 40'],
    [40, 40, '40 of 40'],
    [0, 1, ''],
    [1, 1, '1 of 1'],
    [2, 3, '2 of 3'],
    [0, 0, ''],
  ])('%i of %i done: "%s"', (done, total, said) => {
    expect(progressSaid(done, total)).toBe(said);
  });

  it('says a forty-preset task at most four times', () => {
    // Runs done from 0 to 40; the set folds repeats, leaving 10, 20, 30 and 40.
    const said = new Set(Array.from({ length: 41 }, (_, done) => progressSaid(done, 40)).filter((s) => s !== ''));
    expect(said.size).toBe(4);
  });
});
