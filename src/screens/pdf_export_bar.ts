import { PdfExportError } from '../services/pdf_export_error';
import type { PdfExportOutcome } from '../services/pdf_export';
import type { MessageBarKind } from '../widgets/message_bar';
import type { PdfExportTexts } from './pdf_export_texts';

/** The bar that tells the person what became of an export, or null when there is nothing to say. */
export function pdfOutcomeBar(
  texts: PdfExportTexts,
  outcome: PdfExportOutcome,
): { text: string; kind: MessageBarKind } | null {
  switch (outcome) {
    case 'shared':
      return { text: texts.pdfShared, kind: 'confirmation' };
    case 'downloaded':
      return { text: texts.pdfDownloaded, kind: 'confirmation' };
    case 'cancelled':
      return { text: texts.pdfShareCancelled, kind: 'plain' };
    case 'noDirectory':
    case 'notShown':
      return null;
  }
}

/** The failure bar's text: what failed, in the person's words. */
export function pdfFailureText(texts: PdfExportTexts, error: unknown): string {
  const reasons = {
    fonts: texts.pdfFailedFonts,
    write: texts.pdfFailedWrite,
    store: texts.pdfFailedStore,
    share: texts.pdfFailedShare,
  };
  const reason = error instanceof PdfExportError ? reasons[error.failure] : texts.pdfFailedWrite;
  return texts.pdfFailed.replace('{reason}', reason);
}

/** The progress as the button's accessible name gives it. */
export function pdfProgressText(texts: PdfExportTexts, done: number): string {
  return texts.pdfProgress.replace('{percent}', String(Math.round(done * 100)));
}
