import { describe, expect, it } from 'vitest';
import { parseLocale } from './capacitor_platform';

describe('parseLocale', () => {
  it.each([
    ['zh-Hans-CN', { language: 'zh', script: 'Hans', country: 'CN' }],
    ['zh-CN', { language: 'zh', script: '', country: 'CN' }],
    ['en_US', { language: 'en', script: '', country: 'US' }],
    ['en', { language: 'en', script: '', country: '' }],
    ['', { language: 'en', script: '', country: '' }],
  ])('%j', (tag, expected) => {
    expect(parseLocale(tag)).toEqual(expected);
  });
});
