import type { Clipboard } from '../clipboard';
import type { AdapterChoice } from './adapter_choice';

/** The host's clipboard or the browser's, whichever the host's capabilities choose. */
export class ChosenClipboard implements Clipboard {
  constructor(private readonly choice: AdapterChoice<Clipboard>) {}

  async writeText(text: string): Promise<boolean> {
    return (await this.choice.adapter()).writeText(text);
  }
}
