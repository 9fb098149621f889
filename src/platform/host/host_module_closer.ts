import { failureText } from '../../diagnostics/log_text';
import type { ModuleCloser } from '../module_closer';
import type { HostLink } from './host_link';

/** CLOSE_MODULE: the host app closes the module's screen and shows its own again. */
export class HostModuleCloser implements ModuleCloser {
  constructor(
    private readonly link: HostLink,
    private readonly log: (line: string) => void,
  ) {}

  async close(): Promise<boolean> {
    try {
      await this.link.invokeMethod('CLOSE_MODULE');
      return true;
    } catch (error) {
      this.log(`CLOSE_MODULE failed: ${failureText(error)}`);
      return false;
    }
  }
}
