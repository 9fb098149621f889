import type { TextToSpeech } from '../text_to_speech';

export interface SpeechSynthesisScope {
  readonly speechSynthesis?: SpeechSynthesis;
  readonly SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance;
}

/** The longest text handed over at once, by default: long answers are then read in pieces. */
export const DEFAULT_MAX_INPUT_LENGTH = 4000;

/**
 * Reading aloud through the browser's `speechSynthesis`. A handed text is spoken as a queue of
 * sentence-sized utterances, because Chrome stops a long utterance after about 15 seconds; the
 * completion event comes when the last of them has been spoken.
 */
export class SpeechSynthesisTextToSpeech implements TextToSpeech {
  private readonly synthesis: SpeechSynthesis | undefined;
  private readonly Utterance: typeof SpeechSynthesisUtterance | undefined;
  private readonly maxLength: number | null;
  private completion: (() => void) | null = null;
  // Each handed text gets a new generation; a stop ends every earlier one.
  private generation = 0;
  private pending: (() => void)[] = [];

  constructor(options: { scope?: SpeechSynthesisScope; maxInputLength?: number | null } = {}) {
    const scope = options.scope ?? (globalThis as SpeechSynthesisScope);
    this.synthesis = scope.speechSynthesis;
    this.Utterance = scope.SpeechSynthesisUtterance;
    const max =
      options.maxInputLength === undefined ? DEFAULT_MAX_INPUT_LENGTH : options.maxInputLength;
    this.maxLength = max === null || max < 1 ? null : max;
  }

  async isAvailable(): Promise<boolean> {
    return this.synthesis !== undefined && this.Utterance !== undefined;
  }

  async maxInputLength(): Promise<number | null> {
    return this.maxLength;
  }

  setCompletionHandler(handler: (() => void) | null): void {
    this.completion = handler;
  }

  speak(text: string): Promise<void> {
    const { synthesis, Utterance } = this;
    if (synthesis === undefined || Utterance === undefined) return Promise.resolve();
    const sentences = sentencesOf(text);
    if (sentences.length === 0) return Promise.resolve();
    const generation = ++this.generation;
    return new Promise((resolve) => {
      this.pending.push(resolve);
      sentences.forEach((sentence, index) => {
        const utterance = new Utterance(sentence);
        if (index === sentences.length - 1) {
          utterance.onend = () => {
            this.pending = this.pending.filter((waiting) => waiting !== resolve);
            resolve();
            if (generation === this.generation) this.completion?.();
          };
        }
        synthesis.speak(utterance);
      });
    });
  }

  async stop(): Promise<void> {
    this.generation++;
    const waiting = this.pending;
    this.pending = [];
    this.synthesis?.cancel();
    for (const resolve of waiting) resolve();
  }
}

/** The text cut into sentences, blank ones left out; the whole text where no segmenter exists. */
export function sentencesOf(text: string): string[] {
  if (typeof Intl.Segmenter !== 'function') return text.trim() === '' ? [] : [text];
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'sentence' });
  return Array.from(segmenter.segment(text), ({ segment }) => segment).filter(
    (segment) => segment.trim() !== '',
  );
}
