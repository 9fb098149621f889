import type { HtmlToPdfConverter } from '../html_to_pdf_converter';
import type { PdfWriterOptions } from './pdf_writer';

/**
 * Implements HtmlToPdfConverter in the browser: the module's HTML subset written as a PDF with
 * real text in subset Noto fonts. The writer, its PDF library and its font table load on the
 * first export, so nothing of them weighs on the start-up.
 */
export class LazyPdfConverter implements HtmlToPdfConverter {
  constructor(private readonly options: PdfWriterOptions = {}) {}

  async convert(html: string, onProgress?: (done: number) => void): Promise<Uint8Array> {
    const { writePdf } = await import('./pdf_writer');
    return writePdf(html, { ...this.options, ...(onProgress === undefined ? {} : { onProgress }) });
  }
}
