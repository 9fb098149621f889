import { describe, expectTypeOf, it } from 'vitest';
import type { AppLocalizationKey, AppLocalizations } from './app_localizations';
import { appLocalizationsEn } from './app_localizations_en';

// These cases are checked by the type-checker (`tsc -p .`): each `@ts-expect-error` fails the
// type-check if the line below it compiles, that is, if a broken table would be accepted.
describe('a language table is checked against the English keys', () => {
  const { time: _time, ...withoutTime } = appLocalizationsEn;

  it('rejects a table that lacks a key', () => {
    // @ts-expect-error: "time" is missing
    const table = Object.freeze({ ...withoutTime } satisfies AppLocalizations);
    expectTypeOf(table).not.toHaveProperty('time');
  });

  it('rejects a table with a key English does not have', () => {
    const table = Object.freeze({
      ...appLocalizationsEn,
      // @ts-expect-error: "saveAsPdf" is not an English key
      saveAsPdf: 'Enregistrer en PDF',
    } satisfies AppLocalizations);
    expectTypeOf(table).toHaveProperty('saveAsPdf');
  });

  it('rejects a text that is not a string', () => {
    const table = Object.freeze({
      ...appLocalizationsEn,
      // @ts-expect-error: a text is a plain string, not a function
      deleteConfirm: (title: string) => `Delete ${title}?`,
    } satisfies AppLocalizations);
    expectTypeOf(table.deleteConfirm).toBeFunction();
  });

  it('rejects writing a text', () => {
    const texts: AppLocalizations = appLocalizationsEn;
    // @ts-expect-error: texts are read-only
    expectTypeOf(() => (texts.ok = 'Okay')).toBeFunction();
  });

  it('has exactly the keys of the English table', () => {
    expectTypeOf<AppLocalizationKey>().toEqualTypeOf<keyof typeof appLocalizationsEn>();
  });
});
