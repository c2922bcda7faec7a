// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { LanguageManager } from '../../langs/language_manager';
import { MemoryKeyValueStore } from '../../platform/memory/memory_key_value_store';
import { MemoryPlatform } from '../../platform/memory/memory_platform';
import { parseLocale } from '../../platform/capacitor/capacitor_platform';
import { setPlatformServices } from '../../platform/services';
import { welcomePrerenderHtml } from './welcome_prerender';

const texts = { seriesORB: 'S', dialogPrivacyContent2: 'a', dialogPrivacyContent3: 'b', dialogPrivacyContent4: 'c' };

/** Runs the copy's language script as the browser would, before any of the app's code. */
function copyLanguage(phone: string, stored: string | null): 'en' | 'zh' {
  localStorage.clear();
  if (stored !== null) localStorage.setItem('CapacitorStorage.languageIndex', stored);
  Object.defineProperty(navigator, 'language', { value: phone, configurable: true });
  document.documentElement.className = '';
  const script = /<script>([\s\S]*?)<\/script>/.exec(welcomePrerenderHtml(texts, texts, '1'))![1];
  new Function(script)();
  return document.documentElement.classList.contains('lang-zh') ? 'zh' : 'en';
}

/** What the app itself picks for the same phone and store. */
function appLanguage(phone: string, stored: string | null): 'en' | 'zh' {
  const platform = new MemoryPlatform();
  platform.phoneLocale = parseLocale(phone);
  const store = new MemoryKeyValueStore(stored === null ? {} : { languageIndex: JSON.parse(stored) as never });
  setPlatformServices({ central: null as never, location: null as never, store, platform });
  LanguageManager.reset();
  return LanguageManager.getInstance().currentIndex === 1 ? 'zh' : 'en';
}

afterEach(() => LanguageManager.reset());

describe("the first frame's language", () => {
  it.each([
    ['zh-CN', null],
    ['zh-Hans-CN', null],
    ['zh-TW', null],
    ['zh', null],
    ['en-US', null],
    ['de-DE', null],
    ['en-US', '1'],
    ['zh-CN', '0'],
    ['zh-CN', '"1"'],
    ['en-US', '7'],
  ])('phone %s with %s stored: the same language the app then shows', (phone, stored) => {
    expect(copyLanguage(phone, stored)).toBe(appLanguage(phone, stored));
  });

  it('escapes the texts it is given', () => {
    const html = welcomePrerenderHtml({ ...texts, seriesORB: '<b>&"' }, texts, '1.0.0');
    expect(html).toContain('&lt;b&gt;&amp;&quot;');
    expect(html).not.toContain('<b>&"');
  });
});
