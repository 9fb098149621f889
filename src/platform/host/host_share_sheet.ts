import { kindOf } from '../../diagnostics/log_text';
import { bytesToBase64 } from '../base64';
import type { ShareOutcome, ShareSheet, SharedFile } from '../share_sheet';
import type { HostLink } from './host_link';

const outcomes: readonly ShareOutcome[] = ['shared', 'downloaded', 'cancelled'];

/** The host app's share sheet: SHARE_FILE with the file's bytes in base64. */
export class HostShareSheet implements ShareSheet {
  constructor(
    private readonly link: HostLink,
    private readonly log: (line: string) => void,
  ) {}

  /** Fails when the host fails the call. */
  async shareFile(file: SharedFile, text?: string): Promise<ShareOutcome> {
    const reply = await this.link.invokeMethod('SHARE_FILE', {
      name: file.name,
      type: file.type,
      bytes: bytesToBase64(file.bytes),
      text: text ?? null,
    });
    if (outcomes.includes(reply as ShareOutcome)) return reply as ShareOutcome;
    // The host took the file without failing; what it did with it is its own.
    this.log(
      `SHARE_FILE answered ${kindOf(reply)}, expected "shared", "downloaded" or "cancelled"`,
    );
    return 'shared';
  }
}
