import type {
  ChatMessage,
  ChatPiece,
  ChatStream,
  ModelProvider,
} from '../models/model_provider.ts';

/**
 * Wraps a provider, keeping the messages of its calls, counting the pieces it streamed, and noting
 * when a stream stopped.
 */
export class RecordingProvider implements ModelProvider {
  readonly name: string;
  readonly maxAnswerTokens: number | undefined;
  calls = 0;
  piecesSent = 0;
  /** The messages of each chat call, oldest call first. */
  readonly requests: ChatMessage[][] = [];
  /** Resolves when the last stream's pieces end, whether finished or stopped. */
  streamEnded: Promise<{ aborted: boolean }> = Promise.resolve({ aborted: false });

  constructor(private readonly inner: ModelProvider) {
    this.name = inner.name;
    this.maxAnswerTokens = inner.maxAnswerTokens;
  }

  complete(messages: ChatMessage[], signal: AbortSignal) {
    this.calls++;
    this.requests.push(messages);
    return this.inner.complete(messages, signal);
  }

  async stream(messages: ChatMessage[], signal: AbortSignal): Promise<ChatStream> {
    this.calls++;
    this.requests.push(messages);
    const stream = await this.inner.stream(messages, signal);
    let ended!: (result: { aborted: boolean }) => void;
    this.streamEnded = new Promise((resolve) => (ended = resolve));
    const count = (): void => {
      this.piecesSent++;
    };
    async function* pieces(): AsyncGenerator<ChatPiece> {
      try {
        for await (const piece of stream.pieces) {
          count();
          yield piece;
        }
      } finally {
        ended({ aborted: signal.aborted });
      }
    }
    return { ...stream, pieces: pieces() };
  }

  generateImage(prompt: string, resolution: string, signal: AbortSignal) {
    this.calls++;
    return this.inner.generateImage(prompt, resolution, signal);
  }
}
