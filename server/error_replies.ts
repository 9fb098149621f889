import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { errorBody, HttpError } from './http_errors.ts';

interface ValidationIssue {
  instancePath: string;
  message?: string;
  params: { allowedValues?: unknown[] };
}

const KNOWN: Record<string, [type: string, message: string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: ['body_too_large', 'The request body is larger than 1 MiB.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    'unsupported_media_type',
    'The request body must be JSON (application/json, or text/plain holding JSON).',
  ],
  FST_ERR_CTP_EMPTY_JSON_BODY: ['invalid_json', 'The request body is empty; JSON was expected.'],
  FST_ERR_CTP_INVALID_JSON_BODY: ['invalid_json', 'The request body is not valid JSON.'],
};

/** The error handler: every failure becomes a status and the JSON error envelope. */
export function answerError(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof HttpError) return reply.code(error.statusCode).send(error.body());
  if ('validation' in error && error.validation) {
    const issue = error.validation[0] as ValidationIssue | undefined;
    const where = `body${issue?.instancePath ?? ''}`;
    const allowed = issue?.params.allowedValues;
    const what = allowed
      ? `must be one of ${allowed.map((v) => JSON.stringify(v)).join(', ')}`
      : issue?.message;
    return reply
      .code(400)
      .send(
        errorBody(
          400,
          'invalid_request',
          `The request body does not have the expected form: ${where} ${what}.`,
        ),
      );
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const known = KNOWN[error.code];
    if (known) return reply.code(status).send(errorBody(status, known[0], known[1], error.message));
    if (error instanceof SyntaxError) {
      return reply
        .code(400)
        .send(errorBody(400, 'invalid_json', 'The request body is not valid JSON.', error.message));
    }
    return reply.code(status).send(errorBody(status, 'bad_request', error.message));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(errorBody(500, 'internal_error', 'The server failed; see its log.'));
}
