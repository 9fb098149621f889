import type { ShareOutcome, ShareSheet, SharedFile } from '../share_sheet';

/** Records the files it was asked to share; `failWith` makes the next share fail. */
export class MemoryShareSheet implements ShareSheet {
  readonly shared: Array<{ file: SharedFile; text?: string }> = [];
  failWith: Error | null = null;

  async shareFile(file: SharedFile, text?: string): Promise<ShareOutcome> {
    const failure = this.failWith;
    if (failure) {
      this.failWith = null;
      throw failure;
    }
    this.shared.push(text === undefined ? { file } : { file, text });
    return 'shared';
  }
}
