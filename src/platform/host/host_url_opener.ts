import { isWebAddress, type UrlOpener } from '../url_opener';
import { failureOf, kindOfReply, type HostLink } from './host_link';

/** Opens web addresses through the host app (OPEN_URL), in the device's browser. */
export class HostUrlOpener implements UrlOpener {
  constructor(
    private readonly link: HostLink,
    private readonly log: (line: string) => void,
  ) {}

  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    let reply: unknown;
    try {
      reply = await this.link.invokeMethod('OPEN_URL', url);
    } catch (error) {
      this.log(`OPEN_URL failed: ${failureOf(error)}`);
      return false;
    }
    if (typeof reply === 'boolean') return reply;
    this.log(`OPEN_URL answered ${kindOfReply(reply)}, expected a boolean`);
    return false;
  }
}
