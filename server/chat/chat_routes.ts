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
import { failureOf, httpFailureOf, withRequestId } from './model_failures.ts';
import {
  chatOrderProblem,
  imageRequestSchema,
  messagesSchema,
  type ImageRequest,
} from './chat_schemas.ts';
import { SseWriter } from './sse_writer.ts';

export interface ChatRoutesOptions {
  provider: ModelProvider;
  verifier: IdTokenVerifier;
  useV2: boolean;
  /** A pause before the closing marker, so it does not share a network chunk with the last piece. */
  doneGapMs: number;
  /** The per-account limits, or null for none. */
  limiter?: UsageLimiter | null;
}

export const strictTransportSecurity = 'max-age=31536000; includeSubDomains';

/** The chat service: flags, whole answers, streamed answers and images. */
export async function chatRoutes(app: FastifyInstance, options: ChatRoutesOptions): Promise<void> {
  const { provider } = options;
  const signedIn = requireUser(options.verifier);
  const limiter = options.limiter ?? null;
  const maxAnswerTokens = provider.maxAnswerTokens ?? defaultMaxAnswerTokens;
  const reservations = new WeakMap<FastifyRequest, Reservation>();
  // After the body is checked, so a malformed request costs the account nothing. The estimate
  // is the most the request may cost: the question and the longest answer, or the image's price.
  const admitted =
    (estimate: (request: FastifyRequest) => number) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      if (limiter === null) return;
      reservations.set(request, await admit(limiter, request, reply, estimate(request)));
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
    (reservations.get(request) ?? unlimited).settle(tokens).catch((error: unknown) => {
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
      const signal = abortWhenGone(request, reply);
      let stream: ChatStream;
      try {
        stream = await provider.stream(request.body, signal);
      } catch (error) {
        settleFailed(request, signal);
        throw toHttpError(error, request);
      }
      reply.hijack();
      let relayed: Relayed = { characters: 0, usage: undefined };
      try {
        relayed = await relay(stream, reply, signal, request, options.doneGapMs);
      } finally {
        // The model's own count when it gave one; else the question and what was sent, estimated.
        settle(
          request,
          relayed.usage?.totalTokens ?? asked(request) + tokensForCharacters(relayed.characters),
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
  request: FastifyRequest,
  reply: FastifyReply,
  estimatedTokens: number,
): Promise<Reservation> {
  try {
    return await limiter.admit(uidOf(request), estimatedTokens);
  } catch (error) {
    if (error instanceof LimitExceededError) {
      reply.header('Retry-After', String(error.retryAfterSeconds));
      throw new HttpError(429, 'rate_limited', error.message, error.limit);
    }
    request.log.error({ err: error }, 'the per-account limits could not be checked');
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
}

/** Sends the stream's pieces; resolves with what was sent. */
async function relay(
  stream: ChatStream,
  reply: FastifyReply,
  signal: AbortSignal,
  request: FastifyRequest,
  doneGapMs: number,
): Promise<Relayed> {
  const sse = new SseWriter(reply.raw);
  sse.open(reply.getHeaders() as OutgoingHttpHeaders);
  const iterator = stream.pieces[Symbol.asyncIterator]();
  const sent: Relayed = { characters: 0, usage: undefined };
  try {
    for (;;) {
      const next = await iterator.next();
      if (next.done) break;
      sent.characters += next.value.content.length;
      sent.usage = next.value.usage ?? sent.usage;
      if (!(await sse.send(JSON.stringify(streamEvent(stream, next.value))))) return sent;
    }
    if (doneGapMs > 0) await new Promise((resolve) => setTimeout(resolve, doneGapMs));
    await sse.send('[DONE]');
  } catch (error) {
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
    await iterator.return?.().catch(() => undefined);
    sse.end();
  }
  return sent;
}

/** An abort signal that fires when the client goes away before its answer is complete. */
function abortWhenGone(request: FastifyRequest, reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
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
