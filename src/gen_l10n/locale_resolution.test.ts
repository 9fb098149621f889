/*
 * Pins how locale tags turn into a language the module has texts for, and into a writing
 * direction. The cases run from a list of preferred tags, through the browser's own settings, down
 * to the parsing of a single tag. English is the answer wherever nothing usable is found, so
 * missing or malformed input gives a language rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { browserLocale, resolveLocale, textDirection } from './locale_resolution';
import { isSupportedLanguage, languageCodeOf } from './supported_locales';

describe('resolveLocale', () => {
  // The order of preference decides: "de-AT" wins over "fr". Letter case and an underscore in
  // place of the hyphen make no difference, and an entry that is not a valid tag is passed over
  // without throwing.
  it.each([
    { preferred: ['pt-BR'], shown: 'pt' },
    { preferred: ['sv'], shown: 'en' },
    { preferred: ['zh-Hant-TW'], shown: 'zh' },
    { preferred: ['zh-Hans-CN'], shown: 'zh' },
    { preferred: ['ar'], shown: 'ar' },
    { preferred: ['de-AT', 'fr'], shown: 'de' },
    // The first preferred language without texts is skipped, not a reason to give up.
    { preferred: ['sv-SE', 'nb', 'fr-CA', 'de'], shown: 'fr' },
    { preferred: ['sv-SE', 'da'], shown: 'en' },
    { preferred: [], shown: 'en' },
    { preferred: ['PT-br'], shown: 'pt' },
    { preferred: ['pt_BR'], shown: 'pt' },
    { preferred: ['cmn-Hans'], shown: 'zh' },
    { preferred: ['', 'not a tag!', 'ja-JP'], shown: 'ja' },
    { preferred: ['und'], shown: 'en' },
  ])('$preferred shows $shown', ({ preferred, shown }) => {
    expect(resolveLocale(preferred)).toBe(shown);
  });
});

describe('browserLocale', () => {
  // The languages list goes before the single language, so "uk-UA" beats "en-US". The single one
  // counts when the list is empty or absent.
  it.each([
    { source: { languages: ['uk-UA', 'ru'], language: 'en-US' }, shown: 'uk' },
    { source: { languages: [], language: 'tr-TR' }, shown: 'tr' },
    { source: { language: 'th' }, shown: 'th' },
    { source: { languages: [], language: '' }, shown: 'en' },
    { source: {}, shown: 'en' },
  ])('$source shows $shown', ({ source, shown }) => {
    expect(browserLocale(source)).toBe(shown);
  });

  it('shows English where there is no navigator at all', () => {
    expect(browserLocale(undefined)).toBe('en');
  });
});

describe('languageCodeOf and isSupportedLanguage', () => {
  // The code is returned even for a language without texts, so it proves nothing about support.
  // "english" is kept whole, not cut down to "en".
  it.each([
    { locale: 'zh-Hant-TW', code: 'zh', supported: true },
    { locale: ' nl-BE ', code: 'nl', supported: true },
    { locale: 'it_CH', code: 'it', supported: true },
    { locale: 'sv', code: 'sv', supported: false },
    { locale: 'english', code: 'english', supported: false },
    { locale: '', code: '', supported: false },
  ])('$locale', ({ locale, code, supported }) => {
    expect(languageCodeOf(locale)).toBe(code);
    expect(isSupportedLanguage(locale)).toBe(supported);
  });
});

describe('textDirection', () => {
  it.each([
    { locale: 'ar', direction: 'rtl' },
    { locale: 'ar-EG', direction: 'rtl' },
    { locale: 'en', direction: 'ltr' },
    { locale: 'zh-Hant-TW', direction: 'ltr' },
    // Hebrew has no texts of its own, so it is shown in English, left to right.
    { locale: 'he', direction: 'ltr' },
  ])('$locale is $direction', ({ locale, direction }) => {
    expect(textDirection(locale)).toBe(direction);
  });
});
