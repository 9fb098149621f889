import { ListenerSet } from '../../observable/listener_set';
import type { ListenOptions, SpeechRecognizer } from '../speech_recognizer';

// The parts of the Web Speech API used here; TypeScript's DOM library does not declare it.
interface RecognitionAlternative {
  readonly transcript: string;
}
interface RecognitionResult {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: RecognitionAlternative | undefined;
}
interface RecognitionEvent {
  readonly results: { readonly length: number; readonly [index: number]: RecognitionResult };
}
export interface WebRecognition {
  lang: string;
  interimResults: boolean;
  onresult: ((event: RecognitionEvent) => void) | null;
  onerror: ((event: { readonly error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}
export type WebRecognitionConstructor = new () => WebRecognition;

export interface SpeechRecognitionScope {
  readonly SpeechRecognition?: WebRecognitionConstructor;
  readonly webkitSpeechRecognition?: WebRecognitionConstructor;
  readonly navigator?: {
    readonly language?: string;
    readonly permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
    readonly mediaDevices?: { enumerateDevices(): Promise<readonly { kind: string }[]> };
  };
}

/** The browser's Web Speech recognizer, with partial results; unavailable where it has none. */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private readonly Recognition: WebRecognitionConstructor | undefined;
  private current: WebRecognition | null = null;
  private stopped: (() => void)[] = [];
  private readonly ended = new ListenerSet();
  private readonly failed = new ListenerSet<[error: string]>();

  constructor(
    private readonly scope: SpeechRecognitionScope = globalThis as SpeechRecognitionScope,
  ) {
    this.Recognition = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  }

  get isListening(): boolean {
    return this.current !== null;
  }

  // Permission is asked by the browser when listening starts; a refusal comes as an error then.
  async initialize(): Promise<boolean> {
    if (this.Recognition === undefined) return false;
    return (await this.microphoneRefused()) ? false : true;
  }

  /**
   * Whether the browser says already that it cannot hear: the microphone is refused, or there is
   * none. Where it cannot say, the microphone is asked for when listening starts.
   */
  private async microphoneRefused(): Promise<boolean> {
    const navigator = this.scope.navigator;
    try {
      const permission = await navigator?.permissions?.query({ name: 'microphone' });
      if (permission?.state === 'denied') return true;
    } catch {
      // A browser that does not know the permission's name asks when listening starts.
    }
    try {
      const devices = await navigator?.mediaDevices?.enumerateDevices();
      return devices !== undefined && !devices.some((device) => device.kind === 'audioinput');
    } catch {
      return false;
    }
  }

  async listen({ language, onResult }: ListenOptions): Promise<boolean> {
    if (this.Recognition === undefined || this.current !== null) return false;
    const recognition = new this.Recognition();
    recognition.lang = language ?? this.scope.navigator?.language ?? '';
    recognition.interimResults = true;
    recognition.onresult = (event) => {
      let words = '';
      let finalResult = true;
      for (let index = 0; index < event.results.length; index++) {
        const result = event.results[index];
        words += result?.[0]?.transcript ?? '';
        finalResult = result?.isFinal ?? false;
      }
      onResult({ recognizedWords: words, finalResult });
    };
    recognition.onerror = (event) => {
      this.failed.notify(event.error);
    };
    recognition.onend = () => {
      if (this.current === recognition) this.current = null;
      const waiting = this.stopped;
      this.stopped = [];
      for (const resolve of waiting) resolve();
      this.ended.notify();
    };
    try {
      recognition.start();
    } catch {
      return false;
    }
    this.current = recognition;
    return true;
  }

  stop(): Promise<void> {
    const recognition = this.current;
    if (recognition === null) return Promise.resolve();
    return new Promise((resolve) => {
      this.stopped.push(resolve);
      recognition.stop();
    });
  }

  onEnd(listener: () => void): () => void {
    return this.ended.add(listener);
  }

  onError(listener: (error: string) => void): () => void {
    return this.failed.add(listener);
  }
}
