import type { TextToSpeech } from '../text_to_speech';

/**
 * An engine that keeps every handed text and speaks nothing until the test calls `finish`, which
 * ends the text being spoken as the engine would.
 */
export class MemoryTextToSpeech implements TextToSpeech {
  readonly handed: string[] = [];
  stops = 0;
  private speaking: (() => void) | null = null;
  private completion: (() => void) | null = null;

  constructor(
    readonly available = true,
    private readonly maxLength: number | null = null,
  ) {}

  /** Whether a handed text is still being spoken. */
  get isSpeaking(): boolean {
    return this.speaking !== null;
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async maxInputLength(): Promise<number | null> {
    return this.maxLength;
  }

  setCompletionHandler(handler: (() => void) | null): void {
    this.completion = handler;
  }

  speak(text: string): Promise<void> {
    if (!this.available) return Promise.resolve();
    this.handed.push(text);
    this.speaking?.();
    return new Promise((resolve) => {
      this.speaking = resolve;
    });
  }

  async stop(): Promise<void> {
    this.stops++;
    const speaking = this.speaking;
    this.speaking = null;
    speaking?.();
  }

  /** The text being spoken has been spoken to its end. */
  finish(): void {
    const speaking = this.speaking;
    if (speaking === null) return;
    this.speaking = null;
    speaking();
    this.completion?.();
  }
}
