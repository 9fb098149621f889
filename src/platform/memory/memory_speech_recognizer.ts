/*
 * Holds one listening at a time as the callback given to `listen`, and passes words to it until
 * `end` drops it. Both `stop` and `fail` finish through `end`, so end listeners are told from one
 * place.
 */
import { ListenerSet } from '../../observable/listener_set';
import type {
  ListenOptions,
  SpeechRecognitionResult,
  SpeechRecognizer,
} from '../speech_recognizer';

/** A recognizer a test speaks into: `hear` delivers words, `end` ends the listening by itself. */
export class MemorySpeechRecognizer implements SpeechRecognizer {
  /** The languages each listening was started with. */
  readonly listenings: (string | undefined)[] = [];
  /**
   * Non-null exactly while a listening runs; there is no separate flag to keep in step.
   */
  private onResult: ((result: SpeechRecognitionResult) => void) | null = null;
  private readonly ended = new ListenerSet();
  private readonly failed = new ListenerSet<[error: string]>();

  constructor(readonly available = true) {}

  get isListening(): boolean {
    return this.onResult !== null;
  }

  async initialize(): Promise<boolean> {
    return this.available;
  }

  async listen({ language, onResult }: ListenOptions): Promise<boolean> {
    if (!this.available || this.onResult !== null) return false;
    this.listenings.push(language);
    this.onResult = onResult;
    return true;
  }

  async stop(): Promise<void> {
    this.end();
  }

  hear(recognizedWords: string, finalResult = false): void {
    this.onResult?.({ recognizedWords, finalResult });
  }

  fail(error: string): void {
    // Error listeners run before the listening is ended, so they still see `isListening` as true.
    this.failed.notify(error);
    this.end();
  }

  end(): void {
    if (this.onResult === null) return;
    // Cleared before the listeners are told, so one of them may start a new listening at once.
    this.onResult = null;
    this.ended.notify();
  }

  onEnd(listener: () => void): () => void {
    return this.ended.add(listener);
  }

  onError(listener: (error: string) => void): () => void {
    return this.failed.add(listener);
  }
}
