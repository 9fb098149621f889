/** The system clipboard, for plain text. */
export interface Clipboard {
  /** Puts the text on the clipboard; resolves false when the platform refused or has none. */
  writeText(text: string): Promise<boolean>;
}
