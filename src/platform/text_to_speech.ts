/**
 * The device's text-to-speech engine, with the engine's defaults for language, voice and rate.
 * Asynchronous throughout, with completion as an event, so that an engine in the host app, asked
 * over the channel, fits the same shape.
 */
export interface TextToSpeech {
  /** Whether anything can be spoken here; where not, speaking does nothing. */
  isAvailable(): Promise<boolean>;
  /** Speaks the text; resolves once it has been spoken, or stopped. */
  speak(text: string): Promise<void>;
  /** Stops speaking and forgets what was still to be spoken. */
  stop(): Promise<void>;
  /** The longest text `speak` takes in one call; null for no limit. */
  maxInputLength(): Promise<number | null>;
  /**
   * The one handler told when a handed text has been spoken to its end (not when stopped); a
   * later call replaces it, null removes it.
   */
  setCompletionHandler(handler: (() => void) | null): void;
}
