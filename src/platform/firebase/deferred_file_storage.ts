import { deferredLoad } from '../deferred_load';
import type { FileStorage } from '../file_storage';

/**
 * File storage whose adapter is loaded at its first use: the list screen shows no image, so the
 * storage SDK need not be part of the first load.
 */
export class DeferredFileStorage implements FileStorage {
  private readonly storage: () => Promise<FileStorage>;

  constructor(load: () => Promise<FileStorage>) {
    this.storage = deferredLoad(load);
  }

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    return (await this.storage()).upload(path, bytes, contentType);
  }

  async download(path: string, maxBytes: number): Promise<Uint8Array | null> {
    return (await this.storage()).download(path, maxBytes);
  }
}
