/** One image kept by an image cache. */
export interface CachedImage {
  /** The cloud storage path the image is kept under ("<uid>/images/<name>"). */
  readonly storagePath: string;
  /**
   * The file's path in the origin private file system, in the form the host's COMPRESS_IMAGE call
   * takes; null when the bytes are not in a file there (another store, or none).
   */
  readonly localPath: string | null;
  /** The image's bytes, a fresh copy each time. Fails when the stored file has gone. */
  read(): Promise<Uint8Array>;
}

/**
 * The device's cache of stored images, keyed by storage path. Stored images never change, so the
 * first bytes kept for a path stay. Neither operation fails: where the device keeps nothing the
 * cache is always empty.
 */
export interface ImageCache {
  /** The image kept for `path`, or null. */
  lookup(path: string): Promise<CachedImage | null>;
  /**
   * Keeps `bytes` for `path` unless an image is kept there already, and gives back the image kept
   * for the path (the earlier one, if any). An image of no bytes is not kept.
   */
  put(path: string, bytes: Uint8Array): Promise<CachedImage>;
  /** Removes every kept image (the host's copies beside them too); never fails. */
  clear(): Promise<void>;
}
