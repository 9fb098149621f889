/*
 * Turns chat and image requests into HTTP calls to a service with the OpenAI API, and its replies
 * into the provider's own types. The chat and image methods start a Deadline, send through post,
 * and check the reply as untyped JSON before using its fields. Plain answers are read whole while
 * the deadline runs; a stream returns early and hands its deadline to the generator that reads the
 * events. Refusals and broken connections become a ModelError, and what the service wrote goes
 * into its details after redaction, apart from the fixed message.
 */
import { EventSourceParserStream } from 'eventsource-parser/stream';
import {
  defaultMaxAnswerTokens,
  estimateTokens,
  ModelError,
  type ChatCompletion,
  type ChatMessage,
  type ChatPiece,
  type ChatStream,
  type GeneratedImages,
  type ModelProvider,
} from './model_provider.ts';
import { Deadline } from './deadline.ts';
import { KeyRedactor } from './key_redactor.ts';
import { redactSecretShapes } from './secret_shapes.ts';

export interface OpenAiCompatibleOptions {
  /** For example http://127.0.0.1:1234/v1; the paths /chat/completions and /images/generations go below it. */
  baseUrl: string;
  apiKey: string;
  model: string;
  /** Null when image generation is not configured. */
  imageModel: string | null;
  /** How long a whole answer or an image may take, and how long a stream may stay silent. */
  timeoutMs: number;
  /** The longest answer, in tokens (max_tokens). */
  maxTokens?: number;
}

/**
 * The fields stay unknown because they come straight from the service's JSON; errorOf checks that
 * a field is a string before using it.
 */
interface UpstreamError {
  message?: unknown;
  code?: unknown;
  type?: unknown;
}

/**
 * Recognises an over-long conversation by the wording of the error, for replies that carry no
 * context_length_exceeded code. "This model's maximum context is 8192 tokens" matches, in any
 * letter case.
 */
const CONTEXT_LENGTH =
  /context[_ ]length|maximum context|too many tokens|prompt is too long|reduce the length/i;

/** A model behind any service that speaks the OpenAI chat-completions and image-generation API. */
export class OpenAiCompatibleModel implements ModelProvider {
  readonly name = 'openai';
  readonly maxAnswerTokens: number;
  private readonly baseUrl: string;
  private readonly redactor: KeyRedactor;

  constructor(private readonly options: OpenAiCompatibleOptions) {
    // Only a missing limit takes the default; a zero would be kept and sent as it is.
    this.maxAnswerTokens = options.maxTokens ?? defaultMaxAnswerTokens;
    // The paths added later begin with a slash, so a base ending in "/v1/" would otherwise give
    // "/v1//chat/completions".
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.redactor = new KeyRedactor(options.apiKey);
  }

  async complete(messages: ChatMessage[], signal: AbortSignal): Promise<ChatCompletion> {
    const deadline = new Deadline(signal, this.options.timeoutMs);
    try {
      const response = await this.post(
        '/chat/completions',
        { model: this.options.model, messages, max_tokens: this.maxAnswerTokens },
        deadline,
      );
      // The body is read before the finally below clears the deadline, so a service that sends
      // headers and then stalls still runs into the time limit.
      const body = await this.readJson(response, deadline);
      return this.toCompletion(body);
    } finally {
      deadline.clear();
    }
  }

  /**
   * Resolves once the service has accepted the request, before any text has been read, so refusals
   * reject here while later failures surface when the pieces are read.
   */
  async stream(messages: ChatMessage[], signal: AbortSignal): Promise<ChatStream> {
    const deadline = new Deadline(signal, this.options.timeoutMs);
    try {
      const response = await this.post(
        '/chat/completions',
        // With the usage, the stored answer carries the model's own token count.
        {
          model: this.options.model,
          messages,
          max_tokens: this.maxAnswerTokens,
          stream: true,
          stream_options: { include_usage: true },
        },
        deadline,
      );
      // A successful status can come without a body, as 204 does, and then there is nothing to
      // read pieces from.
      if (!response.body)
        throw new ModelError('upstream', 'The model service sent an empty stream.');
      // The headers count as a sign of life, just as each event does in readPieces.
      deadline.refresh();
      return {
        id: `chatcmpl-${Date.now().toString(36)}`,
        created: Math.floor(Date.now() / 1000),
        model: this.options.model,
        pieces: this.readPieces(response.body, deadline),
      };
    } catch (error) {
      // Cleared on failure only: after a successful return the deadline must go on watching the
      // stream, and readPieces clears it when it ends.
      deadline.clear();
      throw error;
    }
  }

  async generateImage(
    prompt: string,
    resolution: string,
    signal: AbortSignal,
  ): Promise<GeneratedImages> {
    const imageModel = this.options.imageModel;
    // Checked before the deadline exists, so this way out has nothing to clear. The local copy
    // also lets the compiler treat the name as a string below.
    if (imageModel === null) {
      throw new ModelError(
        'not_configured',
        'Image generation is not configured on this server (PARLORA_IMAGE_MODEL).',
      );
    }
    const deadline = new Deadline(signal, this.options.timeoutMs);
    try {
      const response = await this.post(
        '/images/generations',
        { model: imageModel, prompt, n: 1, size: resolution, response_format: 'b64_json' },
        deadline,
      );
      const body = await this.readJson(response, deadline);
      return this.toImages(body, prompt);
    } finally {
      deadline.clear();
    }
  }

  /** Lists the service's models: the cheapest call that proves the address and the key. */
  async checkReachable(signal: AbortSignal): Promise<void> {
    // At most five seconds: a configured 60,000 ms becomes 5,000, while 2,000 stays 2,000.
    const deadline = new Deadline(signal, Math.min(this.options.timeoutMs, 5_000));
    try {
      const response = await fetch(`${this.baseUrl}/models`, {
        headers: this.authorization(),
        signal: deadline.signal,
      }).catch((error: unknown) => {
        // Throwing inside the catch handler replaces fetch's own rejection, so callers see a
        // ModelError here as they do from post.
        throw this.explain(deadline, error, 'The model service could not be reached');
      });
      // The list itself is not needed. Cancelling the unread body lets go of the connection, and a
      // failed cancel must not hide the status checked next.
      await response.body?.cancel().catch(() => undefined);
      if (!response.ok)
        throw new ModelError('upstream', `The model service answered ${response.status}.`);
    } finally {
      deadline.clear();
    }
  }

  private authorization(): Record<string, string> {
    // Local services often need no key; send none rather than an empty one.
    return this.options.apiKey === '' ? {} : { Authorization: `Bearer ${this.options.apiKey}` };
  }

  /**
   * Hands back a response only when its status is a success; its body is still unread, so the
   * caller must keep the deadline running until it has been read.
   */
  private async post(path: string, body: unknown, deadline: Deadline): Promise<Response> {
    let response: Response;
    try {
      response = await fetch(this.baseUrl + path, {
        method: 'POST',
        headers: {
          ...this.authorization(),
          'Content-Type': 'application/json',
          Accept: 'application/json, text/event-stream',
        },
        body: JSON.stringify(body),
        signal: deadline.signal,
      });
    } catch (error) {
      throw this.explain(deadline, error, 'The model service could not be reached');
    }
    // fetch resolves for 4xx and 5xx answers too, so without this check an error body would be
    // taken for an answer.
    if (!response.ok) throw await this.failureOf(response, deadline);
    return response;
  }

  private async readJson(response: Response, deadline: Deadline): Promise<Record<string, unknown>> {
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw this.explain(deadline, error, 'The model service broke off its answer');
    }
    const body = parseObject(text);
    if (body === null)
      throw new ModelError(
        'upstream',
        'The model service answered with something other than JSON.',
      );
    const error = body.error;
    // A reply with a successful status can still hold an error object, which must not pass for an
    // answer. A null error counts as none.
    if (error !== undefined && error !== null)
      throw this.errorOf(response.status, error as UpstreamError);
    return body;
  }

  /**
   * Returns the error, even when reading the body fails, and leaves the throwing to post.
   */
  private async failureOf(response: Response, deadline: Deadline): Promise<ModelError> {
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      return this.explain(deadline, error, 'The model service broke off its answer');
    }
    const body = parseObject(text);
    // Services differ in how they report errors. An object under "error" is used as it is, a
    // string such as "model not loaded" becomes the message, and without an "error" the first 300
    // characters of the body serve instead.
    const error = (body?.error ?? { message: text.slice(0, 300) }) as UpstreamError;
    return this.errorOf(
      response.status,
      typeof error === 'object' ? error : { message: String(error) },
    );
  }

  /**
   * The order of the tests matters: an over-long conversation often comes back as status 400, and
   * would end as a plain "rejected" if the status were looked at first.
   */
  private errorOf(status: number, error: UpstreamError): ModelError {
    const message = this.redact(typeof error.message === 'string' ? error.message : '');
    const code = typeof error.code === 'string' ? error.code : '';
    // The code is the service's text as well, so the joined line is redacted again. Status 400
    // with code "bad_size" and message "too big" reads "model service status 400, code bad_size:
    // too big".
    const detail = this.redact(
      `model service status ${status}${code ? `, code ${code}` : ''}${message ? `: ${message}` : ''}`,
    );
    if (code === 'context_length_exceeded' || CONTEXT_LENGTH.test(message)) {
      return new ModelError(
        'context_length_exceeded',
        'This conversation is too long for the model. Start a new conversation or shorten the history.',
        `context_length_exceeded: ${detail}`,
      );
    }
    if (status === 401 || status === 403) {
      return new ModelError(
        'upstream',
        'The model service refused the server’s credentials.',
        detail,
      );
    }
    if (status === 429)
      return new ModelError('upstream', 'The model service is busy; try again shortly.', detail);
    if (status === 400 || status === 404 || status === 422) {
      return new ModelError('rejected', 'The model service refused the request.', detail);
    }
    // Takes what is left, such as 5xx statuses and errors reported under a 200.
    return new ModelError('upstream', 'The model service failed to answer.', detail);
  }

  /** The failure, with the key taken out of what it quotes (fetch quotes a header value it refuses). */
  private explain(deadline: Deadline, error: unknown, what: string): ModelError {
    const failure = deadline.explain(error, what);
    // Kind and message pass through unchanged; without details there is nothing to redact.
    if (failure.details === null) return failure;
    return new ModelError(failure.kind, failure.message, this.redact(failure.details));
  }

  /** The key, and anything else shaped like a credential, out of a text the service sent. */
  private redact(text: string): string {
    // The configured key may have no recognisable shape, so it is removed by value first; the
    // second pass looks for other credentials by their form.
    return redactSecretShapes(this.redactor.redact(text));
  }

  private async *readPieces(
    body: ReadableStream<Uint8Array>,
    deadline: Deadline,
  ): AsyncGenerator<ChatPiece> {
    // Bytes become text, then server-sent events. The stream decoder keeps a character whole when
    // its bytes are split between two chunks.
    const reader = body
      .pipeThrough(new TextDecoderStream() as unknown as ReadableWritablePair<string, Uint8Array>)
      .pipeThrough(new EventSourceParserStream())
      .getReader();
    try {
      for (;;) {
        let next: ReadableStreamReadResult<{ data: string }>;
        try {
          next = await reader.read();
        } catch (error) {
          throw this.explain(deadline, error, 'The model service broke off its stream');
        }
        // "[DONE]" is not JSON, so it has to be caught before parsing or a normal end would be
        // reported as an unreadable event. A connection that simply closes ends the pieces too.
        if (next.done || next.value.data === '[DONE]') return;
        deadline.refresh();
        const event = parseObject(next.value.data);
        if (event === null)
          throw new ModelError('upstream', 'The model service sent an unreadable event.');
        // The HTTP status was settled before the stream began, so an error arriving midway is
        // reported under 200 and sorted by its code or wording.
        if (event.error !== undefined && event.error !== null)
          throw this.errorOf(200, event.error as UpstreamError);
        // The event that carries the usage may have an empty choices list; choice is then
        // undefined, and the piece has empty content and no finish reason.
        const choice = (Array.isArray(event.choices) ? event.choices[0] : undefined) as
          { delta?: { content?: unknown }; finish_reason?: unknown } | undefined;
        const content = typeof choice?.delta?.content === 'string' ? choice.delta.content : '';
        const finishReason =
          typeof choice?.finish_reason === 'string' ? choice.finish_reason : null;
        const usage = usageOf(event.usage);
        // Events with nothing to pass on, such as an opening delta that names just the role, are
        // skipped, though they have already refreshed the deadline.
        if (content !== '' || finishReason !== null || usage !== undefined)
          yield { content, finishReason, ...(usage === undefined ? {} : { usage }) };
      }
    } finally {
      // Also runs when the consumer stops reading early, so the timer ends and the service's
      // stream is cancelled. After a broken stream the cancel itself may reject, which no longer
      // matters.
      deadline.clear();
      reader.cancel().catch(() => undefined);
    }
  }

  private toCompletion(body: Record<string, unknown>): ChatCompletion {
    const choices = Array.isArray(body.choices) ? body.choices : null;
    // A missing list is a failure, but an empty one passes and gives a completion without choices.
    if (choices === null)
      throw new ModelError('upstream', 'The model service answered without choices.');
    const mapped = choices.map(
      (choice: { message?: { content?: unknown }; finish_reason?: unknown }) => ({
        content: typeof choice?.message?.content === 'string' ? choice.message.content : '',
        finishReason: typeof choice?.finish_reason === 'string' ? choice.finish_reason : null,
      }),
    );
    const usage = (body.usage ?? {}) as Record<string, unknown>;
    // Without a reported count, the estimates of all choices are added up. A reported 0 is kept,
    // since only null falls through.
    const completionTokens =
      count(usage.completion_tokens) ?? mapped.reduce((n, c) => n + estimateTokens(c.content), 0);
    const promptTokens = count(usage.prompt_tokens) ?? 0;
    return {
      id: typeof body.id === 'string' ? body.id : `chatcmpl-${Date.now().toString(36)}`,
      created: count(body.created) ?? Math.floor(Date.now() / 1000),
      model: typeof body.model === 'string' ? body.model : this.options.model,
      choices: mapped,
      usage: {
        promptTokens,
        completionTokens,
        totalTokens: count(usage.total_tokens) ?? promptTokens + completionTokens,
      },
    };
  }

  /**
   * Takes base64 data first, then an https address, and drops other entries. One usable entry out
   * of two gives one image; none out of two is an error, while an empty list gives an empty
   * result.
   */
  private toImages(body: Record<string, unknown>, prompt: string): GeneratedImages {
    const data = Array.isArray(body.data) ? body.data : null;
    if (data === null)
      throw new ModelError('upstream', 'The model service answered without images.');
    const images = data
      .map((entry: { b64_json?: unknown; url?: unknown }) =>
        typeof entry?.b64_json === 'string'
          ? entry.b64_json
          : typeof entry?.url === 'string' && entry.url.startsWith('https://')
            ? entry.url
            : '',
      )
      .filter((image) => image !== '');
    if (images.length === 0 && data.length > 0) {
      throw new ModelError(
        'upstream',
        'The model service sent images in a form the server cannot pass on.',
      );
    }
    const usage = (body.usage ?? {}) as Record<string, unknown>;
    return {
      created: count(body.created) ?? Math.floor(Date.now() / 1000),
      images,
      usedTokens: count(usage.total_tokens) ?? estimateTokens(prompt),
    };
  }
}

/**
 * Gives null for broken JSON and also for arrays, strings, numbers and null, so callers can read
 * fields from whatever else comes back.
 */
function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Accepts finite numbers from zero up and rounds them down: 12.7 gives 12, while -1 and "12" give
 * null and let the caller's fallback apply. An overlong number such as 1e999 parses to Infinity
 * and is refused too.
 */
function count(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? Math.floor(value)
    : null;
}

/** The usage an event of a stream reports (its last, when the stream was asked to). */
function usageOf(value: unknown): ChatPiece['usage'] {
  if (typeof value !== 'object' || value === null) return undefined;
  const usage = value as Record<string, unknown>;
  const completionTokens = count(usage.completion_tokens);
  // A usage without a completion count is treated as absent. With 30 completion tokens, 12 prompt
  // tokens and no total, the total becomes 42.
  if (completionTokens === null) return undefined;
  const promptTokens = count(usage.prompt_tokens) ?? 0;
  return {
    promptTokens,
    completionTokens,
    totalTokens: count(usage.total_tokens) ?? promptTokens + completionTokens,
  };
}
