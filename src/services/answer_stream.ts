import type { ChatModel } from '../models/chat_models';
import { AnswerEventDecoder, type ChunkOutcome } from './answer_event_decoder';

export interface AnswerListener {
  /** One record per network chunk that completed at least one piece of the answer. */
  onRecord?(record: ChatModel): void;
  /** The service reported the answer's tokens: they replace what the records counted. */
  onUsage?(completionTokens: number): void;
  /** A failure of one chunk or event; the sequence goes on. */
  onFailure?(error: unknown): void;
  /** The body has ended, whole or broken off. Not called after a cancel. */
  onDone?(end: AnswerEnd): void;
}

export interface AnswerEnd {
  /** The connection broke before the body's end: what arrived is not the whole answer. */
  readonly brokenOff: boolean;
}

export interface AnswerSubscription {
  /** Stops reading the body; resolves once the reading has stopped. */
  cancel(): Promise<void>;
}

export interface AnswerStreamOptions {
  /**
   * Makes the record of one chunk from its joined pieces and how many events brought them; throws
   * when it cannot (nobody signed in).
   */
  makeRecord(msg: string, events: number): ChatModel;
  /** Called after a cancel, to give up the request. */
  abort?(): void;
  /** Sees what each chunk decoded to and completed, for the debug output. */
  onChunk?(outcome: ChunkOutcome): void;
  /** Where a listener's own exception goes; the reading goes on. */
  onListenerError?(error: unknown): void;
}

/**
 * The streamed answer as a sequence of records with one listener. Nothing is read before the
 * listener comes; each chunk is decoded and delivered before the next is read.
 */
export class ChatAnswerStream {
  private listened = false;

  constructor(
    private readonly body: ReadableStream<Uint8Array>,
    private readonly options: AnswerStreamOptions,
  ) {}

  listen(listener: AnswerListener): AnswerSubscription {
    if (this.listened) throw new Error('A streamed answer has one listener only');
    this.listened = true;
    const reader = this.body.getReader();
    let cancelled = false;
    const reading = this.read(reader, listener, () => cancelled);
    return {
      cancel: async () => {
        if (cancelled) return reading;
        cancelled = true;
        await reader.cancel().catch(() => {});
        this.options.abort?.();
        return reading;
      },
    };
  }

  private async read(
    reader: ReadableStreamDefaultReader<Uint8Array>,
    listener: AnswerListener,
    isCancelled: () => boolean,
  ): Promise<void> {
    const decoder = new AnswerEventDecoder();
    const call = (handler: () => void) => {
      if (isCancelled()) return;
      try {
        handler();
      } catch (error) {
        this.options.onListenerError?.(error);
      }
    };
    const deliver = (outcome: ChunkOutcome) => {
      this.options.onChunk?.(outcome);
      for (const failure of outcome.failures) call(() => listener.onFailure?.(failure));
      if (outcome.pieces.length === 0) return;
      let record: ChatModel;
      try {
        record = this.options.makeRecord(outcome.pieces.join(''), outcome.pieces.length);
      } catch (error) {
        call(() => listener.onFailure?.(error));
        return;
      }
      call(() => listener.onRecord?.(record));
      const { completionTokens } = outcome;
      if (completionTokens !== null) call(() => listener.onUsage?.(completionTokens));
    };
    let brokenOff = false;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (isCancelled()) return;
        if (done) break;
        deliver(decoder.push(value));
      }
      deliver(decoder.end());
    } catch (error) {
      // The connection broke off: what arrived so far stays delivered.
      if (isCancelled()) return;
      brokenOff = true;
      call(() => listener.onFailure?.(error));
    } finally {
      reader.releaseLock();
    }
    call(() => listener.onDone?.({ brokenOff }));
  }
}
