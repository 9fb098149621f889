import { randomUUID } from 'node:crypto';
import {
  LogController,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

/**
 * Lines in the form Cloud Logging and most log collectors read: "severity" and "message" beside
 * pino's own fields. Requests are logged by method, path and status only, never their bodies.
 */
export const productionLogFormat = {
  messageKey: 'message',
  formatters: {
    level: (label: string, number: number) => ({ severity: label.toUpperCase(), level: number }),
  },
};

/** Each request gets an id of its own, in every line about it and in the X-Request-Id header. */
export const requestIds: Pick<FastifyServerOptions, 'genReqId' | 'logController'> = {
  genReqId: () => randomUUID(),
  logController: new LogController({ requestIdLogLabel: 'requestId' }),
};

export function answerWithRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
  });
}

/**
 * Requests as log lines show them: the path without its query, since a caller may put a token
 * there (access_token=…) and a query names nothing the log needs.
 */
export const requestSerializers = {
  req: (request: FastifyRequest) => ({
    method: request.method,
    url: request.url.split('?')[0],
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }),
};
