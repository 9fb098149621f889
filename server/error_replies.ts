/*
 * Turns failures into the JSON error envelope at two levels. Errors raised inside Fastify are
 * sorted from the most specific to the least: the server's own HttpError, schema validation, other
 * 4xx errors, and last a logged 500. Requests Node rejects earlier have no reply object, so their
 * answer is written to the socket as raw HTTP. Both paths look up wording by error code and build
 * the body with errorBody.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { maxHeaderSize, STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { errorBody, HttpError } from './http_errors.ts';

interface ValidationIssue {
  instancePath: string;
  message?: string;
  params: { allowedValues?: unknown[] };
}

/**
 * Keyed by Fastify's error code. The status isn't listed because it comes from the error itself.
 */
const KNOWN: Record<string, [type: string, message: string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: ['body_too_large', 'The request body is larger than 1 MiB.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    'unsupported_media_type',
    'The request body must be JSON (application/json, or text/plain holding JSON).',
  ],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [
    'invalid_content_length',
    'The request body is not as long as its Content-Length header says.',
  ],
  FST_ERR_BAD_URL: ['invalid_url', 'The address is not valid percent-encoding.'],
};

/** The error handler: every failure becomes a status and the JSON error envelope. */
export function answerError(
  error: FastifyError | HttpError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  // Goes first because an HttpError carries its own type and details, which the branches below
  // would replace with ones derived from the status.
  if (error instanceof HttpError) return reply.code(error.statusCode).send(error.body());
  if ('validation' in error && error.validation) {
    // Only the first issue is reported. Its path is a JSON pointer, so "/0/role" reads as
    // "body/0/role", and an issue at the root as plain "body".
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
  // An error without a status counts as a server failure.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const known = KNOWN[error.code];
    if (known) return reply.code(status).send(errorBody(status, known[0], known[1], error.message));
    if (error instanceof SyntaxError) {
      return reply
        .code(400)
        .send(errorBody(400, 'invalid_json', 'The request body is not valid JSON.', error.message));
    }
    return reply.code(status).send(errorBody(status, typeOfStatus(status), error.message));
  }
  // The cause goes to the log only; the client gets a fixed text, so internals don't leak into the
  // reply.
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(errorBody(500, 'internal_error', 'The server failed; see its log.'));
}

/** "forbidden" for 403, "request_header_fields_too_large" for 431: the status's own name. */
export function typeOfStatus(status: number): string {
  const name = STATUS_CODES[status] ?? 'error';
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');
}

// Requests Node refuses before Fastify sees them: no route, no reply object, only the socket.
const CLIENT_ERRORS: Record<string, [status: number, type: string, message: string]> = {
  HPE_HEADER_OVERFLOW: [
    431,
    'headers_too_large',
    `The request line and headers are larger than the server accepts (${maxHeaderSize} bytes).`,
  ],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'request_timeout', 'The request took too long to arrive.'],
  ERR_HTTP_HEADERS_TIMEOUT: [
    408,
    'request_timeout',
    'The request headers took too long to arrive.',
  ],
};

/** Fastify's clientErrorHandler: the same envelope for requests too malformed to reach a route. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  // After a reset or on a destroyed socket nobody is left to read an answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, type, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'malformed_request',
    'The request is not well-formed HTTP.',
  ];
  const body = JSON.stringify(errorBody(status, type, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  // Node leaves closing to whoever handles the client error, so this runs even when nothing could
  // be written.
  socket.destroy(error);
}
