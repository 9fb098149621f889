// The one JSON reader of request bodies (application/json and the module's text/plain posts).
import type { FastifyInstance } from 'fastify';
import { HttpError } from './http_errors.ts';

/** Thrown for a key that could change an object's prototype once the body is merged somewhere. */
class ForbiddenKeyError extends Error {
  constructor(readonly key: string) {
    super(`forbidden key "${key}"`);
  }
}

// The same keys Fastify's own parser refuses: "__proto__", and "constructor" holding "prototype".
function refuseForbiddenKeys(key: string, value: unknown): unknown {
  if (key === '__proto__') throw new ForbiddenKeyError(key);
  if (
    key === 'constructor' &&
    typeof value === 'object' &&
    value !== null &&
    Object.hasOwn(value, 'prototype')
  ) {
    throw new ForbiddenKeyError('constructor.prototype');
  }
  return value;
}

/** Parses a request body, refusing malformed JSON and forbidden keys with the error envelope. */
export function parseJsonBody(body: string): unknown {
  if (body.length === 0)
    throw new HttpError(400, 'invalid_json', 'The request body is empty; JSON was expected.');
  try {
    return JSON.parse(body, refuseForbiddenKeys);
  } catch (error) {
    if (error instanceof ForbiddenKeyError) {
      throw new HttpError(
        400,
        'forbidden_key',
        `The request body was refused: it holds the forbidden key "${error.key}".`,
      );
    }
    throw new HttpError(
      400,
      'invalid_json',
      'The request body is not valid JSON.',
      (error as Error).message,
    );
  }
}

/** Replaces the app's JSON parser (and so every plugin's under it) with parseJsonBody. */
export function parseJsonBodies(app: FastifyInstance, contentType = 'application/json'): void {
  app.removeContentTypeParser(contentType);
  app.addContentTypeParser(contentType, { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string));
    } catch (error) {
      done(error as HttpError, undefined);
    }
  });
}
