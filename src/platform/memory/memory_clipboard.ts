import type { Clipboard } from '../clipboard';

/** A clipboard that keeps what was copied; `refuse` makes it answer as a refused write. */
export class MemoryClipboard implements Clipboard {
  readonly copied: string[] = [];
  refuse = false;

  async writeText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.copied.push(text);
    return true;
  }
}
