import type { ShareOutcome, ShareSheet, SharedFile } from '../share_sheet';
import type { AdapterChoice } from './adapter_choice';

/** The host's share sheet or the browser's, whichever the host's capabilities choose. */
export class ChosenShareSheet implements ShareSheet {
  constructor(private readonly choice: AdapterChoice<ShareSheet>) {}

  async shareFile(file: SharedFile, text?: string): Promise<ShareOutcome> {
    return (await this.choice.adapter()).shareFile(file, text);
  }
}
