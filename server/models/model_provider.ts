// What the chat routes need from a language model, whichever one answers.

/** 'system': the module's own framing, such as the open note handed over as reference material. */
export type ChatRole = 'system' | 'user' | 'assistant';

export interface ChatMessage {
  role: ChatRole;
  content: string;
}

export interface TokenUsage {
  promptTokens: number;
  completionTokens: number;
  totalTokens: number;
}

export interface ChatCompletion {
  id: string;
  /** Seconds since the epoch. */
  created: number;
  model: string;
  choices: { content: string; finishReason: string | null }[];
  usage: TokenUsage;
}

export interface ChatPiece {
  content: string;
  finishReason: string | null;
  /** The whole answer's tokens, on the last piece of a model that reports them. */
  usage?: TokenUsage;
}

export interface ChatStream {
  id: string;
  created: number;
  model: string;
  /** Ends when the answer is complete; throws a ModelError when the model fails part-way. */
  pieces: AsyncIterable<ChatPiece>;
}

export interface GeneratedImages {
  created: number;
  /** Each entry is an https address or the PNG itself in base64. */
  images: string[];
  usedTokens: number;
}

/** The longest answer asked of a model unless a setting says otherwise, in tokens. */
export const defaultMaxAnswerTokens = 4096;

export interface ModelProvider {
  readonly name: string;
  /** The most tokens an answer may have (the model is asked for no more); unset: the default. */
  readonly maxAnswerTokens?: number;
  complete(messages: ChatMessage[], signal: AbortSignal): Promise<ChatCompletion>;
  /** Resolves once the model has accepted the request, so refusals surface before any event is sent. */
  stream(messages: ChatMessage[], signal: AbortSignal): Promise<ChatStream>;
  generateImage(prompt: string, resolution: string, signal: AbortSignal): Promise<GeneratedImages>;
  /** Fails with a ModelError when the model cannot be reached; a local model leaves it out. */
  checkReachable?(signal: AbortSignal): Promise<void>;
}

export type ModelErrorKind =
  /** The history is too long for the model. */
  | 'context_length_exceeded'
  /** The model refused the request as it stands (a policy or parameter problem). */
  | 'rejected'
  /** The model answered with a failure or with something unreadable. */
  | 'upstream'
  | 'timeout'
  /** The request was given up because its caller went away. */
  | 'aborted'
  | 'not_configured';

export class ModelError extends Error {
  constructor(
    readonly kind: ModelErrorKind,
    message: string,
    readonly details: string | null = null,
  ) {
    super(message);
    this.name = 'ModelError';
  }
}

/** A rough token count (four characters a token), for models that report none. */
export function estimateTokens(text: string): number {
  return tokensForCharacters(text.length);
}

export function tokensForCharacters(count: number): number {
  return Math.ceil(count / 4);
}
