import type { FastifyInstance } from 'fastify';
import type { ModelProvider } from '../models/model_provider.ts';
import { serviceTimeLimits, withinTimeLimit } from './time_limit.ts';

/** A service the chat service cannot answer without, and how to see that it answers. */
export interface Dependency {
  /** As /readyz names it: "firestore", "auth". */
  name: string;
  check(): Promise<void>;
}

export interface HealthRoutesOptions {
  provider: ModelProvider;
  /** Firestore and Authentication, where the server uses them. */
  dependencies: readonly Dependency[];
  /** A production service answering with the demonstration model: said so, for deploy checks. */
  demonstration: boolean;
  /** True once the server has been told to stop: it takes no new work then. */
  stopping: () => boolean;
}

/**
 * /healthz: the process answers. /readyz: it should be sent traffic, that is it is not stopping and
 * its model and the services it needs answer in time (the settings were checked before it started
 * listening).
 */
export async function healthRoutes(app: FastifyInstance, options: HealthRoutesOptions) {
  const { provider } = options;
  const checks: Dependency[] = [
    ...options.dependencies,
    {
      name: 'model',
      check: async () => provider.checkReachable?.(AbortSignal.timeout(serviceTimeLimits.probeMs)),
    },
  ];
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (options.stopping()) return reply.code(503).send({ status: 'stopping' });
    const results = await Promise.allSettled(
      checks.map((dependency) =>
        withinTimeLimit(dependency.check(), serviceTimeLimits.probeMs, dependency.name),
      ),
    );
    const unreachable = checks.filter((_dependency, index) => {
      const result = results[index];
      if (result?.status !== 'rejected') return false;
      request.log.warn(
        { err: result.reason as unknown },
        `${checks[index]?.name} is not reachable`,
      );
      return true;
    });
    const first = unreachable[0];
    if (first !== undefined)
      return reply.code(503).send({
        status: `${first.name}_unreachable`,
        unreachable: unreachable.map((dependency) => dependency.name),
        provider: provider.name,
      });
    if (options.demonstration)
      return {
        status: 'demonstration',
        provider: provider.name,
        message: 'The demonstration model answers every question (PARLORA_LLM_PROVIDER=offline).',
      };
    return { status: 'ready', provider: provider.name };
  });
}
