import { useCallback, useRef, useState } from 'react';
import { useAppLocalizations } from '../gen_l10n/app_localizations_provider';
import type { ConversationModel } from '../models/conversation_model';
import type { ChatProvider } from '../providers/chat_provider';
import type { ConversationState } from '../providers/conversation_state';
import { useDependencies } from '../state/dependencies_context';
import { useMounted } from '../state/use_mounted';
import type { MessageBarKind } from '../widgets/message_bar';

export interface PdfExportControl {
  /** An export is under way: the PDF button gives way to an indicator. */
  readonly isGeneratingPdf: boolean;
  /** Starts an export unless one is under way. */
  readonly generatePDF: () => void;
}

/**
 * The chat screen's PDF export: the messages its search leaves of the whole conversation (the
 * answer still coming too), oldest first, shared as conversation.pdf; a failure is reported and
 * shown in a red bar.
 */
export function usePdfExport(
  turn: ConversationState,
  chat: ChatProvider,
  conversation: ConversationModel,
  searchText: string,
  showBar: (text: string, kind: MessageBarKind) => void,
): PdfExportControl {
  const texts = useAppLocalizations();
  const { pdfExport, platform } = useDependencies();
  const isMounted = useMounted();
  const [isGeneratingPdf, setIsGeneratingPdf] = useState(false);
  // Set before the first wait, so a second tap in the same moment starts nothing.
  const running = useRef(false);

  const generatePDF = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setIsGeneratingPdf(true);
    void (async () => {
      try {
        const messages = await turn.wholeMessages();
        await pdfExport.generatePDF({
          conversation,
          records: chat.getChatList(searchText, [...messages]),
          shareText: texts.conversation,
          isShown: isMounted,
        });
      } catch (error) {
        platform.diagnostics.recordError(error);
        if (isMounted()) showBar(texts.error, 'errorOnLight');
      } finally {
        running.current = false;
        if (isMounted()) setIsGeneratingPdf(false);
      }
    })();
  }, [turn, chat, conversation, searchText, texts, pdfExport, platform, isMounted, showBar]);

  return { isGeneratingPdf, generatePDF };
}
