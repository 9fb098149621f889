/** One file to hand to the system's share sheet. */
export interface SharedFile {
  readonly name: string;
  readonly type: string;
  readonly bytes: Uint8Array;
}

/** What became of a share: shared, offered as a download instead, or cancelled by the user. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** The system share sheet. */
export interface ShareSheet {
  /** Fails only when neither sharing nor the fallback worked. */
  shareFile(file: SharedFile, text?: string): Promise<ShareOutcome>;
}
