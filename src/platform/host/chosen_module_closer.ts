import type { ModuleCloser } from '../module_closer';
import type { AdapterChoice } from './adapter_choice';

/** The host's closing of the module, or the browser's nothing to close. */
export class ChosenModuleCloser implements ModuleCloser {
  constructor(private readonly choice: AdapterChoice<ModuleCloser>) {}

  async close(): Promise<boolean> {
    return (await this.choice.adapter()).close();
  }
}
