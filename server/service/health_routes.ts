import type { FastifyInstance } from 'fastify';
import type { ModelProvider } from '../models/model_provider.ts';

export interface HealthRoutesOptions {
  provider: ModelProvider;
  /** True once the server has been told to stop: it takes no new work then. */
  stopping: () => boolean;
}

/**
 * /healthz: the process answers. /readyz: it should be sent traffic, that is it is not stopping and
 * its model answers (the settings were checked before it started listening).
 */
export async function healthRoutes(app: FastifyInstance, options: HealthRoutesOptions) {
  app.get('/healthz', async () => ({ status: 'ok' }));
  app.get('/readyz', async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (options.stopping()) return reply.code(503).send({ status: 'stopping' });
    try {
      await options.provider.checkReachable?.(AbortSignal.timeout(10_000));
    } catch (error) {
      request.log.warn({ err: error }, 'the model provider is not reachable');
      return reply.code(503).send({ status: 'model_unreachable', provider: options.provider.name });
    }
    return { status: 'ready', provider: options.provider.name };
  });
}
