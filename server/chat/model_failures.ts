import { HttpError } from '../http_errors.ts';
import { ModelError, type ModelErrorKind } from '../models/model_provider.ts';

interface Failure {
  status: number;
  type: string;
  /** Fixed text: what the model service said goes to the log only, never to the person. */
  message: string;
}

const FAILURES: Record<ModelErrorKind, Failure> = {
  context_length_exceeded: {
    status: 400,
    type: 'context_length_exceeded',
    message:
      'This conversation is too long for the model. Start a new conversation or shorten the history.',
  },
  rejected: { status: 400, type: 'rejected', message: 'The model service refused this request.' },
  upstream: { status: 502, type: 'upstream_error', message: 'The model service failed to answer.' },
  timeout: { status: 504, type: 'timeout', message: 'The model service took too long to answer.' },
  not_configured: {
    status: 501,
    type: 'not_configured',
    message: 'This kind of answer is not set up on this server.',
  },
  aborted: { status: 499, type: 'aborted', message: 'The request was given up.' },
};

const SERVER_FAILED: Failure = {
  status: 500,
  type: 'internal_error',
  message: 'The server failed to answer.',
};

/**
 * What a person is told of a failed answer: a fixed text by kind (the type, for a module to put in
 * its own language) and the request's id, which finds the details in the log.
 */
export function failureOf(error: unknown): Failure {
  return error instanceof ModelError ? FAILURES[error.kind] : SERVER_FAILED;
}

export function withRequestId(message: string, requestId: string): string {
  return `${message} Request id: ${requestId}.`;
}

export function httpFailureOf(error: unknown, requestId: string): HttpError {
  const failure = failureOf(error);
  const isContext = error instanceof ModelError && error.kind === 'context_length_exceeded';
  return new HttpError(
    failure.status,
    failure.type,
    withRequestId(failure.message, requestId),
    // The module reads this marker to ask again with a shorter history.
    isContext ? 'context_length_exceeded' : null,
  );
}
