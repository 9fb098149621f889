import { kindOf } from '../../diagnostics/log_text';
import { base64ToBytes } from '../base64';
import type { HtmlToPdfConverter } from '../html_to_pdf_converter';
import { isRecord, type HostLink } from './host_link';

export interface HostPdfOptions {
  /** The module's origin, against which a path answer is fetched. */
  readonly origin?: string;
  readonly fetch?: typeof fetch;
}

/** A PDF file starts with these bytes: "%PDF-". */
const pdfSignature = [0x25, 0x50, 0x44, 0x46, 0x2d];

/**
 * HTML_TO_PDF: the host app's own converter renders the HTML (an Android WebView's print
 * adapter) and answers with the PDF's bytes in base64, or with a path the host serves at the
 * module's origin, which is fetched from there.
 */
export class HostHtmlToPdfConverter implements HtmlToPdfConverter {
  private readonly origin: string;
  private readonly fetch: typeof fetch;

  constructor(
    private readonly link: HostLink,
    private readonly log: (line: string) => void,
    options: HostPdfOptions = {},
  ) {
    this.origin = options.origin ?? globalThis.location?.origin ?? '';
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async convert(html: string): Promise<Uint8Array> {
    const reply = await this.link.invokeMethod('HTML_TO_PDF', { html });
    const bytes = await this.bytesOf(reply);
    if (!pdfSignature.every((byte, index) => bytes[index] === byte))
      throw this.failure('HTML_TO_PDF answered bytes that are not a PDF document');
    return bytes;
  }

  private async bytesOf(reply: unknown): Promise<Uint8Array> {
    if (isRecord(reply) && typeof reply.bytes === 'string') {
      try {
        return base64ToBytes(reply.bytes);
      } catch {
        throw this.failure('HTML_TO_PDF answered "bytes" that are not base64');
      }
    }
    if (isRecord(reply) && typeof reply.path === 'string') return this.fetchPath(reply.path);
    throw this.failure(
      `HTML_TO_PDF answered ${kindOf(reply)}, expected {"bytes": base64} or {"path": text}`,
    );
  }

  /** Only a path at the module's own origin: the host's answer picks no other address. */
  private async fetchPath(path: string): Promise<Uint8Array> {
    if (!path.startsWith('/') || path.startsWith('//') || this.origin === '')
      throw this.failure(
        `HTML_TO_PDF answered the path "${path}", which is not at the module's origin`,
      );
    const address = new URL(path, this.origin);
    if (address.origin !== this.origin)
      throw this.failure(
        `HTML_TO_PDF answered the path "${path}", which is not at the module's origin`,
      );
    let response: Response;
    try {
      response = await this.fetch(address.href);
    } catch (error) {
      throw this.failure(`The PDF at ${path} could not be read: ${String(error)}`);
    }
    if (!response.ok)
      throw this.failure(`The PDF at ${path} could not be read: status ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }

  private failure(text: string): Error {
    this.log(text);
    return new Error(text);
  }
}
