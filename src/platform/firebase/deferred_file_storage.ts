import type { FileStorage } from '../file_storage';

/**
 * File storage whose adapter is loaded at its first use: the list screen shows no image, so the
 * storage SDK need not be part of the first load.
 */
export class DeferredFileStorage implements FileStorage {
  private loaded: Promise<FileStorage> | null = null;

  constructor(private readonly load: () => Promise<FileStorage>) {}

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    return (await this.storage()).upload(path, bytes, contentType);
  }

  async download(path: string, maxBytes: number): Promise<Uint8Array | null> {
    return (await this.storage()).download(path, maxBytes);
  }

  private storage(): Promise<FileStorage> {
    // A failed load is tried again at the next use rather than remembered.
    this.loaded ??= this.load().catch((error: unknown) => {
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }
}
