import type { ListenOptions, SpeechRecognizer } from '../speech_recognizer';
import type { AdapterChoice } from './adapter_choice';

/** The host's recognizer or the browser's, whichever the host's capabilities choose. */
export class ChosenSpeechRecognizer implements SpeechRecognizer {
  constructor(private readonly choice: AdapterChoice<SpeechRecognizer>) {}

  get isListening(): boolean {
    return this.choice.current?.isListening ?? false;
  }

  async initialize(): Promise<boolean> {
    return (await this.choice.adapter()).initialize();
  }

  async listen(options: ListenOptions): Promise<boolean> {
    return (await this.choice.adapter()).listen(options);
  }

  async stop(): Promise<void> {
    // Nothing can be listening before the choice: no need to make it for a stop.
    return this.choice.current?.stop();
  }

  // Listeners go to both: only the chosen one ever calls them.
  onEnd(listener: () => void): () => void {
    const fromHost = this.choice.host.onEnd(listener);
    const fromBrowser = this.choice.browser.onEnd(listener);
    return () => {
      fromHost();
      fromBrowser();
    };
  }

  onError(listener: (error: string) => void): () => void {
    const fromHost = this.choice.host.onError(listener);
    const fromBrowser = this.choice.browser.onError(listener);
    return () => {
      fromHost();
      fromBrowser();
    };
  }
}
