import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/memory/memory_key_value_store';
import { MemoryPlatform } from '../platform/memory/memory_platform';
import { setPlatformServices } from '../platform/services';
import { enUS } from './en_us';
import { zhCN } from './zh_cn';
import {
  resetLocale,
  subscribeLanguage,
  TranslationService,
  tr,
  translate,
  updateLocale,
  type Locale,
  type TranslationTables,
} from './translation_service';

const loc = (languageCode: string, countryCode = ''): Locale => ({ languageCode, countryCode });

describe('translation tables', () => {
  it('hold the same keys in the same order: the 76 of the app, then 3 for real units in a browser', () => {
    expect(Object.keys(zhCN)).toHaveLength(76 + 3);
    expect(Object.keys(enUS)).toEqual(Object.keys(zhCN));
    expect(Object.values(enUS).every((t) => t.length > 0)).toBe(true);
  });

  it('keep blanks and full-width punctuation exactly', () => {
    expect(zhCN.privacyPolicy).toBe(' 隐私政策 ');
    expect(zhCN.userAgreement).toBe(' 用户协议 ');
    expect(enUS.confirmSaveSetting).toBe('Are you sure to save the settings parameters? ');
    expect(enUS.and).toBe(' and ');
    expect(enUS.dialogPrivacyContent2).toBe(' User agreement ');
    expect(zhCN.dialogPrivacyContent2).toBe('《用户协议》');
    expect(zhCN.confirmDisconnectDevice.endsWith('\uFF1F')).toBe(true);
    expect(enUS.dialogResetToFactory).toBe('Are you sure to reset to factory settings\uFF1F');
    expect(enUS.confirmRenameDevice).toContain('restart.\uFF0CAre');
  });
});

describe('lookup', () => {
  it.each([
    ['en_US', loc('en', 'US'), 'agree', 'Agree'],
    ['zh_CN', loc('zh', 'CN'), 'agree', '同意'],
    ['en_GB reads the en_US table', loc('en', 'GB'), 'fxGate', 'Noise Gate'],
    ['zh_TW reads the zh_CN table', loc('zh', 'TW'), 'fxGate', '噪音门'],
    ['zh without country reads zh_CN', loc('zh'), 'tuner', '调音表'],
    ['de_DE falls back to zh_CN', loc('de', 'DE'), 'notUse', '退出'],
    ['no locale', null, 'agree', 'agree'],
    ['a device name', loc('en', 'US'), 'ORB-700', 'ORB-700'],
    ['a catalogue name in Chinese', loc('zh', 'CN'), 'Noise Gate', 'Noise Gate'],
    ['an inherited property name', loc('en', 'US'), 'toString', 'toString'],
  ])('%s', (_name, locale, text, expected) => {
    expect(translate(text, locale)).toBe(expected);
  });

  it('prefers the exact table, then a table of the language, then the fallback, then a bare fallback table', () => {
    const tables: TranslationTables = {
      en_US: { a: 'us' },
      en_GB: { a: 'gb', b: 'gb-b' },
      zh: { c: 'bare zh' },
    };
    expect(translate('a', loc('en', 'GB'), tables)).toBe('gb');
    expect(translate('b', loc('en', 'US'), tables)).toBe('gb-b');
    expect(translate('c', loc('fr', 'FR'), tables)).toBe('bare zh');
    expect(translate('d', loc('en', 'US'), tables)).toBe('d');
  });
});

describe('tr and locale changes', () => {
  let platform: MemoryPlatform;
  beforeEach(() => {
    platform = new MemoryPlatform();
    setPlatformServices({ central: null as never, location: null as never, store: new MemoryKeyValueStore(), platform });
    resetLocale();
  });

  it('follows the phone locale until one is applied, then the applied one', () => {
    platform.phoneLocale = { language: 'zh', script: 'Hant', country: 'TW' };
    expect(TranslationService.locale).toEqual(loc('zh', 'TW'));
    expect(tr('agree')).toBe('同意');
    platform.phoneLocale = { language: 'en', script: '', country: 'US' };
    expect(tr('agree')).toBe('Agree');

    updateLocale(loc('zh', 'CN'));
    expect(tr('agree')).toBe('同意');
  });

  it('tells subscribers of each change until they unsubscribe', () => {
    const heard = vi.fn(() => tr('seriesORB'));
    const undo = subscribeLanguage(heard);
    updateLocale(loc('zh', 'CN'));
    updateLocale(loc('en', 'US'));
    expect(heard.mock.results.map((r) => r.value)).toEqual(['ORB系列', 'ORB Series']);
    undo();
    updateLocale(loc('zh', 'CN'));
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
