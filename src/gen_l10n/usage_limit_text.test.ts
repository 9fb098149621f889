/*
 * Checks the refusal text that usageLimitText builds from a language's own texts and the seconds
 * to wait. The first table pins exact sentences around the points where the unit changes, and the
 * second test runs each supported language through both limits.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from './app_localizations';
import { supportedLocales } from './supported_locales';
import { usageLimitText } from './usage_limit_text';

describe("the text of a refusal by the account's limits", () => {
  // The wait rounds up and changes unit at 90 seconds and at 90 minutes: 89 stays in seconds, 91 /
  // 60 gives 2 minutes, and 49140 / 3600 = 13.65 gives 14 hours.
  it.each([
    [
      'en',
      'requests_per_minute',
      42,
      'You have asked many questions in a short time. You can ask again in 42 seconds.',
    ],
    ['en', 'requests_per_minute', 89, 'You can ask again in 89 seconds.'],
    ['en', 'requests_per_minute', 91, 'You can ask again in 2 minutes.'],
    [
      'en',
      'tokens_per_day',
      13 * 3600 + 39 * 60,
      "You have used up today's allowance of answers. You can ask again in 14 hours.",
    ],
    ['fr', 'requests_per_minute', 150, 'Vous pourrez en poser une autre dans 3 minutes.'],
    ['de', 'tokens_per_day', 7200, 'Du kannst in 2 Stunden wieder fragen.'],
    ['ru', 'requests_per_minute', 30, 'Снова спросить можно через 30 секунд.'],
  ] as const)('%s, %s, %i s', (language, limit, seconds, expected) => {
    const texts = lookupAppLocalizations(language);
    expect(usageLimitText(texts, language, { limit, retryAfterSeconds: seconds })).toContain(
      expected,
    );
  });

  it.each(supportedLocales)('in %s names the wait in every case', (language) => {
    const texts = lookupAppLocalizations(language);
    for (const limit of ['requests_per_minute', 'tokens_per_day'] as const) {
      // One wait for each unit: 1 second, 5 minutes, and 40000 / 3600 rounded up to 12 hours.
      const shown = [1, 300, 40_000].map((seconds) =>
        usageLimitText(texts, language, { limit, retryAfterSeconds: seconds }),
      );
      // A brace left in the text means that a placeholder was not filled in.
      for (const text of shown) expect(text).not.toMatch(/[{}]/);
      // Seconds, minutes and hours read differently: the wait is in the text.
      expect(new Set(shown).size).toBe(3);
    }
    expect(texts.usageLimitDay).not.toBe(texts.usageLimitMinute);
  });
});
