// Names in Chinese: no Latin letters in what a screen reader is told, except data (what the unit
// holds) and the literals the app keeps in Chinese too.
import { expect, type Page } from '@playwright/test';
import { zhCN } from '../../src/langs/zh_cn';
import { ConfigState } from '../../src/manager/norvo/config_state';

/**
 * The Latin words of a text (letters, with digits and the joiners names use); a letter after a
 * digit is part of a position's label ("0C"), not a word.
 */
const latinWords = (text: string): string[] => text.match(/(?<![0-9A-Za-z])[A-Za-z][A-Za-z0-9'’+#-]*/g) ?? [];

/**
 * The literals the app keeps in Chinese: every Latin word its Chinese table uses ("ORB", "MIDI",
 * "Brimlo Studio"…), the catalogue's model and parameter names that have no Chinese entry, and
 * the note names.
 */
const KEPT_IN_CHINESE: ReadonlySet<string> = (() => {
  const catalogue = new ConfigState();
  catalogue.initData();
  const literal = (name: string) => (Object.hasOwn(zhCN, name) ? '' : name);
  const texts = [...Object.values(zhCN)];
  for (const fx of catalogue.fxModels.values()) {
    for (const item of fx.items) {
      texts.push(literal(item.name));
      for (const p of item.params) texts.push(literal(p.name), ...p.labels.map(literal));
    }
  }
  // The tuner's note names, the same in every language.
  texts.push('A B C D E F G');
  return new Set(texts.flatMap(latinWords));
})();

/** Every name on the screen in Chinese, data and kept literals aside. */
export async function expectNamesInChinese(page: Page, screen: string): Promise<void> {
  const names = await page.locator('.app-frame [aria-label]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  expect(names.length, `named controls on ${screen}`).toBeGreaterThan(0);
  // What the unit holds (preset, slot and unit names) is data, shown as it is.
  const data = await page.evaluate(() => {
    const demo = window.__brimloDemo;
    return demo ? JSON.stringify(demo.units.map((u) => ({ name: u.name, ...u.snapshot() }))) : '';
  });
  const allowed = new Set([...KEPT_IN_CHINESE, ...latinWords(data)]);
  const english = names.filter((n) => latinWords(n).some((word) => !allowed.has(word)));
  expect(english, `names with Latin words that are neither data nor kept literals on ${screen}`).toEqual([]);
}
