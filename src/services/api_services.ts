import { config } from '../config';
import { describeError as describe, type Diagnostics } from '../diagnostics/diagnostics';
import { ChatModel } from '../models/chat_models';
import { ChatResponseModel } from '../models/chat_response_model';
import { ImageResponseModel } from '../models/image_response_model';
import type { Analytics } from '../platform/analytics';
import type { AuthPort } from '../platform/auth';
import { ChatAnswerStream } from './answer_stream';
import { ChatServiceError, StreamFailedError } from './chat_service_error';
import { UsageLimitError, usageLimitErrorOf } from './usage_limit_error';
import { bytesToBase64 } from '../platform/base64';
import { responseText } from './response_text';
import { signedInIdToken, signedInUserId } from './signed_in_user';
import { SignInFailedError, SignInRenewal } from './sign_in_renewal';
import { HostChannel } from '../channel/host_channel';
import { logEventQuietly } from './utils_service';
import { withNote, type FramedMessage } from './note_framing';

export { NotSignedInError } from './signed_in_user';
export { ChatServiceError, StreamFailedError } from './chat_service_error';
export { UsageLimitError } from './usage_limit_error';
export { SignInFailedError } from './sign_in_renewal';

/** The caller's failure of a whole answer or an image. */
export const answerFailedText =
  "Sorry we couldn't get you response for this question. Could you please try again with some more specific question?";
/** The message of a streamed answer's failure (`StreamFailedError`). */
export const streamFailedText = new StreamFailedError().message;
export const retryFailedText =
  'Error occurred. if this error occurs again then please start a new conversation';

const answerTimeoutMs = 300_000;
const shortenedHistoryLength = 5;

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface ApiServiceOptions {
  /** The chat service's base address, without a trailing slash. */
  baseUrl?: string;
  fetch?: FetchFunction;
  /** How long whole answers and images may take, in milliseconds. */
  answerTimeoutMs?: number;
  /** Where a fresh custom token comes from when the account's own refresh fails. */
  host?: Pick<HostChannel, 'invokeMethod'>;
}

/** What the chat-service client needs of the platform. */
export interface ApiServicePorts {
  readonly auth: Pick<AuthPort, 'currentUser' | 'getIdToken' | 'signInWithCustomToken'>;
  readonly analytics: Analytics;
  readonly diagnostics: Diagnostics;
}

/** One message of a request body: exactly these two keys, in this order. */
export type RequestMessage = FramedMessage;

export class RequestTimeoutError extends Error {
  constructor(
    readonly path: string,
    readonly timeoutMs: number,
  ) {
    super(`The chat service did not answer ${path} within ${timeoutMs / 1000} seconds`);
    this.name = 'RequestTimeoutError';
  }
}

type JsonObject = Record<string, unknown>;

/**
 * The client of the chat service. It keeps no connection and no per-call state; its one piece of
 * state is the remote flag `useV2`, held for the run by the one instance start-up makes.
 */
export class ApiService {
  /** Streamed answers instead of whole ones; only the flags request changes it. */
  useV2 = true;

  private readonly baseUrl: string;
  private readonly fetch: FetchFunction;
  private readonly answerTimeoutMs: number;
  private readonly renewal: SignInRenewal;

  constructor(
    private readonly ports: ApiServicePorts,
    options: ApiServiceOptions = {},
  ) {
    this.baseUrl = (options.baseUrl ?? config.chatBaseUrl).replace(/\/+$/, '');
    // Called unbound: the browser's fetch refuses any other `this`.
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.answerTimeoutMs = options.answerTimeoutMs ?? answerTimeoutMs;
    this.renewal = new SignInRenewal({
      auth: ports.auth,
      diagnostics: ports.diagnostics,
      // Without a host (tests), a refused token is not renewed by the host.
      host: options.host ?? new HostChannel(),
    });
  }

  /**
   * Fetches the remote flags. Start-up does not wait for it; the returned promise settles when
   * the flags are in (or not) and never fails.
   */
  async sendInitialRequest(): Promise<void> {
    let response: Response;
    try {
      response = await this.fetch(this.url('/multi/useV2'), {
        method: 'GET',
        headers: { 'Content-Type': 'application/json' },
      });
    } catch (error) {
      this.debug(`Error initial request ${describe(error)}`);
      return;
    }
    if (response.status !== 200) return;
    try {
      const body = await responseText(response);
      this.debug(`Initial response ${body}`);
      const flags = parseObject(body);
      if (!('useV2' in flags)) return;
      if (typeof flags.useV2 !== 'boolean') throw new ChatServiceError('"useV2" is no boolean');
      this.useV2 = flags.useV2;
    } catch (error) {
      // A body that cannot be read is logged as the failure alone.
      this.debug(describe(error));
    }
  }

  /** Whole answers: one record per choice, each with the response's total token count. */
  async sendMessageGPT(
    history: readonly ChatModel[],
    question: string,
    framedNote: string | null = null,
  ): Promise<ChatModel[]> {
    try {
      let body = await this.postJson('/multi/send', toMessages(history, question, framedNote));
      if (reportsError(body)) {
        const data = body.data;
        if (data === undefined || data === null) throw new ChatServiceError(errorMessage(body));
        if (typeof data === 'string' && data.includes('context_length_exceeded')) {
          const shortened = shortenedHistory(history);
          body = await this.postJson('/multi/send', toMessages(shortened, question, framedNote));
          if (reportsError(body)) throw new ChatServiceError(retryFailedText);
        }
      }
      const response = ChatResponseModel.fromJson(body);
      const userId = signedInUserId(this.ports.auth);
      return response.choices.map((choice) =>
        answer(choice.message.content, 'chat', response.usage.totalTokens, userId),
      );
    } catch (error) {
      throw this.failure(error, (cause) => new Error(answerFailedText, { cause }));
    }
  }

  /**
   * A streamed answer. Resolves once the response head has come with status 200; the returned
   * sequence then reads the body as its listener takes it, and stops reading when it cancels.
   */
  async sendMessageGPTStream(
    history: readonly ChatModel[],
    question: string,
    framedNote: string | null = null,
  ): Promise<ChatAnswerStream> {
    try {
      const request = new AbortController();
      const response = await this.authorized(
        (token) =>
          this.fetch(this.url('/multi/send/stream'), {
            method: 'POST',
            headers: {
              Accept: 'text/event-stream',
              'Cache-Control': 'no-cache',
              includeSystemMessage: 'yes',
              Authorization: `Bearer ${token}`,
            },
            // A text body: the request goes out as text/plain with charset UTF-8.
            body: JSON.stringify(toMessages(history, question, framedNote)),
            signal: request.signal,
          }),
        async (refused) => {
          await refused.body?.cancel().catch(() => {});
        },
      );
      this.debug(`Got response ${response.status}`);
      if (response.status === 429) {
        const body = await responseText(response).catch(() => '');
        throw usageLimitErrorOf(response.headers.get('Retry-After'), dataOf(body));
      }
      if (response.status !== 200) {
        // The body of a refusal is short, and says whether the history was too long.
        const text = await response.text().catch((error: unknown) => describe(error));
        if (this.ports.diagnostics.isTestUser()) console.log(`Got response body ${text}`);
        await this.logEvent('API_CHAT_FAILURE');
        throw new ChatServiceError('Internal Server error', {
          status: response.status,
          isContextFailure: text.includes('context_length_exceeded'),
        });
      }
      await this.logEvent('API_CHAT_SUCCESS');
      const body = response.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() });
      return new ChatAnswerStream(body, {
        // Two a piece, however the network cut the pieces into chunks: the same answer always
        // counts the same, unless the service reports its own usage at the end.
        makeRecord: (msg, events) =>
          answer(msg, 'chat', 2 * events, signedInUserId(this.ports.auth), -1),
        abort: () => request.abort(),
        // Once per chunk, not per event: a chunk of many events is still written once.
        onChunk: ({ text, events }) => {
          if (!this.ports.diagnostics.isTestUser()) return;
          if (text !== '') console.log(text);
          if (events > 0) console.log(`JSON ${text}`);
        },
        onListenerError: (error) => this.ports.diagnostics.recordFrameworkError(error),
      });
    } catch (error) {
      throw this.failure(error, (cause) => new StreamFailedError({ cause }));
    }
  }

  /** One image record per generated image, or one text record with the service's failure text. */
  async sendMessageImage(prompt: string): Promise<ChatModel[]> {
    try {
      const { status, body } = await this.post('/multi/image', { prompt, resolution: '512x512' });
      const succeeded =
        status === 200 &&
        (body.error === undefined || body.error === null) &&
        body.code !== 500 &&
        body.code !== 400;
      if (succeeded) {
        const response = ImageResponseModel.fromJson(body);
        await this.logEvent('API_IMAGE_SUCCESS');
        const userId = signedInUserId(this.ports.auth);
        return response.data.map((image) =>
          answer(image.url, 'image', response.usedTokens, userId),
        );
      }
      await this.logEvent('API_IMAGE_FAILURE');
      if (typeof body.msg !== 'string') {
        throw new ChatServiceError(`The image request failed without a message (status ${status})`);
      }
      return [answer(body.msg, 'chat', 0, signedInUserId(this.ports.auth))];
    } catch (error) {
      throw this.failure(error, (cause) => new Error(answerFailedText, { cause }));
    }
  }

  /**
   * The base64 text of what the address serves, or "" when it cannot be fetched. An answer other
   * than 2xx is no image (an expired address answers with an error page), so it gives "" too.
   */
  async networkImageToBase64(url: string): Promise<string> {
    try {
      const response = await this.fetch(url, { method: 'GET' });
      const bytes = new Uint8Array(await response.arrayBuffer());
      if (!response.ok)
        throw new Error(`Downloading the image failed with status ${response.status}`);
      return bytesToBase64(bytes);
    } catch (error) {
      this.report(error);
      return '';
    }
  }

  private logEvent(name: string): Promise<void> {
    return logEventQuietly(this.ports, name);
  }

  private debug(line: string): void {
    this.ports.diagnostics.debugForTestUser(() => line);
  }

  /** A caught failure goes to crash reporting as it is and, for test users, to the console. */
  private report(error: unknown): void {
    this.ports.diagnostics.report(error);
  }

  /**
   * What a failed call throws: the caller's failure with the cause, or, when the account's limits
   * refused it, the UsageLimitError itself, which the screen shows with the wait (not a crash).
   */
  private failure(error: unknown, failed: (cause: unknown) => Error): Error {
    if (error instanceof UsageLimitError) return error;
    this.report(error);
    // A refused sign-in is no fault of the question.
    if (error instanceof SignInFailedError) return error;
    return failed(error);
  }

  private url(path: string): string {
    return this.baseUrl + path;
  }

  /**
   * Sends with the account's ID token; when the service refuses it (401), sends once more with a
   * renewed one, and fails with SignInFailedError when there is none or it is refused too.
   * `discard` lets go of a refused response.
   */
  private async authorized(
    send: (token: string) => Promise<Response>,
    discard: (refused: Response) => Promise<void>,
  ): Promise<Response> {
    const first = await send(await signedInIdToken(this.ports.auth));
    if (first.status !== 401) return first;
    await discard(first);
    this.debug('The chat service refused the ID token: renewing it');
    const token = await this.renewal.freshIdToken();
    if (token === null) throw new SignInFailedError();
    const second = await send(token);
    if (second.status !== 401) return second;
    await discard(second);
    throw new SignInFailedError();
  }

  /** POSTs a JSON body and reads the answer's body as a JSON object; the status is not looked at. */
  private async postJson(path: string, payload: unknown): Promise<JsonObject> {
    return (await this.post(path, payload)).body;
  }

  private async post(
    path: string,
    payload: unknown,
  ): Promise<{ status: number; body: JsonObject }> {
    const deadline = new AbortController();
    const timer = setTimeout(
      () => deadline.abort(new RequestTimeoutError(path, this.answerTimeoutMs)),
      this.answerTimeoutMs,
    );
    try {
      const response = await this.authorized(
        (token) =>
          this.fetch(this.url(path), {
            method: 'POST',
            headers: {
              Authorization: `Bearer ${token}`,
              'Content-Type': 'application/json; charset=utf-8',
            },
            body: JSON.stringify(payload),
            signal: deadline.signal,
          }),
        (refused) =>
          responseText(refused).then(
            () => {},
            () => {},
          ),
      );
      const text = await responseText(response);
      this.debug(text);
      if (response.status === 429)
        throw usageLimitErrorOf(response.headers.get('Retry-After'), dataOf(text));
      return { status: response.status, body: parseObject(text) };
    } catch (error) {
      if (deadline.signal.aborted) throw deadline.signal.reason;
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The history, oldest first, then the question; answers of any index have the role "assistant". */
/** The request's messages: the framed note (if any), the history by time, the question. */
export function toMessages(
  history: readonly ChatModel[],
  question: string,
  framedNote: string | null = null,
): RequestMessage[] {
  const messages: RequestMessage[] = sortedByTime(history).map((record) => ({
    role: record.chatIndex === 0 ? 'user' : 'assistant',
    content: record.msg,
  }));
  messages.push({ role: 'user', content: question });
  return withNote(messages, framedNote);
}

/** What goes when the service refuses a history as too long: its newest few messages, oldest first. */
export function shortenedHistory(history: readonly ChatModel[]): ChatModel[] {
  return sortedByTime(history).slice(-shortenedHistoryLength);
}

function sortedByTime(history: readonly ChatModel[]): ChatModel[] {
  return [...history].sort((a, b) => a.time - b.time);
}

function answer(
  msg: string,
  messageType: 'chat' | 'image',
  tokens: number,
  userId: string,
  chatIndex = 1,
): ChatModel {
  return new ChatModel({ msg, chatIndex, messageType, time: Date.now(), tokens, userId });
}

function reportsError(body: JsonObject): boolean {
  return (body.error !== undefined && body.error !== null) || body.code === 500;
}

function errorMessage(body: JsonObject): string {
  const error = body.error;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String(error.message);
  }
  return 'The chat service reported an error without a message';
}

function parseObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new ChatServiceError('The chat service answered with something other than JSON', {
      cause: error,
    });
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ChatServiceError('The chat service answered with JSON that is not an object');
  }
  return value as JsonObject;
}

/** The envelope's "data", or null when the text is no envelope. */
function dataOf(text: string): unknown {
  try {
    const body: unknown = JSON.parse(text);
    return typeof body === 'object' && body !== null && 'data' in body ? body.data : null;
  } catch {
    return null;
  }
}
