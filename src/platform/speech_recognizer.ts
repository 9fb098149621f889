/** What the recognizer has heard so far in one listening. */
export interface SpeechRecognitionResult {
  /** The words of the best alternative, all of them so far; empty when there is none. */
  readonly recognizedWords: string;
  /** True once the recognizer will not change these words any more. */
  readonly finalResult: boolean;
}

export interface ListenOptions {
  /** A language tag such as "en" or "pt-BR"; the recognizer's default without one. */
  readonly language?: string;
  /** Called with the words as they grow, partial results included. */
  readonly onResult: (result: SpeechRecognitionResult) => void;
}

/**
 * The device's speech recognizer. Every call is asynchronous and its ends and failures come as
 * events, so that a recognizer in the host app, asked over the channel, fits the same shape.
 */
export interface SpeechRecognizer {
  /** Whether recognition is available and permitted here; false is an answer, not a failure. */
  initialize(): Promise<boolean>;
  /** Starts listening; resolves whether it started. */
  listen(options: ListenOptions): Promise<boolean>;
  /** Stops listening; resolves once the recognizer has stopped. */
  stop(): Promise<void>;
  readonly isListening: boolean;
  /** Called whenever a listening ends, asked to or by itself. Returns the unsubscription. */
  onEnd(listener: () => void): () => void;
  /** Called with the recognizer's error code (such as "not-allowed" or "no-speech"). */
  onError(listener: (error: string) => void): () => void;
}
