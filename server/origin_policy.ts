import type { FastifyReply, FastifyRequest } from 'fastify';
import { errorBody } from './http_errors.ts';

const ALLOWED_HEADERS = 'Authorization, Content-Type, Accept, Cache-Control, includeSystemMessage';
// The module on another origin reads how long to wait, and the id a support request quotes.
const EXPOSED_HEADERS = 'Retry-After, X-Request-Id';

/**
 * Browser calls to the API and the development endpoints are allowed from the server's own origin
 * (unless boundHost is null) and from the configured module origins only; preflights from those
 * are answered here.
 */
export function originPolicy(extraOrigins: readonly string[], boundHost: string | null) {
  const extra = new Set(extraOrigins);
  return async function checkOrigin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    // The router decodes the path ("/%61pi/..." reaches "/api/..."), so the matched route counts too.
    if (!isGuarded(request.url) && !isGuarded(request.routeOptions.url)) return;
    const origin = request.headers.origin;
    if (origin === undefined) return;
    const own = boundHost !== null && isOwnOrigin(origin, request.socket.localPort, boundHost);
    if (!extra.has(origin) && !own) {
      await reply
        .code(403)
        .send(
          errorBody(
            403,
            'origin_not_allowed',
            `Requests from ${origin} are not allowed. Set PARLORA_MODULE_ORIGIN to allow a module served there.`,
          ),
        );
      return;
    }
    reply
      .header('Access-Control-Allow-Origin', origin)
      .header('Access-Control-Expose-Headers', EXPOSED_HEADERS)
      .header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      await reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  };
}

function isGuarded(path: string | undefined): boolean {
  return path !== undefined && (path.startsWith('/api/') || path.startsWith('/dev/'));
}

function isOwnOrigin(origin: string, port: number | undefined, boundHost: string): boolean {
  if (port === undefined) return false;
  const names = new Set(['127.0.0.1', 'localhost', '[::1]', boundHost]);
  return [...names].some((name) => origin === `http://${name}:${port}`);
}
