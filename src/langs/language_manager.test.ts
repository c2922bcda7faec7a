import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/memory/memory_key_value_store';
import { MemoryPlatform } from '../platform/memory/memory_platform';
import type { StoredValue } from '../platform/key_value_store';
import { setPlatformServices } from '../platform/services';
import { LanguageManager } from './language_manager';
import { resetLocale, subscribeLanguage, tr } from './translation_service';
import { captureLog } from '../../test/support/log_capture';

const logs = captureLog();

let store: MemoryKeyValueStore;
let platform: MemoryPlatform;

function start(phone: [string, string, string], stored?: StoredValue): LanguageManager {
  store = new MemoryKeyValueStore(stored === undefined ? {} : { languageIndex: stored });
  platform = new MemoryPlatform();
  platform.phoneLocale = { language: phone[0], script: phone[1], country: phone[2] };
  setPlatformServices({ central: null as never, location: null as never, store, platform });
  LanguageManager.reset();
  return LanguageManager.getInstance();
}

beforeEach(() => resetLocale());

describe('first-start choice', () => {
  it.each([
    [['zh', '', 'CN'], 1],
    [['zh', 'Hans', 'CN'], 1],
    [['en', '', 'US'], 0],
    [['en', '', 'GB'], 0],
    [['de', '', 'DE'], 0],
    [['zh', 'Hant', 'TW'], 0],
    [['zh', '', 'HK'], 0],
    [['zh', '', ''], 0],
  ] as [[string, string, string], number][])('phone %j starts with index %i', (phone, index) => {
    expect(start(phone).currentIndex).toBe(index);
  });

  it.each([
    [['en', '', 'US'], 1, 1],
    [['zh', '', 'CN'], 0, 0],
  ] as [[string, string, string], number, number][])('a stored choice wins over phone %j', (phone, stored, index) => {
    expect(start(phone, stored).currentIndex).toBe(index);
  });

  it.each([
    ['"1" as text', '1', ['en', '', 'US'], 0],
    ['"0" as text', '0', ['zh', '', 'CN'], 1],
    ['2', 2, ['zh', '', 'CN'], 1],
    ['-1', -1, ['en', '', 'US'], 0],
    ['0.5', 0.5, ['zh', '', 'CN'], 1],
    ['true', true, ['en', '', 'US'], 0],
    ['false', false, ['zh', '', 'CN'], 1],
  ] as [string, StoredValue, [string, string, string], number][])(
    'a bad stored value (%s) counts as nothing stored',
    (_name, stored, phone, index) => {
      expect(start(phone, stored).currentIndex).toBe(index);
    },
  );

  it('is one object for the run', () => {
    const first = start(['en', '', 'US']);
    expect(LanguageManager.getInstance()).toBe(first);
    expect(first.languageNames).toEqual(['English', '中文']);
  });
});

describe('applying a language', () => {
  it('updateCurrentLang applies the chosen language and stores nothing', () => {
    const manager = start(['zh', '', 'CN']);
    platform.phoneLocale = { language: 'en', script: '', country: 'US' };
    manager.updateCurrentLang();
    expect(tr('agree')).toBe('同意');
    expect(store.hasData('languageIndex')).toBe(false);
  });

  it('updateLang switches at once, tells listeners and is remembered at the next start', async () => {
    const manager = start(['en', '', 'US']);
    manager.updateCurrentLang();
    const heard = vi.fn(() => tr('agree'));
    subscribeLanguage(heard);

    manager.updateLang(1);
    expect(manager.currentIndex).toBe(1);
    expect(heard).toHaveLastReturnedWith('同意');
    await Promise.resolve();
    expect(store.read('languageIndex')).toBe(1);

    LanguageManager.reset();
    expect(LanguageManager.getInstance().currentIndex).toBe(1);
  });

  it('keeps the choice for the run when the store write fails', async () => {
    const manager = start(['zh', '', 'CN']);
    store.failWrites = true;
    manager.updateLang(0);
    await new Promise((r) => setTimeout(r, 0));
    expect(manager.currentIndex).toBe(0);
    expect(tr('agree')).toBe('Agree');
    expect(logs.length).toBeGreaterThan(0);
  });

  it('ignores an index that names no language', () => {
    const manager = start(['zh', '', 'CN']);
    manager.updateLang(2);
    expect(manager.currentIndex).toBe(1);
    expect(store.hasData('languageIndex')).toBe(false);
  });
});
