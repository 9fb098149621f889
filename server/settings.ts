// The server's settings, read from the environment in one place.
import { demoProjectId } from './project_id.ts';
import { defaultMaxAnswerTokens } from './models/model_provider.ts';
import { developmentLimits, productionLimits, type ServiceSettings } from './service_settings.ts';

export interface OfflineProviderSettings {
  kind: 'offline';
  /** Requests with more earlier messages than this answer context_length_exceeded. */
  maxHistory: number;
  wordDelayMs: number;
  /** The longest answer, in tokens. */
  maxTokens?: number;
  /** Answers about a note also quote a sentence the note does not hold. */
  unmatchedQuote?: boolean;
}

export interface OpenAiProviderSettings {
  kind: 'openai';
  baseUrl: string;
  apiKey: string;
  model: string;
  imageModel: string | null;
  /** The longest answer, in tokens, sent as max_tokens; the limits reserve it for each answer. */
  maxTokens?: number;
  timeoutMs: number;
}

export type ProviderSettings = OfflineProviderSettings | OpenAiProviderSettings;

export interface ServerSettings extends ServiceSettings {
  port: number;
  host: string;
  useV2: boolean;
  provider: ProviderSettings;
  /** Origins besides the server's own that may call the API from a browser. */
  moduleOrigins: string[];
  /** Origins besides the server's own that may embed the module in a frame. */
  hostOrigins: string[];
  /** The origin of the chat service the module was built to call, when not this server. */
  chatServiceOrigin: string | null;
  moduleDir: string;
  hostDir: string;
  projectId: string;
  /** "host:port" of the Auth emulator, or null against the real Firebase Authentication. */
  authEmulatorHost: string | null;
  /** "host:port" of the Storage emulator the module uses, if any (its page may reach it). */
  storageEmulatorHost: string | null;
  logLevel: string;
  /** Connections the kernel holds for the server before it accepts them. */
  listenBacklog: number;
  /** Whether the module's source maps are served (they are always built). */
  serveSourceMaps: boolean;
  timeouts: ConnectionTimeouts;
}

/** How long a connection may take to send its request, or stay idle between requests. */
export interface ConnectionTimeouts {
  headersMs: number;
  /** The whole request, headers and body; the answer, however long, is not counted. */
  bodyMs: number;
  idleMs: number;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

type Env = Record<string, string | undefined>;

export const defaultOfflineSettings: OfflineProviderSettings = {
  kind: 'offline',
  // Roomy enough for a real conversation; set it low to watch the shortened retry of whole answers.
  maxHistory: 40,
  wordDelayMs: 40,
  unmatchedQuote: false,
};

export function readSettings(env: Env = process.env): ServerSettings {
  const service = readServiceSettings(env);
  return {
    port: readPort(env, service.production),
    // A deployed service is reached from outside its machine or container; a local one is not.
    host: text(env, 'PARLORA_HOST') ?? (service.production ? '0.0.0.0' : '127.0.0.1'),
    useV2: boolean(env, 'PARLORA_USE_V2', true),
    provider: readProvider(env, service.production),
    moduleOrigins: origins(env, 'PARLORA_MODULE_ORIGIN'),
    hostOrigins: origins(env, 'PARLORA_HOST_ORIGIN'),
    chatServiceOrigin: chatServiceOrigin(env),
    moduleDir: text(env, 'PARLORA_MODULE_DIR') ?? 'dist/module',
    hostDir: text(env, 'PARLORA_HOST_DIR') ?? 'dist/host',
    projectId: text(env, 'GCLOUD_PROJECT') ?? demoProjectId,
    authEmulatorHost: text(env, 'FIREBASE_AUTH_EMULATOR_HOST'),
    storageEmulatorHost: text(env, 'FIREBASE_STORAGE_EMULATOR_HOST'),
    logLevel: text(env, 'PARLORA_LOG_LEVEL') ?? 'info',
    // Node's default of 511 overflowed when a thousand streams opened at once; the kernel caps it
    // at net.core.somaxconn.
    listenBacklog: integer(env, 'PARLORA_LISTEN_BACKLOG', 4096, 1, 65535),
    serveSourceMaps: boolean(env, 'PARLORA_SERVE_SOURCE_MAPS', false),
    timeouts: readTimeouts(env),
    ...service,
  };
}

// Cloud Run and most container hosts name the port in PORT; PARLORA_PORT wins where both are set.
function readPort(env: Env, production: boolean): number {
  if (text(env, 'PARLORA_PORT') !== null || !production)
    return integer(env, 'PARLORA_PORT', 8765, 0, 65535);
  return integer(env, 'PORT', 8080, 0, 65535);
}

function readServiceSettings(env: Env): ServiceSettings {
  const mode = (text(env, 'PARLORA_ENV') ?? 'development').toLowerCase();
  if (mode !== 'development' && mode !== 'production')
    throw new SettingsError(`PARLORA_ENV must be "development" or "production", not "${mode}".`);
  const production = mode === 'production';
  const limits = production ? productionLimits : developmentLimits;
  return {
    production,
    // Below the ten seconds Cloud Run allows after SIGTERM, with room for the cut streams' last
    // events and the exit.
    stopDeadlineMs: integer(env, 'PARLORA_STOP_DEADLINE_MS', 8_000, 0, 3_600_000),
    limits: {
      // The minute's requests are kept one time each in the account's document.
      requestsPerMinute: integer(
        env,
        'PARLORA_LIMIT_REQUESTS_PER_MINUTE',
        limits.requestsPerMinute,
        0,
        10_000,
      ),
      tokensPerDay: integer(env, 'PARLORA_LIMIT_TOKENS_PER_DAY', limits.tokensPerDay, 0, 1e12),
      concurrentAnswers: integer(
        env,
        'PARLORA_LIMIT_CONCURRENT_ANSWERS',
        limits.concurrentAnswers ?? 0,
        0,
        1_000,
      ),
      imageTokens: imageCosts(env, 'PARLORA_LIMIT_IMAGE_TOKENS', limits.imageTokens ?? {}),
    },
    limitsTimeoutMs: integer(env, 'PARLORA_LIMITS_TIMEOUT_MS', 2_000, 100, 60_000),
    firestoreEmulatorHost: text(env, 'FIRESTORE_EMULATOR_HOST'),
  };
}

// A socket that dribbles its request holds memory for as long as it is let; a stream's answer is
// not part of the request, so none of these cuts it.
function readTimeouts(env: Env): ConnectionTimeouts {
  const timeouts = {
    headersMs: integer(env, 'PARLORA_HEADERS_TIMEOUT_MS', 10_000, 1_000, 600_000),
    bodyMs: integer(env, 'PARLORA_BODY_TIMEOUT_MS', 15_000, 1_000, 600_000),
    idleMs: integer(env, 'PARLORA_IDLE_TIMEOUT_MS', 5_000, 1_000, 600_000),
  };
  if (timeouts.bodyMs < timeouts.headersMs)
    throw new SettingsError(
      `PARLORA_BODY_TIMEOUT_MS (${timeouts.bodyMs}) counts the headers too, so it may not be below PARLORA_HEADERS_TIMEOUT_MS (${timeouts.headersMs}).`,
    );
  return timeouts;
}

function readProvider(env: Env, production: boolean): ProviderSettings {
  const named = text(env, 'PARLORA_LLM_PROVIDER');
  // The demonstration model's canned replies must never reach real users by a setting forgotten.
  if (named === null && production)
    throw new SettingsError(
      'PARLORA_LLM_PROVIDER must be set under PARLORA_ENV=production: "openai" for an ' +
        'OpenAI-compatible model, or "offline" for the demonstration model (canned replies).',
    );
  const kind = (named ?? 'offline').toLowerCase();
  const maxTokens = integer(env, 'PARLORA_LLM_MAX_TOKENS', defaultMaxAnswerTokens, 1, 1_000_000);
  if (kind === 'offline') {
    return {
      kind,
      maxTokens,
      maxHistory: integer(
        env,
        'PARLORA_OFFLINE_MAX_HISTORY',
        defaultOfflineSettings.maxHistory,
        0,
        100_000,
      ),
      wordDelayMs: integer(
        env,
        'PARLORA_OFFLINE_WORD_DELAY_MS',
        defaultOfflineSettings.wordDelayMs,
        0,
        60_000,
      ),
      unmatchedQuote: boolean(
        env,
        'PARLORA_OFFLINE_UNMATCHED_QUOTE',
        defaultOfflineSettings.unmatchedQuote ?? false,
      ),
    };
  }
  if (kind === 'openai') {
    const baseUrl = required(
      env,
      'PARLORA_LLM_BASE_URL',
      'the address of the OpenAI-compatible service, such as http://127.0.0.1:1234/v1',
    );
    if (!/^https?:\/\//i.test(baseUrl))
      throw new SettingsError(
        `PARLORA_LLM_BASE_URL must start with http:// or https://, not "${baseUrl}".`,
      );
    return {
      kind,
      baseUrl,
      apiKey: text(env, 'PARLORA_LLM_API_KEY') ?? '',
      model: required(env, 'PARLORA_LLM_MODEL', 'the chat model to ask'),
      imageModel: text(env, 'PARLORA_IMAGE_MODEL'),
      maxTokens,
      timeoutMs: integer(env, 'PARLORA_LLM_TIMEOUT_MS', 120_000, 1, 3_600_000),
    };
  }
  throw new SettingsError(`PARLORA_LLM_PROVIDER must be "offline" or "openai", not "${kind}".`);
}

/** The settings as a log line may show them: no key, only whether one is set. */
export function describeSettings(settings: ServerSettings): Record<string, unknown> {
  const provider =
    settings.provider.kind === 'openai'
      ? { ...settings.provider, apiKey: settings.provider.apiKey === '' ? 'not set' : 'set' }
      : settings.provider;
  return { ...settings, provider };
}

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? null : value;
}

function required(env: Env, name: string, what: string): string {
  const value = text(env, name);
  if (value === null)
    throw new SettingsError(`${name} must be set with PARLORA_LLM_PROVIDER=openai: ${what}.`);
  return value;
}

function integer(env: Env, name: string, fallback: number, low: number, high: number): number {
  const value = text(env, name);
  if (value === null) return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < low || number > high) {
    throw new SettingsError(
      `${name} must be a whole number from ${low} to ${high}, not "${value}".`,
    );
  }
  return number;
}

/** "256x256:1000,1024x1024:4000": the sizes named replace the defaults' costs for them. */
function imageCosts(
  env: Env,
  name: string,
  fallback: Readonly<Record<string, number>>,
): Readonly<Record<string, number>> {
  const value = text(env, name);
  if (value === null) return fallback;
  const costs: Record<string, number> = { ...fallback };
  for (const entry of value.split(',')) {
    const match = /^\s*(\d+x\d+)\s*:\s*(\d+)\s*$/.exec(entry);
    if (!match)
      throw new SettingsError(
        `${name} must list sizes and their tokens, such as 256x256:1000,1024x1024:4000, not "${entry.trim()}".`,
      );
    costs[match[1] as string] = Number(match[2]);
  }
  return costs;
}

function boolean(env: Env, name: string, fallback: boolean): boolean {
  const value = text(env, name)?.toLowerCase();
  if (value === undefined) return fallback;
  if (['true', '1', 'yes', 'on'].includes(value)) return true;
  if (['false', '0', 'no', 'off'].includes(value)) return false;
  throw new SettingsError(`${name} must be true or false, not "${value}".`);
}

// The module's own build setting: its page must be let connect there.
function chatServiceOrigin(env: Env): string | null {
  const value = text(env, 'VITE_CHAT_BASE_URL');
  if (value === null) return null;
  try {
    const { origin } = new URL(value);
    if (origin !== 'null') return origin;
  } catch {
    // Said below.
  }
  throw new SettingsError(
    `VITE_CHAT_BASE_URL must be the chat service's address, such as http://127.0.0.1:8765/api, not "${value}".`,
  );
}

function origins(env: Env, name: string): string[] {
  const value = text(env, name);
  if (value === null) return [];
  return value.split(',').map((entry) => {
    const trimmed = entry.trim();
    let url: URL;
    try {
      url = new URL(trimmed);
    } catch {
      throw new SettingsError(
        `${name} must list origins such as http://127.0.0.1:5173, not "${trimmed}".`,
      );
    }
    if (url.origin === 'null' || url.origin !== trimmed.replace(/\/$/, '')) {
      throw new SettingsError(
        `${name} must list bare origins (scheme, host and port), not "${trimmed}".`,
      );
    }
    return url.origin;
  });
}
