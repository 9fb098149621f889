import type { Diagnostics } from '../diagnostics/diagnostics';
import type { ChatModel } from '../models/chat_models';
import type { ConversationModel } from '../models/conversation_model';
import type { DocumentsDirectory } from '../platform/documents_directory';
import type { HtmlToPdfConverter } from '../platform/html_to_pdf_converter';
import type { ImageCache } from '../platform/image_cache';
import type { ShareOutcome, ShareSheet } from '../platform/share_sheet';
import { escapeHtml } from './html_text';
import { storagePathOf } from './storage_image';
import type { UtilsService } from './utils_service';
import { quotesWrittenOut } from './note_quotes';

export interface PdfExportPorts {
  readonly htmlToPdf: HtmlToPdfConverter;
  readonly documentsDirectory: DocumentsDirectory;
  readonly shareSheet: ShareSheet;
  readonly imageCache: ImageCache;
  readonly diagnostics: Diagnostics;
  readonly utils: Pick<UtilsService, 'getStorageImage' | 'uint8ListTob64'>;
}

/** The exported file's name in the documents directory. */
export const PDF_FILE_NAME = 'conversation.pdf';

export interface PdfExportRequest {
  readonly conversation: ConversationModel;
  /** The records to export, as the chat screen's search filter leaves them, in any order. */
  readonly records: readonly ChatModel[];
  /** The text shared with the file. */
  readonly shareText: string;
  /** Whether the chat screen is still shown: no share sheet rises over another screen. */
  readonly isShown: () => boolean;
  /** Hears how much of the file is written, from 0 to 1. */
  readonly onProgress?: (done: number) => void;
}

/** What became of an export: shared (or offered), or not made because there is nowhere to keep it. */
export type PdfExportOutcome = ShareOutcome | 'noDirectory' | 'notShown';

/** The chat as a PDF document: written as HTML, converted, kept and shared. */
export class PdfExport {
  constructor(private readonly ports: PdfExportPorts) {}

  /**
   * Exports the records oldest first as conversation.pdf in the documents directory, replacing an
   * earlier export, and shares it. Fails with a PdfExportError naming the step when converting,
   * keeping or sharing fails.
   */
  async generatePDF(request: PdfExportRequest): Promise<PdfExportOutcome> {
    const oldestFirst = [...request.records].sort((a, b) => a.time - b.time);
    const html = await this.pdfDocument(request.conversation, oldestFirst);
    const directory = await this.ports.documentsDirectory.path();
    if (directory === '') return 'noDirectory';
    // Loaded with the first export, as the writer is.
    const { PdfExportError } = await import('./pdf_export_error');
    const bytes = await PdfExportError.during('write', () =>
      this.ports.htmlToPdf.convert(html, request.onProgress),
    );
    await PdfExportError.during('store', () =>
      this.ports.documentsDirectory.writeFile(PDF_FILE_NAME, bytes),
    );
    if (!request.isShown()) return 'notShown';
    return PdfExportError.during('share', () =>
      this.ports.shareSheet.shareFile(
        { name: PDF_FILE_NAME, type: 'application/pdf', bytes },
        request.shareText,
      ),
    );
  }

  /** The whole HTML document of the records, in the order given. */
  async pdfDocument(conversation: ConversationModel, list: readonly ChatModel[]): Promise<string> {
    const buffer: string[] = [
      '<html charset="utf-8"><body>',
      '<h1>The Mentova</h1>',
      '<h2>',
      escapeHtml(conversation.title),
      '</h2>',
    ];
    await this.writePdfParagraphs(buffer, list);
    buffer.push('</body></html>');
    return buffer.join('');
  }

  /**
   * Writes the PDF form of each record's paragraph, in list order, one image at a time. An image
   * fetched here stays on its record, so a second export does not fetch it again.
   */
  async writePdfParagraphs(buffer: string[], list: readonly ChatModel[]): Promise<void> {
    // The Markdown parser loads with the first export, not with the first screen.
    const { markdownHtml } = await import('./markdown_html');
    for (const record of list) {
      if (record.chatIndex === 0) {
        buffer.push('<div>', '<b>', escapeHtml(record.msg), '</b>', '</div>', '</br></br>');
      } else if (record.messageType === 'image') {
        buffer.push('<div>');
        if (record.imageData === null) await this.fetchImageData(record);
        if (record.imageData !== null && record.imageData !== '')
          buffer.push(`<img src='${record.imageData}'  alt='Mentova'/>`);
        buffer.push('</div>', '</br></br>');
      } else {
        buffer.push('<div>', markdownHtml(quotesWrittenOut(record.msg)), '</div>', '</br></br>');
      }
    }
  }

  private async fetchImageData(record: ChatModel): Promise<void> {
    const { diagnostics, imageCache, utils } = this.ports;
    const path = storagePathOf(record.msg);
    if (path === null) return;
    diagnostics.debugForTestUser(() => `Loading ${record.msg}`);
    const bytes = await utils.getStorageImage(path);
    if (bytes === null || bytes.length === 0) return;
    await imageCache.put(path, bytes);
    record.imageData = utils.uint8ListTob64(bytes);
  }
}
