import { createContext, useContext } from 'react';
import type { QuoteMatch } from '../../services/note_quotes';

/** What an answer's Markdown asks of the screen that shows it. */
export interface MarkdownActions {
  /** Puts a code block's text on the clipboard and says so, as a long press on a message does. */
  copyText(text: string): void;
  /** Opens a web address outside the module. */
  openLink(url: string): void;
  /** A failure with no message of its own (the code highlighter not loading). */
  reportError(error: unknown): void;
  /** Shows a quoted passage in the host's open note; none where the host cannot. */
  readonly showInNote?: ((quote: QuoteMatch) => void) | null;
}

const none: MarkdownActions = {
  copyText() {},
  openLink() {},
  reportError() {},
};

export const MarkdownActionsContext = createContext<MarkdownActions>(none);

export function useMarkdownActions(): MarkdownActions {
  return useContext(MarkdownActionsContext);
}
