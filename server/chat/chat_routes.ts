import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser, uidOf } from '../auth/bearer_auth.ts';
import type { IdTokenVerifier } from '../auth/id_token_verifier.ts';
import { HttpError } from '../http_errors.ts';
import { parseJsonBodies } from '../json_body.ts';
import { LimitExceededError, type UsageLimiter } from '../limits/usage_limiter.ts';
import {
  ModelError,
  tokensForCharacters,
  type ChatMessage,
  type ChatStream,
  type ModelProvider,
} from '../models/model_provider.ts';
import { imageAnswer, streamEvent, wholeAnswer } from './answer_forms.ts';
import { imageRequestSchema, messagesSchema, type ImageRequest } from './chat_schemas.ts';
import { SseWriter } from './sse_writer.ts';
import type { GracefulStop } from '../service/graceful_stop.ts';
import { unavailableRetryAfterSeconds, withinTimeLimit } from '../service/time_limit.ts';

export interface ChatRoutesOptions {
  provider: ModelProvider;
  verifier: IdTokenVerifier;
  useV2: boolean;
  /** A pause before the closing marker, so it does not share a network chunk with the last piece. */
  doneGapMs: number;
  /** The per-account limits, or null for none. */
  limiter?: UsageLimiter | null;
  /** How long the limits may take before the request is refused. */
  limitsTimeoutMs?: number;
  /** The server's stop, which counts running streams and, at its deadline, ends them. */
  stop?: Pick<GracefulStop, 'cutSignal' | 'track'>;
}

/** The chat service: flags, whole answers, streamed answers and images. */
export async function chatRoutes(app: FastifyInstance, options: ChatRoutesOptions): Promise<void> {
  const { provider } = options;
  const signedIn = requireUser(options.verifier);
  const limiter = options.limiter ?? null;
  const limitsTimeoutMs = options.limitsTimeoutMs ?? 2_000;
  // After the body is checked, so a malformed request costs the account nothing.
  const admitted = async (request: FastifyRequest, reply: FastifyReply) => {
    if (limiter !== null) await admit(limiter, limitsTimeoutMs, request, reply);
  };
  const charge = (request: FastifyRequest, tokens: number) => {
    if (limiter === null) return;
    const charged = limiter.charge(uidOf(request), tokens);
    withinTimeLimit(charged, limitsTimeoutMs, 'Firestore').catch((error: unknown) => {
      request.log.error({ err: error }, 'the used tokens could not be counted');
    });
  };

  // The module posts the streamed request as text/plain; its body is JSON all the same.
  parseJsonBodies(app, 'text/plain');

  app.get('/multi/useV2', async () => ({ useV2: options.useV2 }));

  app.post<{ Body: ChatMessage[] }>(
    '/multi/send',
    { onRequest: signedIn, preHandler: admitted, schema: { body: messagesSchema } },
    async (request, reply) => {
      const signal = abortWhenGone(request, reply);
      try {
        const completion = await provider.complete(request.body, signal);
        charge(request, completion.usage.totalTokens);
        return wholeAnswer(completion);
      } catch (error) {
        throw toHttpError(error, request);
      }
    },
  );

  app.post<{ Body: ChatMessage[] }>(
    '/multi/send/stream',
    { onRequest: signedIn, preHandler: admitted, schema: { body: messagesSchema } },
    async (request, reply) => {
      const cutSignal = options.stop?.cutSignal ?? new AbortController().signal;
      const signal = abortWhenGone(request, reply, cutSignal);
      let stream: ChatStream;
      try {
        stream = await provider.stream(request.body, signal);
      } catch (error) {
        throw toHttpError(error, request);
      }
      reply.hijack();
      const tracked = options.stop?.track();
      const gone = new Promise((resolve) => reply.raw.once('close', resolve));
      const answered = await relay(stream, reply, signal, request, options.doneGapMs, cutSignal);
      await gone;
      tracked?.ended(answered.cut);
      // Streams report no usage: the question and what was sent, estimated.
      const asked = request.body.reduce((sum, message) => sum + message.content.length, 0);
      charge(request, tokensForCharacters(asked + answered.sent));
    },
  );

  app.post<{ Body: ImageRequest }>(
    '/multi/image',
    { onRequest: signedIn, preHandler: admitted, schema: { body: imageRequestSchema } },
    async (request, reply) => {
      const signal = abortWhenGone(request, reply);
      try {
        const images = await provider.generateImage(
          request.body.prompt,
          request.body.resolution,
          signal,
        );
        charge(request, images.usedTokens);
        return imageAnswer(images);
      } catch (error) {
        throw toHttpError(error, request);
      }
    },
  );
}

async function admit(
  limiter: UsageLimiter,
  timeoutMs: number,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  try {
    await withinTimeLimit(limiter.admit(uidOf(request)), timeoutMs, 'Firestore');
  } catch (error) {
    if (error instanceof LimitExceededError) {
      reply.header('Retry-After', String(error.retryAfterSeconds));
      throw new HttpError(429, 'rate_limited', error.message, error.limit);
    }
    request.log.error({ err: error }, 'the per-account limits could not be checked');
    reply.header('Retry-After', String(unavailableRetryAfterSeconds));
    // Refused rather than let through: the limits are there to cap the model's bill.
    throw new HttpError(
      503,
      'limits_unavailable',
      'The service could not check your usage; try again shortly.',
    );
  }
}

/**
 * Sends the stream's pieces; resolves with the number of characters sent, and whether the server's
 * stop cut the stream (it then ends with a last event saying so, and the closing marker).
 */
async function relay(
  stream: ChatStream,
  reply: FastifyReply,
  signal: AbortSignal,
  request: FastifyRequest,
  doneGapMs: number,
  cutSignal: AbortSignal,
): Promise<{ sent: number; cut: boolean }> {
  const sse = new SseWriter(reply.raw);
  sse.open(reply.getHeaders() as OutgoingHttpHeaders);
  const iterator = stream.pieces[Symbol.asyncIterator]();
  let onCut: () => void = () => undefined;
  const cutNow = new Promise<'cut'>((resolve) => {
    onCut = () => resolve('cut');
    if (cutSignal.aborted) onCut();
    cutSignal.addEventListener('abort', onCut, { once: true });
  });
  let sent = 0;
  try {
    for (;;) {
      const next = await Promise.race([iterator.next(), cutNow]);
      // A generation stopped by the cut may end or fail before the cut is seen here.
      if (next === 'cut' || cutSignal.aborted)
        return { sent, cut: await endCut(sse, stream, request) };
      if (next.done) break;
      sent += next.value.content.length;
      if (!(await sse.send(JSON.stringify(streamEvent(stream, next.value)))))
        return { sent, cut: false };
    }
    if (doneGapMs > 0) await new Promise((resolve) => setTimeout(resolve, doneGapMs));
    await sse.send('[DONE]');
  } catch (error) {
    if (cutSignal.aborted) return { sent, cut: await endCut(sse, stream, request) };
    if (signal.aborted || sse.isClosed) return { sent, cut: false };
    // The status line has gone out already: tell the reader in the answer itself that it is cut short.
    const reason = error instanceof ModelError ? error.message : 'The server failed.';
    request.log.warn({ err: error }, 'stream ended early');
    await sse.send(
      JSON.stringify(
        streamEvent(stream, {
          content: `\n\n(The answer stopped early: ${reason})`,
          finishReason: 'error',
        }),
      ),
    );
    await sse.send('[DONE]');
  } finally {
    cutSignal.removeEventListener('abort', onCut);
    // A cut stream's generation is stopped by its signal; its last event goes out meanwhile.
    const returned = iterator.return?.().catch(() => undefined);
    if (!cutSignal.aborted) await returned;
    sse.end();
  }
  return { sent, cut: false };
}

/** Ends a stream the server's stop cut with a last event saying so; false if it had gone. */
async function endCut(
  sse: SseWriter,
  stream: ChatStream,
  request: FastifyRequest,
): Promise<boolean> {
  if (sse.isClosed) return false;
  request.log.info('stream cut by the stop');
  const last = streamEvent(stream, {
    content: '\n\n(The answer stopped early: the service restarted. Ask again.)',
    finishReason: 'error',
  });
  await sse.send(JSON.stringify(last));
  await sse.send('[DONE]');
  return true;
}

/**
 * An abort signal that fires when the client goes away before its answer is complete, or when the
 * server's stop cuts the answer.
 */
function abortWhenGone(
  request: FastifyRequest,
  reply: FastifyReply,
  cutSignal?: AbortSignal,
): AbortSignal {
  const controller = new AbortController();
  const cut = () => controller.abort();
  cutSignal?.addEventListener('abort', cut, { once: true });
  reply.raw.once('close', () => cutSignal?.removeEventListener('abort', cut));
  reply.raw.once('close', () => {
    if (!reply.raw.writableEnded) {
      request.log.info('client went away; generation stopped');
      controller.abort();
    }
  });
  return controller.signal;
}

function toHttpError(error: unknown, request: FastifyRequest): HttpError {
  if (!(error instanceof ModelError)) {
    request.log.error({ err: error }, 'model provider failed');
    return new HttpError(500, 'internal_error', 'The server failed to answer; see its log.');
  }
  if (error.kind !== 'context_length_exceeded' && error.kind !== 'aborted') {
    request.log.warn({ kind: error.kind, details: error.details }, error.message);
  }
  switch (error.kind) {
    case 'context_length_exceeded':
      return new HttpError(
        400,
        'context_length_exceeded',
        error.message,
        error.details ?? 'context_length_exceeded',
      );
    case 'rejected':
      return new HttpError(400, 'rejected', error.message, error.details);
    case 'timeout':
      return new HttpError(504, 'timeout', error.message, error.details);
    case 'not_configured':
      return new HttpError(501, 'not_configured', error.message, error.details);
    case 'aborted':
      return new HttpError(499, 'aborted', error.message);
    default:
      return new HttpError(502, 'upstream_error', error.message, error.details);
  }
}
