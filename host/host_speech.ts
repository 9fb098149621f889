import { HostCallError } from './wire.ts';

// The parts of the Web Speech API the host page uses; TypeScript's DOM library lacks the recognizer.
interface Recognition {
  lang: string;
  interimResults: boolean;
  onresult:
    | ((event: {
        results: ArrayLike<ArrayLike<{ transcript: string }> & { isFinal: boolean }>;
      }) => void)
    | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
}
type RecognitionConstructor = new () => Recognition;

/** How the host tells the module what its recognizer heard (SPEECH_RESULT, SPEECH_ERROR, SPEECH_END). */
export type CallModule = (method: string, args: unknown) => Promise<unknown>;

/** Android's engines take at most this many characters at once. */
export const MAX_SPEECH_INPUT_LENGTH = 4000;

/**
 * The host page's own speech services, played for the module as a native host's would be: its
 * recognizer, reporting back over the channel, and its speechSynthesis.
 */
export class HostSpeech {
  private readonly Recognition: RecognitionConstructor | undefined;
  private listening: { session: string; recognition: Recognition } | null = null;
  private speaking: ((spoken: boolean) => void)[] = [];

  constructor(private readonly callModule: CallModule) {
    const scope = window as unknown as {
      SpeechRecognition?: RecognitionConstructor;
      webkitSpeechRecognition?: RecognitionConstructor;
    };
    this.Recognition = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
  }

  get canRecognize(): boolean {
    return this.Recognition !== undefined;
  }

  readonly maxInputLength = MAX_SPEECH_INPUT_LENGTH;

  get canSpeak(): boolean {
    return (
      typeof window.speechSynthesis?.speak === 'function' && 'SpeechSynthesisUtterance' in window
    );
  }

  startListening(args: unknown): boolean {
    const { session, language } = (args ?? {}) as { session?: unknown; language?: unknown };
    if (
      typeof session !== 'string' ||
      !(language === null || language === undefined || typeof language === 'string')
    )
      throw new HostCallError(
        'BAD_ARGUMENT',
        'START_LISTENING takes {"session": text, "language": text or none}.',
      );
    if (this.Recognition === undefined || this.listening !== null) return false;
    const recognition = new this.Recognition();
    recognition.lang = (language as string | null) ?? navigator.language;
    recognition.interimResults = true;
    const tell = (method: string, extra: Record<string, unknown> = {}) =>
      void this.callModule(method, { session, ...extra }).catch(() => undefined);
    recognition.onresult = (event) => {
      let words = '';
      let final = true;
      for (let index = 0; index < event.results.length; index++) {
        const result = event.results[index];
        words += result?.[0]?.transcript ?? '';
        final = result?.isFinal ?? false;
      }
      tell('SPEECH_RESULT', { words, final });
    };
    recognition.onerror = (event) => tell('SPEECH_ERROR', { error: event.error });
    recognition.onend = () => {
      if (this.listening?.recognition === recognition) this.listening = null;
      tell('SPEECH_END');
    };
    try {
      recognition.start();
    } catch {
      return false;
    }
    this.listening = { session, recognition };
    return true;
  }

  /** Answers once the recognizer has ended; SPEECH_END goes to the module first. */
  stopListening(args: unknown): Promise<string> {
    const session = (args as { session?: unknown } | null)?.session;
    const listening = this.listening;
    if (listening === null || listening.session !== session) return Promise.resolve('');
    return new Promise((resolve) => {
      const ended = listening.recognition.onend;
      listening.recognition.onend = () => {
        ended?.();
        resolve('');
      };
      listening.recognition.stop();
    });
  }

  /** Answers true once the text has been spoken, false when it was stopped. */
  speak(args: unknown): Promise<boolean> {
    const text = (args as { text?: unknown } | null)?.text;
    if (typeof text !== 'string')
      throw new HostCallError('BAD_ARGUMENT', 'SPEAK takes {"text": text}.');
    if (text.length > MAX_SPEECH_INPUT_LENGTH)
      throw new HostCallError(
        'TOO_LONG',
        `SPEAK takes at most ${MAX_SPEECH_INPUT_LENGTH} characters.`,
      );
    const sentences = sentencesOf(text);
    if (sentences.length === 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      let settled = false;
      const settle = (spoken: boolean) => {
        if (settled) return;
        settled = true;
        this.speaking = this.speaking.filter((waiting) => waiting !== settle);
        resolve(spoken);
      };
      this.speaking.push(settle);
      // Sentence by sentence: Chrome stops a long utterance after about 15 seconds.
      sentences.forEach((sentence, index) => {
        const utterance = new SpeechSynthesisUtterance(sentence);
        if (index === sentences.length - 1) utterance.onend = () => settle(true);
        utterance.onerror = () => settle(false);
        window.speechSynthesis.speak(utterance);
      });
    });
  }

  stopSpeaking(): string {
    const waiting = this.speaking;
    this.speaking = [];
    window.speechSynthesis.cancel();
    for (const settle of waiting) settle(false);
    return '';
  }
}

function sentencesOf(text: string): string[] {
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'sentence' });
  return Array.from(segmenter.segment(text), ({ segment }) => segment).filter(
    (segment) => segment.trim() !== '',
  );
}
