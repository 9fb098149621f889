import { fallbackLocale, languageCodeOf, supportedLanguageOf } from './supported_locales';
import type { LanguageCode } from './supported_locales';

export type TextDirection = 'ltr' | 'rtl';

const rightToLeftLanguages: ReadonlySet<string> = new Set<LanguageCode>(['ar']);

/**
 * The language to show for the user's preferred languages, most preferred first: the first one
 * whose language code has texts wins, whatever its region or script; with none, English.
 */
export function resolveLocale(preferredLocales: readonly string[]): LanguageCode {
  for (const locale of preferredLocales) {
    const language = supportedLanguageOf(locale);
    if (language !== undefined) return language;
  }
  return fallbackLocale;
}

/** The subset of `Navigator` that tells the browser's preferred languages. */
export interface PreferredLanguagesSource {
  readonly languages?: readonly string[];
  readonly language?: string;
}

/** The browser's preferred languages; some WebViews leave `languages` empty but set `language`. */
export function preferredLanguages(
  source: PreferredLanguagesSource | undefined = globalThis.navigator,
): readonly string[] {
  if (source === undefined) return [];
  if (source.languages !== undefined && source.languages.length > 0) return source.languages;
  return source.language ? [source.language] : [];
}

/** The language to show for this browser's preferred languages. */
export function browserLocale(
  source: PreferredLanguagesSource | undefined = globalThis.navigator,
): LanguageCode {
  return resolveLocale(preferredLanguages(source));
}

/**
 * The writing direction of the module's texts in `locale`. A right-to-left language without texts
 * of its own is shown in English, so it lays out left to right.
 */
export function textDirection(locale: string): TextDirection {
  return rightToLeftLanguages.has(languageCodeOf(locale)) ? 'rtl' : 'ltr';
}
