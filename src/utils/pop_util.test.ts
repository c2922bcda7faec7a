import { describe, expect, it } from 'vitest';
import { popArea } from './pop_util';

describe('popArea', () => {
  const screen = { height: 667, insetTop: 20, insetBottom: 34 };
  it.each([
    // under an anchor near the top: 3 below its bottom edge, as wide, down to the safe area's bottom
    [{ left: 40, top: 100, width: 120, height: 30 }, { left: 40, top: 113, width: 120, height: 500 }],
    // an anchor at the bottom of the screen leaves no height, but the area still starts under it
    [{ left: 0, top: 620, width: 375, height: 40 }, { left: 0, top: 643, width: 375, height: 0 }],
  ])('%j', (anchor, area) => {
    expect(popArea(anchor, screen)).toEqual(area);
  });
});
