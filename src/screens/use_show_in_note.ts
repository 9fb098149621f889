import { useCallback } from 'react';
import { useAppLocalizations } from '../gen_l10n/app_localizations_provider';
import type { QuoteMatch } from '../services/note_quotes';
import { useDependencies } from '../state/dependencies_context';
import { useMounted } from '../state/use_mounted';
import type { MessageBarKind } from '../widgets/message_bar';
import { useHostServes } from './use_chat_actions';

/**
 * A tap on an answer's quote: the host shows the passage in its open note. Null while the host
 * does not list SHOW_IN_NOTE or has no note open, so that no mark is drawn as a button.
 */
export function useShowInNote(
  openNoteId: string | null,
  showBar: (text: string, kind: MessageBarKind) => void,
): ((quote: QuoteMatch) => void) | null {
  const texts = useAppLocalizations();
  const { platform, services } = useDependencies();
  const isMounted = useMounted();
  const hostShows = useHostServes('SHOW_IN_NOTE');
  const show = useCallback(
    (quote: QuoteMatch) => {
      if (openNoteId === null) return;
      services.showInNote(openNoteId, quote).then(
        (shown) => {
          if (!shown && isMounted()) showBar(texts.quoteNotInNote, 'error');
        },
        (error: unknown) => {
          // The failure names the call, never the quote or the note.
          platform.diagnostics.recordError(error);
          if (isMounted()) showBar(texts.showInNoteFailed, 'error');
        },
      );
    },
    [openNoteId, services, isMounted, showBar, texts, platform],
  );
  return hostShows && openNoteId !== null ? show : null;
}
