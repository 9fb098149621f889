/**
 * The languages the module ships texts for, in the order the frame offers them. English comes
 * first because it is the fallback for every language outside this list.
 */
export const supportedLocales = [
  'en',
  'fr',
  'de',
  'es',
  'ru',
  'ar',
  'pt',
  'ja',
  'tr',
  'uk',
  'it',
  'nl',
  'zh',
  'th',
] as const;

export type LanguageCode = (typeof supportedLocales)[number];

export const fallbackLocale: LanguageCode = supportedLocales[0];

const supported: ReadonlySet<string> = new Set(supportedLocales);

/**
 * The lower-case language subtag of a locale tag: "pt-BR" -> "pt", "zh-Hant-TW" -> "zh",
 * "cmn" -> "zh". Underscore forms ("pt_BR") and malformed tags fall back to the text before the
 * first separator; an empty or undetermined tag gives "".
 */
export function languageCodeOf(locale: string): string {
  const tag = locale.trim();
  if (tag === '') return '';
  let language: string | undefined;
  try {
    language = new Intl.Locale(tag).language;
  } catch {
    language = tag.split(/[-_]/, 1)[0];
  }
  language = language?.toLowerCase() ?? '';
  return language === 'und' ? '' : language;
}

/** True when texts exist for the locale's language; region and script do not matter. */
export function isSupportedLanguage(locale: string): boolean {
  return supported.has(languageCodeOf(locale));
}

/** The supported language of `locale`, or undefined when the module has no texts for it. */
export function supportedLanguageOf(locale: string): LanguageCode | undefined {
  const code = languageCodeOf(locale);
  return supported.has(code) ? (code as LanguageCode) : undefined;
}
