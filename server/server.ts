import Fastify, { type FastifyInstance } from 'fastify';
import { FirebaseAdmin, type IdTokenVerifier } from './auth/id_token_verifier.ts';
import { chatRoutes } from './chat/chat_routes.ts';
import { answerClientError, answerError } from './error_replies.ts';
import { errorBody } from './http_errors.ts';
import { parseJsonBodies } from './json_body.ts';
import type { ModelProvider } from './models/model_provider.ts';
import { OfflineModel } from './models/offline_model.ts';
import { OpenAiCompatibleModel } from './models/openai_compatible_model.ts';
import { originPolicy } from './origin_policy.ts';
import { referrerPolicy } from './content_policy.ts';
import {
  describeSettings,
  readSettings,
  SettingsError,
  type ProviderSettings,
  type ServerSettings,
} from './settings.ts';
import { registerStaticFiles } from './static_files.ts';
import { UsageLimiter } from './limits/usage_limiter.ts';
import { limitsOn, serviceSettingsProblems } from './service_settings.ts';
import { GracefulStop } from './service/graceful_stop.ts';
import { healthRoutes, type Dependency } from './service/health_routes.ts';
import {
  answerWithRequestId,
  productionLogFormat,
  requestIds,
  requestSerializers,
} from './service/request_logging.ts';

export interface ServerOptions extends Partial<Omit<ServerSettings, 'provider'>> {
  /** Provider settings, or a ready provider (tests, benchmarks). Default: the offline model. */
  provider?: ProviderSettings | ModelProvider;
  /** Replaces the Firebase check of ID tokens (benchmarks). */
  idTokenVerifier?: IdTokenVerifier;
  /** Where log lines go instead of standard output (one JSON text each). */
  logStream?: { write(line: string): void };
  /** Pause before a stream's closing marker; see ChatRoutesOptions. */
  doneGapMs?: number;
  /** The clock of the per-account limits (tests). */
  usageClock?: () => number;
}

export interface RunningServer {
  app: FastifyInstance;
  host: string;
  port: number;
  /** http://host:port, without a trailing slash. */
  url: string;
  /** Stops at once, cutting running answers. */
  close(): Promise<void>;
  /** Stops taking requests, lets running answers go on up to the deadline, then cuts the rest. */
  stop(deadlineMs: number): Promise<void>;
}

const stops = new WeakMap<FastifyInstance, GracefulStop>();

const MIB = 1024 * 1024;

/**
 * Builds the local server: the chat service under /api, the development endpoints under /dev (only
 * against the Auth emulator), the module at / and the development host at /host/. Unset options take
 * the defaults of readSettings, except the Firebase project and emulator, which follow
 * GCLOUD_PROJECT and FIREBASE_AUTH_EMULATOR_HOST as firebase-admin itself does.
 */
export async function createServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  const problems = serviceSettingsProblems(settings);
  if (problems.length > 0) throw new SettingsError(problems.join(' '));
  if (settings.authEmulatorHost !== null)
    process.env.FIREBASE_AUTH_EMULATOR_HOST = settings.authEmulatorHost;
  if (settings.firestoreEmulatorHost !== null)
    process.env.FIRESTORE_EMULATOR_HOST = settings.firestoreEmulatorHost;

  const app = Fastify({
    bodyLimit: MIB,
    // Idle connections close with the server; running answers get a deadline (GracefulStop).
    forceCloseConnections: 'idle',
    ...requestIds,
    requestTimeout: settings.timeouts.bodyMs,
    keepAliveTimeout: settings.timeouts.idleMs,
    // Node checks the two request time-outs every 30 s by default.
    http: { headersTimeout: settings.timeouts.headersMs, connectionsCheckingInterval: 1_000 },
    logger: {
      level: settings.logLevel,
      ...(settings.production ? productionLogFormat : {}),
      serializers: requestSerializers,
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', '*.apiKey'],
        censor: '[redacted]',
      },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
    // Addresses the router cannot read (such as "/%ZZ") get the same envelope as every other failure.
    frameworkErrors: answerError,
    // Requests refused before routing (431, 408, malformed HTTP) get the envelope as well.
    clientErrorHandler: answerClientError,
  });
  parseJsonBodies(app);

  const limited = limitsOn(settings.limits);
  const admin = options.idTokenVerifier && !limited ? null : new FirebaseAdmin(settings.projectId);
  const verifier = options.idTokenVerifier ?? (admin as FirebaseAdmin);
  const provider = makeProvider(options.provider);
  app.addHook('onClose', async () => {
    await verifier.close();
    if (admin !== null && admin !== verifier) await admin.close();
  });
  const limiter =
    limited && admin
      ? new UsageLimiter(admin.firestore, settings.limits, options.usageClock)
      : null;
  const graceful = new GracefulStop(app);
  stops.set(app, graceful);

  answerWithRequestId(app);
  app.addHook('onRequest', async (_request, reply) => {
    // Every reply, JSON and event streams included, is read as the type it says it is.
    reply.header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', referrerPolicy);
  });
  // In production the module is served elsewhere: only its configured origins may call.
  app.addHook(
    'onRequest',
    originPolicy(settings.moduleOrigins, settings.production ? null : settings.host),
  );
  app.setErrorHandler(answerError);
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(
        errorBody(
          404,
          'not_found',
          `There is nothing at ${request.method} ${request.url.split('?')[0]}.`,
        ),
      ),
  );

  await app.register(chatRoutes, {
    prefix: '/api',
    provider,
    verifier,
    useV2: settings.useV2,
    doneGapMs: options.doneGapMs ?? 20,
    limiter,
    limitsTimeoutMs: settings.limitsTimeoutMs,
    stop: graceful,
  });
  const dependencies: Dependency[] = [];
  if (limiter !== null && admin !== null)
    dependencies.push({ name: 'firestore', check: () => admin.checkFirestoreAnswers() });
  if (verifier === admin && admin !== null)
    dependencies.push({ name: 'auth', check: () => admin.checkAuthAnswers() });
  await app.register(healthRoutes, {
    provider,
    dependencies,
    demonstration: settings.production && provider instanceof OfflineModel,
    stopping: () => graceful.stopping,
  });
  // In production the module is on its own hosting, and no development page or route exists.
  if (!settings.production) {
    if (settings.authEmulatorHost !== null && admin !== null) {
      // Loaded only here: the container leaves the development routes out.
      const { devRoutes } = await import('./dev/dev_routes.ts');
      await app.register(devRoutes, {
        prefix: '/dev',
        createCustomToken: (uid) => admin.createCustomToken(uid),
      });
    }
    await registerStaticFiles(app, settings);
  }

  const shown = describeSettings(settings);
  if (options.provider && !('kind' in options.provider)) shown.provider = provider.name;
  app.log.info({ settings: shown }, 'settings');
  if (settings.production && provider instanceof OfflineModel)
    app.log.warn(
      'PARLORA_LLM_PROVIDER is "offline": the demonstration model gives every user its canned replies.',
    );
  return app;
}

/** Builds the server and listens; resolves once it accepts connections. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const app = await createServer(options);
  const settings = resolveSettings(options);
  await app.listen({ host: settings.host, port: settings.port, backlog: settings.listenBacklog });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    app,
    host: settings.host,
    port,
    url: `http://${host}:${port}`,
    close: () => stopOf(app).stop(0),
    stop: (deadlineMs) => stopOf(app).stop(deadlineMs),
  };
}

function stopOf(app: FastifyInstance): GracefulStop {
  return stops.get(app) ?? new GracefulStop(app);
}

function resolveSettings(options: ServerOptions): ServerSettings {
  const defaults = readSettings({
    GCLOUD_PROJECT: process.env.GCLOUD_PROJECT,
    FIREBASE_AUTH_EMULATOR_HOST: process.env.FIREBASE_AUTH_EMULATOR_HOST,
    FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST,
    FIREBASE_STORAGE_EMULATOR_HOST: process.env.FIREBASE_STORAGE_EMULATOR_HOST,
  });
  const given = Object.fromEntries(
    Object.entries(options).filter(
      ([key, value]) => value !== undefined && key in defaults && key !== 'provider',
    ),
  );
  const provider =
    options.provider && 'kind' in options.provider ? options.provider : defaults.provider;
  return { ...defaults, ...given, provider };
}

function makeProvider(provider: ServerOptions['provider']): ModelProvider {
  const chosen = provider ?? readSettings({}).provider;
  if (!('kind' in chosen)) return chosen;
  if (chosen.kind === 'offline') return new OfflineModel(chosen);
  return new OpenAiCompatibleModel(chosen);
}
