// The settings of the chat service as a deployed service: production mode, the stop deadline and
// the per-user limits. Read by readSettings; checked once the server's settings are complete.

export interface UsageLimits {
  /** Chat and image requests one account may start in a minute; 0 means no limit. */
  requestsPerMinute: number;
  /** Tokens (question and answer) one account may use in a UTC day; 0 means no limit. */
  tokensPerDay: number;
  /** Answers (whole, streamed or images) one account may have running at once; 0 or unset: no cap. */
  concurrentAnswers?: number;
  /** What an image costs against the day's tokens, by resolution ("1024x1024"); unset: imageTokens. */
  imageTokens?: Readonly<Record<string, number>>;
}

/** What an image costs against the day's tokens when the setting names no cost for its size. */
export const defaultImageTokens: Readonly<Record<string, number>> = {
  '256x256': 1_000,
  '512x512': 2_000,
  '1024x1024': 4_000,
};

export interface ServiceSettings {
  /** Real ID tokens only, no development routes or pages, CORS for the module's origins only. */
  production: boolean;
  /** How long running answers may go on after SIGTERM before their connections are cut. */
  stopDeadlineMs: number;
  limits: UsageLimits;
  /** How long a request waits on Firestore for its limits before it is refused with 503. */
  limitsTimeoutMs: number;
  /** "host:port" of the Firestore emulator, or null against the real Firestore. */
  firestoreEmulatorHost: string | null;
}

/** What a production service needs besides these; checked against the whole of the settings. */
export interface ProductionCheckInput extends ServiceSettings {
  projectId: string;
  authEmulatorHost: string | null;
  moduleOrigins: readonly string[];
}

export const productionLimits: UsageLimits = {
  requestsPerMinute: 20,
  tokensPerDay: 200_000,
  concurrentAnswers: 3,
  imageTokens: defaultImageTokens,
};
/** Off under development, so local runs and benchmarks need no Firestore for them. */
export const developmentLimits: UsageLimits = {
  requestsPerMinute: 0,
  tokensPerDay: 0,
  concurrentAnswers: 0,
  imageTokens: defaultImageTokens,
};

export function limitsOn(limits: UsageLimits): boolean {
  return (
    limits.requestsPerMinute > 0 || limits.tokensPerDay > 0 || (limits.concurrentAnswers ?? 0) > 0
  );
}

/** Every reason the settings cannot run as configured, each naming its setting; [] when they can. */
export function serviceSettingsProblems(settings: ProductionCheckInput): string[] {
  const problems: string[] = [];
  if (limitsOn(settings.limits) && !settings.production && settings.firestoreEmulatorHost === null)
    problems.push(
      'The per-user limits (PARLORA_LIMIT_*) are kept in Firestore: under development set ' +
        'FIRESTORE_EMULATOR_HOST, or set both limits to 0.',
    );
  if (!settings.production) return problems;
  // The emulators take unsigned tokens: only a test on this machine may point production at them.
  for (const [name, value] of [
    ['FIREBASE_AUTH_EMULATOR_HOST', settings.authEmulatorHost],
    ['FIRESTORE_EMULATOR_HOST', settings.firestoreEmulatorHost],
  ] as const) {
    if (value !== null && !isLoopback(value))
      problems.push(`${name} must not be set under PARLORA_ENV=production (it is "${value}").`);
  }
  if (settings.projectId.startsWith('demo-') && settings.authEmulatorHost === null)
    problems.push(
      `GCLOUD_PROJECT must name the Firebase project under PARLORA_ENV=production; ` +
        `"${settings.projectId}" is a demonstration project, which exists only on the emulators.`,
    );
  if (settings.moduleOrigins.length === 0)
    problems.push(
      "PARLORA_MODULE_ORIGIN must list the module's origins under PARLORA_ENV=production, such as https://my-project.web.app.",
    );
  return problems;
}

function isLoopback(hostAndPort: string): boolean {
  return /^(127\.0\.0\.1|localhost|\[::1\]):\d+$/.test(hostAndPort.trim());
}
