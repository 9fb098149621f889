/**
 * Turns the module's own small HTML subset (html, body, h1, h2, div, b, br, img with data
 * addresses) into a PDF document. Asynchronous, so that a converter in the host app, asked over
 * the channel, fits the same shape.
 */
export interface HtmlToPdfConverter {
  /** The PDF's bytes; fails with a clear error when no PDF can be made. */
  convert(html: string): Promise<Uint8Array>;
}
