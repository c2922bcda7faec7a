import { afterEach, describe, expect, it } from 'vitest';
import { holdEntry, sameButHeldEntry } from './entry_under_finger';

afterEach(() => holdEntry(null));

describe('a module row under a dragging finger', () => {
  const before = [1, 2, 500, 30, 40];
  it.each([
    ['nothing held: a new value of any entry is new', null, 7, [1, 2, 501, 30, 40], false],
    ['the held entry alone moved: nothing new to show', { fxId: 7, index: 2 }, 7, [1, 2, 640, 30, 40], true],
    ['another entry moved too (a preset from the unit)', { fxId: 7, index: 2 }, 7, [1, 3, 640, 30, 40], false],
    ['the same entry of another module is held', { fxId: 8, index: 2 }, 7, [1, 2, 640, 30, 40], false],
    ['data of another length', { fxId: 7, index: 2 }, 7, [1, 2, 640, 30], false],
    ['the very same data', { fxId: 7, index: 2 }, 7, before, true],
  ])('%s', (_name, held, fxId, after, same) => {
    holdEntry(held);
    expect(sameButHeldEntry(fxId, before, after)).toBe(same);
  });

  it('a lift from another entry does not let go of the one held', () => {
    holdEntry({ fxId: 7, index: 2 });
    holdEntry(null, { fxId: 7, index: 3 });
    expect(sameButHeldEntry(7, before, [1, 2, 640, 30, 40])).toBe(true);
    holdEntry(null, { fxId: 7, index: 2 });
    expect(sameButHeldEntry(7, before, [1, 2, 640, 30, 40])).toBe(false);
  });
});
