import type { HtmlToPdfConverter } from '../html_to_pdf_converter';
import type { AdapterChoice } from './adapter_choice';

/** The host's HTML-to-PDF converter or the browser's, whichever the host's capabilities choose. */
export class ChosenHtmlToPdfConverter implements HtmlToPdfConverter {
  constructor(private readonly choice: AdapterChoice<HtmlToPdfConverter>) {}

  async convert(html: string, onProgress?: (done: number) => void): Promise<Uint8Array> {
    return (await this.choice.adapter()).convert(html, onProgress);
  }
}
