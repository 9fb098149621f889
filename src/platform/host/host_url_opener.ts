/*
 * Passes a web address to the host and reports whether it opened; a failed call or a reply that is
 * no boolean is logged and counts as not opened.
 */
import { failureText, kindOf } from '../../diagnostics/log_text';
import { isWebAddress, type UrlOpener } from '../url_opener';
import type { HostLink } from './host_link';

/** Opens web addresses through the host app (OPEN_URL), in the device's browser. */
export class HostUrlOpener implements UrlOpener {
  constructor(
    private readonly link: HostLink,
    private readonly log: (line: string) => void,
  ) {}

  async open(url: string): Promise<boolean> {
    // Checked first, so a rejected address never reaches the host.
    if (!isWebAddress(url)) return false;
    let reply: unknown;
    try {
      reply = await this.link.invokeMethod('OPEN_URL', url);
    } catch (error) {
      this.log(`OPEN_URL failed: ${failureText(error)}`);
      return false;
    }
    if (typeof reply === 'boolean') return reply;
    this.log(`OPEN_URL answered ${kindOf(reply)}, expected a boolean`);
    return false;
  }
}
