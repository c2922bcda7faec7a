import { platformServices, storage } from '../platform/services';
import { languageTableReady, loadLanguageTable, updateLocale, type Locale } from './translation_service';
import { log } from '../utils/log';

export const LANGUAGE_INDEX_KEY = 'languageIndex';

/** Only what the app itself writes counts as a stored choice; anything else is as if unset. */
function storedIndex(value: unknown): 0 | 1 | null {
  return value === 0 || value === 1 ? value : null;
}

/** The user's language choice: picked once from the phone, remembered once the user chooses. */
export class LanguageManager {
  private static instance: LanguageManager | null = null;

  static getInstance(): LanguageManager {
    if (!LanguageManager.instance) LanguageManager.instance = new LanguageManager();
    return LanguageManager.instance;
  }

  /** Test hook: the next `getInstance()` constructs afresh (and reads the store again). */
  static reset(): void {
    LanguageManager.instance = null;
  }

  readonly languageNames: readonly string[] = Object.freeze(['English', '中文']);
  readonly locales: readonly Locale[] = Object.freeze([
    Object.freeze({ languageCode: 'en', countryCode: 'US' }),
    Object.freeze({ languageCode: 'zh', countryCode: 'CN' }),
  ]);
  /** 0 English, 1 Chinese; −1 only while `init` has not run. */
  currentIndex = -1;

  private constructor() {
    this.init();
  }

  init(): void {
    const stored = storedIndex(storage().read(LANGUAGE_INDEX_KEY));
    if (stored !== null) {
      this.currentIndex = stored;
      return;
    }
    const phone = platformServices().platform.locale();
    const found = this.locales.findIndex((l) => l.languageCode === phone.language && l.countryCode === phone.country);
    this.currentIndex = found < 0 ? 0 : found;
  }

  get currentLocale(): Locale {
    return this.locales[this.currentIndex];
  }

  /** Applies the chosen language without storing it (the launch page, before any text shows). */
  updateCurrentLang(): void {
    updateLocale(this.currentLocale);
  }

  /** The user picked a language: applied at once, remembered for the next starts. */
  updateLang(index: number): void {
    if (index !== 0 && index !== 1) return;
    this.currentIndex = index;
    const locale = this.currentLocale;
    // The other language's table comes after the first screen; a choice made before it has come
    // is applied as soon as it has.
    if (languageTableReady(locale)) updateLocale(locale);
    else
      loadLanguageTable(locale).then(
        () => this.currentLocale === locale && updateLocale(locale),
        (e: unknown) => log('语言表加载失败', e),
      );
    // Not awaited: a failed write loses the choice only at the next start.
    storage()
      .write(LANGUAGE_INDEX_KEY, index)
      .catch((e: unknown) => log('保存语言失败', e));
  }
}
