/*
 * Pins the lookup, delegate and loading behaviour of the localization module, and checks the
 * language tables against the English one. The suites up to the table checks read synchronously
 * through the statically imported module, so their languages must already be loaded there when a
 * test runs. The last suite instead imports a fresh copy of the module for each test, which lets
 * it watch the change from not loaded to loaded without disturbing the shared copy.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AppLocalizations,
  lookupAppLocalizations,
  UnsupportedLocaleError,
} from './app_localizations';
import type { AppLocalizationKey } from './app_localizations';
import { appLocalizationsEn } from './app_localizations_en';
import { supportedLocales } from './supported_locales';
import type { LanguageCode } from './supported_locales';

/**
 * English is the reference: a key added there is at once demanded of every other language by the
 * checks below.
 */
const keys = Object.keys(appLocalizationsEn) as AppLocalizationKey[];
const otherLanguages = supportedLocales.filter((code) => code !== 'en');

describe('lookupAppLocalizations', () => {
  it.each([
    { locale: 'de-AT', key: 'deleteConfirm', text: 'Bist du sicher, dass du löschen möchtest?' },
    { locale: 'fr-CA', key: 'deleteConfirm', text: 'Êtes-vous sûr de vouloir supprimer' },
    { locale: 'ru', key: 'asc', text: 'Возр.' },
    { locale: 'ru-RU', key: 'dsc', text: 'Убыв.' },
    { locale: 'de', key: 'asc', text: 'Aufsteigend' },
    { locale: 'de', key: 'dsc', text: 'Absteigend' },
    {
      locale: 'ja-JP',
      key: 'tapPlusForNewConversation',
      text: '新しい会話を始めるには「+」をタップしてください。',
    },
    { locale: 'fr', key: 'time', text: 'Heure' },
    {
      locale: 'en-GB',
      key: 'errorMultiMessageCantSend',
      text: 'You cant send multiple messages at a time',
    },
  ] satisfies { locale: string; key: AppLocalizationKey; text: string }[])(
    '$locale $key',
    ({ locale, key, text }) => {
      expect(lookupAppLocalizations(locale)[key]).toBe(text);
    },
  );

  it.each(['sv', 'sv-SE', 'he', ''])('refuses %j with the locale in the message', (locale) => {
    const failure = (() => {
      try {
        lookupAppLocalizations(locale);
      } catch (error) {
        return error;
      }
      // Thrown outside the try block, so the catch cannot mistake it for the lookup's own failure.
      throw new Error('lookup did not fail');
    })();
    expect(failure).toBeInstanceOf(UnsupportedLocaleError);
    // Only the start is compared, because the message goes on with the list of supported
    // languages, which changes when one is added.
    expect(
      (failure as Error).message.startsWith(
        `AppLocalizations.delegate failed to load unsupported locale "${locale}"`,
      ),
    ).toBe(true);
  });
});

describe('AppLocalizations.delegate', () => {
  const { delegate } = AppLocalizations;

  it('offers the languages with English first, as the fallback', () => {
    expect(delegate.supportedLocales[0]).toBe('en');
    // Counting distinct codes means a duplicate cannot make up for a missing language. Adding or
    // removing a language means changing this number.
    expect(new Set(delegate.supportedLocales).size).toBe(14);
  });

  it.each([
    { locale: 'zh-Hant-TW', supported: true },
    { locale: 'pt-BR', supported: true },
    { locale: 'sv', supported: false },
  ])('isSupported($locale) is $supported and load agrees', ({ locale, supported }) => {
    expect(delegate.isSupported(locale)).toBe(supported);
    // Identity, not equality: the delegate must hand out the very table the lookup returns, not a
    // copy.
    if (supported) expect(delegate.load(locale)).toBe(lookupAppLocalizations(locale));
    else expect(() => delegate.load(locale)).toThrow(UnsupportedLocaleError);
  });

  it('never asks for a reload', () => {
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});

describe('the language tables', () => {
  // A function, so that each lookup happens inside a running test and not while the suites are
  // being collected.
  const table = (code: LanguageCode) => lookupAppLocalizations(code);

  it.each(supportedLocales)('%s has exactly the English keys, each with a text', (code) => {
    // Both sides are sorted because key order does not matter; a surplus key fails just as a
    // missing one does.
    expect(Object.keys(table(code)).sort()).toEqual([...keys].sort());
    for (const key of keys) expect(table(code)[key].trim(), key).not.toBe('');
  });

  it.each(supportedLocales)('%s leaves "Save as note" in English', (code) => {
    expect(table(code).saveAsNote).toBe('Save as note');
  });

  it.each(supportedLocales)('%s names the add button by its plus sign', (code) => {
    expect(table(code).tapPlusForNewConversation).toContain('+');
  });

  // The screen appends " <title>?", so only these translations carry a question mark of their own.
  const endsWithQuestionMark: readonly LanguageCode[] = ['de', 'es', 'tr', 'uk', 'zh'];
  it.each(supportedLocales)('%s ends the delete question as its language needs', (code) => {
    const question = table(code).deleteConfirm;
    // Chinese needs the full-width mark. The others are checked both ways: German must end with a
    // mark, while French, "Êtes-vous sûr de vouloir supprimer", must not, or the screen would show
    // two.
    if (code === 'zh') expect(question.endsWith('？')).toBe(true);
    else expect(/[?？؟]$/.test(question)).toBe(endsWithQuestionMark.includes(code));
  });

  // Words a language really shares with English; anything else equal to English was left untranslated.
  const sameAsEnglish: Partial<Record<LanguageCode, readonly AppLocalizationKey[]>> = {
    de: ['alphabet', 'offline', 'ok', 'tokens'],
    es: ['error', 'tokens'],
    fr: ['conversation', 'conversations', 'messages', 'ok'],
    it: ['offline', 'ok'],
    ja: ['ok'],
    nl: ['offline', 'ok', 'tokens'],
    pt: ['ok', 'tokens'],
    uk: ['ok'],
  };
  // A language with no entry in the exceptions, such as Russian, gets none. Comparing the
  // collected keys with an empty list makes a failure name each untranslated key.
  it.each(otherLanguages)('%s translates every other key', (code) => {
    const untranslated = keys.filter(
      (key) =>
        key !== 'saveAsNote' &&
        !sameAsEnglish[code]?.includes(key) &&
        table(code)[key] === appLocalizationsEn[key],
    );
    expect(untranslated).toEqual([]);
  });

  // A text pasted from the wrong language shows up as a text without the language's script.
  const scripts: Partial<Record<LanguageCode, RegExp>> = {
    ar: /\p{Script=Arabic}/u,
    ja: /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Han}]/u,
    ru: /\p{Script=Cyrillic}/u,
    th: /\p{Script=Thai}/u,
    uk: /\p{Script=Cyrillic}/u,
    zh: /\p{Script=Han}/u,
  };
  it.each(Object.entries(scripts))('%s writes its texts in its own script', (code, script) => {
    const strings = table(code as LanguageCode);
    // "OK" is exempt in any language. The patterns carry no global flag, so repeated tests of one
    // pattern keep no position between texts.
    const foreign = keys.filter(
      (key) => key !== 'saveAsNote' && strings[key] !== 'OK' && !script.test(strings[key]),
    );
    expect(foreign).toEqual([]);
  });

  it('is read-only at run time', () => {
    for (const code of supportedLocales) expect(Object.isFrozen(table(code))).toBe(true);
  });
});

describe('loadAppLocalizations', () => {
  // A module of its own, with no language loaded yet, as at start-up.
  async function freshTables() {
    // Clearing the module registry makes the next import evaluate the module again, with empty
    // maps of loaded and loading languages. Its error classes are new too, so the tests must
    // compare against those on the returned module, not the ones imported at the top.
    vi.resetModules();
    return import('./app_localizations');
  }

  it('reads a language only once its texts have loaded, one load for all its callers', async () => {
    const tables = await freshTables();
    expect(tables.hasLoadedAppLocalizations('fr-CA')).toBe(false);
    expect(() => tables.lookupAppLocalizations('fr')).toThrow(
      tables.AppLocalizationsNotLoadedError,
    );
    // Both calls start before either load can finish, so the second finds the first one's pending
    // promise under "fr", the region being dropped.
    const [first, second] = await Promise.all([
      tables.loadAppLocalizations('fr-CA'),
      tables.loadAppLocalizations('fr'),
    ]);
    expect(first).toBe(second);
    expect(first.cancel).toBe('Annuler');
    expect(tables.lookupAppLocalizations('fr-FR')).toBe(first);
    expect(tables.hasLoadedAppLocalizations('de')).toBe(false);
  });

  it('refuses a language without texts', async () => {
    const tables = await freshTables();
    // The refusal must arrive as a rejected promise; a synchronous throw would escape before the
    // expectation could see it.
    await expect(tables.loadAppLocalizations('sv-SE')).rejects.toThrow(
      tables.UnsupportedLocaleError,
    );
  });
});
