import type { TextToSpeech } from '../text_to_speech';
import type { AdapterChoice } from './adapter_choice';

/** The host's engine or the browser's, whichever the host's capabilities choose. */
export class ChosenTextToSpeech implements TextToSpeech {
  constructor(private readonly choice: AdapterChoice<TextToSpeech>) {}

  async isAvailable(): Promise<boolean> {
    return (await this.choice.adapter()).isAvailable();
  }

  async speak(text: string): Promise<void> {
    return (await this.choice.adapter()).speak(text);
  }

  async stop(): Promise<void> {
    return this.choice.current?.stop();
  }

  async maxInputLength(): Promise<number | null> {
    return (await this.choice.adapter()).maxInputLength();
  }

  // Set on both: only the chosen one ever speaks.
  setCompletionHandler(handler: (() => void) | null): void {
    this.choice.host.setCompletionHandler(handler);
    this.choice.browser.setCompletionHandler(handler);
  }
}
