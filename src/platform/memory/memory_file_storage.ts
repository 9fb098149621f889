/*
 * Maps storage paths to bytes and their content type; uploads and downloads check the path first,
 * and an upload to a used path replaces the object.
 */
import type { FileStorage } from '../file_storage';

interface StoredObject {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

export class StorageObjectNotFoundError extends Error {
  /**
   * Lets callers recognise the failure by code rather than by message text.
   */
  readonly code = 'storage/object-not-found';
  constructor(readonly path: string) {
    super(`No object is stored at "${path}"`);
    this.name = 'StorageObjectNotFoundError';
  }
}

/** File storage held in memory, for tests and offline runs. Objects are copied in and out. */
export class MemoryFileStorage implements FileStorage {
  private readonly objects = new Map<string, StoredObject>();

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    checkPath(path);
    this.objects.set(path, { bytes: bytes.slice(), contentType });
  }

  async download(path: string, maxBytes: number): Promise<Uint8Array | null> {
    checkPath(path);
    const object = this.objects.get(path);
    if (!object) throw new StorageObjectNotFoundError(path);
    // An object of exactly `maxBytes` is still returned; null means too large, while a missing
    // object throws.
    return object.bytes.length > maxBytes ? null : object.bytes.slice();
  }

  /** The stored object's content type, for tests. */
  contentTypeOf(path: string): string | undefined {
    return this.objects.get(path)?.contentType;
  }

  get paths(): string[] {
    return [...this.objects.keys()];
  }
}

function checkPath(path: string): void {
  // Refuses empty segments, so "a//b" and "a/" fail as well as a leading slash.
  if (path === '' || path.startsWith('/') || path.split('/').some((part) => part === '')) {
    throw new Error(`Invalid storage path "${path}"`);
  }
}
