import type { ModuleCloser } from '../module_closer';

/** Counts the closes a test asked for; answers as told. */
export class MemoryModuleCloser implements ModuleCloser {
  closes = 0;

  constructor(private readonly closable = true) {}

  async close(): Promise<boolean> {
    this.closes++;
    return this.closable;
  }
}
