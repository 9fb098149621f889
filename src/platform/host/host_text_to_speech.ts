import { failureText, kindOf } from '../../diagnostics/log_text';
import type { TextToSpeech } from '../text_to_speech';
import type { HostLink } from './host_link';

const stoppedHere = Symbol('stopped');

/** The limit of Android's engines (`TextToSpeech.getMaxSpeechInputLength()`), where the host tells none. */
export const HOST_FALLBACK_MAX_INPUT_LENGTH = 4000;

/**
 * Reading aloud by the host app's engine: SPEAK is answered once the text has been spoken (true)
 * or stopped (false); STOP_SPEAKING stops it.
 */
export class HostTextToSpeech implements TextToSpeech {
  private completion: (() => void) | null = null;
  // Each handed text gets a new generation; a stop ends every earlier one.
  private generation = 0;
  private waiting = new Set<() => void>();
  private maxLength: Promise<number | null> | null = null;

  constructor(
    private readonly link: HostLink,
    private readonly log: (line: string) => void,
  ) {}

  // The host lists SPEAK only where it has an engine.
  async isAvailable(): Promise<boolean> {
    return true;
  }

  /** Asked once: an engine's limit does not change while the module runs. */
  maxInputLength(): Promise<number | null> {
    this.maxLength ??= this.askMaxInputLength();
    return this.maxLength;
  }

  setCompletionHandler(handler: (() => void) | null): void {
    this.completion = handler;
  }

  async speak(text: string): Promise<void> {
    if (text.trim() === '') return;
    const generation = ++this.generation;
    let spoken: unknown;
    let release: () => void = () => {};
    // A stop resolves the call at once, whenever the host's answer comes.
    const stopped = new Promise<typeof stoppedHere>((resolve) => {
      release = () => resolve(stoppedHere);
      this.waiting.add(release);
    });
    try {
      spoken = await Promise.race([this.link.invokeMethod('SPEAK', { text }), stopped]);
    } finally {
      this.waiting.delete(release);
    }
    if (spoken === stoppedHere || spoken === false) return;
    if (spoken !== true) this.log(`SPEAK answered ${kindOf(spoken)}, expected a boolean`);
    if (generation === this.generation) this.completion?.();
  }

  async stop(): Promise<void> {
    this.generation++;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const release of waiting) release();
    try {
      await this.link.invokeMethod('STOP_SPEAKING');
    } catch (error) {
      this.log(`STOP_SPEAKING failed: ${failureText(error)}`);
    }
  }

  private async askMaxInputLength(): Promise<number | null> {
    let reply: unknown;
    try {
      reply = await this.link.invokeMethod('SPEECH_MAX_INPUT_LENGTH');
    } catch (error) {
      this.log(`SPEECH_MAX_INPUT_LENGTH failed: ${failureText(error)}`);
      return HOST_FALLBACK_MAX_INPUT_LENGTH;
    }
    if (reply === null) return null;
    if (typeof reply === 'number' && Number.isInteger(reply) && reply >= 1) return reply;
    this.log(
      `SPEECH_MAX_INPUT_LENGTH answered ${kindOf(reply)}, expected a whole number from 1 or none`,
    );
    return HOST_FALLBACK_MAX_INPUT_LENGTH;
  }
}
