import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser, uidOf } from '../auth/bearer_auth.ts';
import type { IdTokenVerifier } from '../auth/id_token_verifier.ts';
import { HttpError } from '../http_errors.ts';
import { parseJsonBodies } from '../json_body.ts';
import {
  LimitExceededError,
  unlimited,
  type Reservation,
  type UsageLimiter,
} from '../limits/usage_limiter.ts';
import {
  defaultMaxAnswerTokens,
  ModelError,
  tokensForCharacters,
  type ChatMessage,
  type ChatStream,
  type ModelProvider,
  type TokenUsage,
} from '../models/model_provider.ts';
import { imageAnswer, streamEvent, wholeAnswer } from './answer_forms.ts';
import {
  chatOrderProblem,
  imageRequestSchema,
  messagesSchema,
  type ImageRequest,
} from './chat_schemas.ts';
import { failureOf, httpFailureOf, withRequestId } from './model_failures.ts';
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

export const strictTransportSecurity = 'max-age=31536000; includeSubDomains';

/** The chat service: flags, whole answers, streamed answers and images. */
export async function chatRoutes(app: FastifyInstance, options: ChatRoutesOptions): Promise<void> {
  const { provider } = options;
  const signedIn = requireUser(options.verifier);
  const limiter = options.limiter ?? null;
  const limitsTimeoutMs = options.limitsTimeoutMs ?? 2_000;
  const maxAnswerTokens = provider.maxAnswerTokens ?? defaultMaxAnswerTokens;
  const reservations = new WeakMap<FastifyRequest, Reservation>();
  // After the body is checked, so a malformed request costs the account nothing. The estimate
  // is the most the request may cost: the question and the longest answer, or the image's price.
  const admitted =
    (estimate: (request: FastifyRequest) => number) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      if (limiter === null) return;
      const reservation = await admit(limiter, limitsTimeoutMs, request, reply, estimate(request));
      reservations.set(request, reservation);
    };
  const asked = (request: FastifyRequest) =>
    tokensForCharacters(
      (request.body as ChatMessage[]).reduce((sum, message) => sum + message.content.length, 0),
    );
  const admitChat = admitted((request) => asked(request) + maxAnswerTokens);
  const admittedChat = async (request: FastifyRequest, reply: FastifyReply) => {
    const problem = chatOrderProblem(request.body as ChatMessage[]);
    if (problem !== null)
      throw new HttpError(
        400,
        'invalid_request',
        `The request body does not have the expected form: ${problem}.`,
      );
    await admitChat(request, reply);
  };
  const admittedImage = admitted((request) =>
    (limiter as UsageLimiter).imageCost((request.body as ImageRequest).resolution),
  );
  const settle = (request: FastifyRequest, tokens: number) => {
    const settled = (reservations.get(request) ?? unlimited).settle(tokens);
    withinTimeLimit(settled, limitsTimeoutMs, 'Firestore').catch((error: unknown) => {
      request.log.error({ err: error }, 'the used tokens could not be counted');
    });
  };
  // A request given up by its caller was sent to the model all the same.
  const settleFailed = (request: FastifyRequest, signal: AbortSignal) =>
    settle(request, signal.aborted ? asked(request) : 0);

  // The module posts the streamed request as text/plain; its body is JSON all the same.
  parseJsonBodies(app, 'text/plain');
  // Behind https, the browser asks this service over https only from then on (ignored over http).
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Strict-Transport-Security', strictTransportSecurity);
  });

  app.get('/multi/useV2', async () => ({ useV2: options.useV2 }));

  app.post<{ Body: ChatMessage[] }>(
    '/multi/send',
    { onRequest: signedIn, preHandler: admittedChat, schema: { body: messagesSchema } },
    async (request, reply) => {
      const signal = abortWhenGone(request, reply);
      try {
        const completion = await provider.complete(request.body, signal);
        settle(request, completion.usage.totalTokens);
        return wholeAnswer(completion);
      } catch (error) {
        settleFailed(request, signal);
        throw toHttpError(error, request);
      }
    },
  );

  app.post<{ Body: ChatMessage[] }>(
    '/multi/send/stream',
    { onRequest: signedIn, preHandler: admittedChat, schema: { body: messagesSchema } },
    async (request, reply) => {
      const cutSignal = options.stop?.cutSignal ?? new AbortController().signal;
      const signal = abortWhenGone(request, reply, cutSignal);
      let stream: ChatStream;
      try {
        stream = await provider.stream(request.body, signal);
      } catch (error) {
        settleFailed(request, signal);
        throw toHttpError(error, request);
      }
      reply.hijack();
      const tracked = options.stop?.track();
      const gone = new Promise((resolve) => reply.raw.once('close', resolve));
      let answered: Relayed = { characters: 0, usage: undefined, cut: false };
      try {
        answered = await relay(stream, reply, signal, request, options.doneGapMs, cutSignal);
        await gone;
        tracked?.ended(answered.cut);
      } finally {
        // The model's own count when it gave one; else the question and what was sent, estimated.
        settle(
          request,
          answered.usage?.totalTokens ?? asked(request) + tokensForCharacters(answered.characters),
        );
      }
    },
  );

  app.post<{ Body: ImageRequest }>(
    '/multi/image',
    { onRequest: signedIn, preHandler: admittedImage, schema: { body: imageRequestSchema } },
    async (request, reply) => {
      const signal = abortWhenGone(request, reply);
      try {
        const images = await provider.generateImage(
          request.body.prompt,
          request.body.resolution,
          signal,
        );
        // An image costs its size's price, whatever the model reports.
        settle(request, limiter?.imageCost(request.body.resolution) ?? images.usedTokens);
        return imageAnswer(images);
      } catch (error) {
        settle(request, 0);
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
  estimatedTokens: number,
): Promise<Reservation> {
  try {
    return await withinTimeLimit(
      limiter.admit(uidOf(request), estimatedTokens),
      timeoutMs,
      'Firestore',
    );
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

interface Relayed {
  /** Characters of the answer sent. */
  characters: number;
  /** The model's count, when its last piece reported one. */
  usage: TokenUsage | undefined;
  /** The server's stop cut the stream. */
  cut: boolean;
}

/**
 * Sends the stream's pieces; resolves with what was sent, and whether the server's stop cut the
 * stream (it then ends with a last event saying so, and the closing marker).
 */
async function relay(
  stream: ChatStream,
  reply: FastifyReply,
  signal: AbortSignal,
  request: FastifyRequest,
  doneGapMs: number,
  cutSignal: AbortSignal,
): Promise<Relayed> {
  const sse = new SseWriter(reply.raw);
  sse.open(reply.getHeaders() as OutgoingHttpHeaders);
  const iterator = stream.pieces[Symbol.asyncIterator]();
  let onCut: () => void = () => undefined;
  const cutNow = new Promise<'cut'>((resolve) => {
    onCut = () => resolve('cut');
    if (cutSignal.aborted) onCut();
    cutSignal.addEventListener('abort', onCut, { once: true });
  });
  const sent: Relayed = { characters: 0, usage: undefined, cut: false };
  const cut = async () => ({ ...sent, cut: await endCut(sse, stream, request) });
  try {
    for (;;) {
      const next = await Promise.race([iterator.next(), cutNow]);
      // A generation stopped by the cut may end or fail before the cut is seen here.
      if (next === 'cut' || cutSignal.aborted) return await cut();
      if (next.done) break;
      sent.characters += next.value.content.length;
      sent.usage = next.value.usage ?? sent.usage;
      if (!(await sse.send(JSON.stringify(streamEvent(stream, next.value))))) return sent;
    }
    if (doneGapMs > 0) await new Promise((resolve) => setTimeout(resolve, doneGapMs));
    await sse.send('[DONE]');
  } catch (error) {
    if (cutSignal.aborted) return await cut();
    if (signal.aborted || sse.isClosed) return sent;
    // The status line has gone out already: tell the reader in the answer itself that it is cut short.
    request.log.warn(
      error instanceof ModelError
        ? { kind: error.kind, message: error.message, details: error.details }
        : { err: error },
      'stream ended early',
    );
    const reason = withRequestId(failureOf(error).message, request.id);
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
  return sent;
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
  if (!(error instanceof ModelError)) request.log.error({ err: error }, 'model provider failed');
  else if (error.kind !== 'context_length_exceeded' && error.kind !== 'aborted')
    request.log.warn({ kind: error.kind, details: error.details }, error.message);
  return httpFailureOf(error, request.id);
}
