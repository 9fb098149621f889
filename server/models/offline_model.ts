/*
 * Answers chat and image requests locally, with content that depends on the messages or prompt and
 * the options. Whole and streamed answers take the same path: the request is checked, the text is
 * composed and cut to the token limit, and usage is estimated. They differ at the end, where one
 * returns the text at once and the other hands its words to a generator that runs as the caller
 * reads. Failures are thrown as ModelError, including an abort noticed between words.
 */
import { createHash } from 'node:crypto';
import { composeAnswer } from './offline_answers.ts';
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
import { paintPicture } from './png_painter.ts';

export interface OfflineModelOptions {
  /** Requests with more earlier messages than this fail with context_length_exceeded. */
  maxHistory: number;
  /** The pause between two streamed words. */
  wordDelayMs: number;
  /** The longest answer, in tokens (four characters each); a longer one is cut, finish "length". */
  maxTokens?: number;
  /** Answers about a note also quote a sentence the note does not hold (for tests). */
  unmatchedQuote?: boolean;
}

/** A deterministic stand-in for a language model, so every road of the module works with no network. */
export class OfflineModel implements ModelProvider {
  static readonly modelName = 'parlora-offline-demo';
  readonly name = 'offline';
  readonly maxAnswerTokens: number;

  constructor(private readonly options: OfflineModelOptions) {
    this.maxAnswerTokens = options.maxTokens ?? defaultMaxAnswerTokens;
  }

  /**
   * The usage figures are estimates from text length; the completion is counted after any cut, so
   * it covers what is really returned.
   */
  async complete(messages: ChatMessage[], signal: AbortSignal): Promise<ChatCompletion> {
    this.accept(messages, signal);
    const { content, finishReason } = this.answer(messages);
    const promptTokens = messages.reduce(
      (sum, message) => sum + estimateTokens(message.content),
      0,
    );
    const completionTokens = estimateTokens(content);
    return {
      id: responseId(messages),
      created: nowSeconds(),
      model: OfflineModel.modelName,
      choices: [{ content, finishReason }],
      usage: { promptTokens, completionTokens, totalTokens: promptTokens + completionTokens },
    };
  }

  /**
   * Checks and composition finish before this resolves, so a refused request rejects here. Later
   * aborts surface while the pieces are being read.
   */
  async stream(messages: ChatMessage[], signal: AbortSignal): Promise<ChatStream> {
    this.accept(messages, signal);
    const { content, finishReason } = this.answer(messages);
    // Each word keeps the whitespace after it, so joining the pieces restores the text: "a  b"
    // gives "a  " and "b". Whitespace before the first word would be lost, and an empty text gives
    // no words.
    const words = content.match(/\S+\s*/g) ?? [];
    const promptTokens = messages.reduce(
      (sum, message) => sum + estimateTokens(message.content),
      0,
    );
    const completionTokens = estimateTokens(content);
    const usage = { promptTokens, completionTokens, totalTokens: promptTokens + completionTokens };
    return {
      id: responseId(messages),
      created: nowSeconds(),
      model: OfflineModel.modelName,
      pieces: this.play(words, finishReason, usage, signal),
    };
  }

  async generateImage(
    prompt: string,
    resolution: string,
    signal: AbortSignal,
  ): Promise<GeneratedImages> {
    throwIfAborted(signal);
    const size = /^(\d+)x(\d+)$/.exec(resolution);
    if (!size)
      throw new ModelError(
        'rejected',
        `The resolution "${resolution}" is not of the form 512x512.`,
      );
    // The chat answer to a picture request starts with "image:"; removing it here makes the prompt
    // paint the same picture with or without it.
    const description = prompt.replace(/^\s*image:\s*/i, '');
    const png = paintPicture(description, Number(size[1]), Number(size[2]));
    return {
      created: nowSeconds(),
      images: [png.toString('base64')],
      usedTokens: estimateTokens(prompt),
    };
  }

  /**
   * The last message is taken as the question and not counted, so maxHistory 3 allows four
   * messages.
   */
  private accept(messages: ChatMessage[], signal: AbortSignal): void {
    throwIfAborted(signal);
    const earlier = messages.length - 1;
    if (earlier > this.options.maxHistory) {
      throw new ModelError(
        'context_length_exceeded',
        'This conversation is too long for the model. Start a new conversation or shorten the history.',
        `context_length_exceeded: ${earlier} earlier messages, the offline model takes at most ${this.options.maxHistory}`,
      );
    }
  }

  /**
   * The limit is applied in characters, four to a token: with 10 tokens, 40 characters pass whole
   * and 41 are cut to 40 with finish "length".
   */
  private answer(messages: ChatMessage[]): { content: string; finishReason: string } {
    const content = composeAnswer(messages, this.options.unmatchedQuote);
    const most = this.maxAnswerTokens * 4;
    return content.length > most
      ? { content: content.slice(0, most), finishReason: 'length' }
      : { content, finishReason: 'stop' };
  }

  private async *play(
    words: string[],
    finishReason: string,
    usage: ChatPiece['usage'],
    signal: AbortSignal,
  ): AsyncGenerator<ChatPiece> {
    for (const [index, word] of words.entries()) {
      if (index > 0) await pause(this.options.wordDelayMs, signal);
      // Checked after the pause because the zero-delay pause ignores the signal, and an abort that
      // came before a timed pause began fires no event for it.
      throwIfAborted(signal);
      yield { content: word, finishReason: null };
    }
    // The closing piece has no text, so it is sent even when there were no words, and it alone
    // carries the finish reason and usage.
    yield { content: '', finishReason, usage };
  }
}

/**
 * Hashing the messages gives equal conversations equal ids, so an id does not tell two identical
 * requests apart.
 */
function responseId(messages: ChatMessage[]): string {
  return `chatcmpl-offline-${createHash('sha256').update(JSON.stringify(messages)).digest('hex').slice(0, 24)}`;
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw new ModelError('aborted', 'The request was given up.');
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  if (ms <= 0) return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      // One signal serves the whole stream, so without this a listener would stay behind for every
      // word.
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(new ModelError('aborted', 'The request was given up.'));
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
