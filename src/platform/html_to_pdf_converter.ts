/**
 * Turns the module's own HTML subset (html, body, headings, paragraphs, text styles, lists,
 * quotes, tables, code, rules, br, img with data addresses) into a PDF document. Asynchronous,
 * so that a converter in the host app, asked over the channel, fits the same shape.
 */
export interface HtmlToPdfConverter {
  /**
   * The PDF's bytes; fails with a clear error when no PDF can be made. `onProgress` hears how
   * much of the document is written, from 0 to 1, where the converter can tell.
   */
  convert(html: string, onProgress?: (done: number) => void): Promise<Uint8Array>;
}

/** The fonts a document needs could not be fetched (offline, say): no PDF was made. */
export class PdfFontsUnavailableError extends Error {
  override readonly name = 'PdfFontsUnavailableError';
}
