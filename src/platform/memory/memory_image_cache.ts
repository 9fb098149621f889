import { opfsImageCachePath } from '../browser/opfs_image_cache';
import type { CachedImage, ImageCache } from '../image_cache';

/**
 * An image cache held in memory, for tests. Bytes are copied in and out; each image names the file
 * the browser adapter would keep it in, so callers see the same local paths.
 */
export class MemoryImageCache implements ImageCache {
  private readonly images = new Map<string, Uint8Array>();

  async lookup(path: string): Promise<CachedImage | null> {
    const bytes = this.images.get(path);
    return bytes === undefined ? null : image(path, opfsImageCachePath(path), bytes);
  }

  async put(path: string, bytes: Uint8Array): Promise<CachedImage> {
    const kept = this.images.get(path);
    if (kept !== undefined) return image(path, opfsImageCachePath(path), kept);
    const copy = bytes.slice();
    if (copy.length === 0) return image(path, null, copy);
    this.images.set(path, copy);
    return image(path, opfsImageCachePath(path), copy);
  }

  async clear(): Promise<void> {
    this.images.clear();
  }

  /** The storage paths of the kept images, for tests. */
  get paths(): string[] {
    return [...this.images.keys()];
  }
}

function image(path: string, localPath: string | null, bytes: Uint8Array): CachedImage {
  return { storagePath: path, localPath, read: async () => bytes.slice() };
}
