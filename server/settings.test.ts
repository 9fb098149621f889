/*
 * Passes small environment objects straight to readSettings, so process.env plays no part, and
 * checks the settings or the error that comes back. The tables cover the defaults, single
 * overrides, refused values and the production rules for host and port. A last test feeds the
 * result of readSettings to describeSettings and searches the output for the API key.
 */
import { describe, expect, it } from 'vitest';
import { describeSettings, readSettings } from './settings.ts';
import { demoProjectId } from './project_id.ts';

describe('server settings', () => {
  it('has defaults for everything when nothing is set', () => {
    // toEqual compares the whole object, so a setting added with a defined default fails here
    // until it is listed. The zero limits come from the development mode that an unset PARLORA_ENV
    // selects.
    expect(readSettings({})).toEqual({
      port: 8765,
      host: '127.0.0.1',
      useV2: true,
      provider: {
        kind: 'offline',
        maxHistory: 40,
        wordDelayMs: 40,
        maxTokens: 4096,
        unmatchedQuote: false,
      },
      moduleOrigins: [],
      hostOrigins: [],
      chatServiceOrigin: null,
      moduleDir: 'dist/module',
      hostDir: 'dist/host',
      projectId: demoProjectId,
      authEmulatorHost: null,
      storageEmulatorHost: null,
      logLevel: 'info',
      listenBacklog: 4096,
      serveSourceMaps: false,
      production: false,
      stopDeadlineMs: 8000,
      limits: {
        requestsPerMinute: 0,
        tokensPerDay: 0,
        concurrentAnswers: 0,
        imageTokens: { '256x256': 1000, '512x512': 2000, '1024x1024': 4000 },
      },
      limitsTimeoutMs: 2000,
      firestoreEmulatorHost: null,
      timeouts: { headersMs: 10_000, bodyMs: 15_000, idleMs: 5_000 },
    });
  });

  it.each([
    [{ PARLORA_USE_V2: 'false' }, { useV2: false }],
    [{ PARLORA_USE_V2: 'TRUE' }, { useV2: true }],
    [{ PARLORA_PORT: '0' }, { port: 0 }],
    [
      { VITE_CHAT_BASE_URL: 'http://127.0.0.1:9000/api' },
      { chatServiceOrigin: 'http://127.0.0.1:9000' },
    ],
    [{ PARLORA_LISTEN_BACKLOG: '128' }, { listenBacklog: 128 }],
    [{ PARLORA_SERVE_SOURCE_MAPS: 'true' }, { serveSourceMaps: true }],
    [
      {
        PARLORA_OFFLINE_MAX_HISTORY: '3',
        PARLORA_OFFLINE_WORD_DELAY_MS: '0',
        PARLORA_OFFLINE_UNMATCHED_QUOTE: 'true',
      },
      { provider: { kind: 'offline', maxHistory: 3, wordDelayMs: 0, unmatchedQuote: true } },
    ],
    [
      { PARLORA_MODULE_ORIGIN: 'http://127.0.0.1:5173, https://app.example' },
      { moduleOrigins: ['http://127.0.0.1:5173', 'https://app.example'] },
    ],
    [
      {
        PARLORA_LLM_PROVIDER: 'openai',
        PARLORA_LLM_BASE_URL: 'http://127.0.0.1:1/v1',
        PARLORA_LLM_MODEL: 'm',
        PARLORA_LLM_API_KEY: 'k',
      },
      {
        provider: {
          kind: 'openai',
          baseUrl: 'http://127.0.0.1:1/v1',
          apiKey: 'k',
          model: 'm',
          imageModel: null,
          timeoutMs: 120000,
        },
      },
    ],
    [
      { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', GCLOUD_PROJECT: 'demo-x' },
      { authEmulatorHost: '127.0.0.1:9099', projectId: 'demo-x' },
    ],
  ])('reads %j', (env, expected) => {
    // toMatchObject ignores properties the row leaves out, which is why the openai row need not
    // name maxTokens. Arrays must still match in full.
    expect(readSettings(env)).toMatchObject(expected);
  });

  // The pattern is matched against the error's message. A headers timeout of 20000 is within its
  // own range, but the body timeout stays at its default of 15000, and the lower body value is
  // what gets refused.
  it.each([
    [{ PARLORA_PORT: 'eighty' }, /PARLORA_PORT/],
    [{ PARLORA_PORT: '70000' }, /PARLORA_PORT/],
    [{ PARLORA_USE_V2: 'maybe' }, /PARLORA_USE_V2/],
    [{ PARLORA_LISTEN_BACKLOG: '0' }, /PARLORA_LISTEN_BACKLOG/],
    [{ PARLORA_LLM_PROVIDER: 'magic' }, /PARLORA_LLM_PROVIDER/],
    [{ PARLORA_LLM_PROVIDER: 'openai', PARLORA_LLM_MODEL: 'm' }, /PARLORA_LLM_BASE_URL/],
    [
      { PARLORA_LLM_PROVIDER: 'openai', PARLORA_LLM_BASE_URL: 'ftp://x', PARLORA_LLM_MODEL: 'm' },
      /http/,
    ],
    [{ PARLORA_LLM_PROVIDER: 'openai', PARLORA_LLM_BASE_URL: 'http://x/v1' }, /PARLORA_LLM_MODEL/],
    [{ PARLORA_MODULE_ORIGIN: 'http://127.0.0.1:5173/app' }, /PARLORA_MODULE_ORIGIN/],
    [{ PARLORA_HOST_ORIGIN: 'not an origin' }, /PARLORA_HOST_ORIGIN/],
    [{ VITE_CHAT_BASE_URL: '127.0.0.1:9000/api' }, /VITE_CHAT_BASE_URL/],
    [{ PARLORA_IDLE_TIMEOUT_MS: '0' }, /PARLORA_IDLE_TIMEOUT_MS/],
    [{ PARLORA_HEADERS_TIMEOUT_MS: '20000' }, /PARLORA_BODY_TIMEOUT_MS/],
    [{ PARLORA_ENV: 'production' }, /PARLORA_LLM_PROVIDER must be set/],
    [{ PARLORA_ENV: 'production', PARLORA_LLM_PROVIDER: 'offline', PORT: 'x' }, /PORT/],
  ])('refuses %j with a message naming the setting', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  // PARLORA_PORT wins over PORT, and PORT over 8080; PARLORA_HOST replaces 0.0.0.0.
  it.each([
    [{}, { host: '0.0.0.0', port: 8080 }],
    [{ PORT: '9000' }, { host: '0.0.0.0', port: 9000 }],
    [
      { PORT: '9000', PARLORA_PORT: '9001', PARLORA_HOST: '127.0.0.1' },
      { host: '127.0.0.1', port: 9001 },
    ],
  ])('in production listens as a container host expects, with %j', (env, expected) => {
    // Production refuses to start without a named provider, so one is given here; the row is
    // spread last and can override both.
    const settings = readSettings({
      PARLORA_ENV: 'production',
      PARLORA_LLM_PROVIDER: 'offline',
      ...env,
    });
    expect({ host: settings.host, port: settings.port }).toEqual(expected);
  });

  it('reads PORT only in production, where a container host sets it', () => {
    // Outside production readPort looks at PARLORA_PORT alone, so 9000 is ignored and the default
    // stands.
    expect(readSettings({ PORT: '9000' }).port).toBe(8765);
  });

  it('describes the settings without the key', () => {
    const settings = readSettings({
      PARLORA_LLM_PROVIDER: 'openai',
      PARLORA_LLM_BASE_URL: 'http://127.0.0.1:1/v1',
      PARLORA_LLM_MODEL: 'm',
      PARLORA_LLM_API_KEY: 'sk-very-secret',
    });
    // Serialising the whole description also finds a key nested under provider, where
    // describeSettings puts "set" in its place.
    expect(JSON.stringify(describeSettings(settings))).not.toContain('sk-very-secret');
  });
});
