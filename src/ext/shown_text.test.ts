import { describe, expect, it } from 'vitest';
import { isBlankName, shownText } from './shown_text';

describe('names as the screens show them', () => {
  it.each([
    ['Lead\nTone', 'Lead Tone'],
    ['A\tB\rC', 'A B C'],
    ['\u0001Clean\u007f', ' Clean '],
    ['Nel\u0085Break', 'Nel Break'],
    ['Crème Brûlée', 'Crème Brûlée'],
    ['中文 名', '中文 名'],
  ])('%j shows as %j', (text, shown) => {
    expect(shownText(text)).toBe(shown);
    expect(shownText(text)).toHaveLength(text.length);
  });

  it.each([
    ['', true],
    ['   ', true],
    ['\u00a0 \t', true],
    ['\u0001\u0002', true],
    [' a ', false],
    ['0', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isBlankName(text)).toBe(blank);
  });
});
