import type { HtmlToPdfConverter } from '../html_to_pdf_converter';

/**
 * Implements HtmlToPdfConverter in memory: it keeps each HTML text it is given and answers with
 * a small stand-in PDF that holds the text; `failWith` makes the next conversion fail.
 */
export class MemoryHtmlToPdfConverter implements HtmlToPdfConverter {
  readonly converted: string[] = [];
  failWith: Error | null = null;

  async convert(html: string): Promise<Uint8Array> {
    const failure = this.failWith;
    if (failure) {
      this.failWith = null;
      throw failure;
    }
    this.converted.push(html);
    return new TextEncoder().encode(`%PDF-1.7\n% ${this.converted.length}\n${html}\n%%EOF\n`);
  }
}
