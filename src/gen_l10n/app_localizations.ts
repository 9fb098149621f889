// Written by hand, not generated: the folder keeps the name the localization layout is known by.
import { appLocalizationsAr } from './app_localizations_ar';
import { appLocalizationsDe } from './app_localizations_de';
import { appLocalizationsEn } from './app_localizations_en';
import { appLocalizationsEs } from './app_localizations_es';
import { appLocalizationsFr } from './app_localizations_fr';
import { appLocalizationsIt } from './app_localizations_it';
import { appLocalizationsJa } from './app_localizations_ja';
import { appLocalizationsNl } from './app_localizations_nl';
import { appLocalizationsPt } from './app_localizations_pt';
import { appLocalizationsRu } from './app_localizations_ru';
import { appLocalizationsTh } from './app_localizations_th';
import { appLocalizationsTr } from './app_localizations_tr';
import { appLocalizationsUk } from './app_localizations_uk';
import { appLocalizationsZh } from './app_localizations_zh';
import { isSupportedLanguage, supportedLanguageOf, supportedLocales } from './supported_locales';
import type { LanguageCode } from './supported_locales';

export type AppLocalizationKey = keyof typeof appLocalizationsEn;

/** The texts of the module's screens in one language, read by key. */
export type AppLocalizations = { readonly [Key in AppLocalizationKey]: string };

// A Record over every language code: a language without a table does not compile.
const tables: Readonly<Record<LanguageCode, AppLocalizations>> = {
  ar: appLocalizationsAr,
  de: appLocalizationsDe,
  en: appLocalizationsEn,
  es: appLocalizationsEs,
  fr: appLocalizationsFr,
  it: appLocalizationsIt,
  ja: appLocalizationsJa,
  nl: appLocalizationsNl,
  pt: appLocalizationsPt,
  ru: appLocalizationsRu,
  th: appLocalizationsTh,
  tr: appLocalizationsTr,
  uk: appLocalizationsUk,
  zh: appLocalizationsZh,
};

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

/** The texts for the locale's language code; region and script are ignored. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const language = supportedLanguageOf(locale);
  if (language === undefined) throw new UnsupportedLocaleError(locale);
  return tables[language];
}

/** The module's localization source, registered by the application frame. */
export class AppLocalizationsDelegate {
  readonly supportedLocales: readonly LanguageCode[] = supportedLocales;

  isSupported(locale: string): boolean {
    return isSupportedLanguage(locale);
  }

  /** Synchronous: every table is bundled, so there is nothing to wait for. */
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
