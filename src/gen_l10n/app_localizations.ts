// Written by hand, not generated: the folder keeps the name the localization layout is known by.
import { isSupportedLanguage, supportedLanguageOf, supportedLocales } from './supported_locales';
import type { LanguageCode } from './supported_locales';
import type { appLocalizationsEn } from './app_localizations_en';

export type AppLocalizationKey = keyof typeof appLocalizationsEn;

/** The texts of the module's screens in one language, read by key. */
export type AppLocalizations = { readonly [Key in AppLocalizationKey]: string };

// One chunk per language, so a page fetches only the texts it shows. A Record over every language
// code: a language without a table does not compile.
const loaders: Readonly<Record<LanguageCode, () => Promise<AppLocalizations>>> = {
  ar: () => import('./app_localizations_ar').then((table) => table.appLocalizationsAr),
  de: () => import('./app_localizations_de').then((table) => table.appLocalizationsDe),
  en: () => import('./app_localizations_en').then((table) => table.appLocalizationsEn),
  es: () => import('./app_localizations_es').then((table) => table.appLocalizationsEs),
  fr: () => import('./app_localizations_fr').then((table) => table.appLocalizationsFr),
  it: () => import('./app_localizations_it').then((table) => table.appLocalizationsIt),
  ja: () => import('./app_localizations_ja').then((table) => table.appLocalizationsJa),
  nl: () => import('./app_localizations_nl').then((table) => table.appLocalizationsNl),
  pt: () => import('./app_localizations_pt').then((table) => table.appLocalizationsPt),
  ru: () => import('./app_localizations_ru').then((table) => table.appLocalizationsRu),
  th: () => import('./app_localizations_th').then((table) => table.appLocalizationsTh),
  tr: () => import('./app_localizations_tr').then((table) => table.appLocalizationsTr),
  uk: () => import('./app_localizations_uk').then((table) => table.appLocalizationsUk),
  zh: () => import('./app_localizations_zh').then((table) => table.appLocalizationsZh),
};

const loaded = new Map<LanguageCode, AppLocalizations>();
const loading = new Map<LanguageCode, Promise<AppLocalizations>>();

/** Raised when texts are asked for a language the module does not ship. */
export class UnsupportedLocaleError extends Error {
  override readonly name = 'UnsupportedLocaleError';

  constructor(readonly locale: string) {
    super(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
        `Supported languages: ${supportedLocales.join(', ')}.`,
    );
  }
}

/** Raised when texts are asked for, synchronously, before their language has been loaded. */
export class AppLocalizationsNotLoadedError extends Error {
  override readonly name = 'AppLocalizationsNotLoadedError';

  constructor(readonly language: LanguageCode) {
    super(`The texts of "${language}" were asked for before loadAppLocalizations("${language}").`);
  }
}

function supportedLanguage(locale: string): LanguageCode {
  const language = supportedLanguageOf(locale);
  if (language === undefined) throw new UnsupportedLocaleError(locale);
  return language;
}

/**
 * Fetches the texts of the locale's language once; a failed fetch is forgotten, so a later call
 * tries again.
 */
export function loadAppLocalizations(locale: string): Promise<AppLocalizations> {
  let language: LanguageCode;
  try {
    language = supportedLanguage(locale);
  } catch (error) {
    return Promise.reject(error as Error);
  }
  const table = loaded.get(language);
  if (table !== undefined) return Promise.resolve(table);
  let pending = loading.get(language);
  if (pending === undefined) {
    pending = loaders[language]().then(
      (texts) => {
        loaded.set(language, texts);
        loading.delete(language);
        return texts;
      },
      (error: unknown) => {
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

/** True when the texts of the locale's language are loaded and can be read at once. */
export function hasLoadedAppLocalizations(locale: string): boolean {
  const language = supportedLanguageOf(locale);
  return language !== undefined && loaded.has(language);
}

/**
 * The texts for the locale's language code, loaded before by `loadAppLocalizations`; region and
 * script are ignored.
 */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const language = supportedLanguage(locale);
  const table = loaded.get(language);
  if (table === undefined) throw new AppLocalizationsNotLoadedError(language);
  return table;
}

/** The module's localization source, registered by the application frame. */
export class AppLocalizationsDelegate {
  readonly supportedLocales: readonly LanguageCode[] = supportedLocales;

  isSupported(locale: string): boolean {
    return isSupportedLanguage(locale);
  }

  /** Synchronous: the table must have been loaded (`loadAppLocalizations`) first. */
  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale);
  }

  /** The tables never change at run time; only a new locale brings new texts. */
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

/** `AppLocalizations.delegate` is the one source the frame registers. */
export const AppLocalizations = Object.freeze({
  delegate: new AppLocalizationsDelegate(),
  supportedLocales,
});
