import { createParser, type EventSourceParser } from 'eventsource-parser';
import { ChatStreamResponseModel } from '../models/chat_stream_response_model';

/** What one network chunk of a streamed answer completed. */
export interface ChunkOutcome {
  /** The text of the chunk: what it decoded to, for the debug output. */
  readonly text: string;
  /** How many events the chunk completed, closing markers and misfits included. */
  readonly events: number;
  /** The pieces of the answer events the chunk completed, in order. */
  readonly pieces: string[];
  /** One failure per completed event whose JSON does not fit the event form. */
  readonly failures: Error[];
  /** The answer's tokens, when an event of the chunk reported them (the service's own usage). */
  readonly completionTokens: number | null;
}

export class StreamEventError extends Error {
  constructor(
    message: string,
    readonly payload: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'StreamEventError';
  }
}

/**
 * Turns the body of a streamed answer, chunk by chunk, into the pieces of the answer. The body is
 * one UTF-8 text and one event stream: a character or an event split between chunks belongs to the
 * chunk that completes it. A payload that is not JSON (the closing marker "[DONE]") is no piece.
 */
export class AnswerEventDecoder {
  private readonly decoder = new TextDecoder('utf-8');
  private readonly parser: EventSourceParser;
  private pieces: string[] = [];
  private failures: Error[] = [];
  private events = 0;
  private completionTokens: number | null = null;
  private ended = false;

  constructor() {
    this.parser = createParser({ onEvent: (event) => this.take(event.data) });
  }

  push(bytes: Uint8Array): ChunkOutcome {
    if (this.ended) throw new Error('The answer stream has ended');
    return this.collect(this.decoder.decode(bytes, { stream: true }));
  }

  /** The end of the body: a last character, line or event left unfinished is completed now. */
  end(): ChunkOutcome {
    if (this.ended) throw new Error('The answer stream has ended');
    this.ended = true;
    const text = this.decoder.decode();
    // The two line ends finish a last line and then the event it belongs to.
    return this.collect(text, '\n\n');
  }

  private collect(text: string, closing = ''): ChunkOutcome {
    this.parser.feed(text + closing);
    const outcome = {
      text,
      events: this.events,
      pieces: this.pieces,
      failures: this.failures,
      completionTokens: this.completionTokens,
    };
    this.pieces = [];
    this.failures = [];
    this.events = 0;
    this.completionTokens = null;
    return outcome;
  }

  private take(payload: string): void {
    this.events += 1;
    let json: unknown;
    try {
      json = JSON.parse(payload);
    } catch {
      return;
    }
    try {
      this.pieces.push(ChatStreamResponseModel.pieceOf(json));
      this.completionTokens = completionTokensOf(json) ?? this.completionTokens;
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.failures.push(
        new StreamEventError(`An event of the answer does not fit: ${reason}`, payload, {
          cause: error,
        }),
      );
    }
  }
}

/** The `usage.completion_tokens` an event carries (the last one of a stream that reports usage). */
function completionTokensOf(json: unknown): number | null {
  if (typeof json !== 'object' || json === null) return null;
  const usage = (json as { usage?: unknown }).usage;
  if (typeof usage !== 'object' || usage === null) return null;
  const tokens = (usage as { completion_tokens?: unknown }).completion_tokens;
  return Number.isSafeInteger(tokens) && (tokens as number) >= 0 ? (tokens as number) : null;
}
