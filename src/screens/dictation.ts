// The chat screen's dictation: the recognizer's words fill the question field, and the question
// is sent by itself once the words have stopped coming for a while. Plain TypeScript, so the
// screen only subscribes to it.
import { ChangeNotifier } from '../observable/change_notifier';
import type { SpeechRecognitionResult, SpeechRecognizer } from '../platform/speech_recognizer';

/** The recognizer's errors that mean dictation cannot work here, as opposed to a silence. */
const refusals = new Set(['not-allowed', 'service-not-allowed', 'audio-capture']);

/** How long after the last recognised words the question is sent. */
export const dictationSendDelayMs = 3000;

export interface DictationState {
  /** Recognition is available and permitted here (known once `attach` has asked). */
  readonly available: boolean;
  readonly listening: boolean;
}

export interface DictationOptions {
  /** The language to listen in, as of the moment listening starts. */
  readonly language: () => string;
  /** The words recognised so far, which replace the field's text. */
  readonly onWords: (words: string) => void;
  /** The words have stopped coming: send the field's text. */
  readonly onSend: () => void;
  /** While this says no (an answer is awaited), words still come but nothing is sent by itself. */
  readonly maySend: () => boolean;
  /** The microphone was refused. */
  readonly onRefused: () => void;
  readonly onError: (error: unknown) => void;
  readonly sendDelayMs?: number;
}

export class Dictation extends ChangeNotifier {
  private current: DictationState = { available: false, listening: false };
  private timer: ReturnType<typeof setTimeout> | undefined;
  private options: DictationOptions | null = null;

  constructor(private readonly recognizer: SpeechRecognizer) {
    super();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  readonly state = (): DictationState => this.current;

  /**
   * Asks whether recognition works here and follows the recognizer's ends and refusals, until the
   * returned function, which also stops listening and the timer.
   */
  attach(options: DictationOptions): () => void {
    this.options = options;
    // The microphone follows the recognizer also when it stops by itself (after a silence).
    const stopFollowingEnd = this.recognizer.onEnd(() => this.refresh());
    const stopFollowingErrors = this.recognizer.onError((error) => {
      if (refusals.has(error)) options.onRefused();
    });
    this.recognizer
      .initialize()
      .then((available) => {
        if (this.options === options) this.update({ available });
      })
      .catch((error: unknown) => options.onError(error));
    return () => {
      if (this.options === options) this.options = null;
      this.cancelTimer();
      this.recognizer.stop().catch((error: unknown) => options.onError(error));
      stopFollowingEnd();
      stopFollowingErrors();
    };
  }

  /** Starts listening; the timer starts once the recognizer has answered, also when it did not start. */
  async start(): Promise<void> {
    const options = this.options;
    if (options === null || !this.current.available) return;
    await this.recognizer.listen({
      language: options.language(),
      onResult: (result) => this.onResult(result),
    });
    this.restartTimer();
    this.refresh();
  }

  async stop(): Promise<void> {
    await this.recognizer.stop();
    this.refresh();
  }

  /** The microphone's tap: listening starts or stops, as the control last showed it. */
  toggle(): void {
    const done = this.current.listening ? this.stop() : this.start();
    done.catch((error: unknown) => this.options?.onError(error));
  }

  private onResult(result: SpeechRecognitionResult): void {
    this.options?.onWords(result.recognizedWords);
    this.restartTimer();
    this.refresh();
  }

  private restartTimer(): void {
    this.cancelTimer();
    const options = this.options;
    if (options === null || !options.maySend()) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      options.onSend();
    }, options.sendDelayMs ?? dictationSendDelayMs);
  }

  private cancelTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private refresh(): void {
    if (this.options !== null) this.update({ listening: this.recognizer.isListening });
  }

  private update(change: Partial<DictationState>): void {
    const next = { ...this.current, ...change };
    if (next.available === this.current.available && next.listening === this.current.listening)
      return;
    this.current = next;
    this.notifyListeners();
  }
}
