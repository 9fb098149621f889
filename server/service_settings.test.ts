/*
 * Feeds plain environment objects to readSettings, without starting a server, and checks both
 * stages of validation. A value that cannot be read makes readSettings throw. Values that read
 * well but cannot work together come back from serviceSettingsProblems as a list. The tables cover
 * good values, unreadable ones and such combinations in turn.
 */
import { describe, expect, it } from 'vitest';
import { demoProjectId } from './project_id.ts';
import { serviceSettingsProblems } from './service_settings.ts';
import { readSettings } from './settings.ts';

/**
 * A complete environment that gives no problems. Rows spread it first and then override single
 * keys, so a reported problem comes from the override.
 */
const production = {
  PARLORA_ENV: 'production',
  PARLORA_LLM_PROVIDER: 'offline',
  GCLOUD_PROJECT: 'acme-notes',
  PARLORA_MODULE_ORIGIN: 'https://acme-notes.web.app',
};

describe('service settings', () => {
  // Costs named for some image sizes are merged over the defaults: "1024x1024:8000, 512x512 :
  // 3000" changes two sizes, blanks and all, and leaves 256x256 at 1000. The mode is read without
  // regard to case, so "Production" works too.
  it.each([
    [{}, { production: false, limits: { requestsPerMinute: 0, tokensPerDay: 0 } }],
    [
      production,
      {
        production: true,
        limits: {
          requestsPerMinute: 20,
          tokensPerDay: 200_000,
          concurrentAnswers: 3,
          imageTokens: { '256x256': 1000, '512x512': 2000, '1024x1024': 4000 },
        },
      },
    ],
    [
      {
        ...production,
        PARLORA_LIMIT_CONCURRENT_ANSWERS: '1',
        PARLORA_LIMIT_IMAGE_TOKENS: '1024x1024:8000, 512x512 : 3000',
        PARLORA_LLM_MAX_TOKENS: '1000',
      },
      {
        limits: {
          concurrentAnswers: 1,
          imageTokens: { '256x256': 1000, '512x512': 3000, '1024x1024': 8000 },
        },
        provider: { maxTokens: 1000 },
      },
    ],
    [
      { ...production, PARLORA_LIMIT_REQUESTS_PER_MINUTE: '5', PARLORA_LIMIT_TOKENS_PER_DAY: '0' },
      { limits: { requestsPerMinute: 5, tokensPerDay: 0 } },
    ],
    [{ PARLORA_STOP_DEADLINE_MS: '2500' }, { stopDeadlineMs: 2500 }],
    [{ PARLORA_ENV: 'Production', PARLORA_LLM_PROVIDER: 'offline' }, { production: true }],
  ])('reads %j', (env, expected) => {
    // Compares only the fields a row names, so rows can leave out settings they are not about.
    expect(readSettings(env)).toMatchObject(expected);
  });

  // Zero is refused for the model's maximum tokens, although for a usage limit it is valid and
  // means no limit. An image size needs both sides, so "1024:4000" is refused.
  it.each([
    [{ PARLORA_ENV: 'staging' }, /PARLORA_ENV/],
    [{ PARLORA_STOP_DEADLINE_MS: '-1' }, /PARLORA_STOP_DEADLINE_MS/],
    [{ PARLORA_LIMIT_TOKENS_PER_DAY: 'lots' }, /PARLORA_LIMIT_TOKENS_PER_DAY/],
    [{ PARLORA_LIMIT_IMAGE_TOKENS: '1024:4000' }, /PARLORA_LIMIT_IMAGE_TOKENS/],
    [{ PARLORA_LIMIT_CONCURRENT_ANSWERS: '-1' }, /PARLORA_LIMIT_CONCURRENT_ANSWERS/],
    [{ PARLORA_LLM_MAX_TOKENS: '0' }, /PARLORA_LLM_MAX_TOKENS/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    ['a complete production service', production, []],
    ['development as it is', {}, []],
    [
      'development with limits but no Firestore emulator',
      { PARLORA_LIMIT_REQUESTS_PER_MINUTE: '3' },
      [/FIRESTORE_EMULATOR_HOST/],
    ],
    [
      'development with limits on the Firestore emulator',
      { PARLORA_LIMIT_REQUESTS_PER_MINUTE: '3', FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' },
      [],
    ],
    ['production without a project', { ...production, GCLOUD_PROJECT: '' }, [/GCLOUD_PROJECT/]],
    [
      'production on a demonstration project',
      { ...production, GCLOUD_PROJECT: demoProjectId },
      [/GCLOUD_PROJECT/],
    ],
    [
      'production without module origins',
      { ...production, PARLORA_MODULE_ORIGIN: '' },
      [/PARLORA_MODULE_ORIGIN/],
    ],
    [
      'production on emulators off this machine',
      {
        ...production,
        FIREBASE_AUTH_EMULATOR_HOST: '10.0.0.5:9099',
        FIRESTORE_EMULATOR_HOST: 'emulators:8080',
      },
      [/FIREBASE_AUTH_EMULATOR_HOST/, /FIRESTORE_EMULATOR_HOST/],
    ],
    [
      'production on the emulators of this machine (a test)',
      {
        ...production,
        GCLOUD_PROJECT: demoProjectId,
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080',
      },
      [],
    ],
  ])('%s: %j', (_what, env, expected) => {
    const problems = serviceSettingsProblems(readSettings(env));
    // The loop below visits only expected patterns, so without this check an extra problem would
    // go unnoticed.
    expect(problems).toHaveLength(expected.length);
    // Matched by position, so the order counts: the Authentication emulator is reported before the
    // Firestore one.
    expected.forEach((pattern, index) => expect(problems[index]).toMatch(pattern));
  });
});
