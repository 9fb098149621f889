/*
 * Sends a text to the host and reduces the outcome to a boolean. A failed call or a reply of
 * another type is logged and becomes false, so the caller sees no rejection from the host call.
 */
import { failureText, kindOf } from '../../diagnostics/log_text';
import type { Clipboard } from '../clipboard';
import type { HostLink } from './host_link';

/** The host app's clipboard: COPY_TEXT, answered whether the text is on the clipboard. */
export class HostClipboard implements Clipboard {
  constructor(
    private readonly link: HostLink,
    private readonly log: (line: string) => void,
  ) {}

  async writeText(text: string): Promise<boolean> {
    let reply: unknown;
    try {
      reply = await this.link.invokeMethod('COPY_TEXT', text);
    } catch (error) {
      this.log(`COPY_TEXT failed: ${failureText(error)}`);
      return false;
    }
    // False passes through without a log line: the host has answered properly.
    if (typeof reply === 'boolean') return reply;
    this.log(`COPY_TEXT answered ${kindOf(reply)}, expected a boolean`);
    return false;
  }
}
