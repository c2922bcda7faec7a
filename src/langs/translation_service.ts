import { platformServices } from '../platform/services';

/** A language and a country code ("zh", "CN"); the script code never takes part in a lookup. */
export interface Locale {
  readonly languageCode: string;
  readonly countryCode: string;
}

export type TranslationTables = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** "zh" + "CN" → "zh_CN", the name a translation table goes by. */
export function localeName(locale: Locale): string {
  return `${locale.languageCode}_${locale.countryCode}`;
}

/** Hands the tables, the phone's locale and the fallback locale to the app root. */
export class TranslationService {
  static readonly fallbackLocale: Locale = Object.freeze({ languageCode: 'zh', countryCode: 'CN' });

  /** The phone's current locale, asked of the platform each time; none before services are set. */
  static get locale(): Locale | null {
    let phone;
    try {
      phone = platformServices().platform.locale();
    } catch {
      return null;
    }
    return { languageCode: phone.language, countryCode: phone.country };
  }

  /** The tables loaded so far (see `loadLanguageTable`). */
  get keys(): TranslationTables {
    return Object.freeze({ ...loadedTables });
  }
}

/**
 * Each table is a file of its own, loaded when its language is needed: the first start loads
 * the one it shows, not the other (`loadLanguageTable`, before the first screen).
 */
const TABLE_FILES: Readonly<Record<string, () => Promise<Readonly<Record<string, string>>>>> = {
  zh_CN: () => import('./zh_cn').then((m) => m.zhCN),
  en_US: () => import('./en_us').then((m) => m.enUS),
};
const loadedTables: Record<string, Readonly<Record<string, string>>> = {};
const loadingTables = new Map<string, Promise<void>>();

/** The table a locale reads: its own, else one of its language; null when there is none. */
function tableNameFor(locale: Locale): string | null {
  const exact = localeName(locale);
  if (exact in TABLE_FILES) return exact;
  return Object.keys(TABLE_FILES).find((name) => name.split('_')[0] === locale.languageCode) ?? null;
}

/** Whether the table `locale` reads is loaded (or there is none to load). */
export function languageTableReady(locale: Locale): boolean {
  const name = tableNameFor(locale);
  return name === null || name in loadedTables;
}

/** Loads the table `locale` reads, once; a failed load may be tried again. */
export function loadLanguageTable(locale: Locale): Promise<void> {
  const name = tableNameFor(locale);
  if (name === null || name in loadedTables) return Promise.resolve();
  let loading = loadingTables.get(name);
  if (!loading) {
    loading = TABLE_FILES[name]().then(
      (table) => {
        loadedTables[name] = table;
      },
      (e: unknown) => {
        loadingTables.delete(name);
        throw e;
      },
    );
    loadingTables.set(name, loading);
  }
  return loading;
}

/** Every table, and the fallback language's above all (loaded once the first screen is up). */
export function loadAllLanguageTables(): Promise<void> {
  return Promise.all(Object.keys(TABLE_FILES).map((name) => loadLanguageTable({ languageCode: name.split('_')[0], countryCode: name.split('_')[1] }))).then(() => {});
}

function exactOrLanguage(text: string, locale: Locale, tables: TranslationTables): string | undefined {
  const exact = tables[localeName(locale)];
  if (exact && Object.hasOwn(exact, text)) return exact[text];
  for (const [name, table] of Object.entries(tables)) {
    if (name.split('_')[0] === locale.languageCode && Object.hasOwn(table, text)) return table[text];
  }
  return undefined;
}

/**
 * The lookup: the table of the locale itself, then any table of its language (zh_TW reads zh_CN),
 * then the same for the fallback locale, and last the text unchanged, which is how names from the
 * device and the catalogue pass through.
 */
export function translate(
  text: string,
  locale: Locale | null,
  tables: TranslationTables = loadedTables,
  fallback: Locale = TranslationService.fallbackLocale,
): string {
  if (!locale) return text;
  const own = exactOrLanguage(text, locale, tables);
  if (own !== undefined) return own;
  const exact = tables[localeName(fallback)];
  if (exact && Object.hasOwn(exact, text)) return exact[text];
  const bare = tables[fallback.languageCode];
  if (bare && Object.hasOwn(bare, text)) return bare[text];
  return text;
}

// Until a locale is applied the app follows the phone's own locale.
let appliedLocale: Locale | null = null;
const listeners = new Set<() => void>();

/** The app's current locale: the one last applied, or else the phone's. */
export function currentLocale(): Locale | null {
  return appliedLocale ?? TranslationService.locale;
}

/**
 * Makes `locale` the app's locale: lookups use it at once, and every listener (the app root, which
 * rebuilds all live screens) hears of it.
 */
export function updateLocale(locale: Locale): void {
  appliedLocale = { languageCode: locale.languageCode, countryCode: locale.countryCode };
  for (const l of [...listeners]) l();
}

/** Hears every change of the app's locale. Returns the undo. */
export function subscribeLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** A key in the current language; any other text unchanged. Call it while building a screen. */
export function tr(text: string): string {
  return translate(text, currentLocale());
}

/** A key in the current language with its "{0}", "{1}"… filled in, in that order. */
export function trf(key: string, ...values: readonly (string | number)[]): string {
  return tr(key).replace(/\{(\d+)\}/g, (whole, i: string) => (Number(i) < values.length ? String(values[Number(i)]) : whole));
}

/** Test hook: back to following the phone's locale. */
export function resetLocale(): void {
  appliedLocale = null;
}
