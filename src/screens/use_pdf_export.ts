import { useCallback, useRef, useState } from 'react';
import { useAppLocale, useAppLocalizations } from '../gen_l10n/app_localizations_provider';
import type { ConversationModel } from '../models/conversation_model';
import type { ChatProvider } from '../providers/chat_provider';
import type { ConversationState } from '../providers/conversation_state';
import { useDependencies } from '../state/dependencies_context';
import { useMounted } from '../state/use_mounted';
import type { MessageBarKind } from '../widgets/message_bar';
import { pdfFailureText, pdfOutcomeBar } from './pdf_export_bar';
import { pdfExportTexts } from './pdf_export_texts';

export interface PdfExportControl {
  /** An export is under way: the PDF button gives way to an indicator. */
  readonly isGeneratingPdf: boolean;
  /** How much of the file is written, from 0 to 1, while an export is under way. */
  readonly pdfProgress: number;
  /** Starts an export unless one is under way. */
  readonly generatePDF: () => void;
}

/**
/**
 * The chat screen's PDF export: the messages its search leaves of the whole conversation (the
 * answer still coming too), oldest first, shared as conversation.pdf, its progress told as it is
 * written; a bar then says where the file went, and a failure is reported and shown in a red bar
 * that says what failed.
 */
export function usePdfExport(
  turn: ConversationState,
  chat: ChatProvider,
  conversation: ConversationModel,
  searchText: string,
  showBar: (text: string, kind: MessageBarKind) => void,
): PdfExportControl {
  const texts = useAppLocalizations();
  const pdfTexts = pdfExportTexts[useAppLocale().locale];
  const { pdfExport, platform } = useDependencies();
  const isMounted = useMounted();
  const [isGeneratingPdf, setIsGeneratingPdf] = useState(false);
  const [pdfProgress, setPdfProgress] = useState(0);
  // Set before the first wait, so a second tap in the same moment starts nothing.
  const running = useRef(false);

  const generatePDF = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setIsGeneratingPdf(true);
    setPdfProgress(0);
    void (async () => {
      try {
        const messages = await turn.wholeMessages();
        const outcome = await pdfExport.generatePDF({
          conversation,
          records: chat.getChatList(searchText, [...messages]),
          shareText: texts.conversation,
          isShown: isMounted,
          onProgress: (done) => {
            if (isMounted()) setPdfProgress(done);
          },
        });
        const bar = pdfOutcomeBar(pdfTexts, outcome);
        if (bar !== null && isMounted()) showBar(bar.text, bar.kind);
      } catch (error) {
        platform.diagnostics.recordError(error);
        if (isMounted()) showBar(pdfFailureText(pdfTexts, error), 'errorOnLight');
      } finally {
        running.current = false;
        if (isMounted()) setIsGeneratingPdf(false);
      }
    })();
  }, [
    turn,
    chat,
    conversation,
    searchText,
    texts,
    pdfTexts,
    pdfExport,
    platform,
    isMounted,
    showBar,
  ]);

  return { isGeneratingPdf, pdfProgress, generatePDF };
}
