import type { ModuleCloser } from '../module_closer';

/** A page in a browser cannot close a tab it did not open, nor leave a frame: nothing to close. */
export class PageModuleCloser implements ModuleCloser {
  async close(): Promise<boolean> {
    return false;
  }
}
