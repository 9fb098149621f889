import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireUser } from '../auth/bearer_auth.ts';
import type { IdTokenVerifier } from '../auth/id_token_verifier.ts';
import { HttpError } from '../http_errors.ts';
import { parseJsonBodies } from '../json_body.ts';
import {
  ModelError,
  type ChatMessage,
  type ChatStream,
  type ModelProvider,
} from '../models/model_provider.ts';
import { imageAnswer, streamEvent, wholeAnswer } from './answer_forms.ts';
import { imageRequestSchema, messagesSchema, type ImageRequest } from './chat_schemas.ts';
import { SseWriter } from './sse_writer.ts';

export interface ChatRoutesOptions {
  provider: ModelProvider;
  verifier: IdTokenVerifier;
  useV2: boolean;
  /** A pause before the closing marker, so it does not share a network chunk with the last piece. */
  doneGapMs: number;
}

/** The chat service: flags, whole answers, streamed answers and images. */
export async function chatRoutes(app: FastifyInstance, options: ChatRoutesOptions): Promise<void> {
  const { provider } = options;
  const signedIn = requireUser(options.verifier);

  // The module posts the streamed request as text/plain; its body is JSON all the same.
  parseJsonBodies(app, 'text/plain');

  app.get('/multi/useV2', async () => ({ useV2: options.useV2 }));

  app.post<{ Body: ChatMessage[] }>(
    '/multi/send',
    { onRequest: signedIn, schema: { body: messagesSchema } },
    async (request, reply) => {
      const signal = abortWhenGone(request, reply);
      try {
        return wholeAnswer(await provider.complete(request.body, signal));
      } catch (error) {
        throw toHttpError(error, request);
      }
    },
  );

  app.post<{ Body: ChatMessage[] }>(
    '/multi/send/stream',
    { onRequest: signedIn, schema: { body: messagesSchema } },
    async (request, reply) => {
      const signal = abortWhenGone(request, reply);
      let stream: ChatStream;
      try {
        stream = await provider.stream(request.body, signal);
      } catch (error) {
        throw toHttpError(error, request);
      }
      reply.hijack();
      await relay(stream, reply, signal, request, options.doneGapMs);
    },
  );

  app.post<{ Body: ImageRequest }>(
    '/multi/image',
    { onRequest: signedIn, schema: { body: imageRequestSchema } },
    async (request, reply) => {
      const signal = abortWhenGone(request, reply);
      try {
        return imageAnswer(
          await provider.generateImage(request.body.prompt, request.body.resolution, signal),
        );
      } catch (error) {
        throw toHttpError(error, request);
      }
    },
  );
}

async function relay(
  stream: ChatStream,
  reply: FastifyReply,
  signal: AbortSignal,
  request: FastifyRequest,
  doneGapMs: number,
): Promise<void> {
  const sse = new SseWriter(reply.raw);
  sse.open(reply.getHeaders() as OutgoingHttpHeaders);
  const iterator = stream.pieces[Symbol.asyncIterator]();
  try {
    for (;;) {
      const next = await iterator.next();
      if (next.done) break;
      if (!(await sse.send(JSON.stringify(streamEvent(stream, next.value))))) return;
    }
    if (doneGapMs > 0) await new Promise((resolve) => setTimeout(resolve, doneGapMs));
    await sse.send('[DONE]');
  } catch (error) {
    if (signal.aborted || sse.isClosed) return;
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
    await iterator.return?.().catch(() => undefined);
    sse.end();
  }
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
