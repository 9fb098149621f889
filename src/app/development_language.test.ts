/*
 * Runs each query string through takeLanguageFromAddress and checks the language browserLocale
 * then finds.
 */
import { describe, expect, it } from 'vitest';
import { browserLocale } from '../gen_l10n/locale_resolution';
import { takeLanguageFromAddress } from './development_language';

describe('the language the development host puts on the address', () => {
  it.each([
    ['?lang=ar', 'ar'],
    ['?lang=pt-BR', 'pt'],
    ['?lang=th&other=1', 'th'],
    // Without texts, or without the setting, the browser's languages stand.
    ['?lang=xx', 'de'],
    ['?lang=', 'de'],
    ['', 'de'],
  ])('%s shows %s', (search, shown) => {
    // A new object for each row, because takeLanguageFromAddress redefines its properties; a row
    // it ignores leaves de-CH, shown as de.
    const browser = { languages: ['de-CH', 'en'], language: 'de-CH' } as unknown as Navigator;
    takeLanguageFromAddress(search, browser);
    expect(browserLocale(browser)).toBe(shown);
  });
});
