/*
 * Lets a request through only when its Authorization header carries a token the verifier accepts,
 * and remembers the uid for later handlers. The hook from requireUser stores it and uidOf reads it
 * from the same map, so uidOf throws unless the hook has passed for that very request object. A
 * time limit or a service failure becomes a 503, other refusals a 401.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http_errors.ts';
import {
  serviceTimeLimits,
  TimeLimitError,
  unavailableRetryAfterSeconds,
  withinTimeLimit,
} from '../service/time_limit.ts';
import { TokenRejectedError, type IdTokenVerifier } from './id_token_verifier.ts';

/**
 * Keyed weakly by the request object, so an entry goes with its request and needs no clean-up.
 */
const users = new WeakMap<FastifyRequest, string>();

/** The uid of a request that passed requireUser. */
export function uidOf(request: FastifyRequest): string {
  const uid = users.get(request);
  if (uid === undefined) throw new Error('The request has not been signed in');
  return uid;
}

/** An onRequest hook: the call goes on only with a valid Firebase ID token, before its body is read. */
export function requireUser(verifier: IdTokenVerifier) {
  return async function checkToken(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const header = request.headers.authorization;
    const token = /^Bearer +([^\s]+) *$/i.exec(header ?? '')?.[1];
    // Set before the first check so that both 401 paths carry the challenge; the 503 path and a
    // successful check take it off again.
    reply.header('WWW-Authenticate', 'Bearer');
    if (token === undefined) {
      throw new HttpError(
        401,
        'unauthorized',
        header === undefined
          ? 'Sign-in required: send the header "Authorization: Bearer <Firebase ID token>".'
          : 'The Authorization header must be "Bearer <Firebase ID token>".',
      );
    }
    try {
      const user = await withinTimeLimit(
        verifier.verify(token),
        serviceTimeLimits.authMs,
        'Firebase Authentication',
      );
      users.set(request, user.uid);
      // Every later line of the request names its account.
      request.log = reply.log = request.log.child({ uid: user.uid });
      request.log.debug('signed-in call');
    } catch (error) {
      const serviceFailure =
        error instanceof TimeLimitError ||
        (error instanceof TokenRejectedError && error.serviceFailure);
      if (serviceFailure) {
        request.log.error({ err: error }, 'ID token verification failed');
        reply.removeHeader('WWW-Authenticate');
        reply.header('Retry-After', String(unavailableRetryAfterSeconds));
        throw new HttpError(
          503,
          'auth_unavailable',
          'The sign-in could not be checked; try again shortly.',
        );
      }
      throw new HttpError(401, 'unauthorized', (error as Error).message);
    }
    reply.removeHeader('WWW-Authenticate');
  };
}
