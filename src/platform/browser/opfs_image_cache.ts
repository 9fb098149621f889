import type { CachedImage, ImageCache } from '../image_cache';

/** The folder of the origin private file system that holds the cache. */
export const IMAGE_CACHE_FOLDER = 'image_cache';
const FILE_SUFFIX = '.img';
const DATABASE = 'parlora_image_cache';
const OBJECT_STORE = 'images';

/**
 * Where the cache keeps the image of a storage path in the origin private file system, in the form
 * the host's COMPRESS_IMAGE call reads: "uid/images/abc" is "/image_cache/uid/images/abc.img".
 */
export function opfsImageCachePath(storagePath: string): string {
  return '/' + opfsImageCacheParts(storagePath).join('/');
}

/**
 * The folder and file names of a storage path's file, one per element, the file's last. The map
 * is one-to-one and every name is plain: only letters, digits, "_" and "-" stay; any other UTF-16
 * unit becomes "%" and four hex digits, an empty segment a lone "%". So no name is "", "." or ".."
 * and no segment can climb out of the cache folder. Only file names hold a ".", so a folder never
 * meets a file of the same name, and the host's "<name>-compressed.jpg" copies meet neither.
 */
export function opfsImageCacheParts(storagePath: string): string[] {
  const names = storagePath.split('/').map(encodeSegment);
  names[names.length - 1] += FILE_SUFFIX;
  return [IMAGE_CACHE_FOLDER, ...names];
}

function encodeSegment(segment: string): string {
  if (segment === '') return '%';
  return segment.replace(
    /[^A-Za-z0-9_-]/g,
    (unit) => '%' + unit.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0'),
  );
}

/** Where the cache keeps its images; chosen once, on first use. */
export type ImageCacheStorage = 'opfs' | 'indexedDB' | 'none';

export interface OpfsImageCacheOptions {
  /** Opens the root of the origin private file system; null where there is none. */
  readonly opfsRoot?: (() => Promise<FileSystemDirectoryHandle>) | null;
  /** The IndexedDB of the fallback; null where there is none. */
  readonly indexedDB?: IDBFactory | null;
  /** Hears failures of a storage that is there; the cache goes on without it. */
  readonly onError?: (error: unknown) => void;
}

interface Backend {
  readonly kind: ImageCacheStorage;
  lookup(path: string): Promise<CachedImage | null>;
  /** Keeps the bytes unless an image is kept for the path already. */
  put(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<CachedImage>;
  clear(): Promise<void>;
}

/**
 * The image cache in the origin private file system, which the host shares with the module; where
 * that is missing, in IndexedDB (whose files the host cannot read); where both are, nothing.
 */
export class OpfsImageCache implements ImageCache {
  private backend: Promise<Backend> | null = null;
  /** The latest put of each path, so that two puts of one path do not both write. */
  private readonly puts = new Map<string, Promise<CachedImage>>();

  constructor(private readonly options: OpfsImageCacheOptions = {}) {}

  /** Where the images are kept. */
  async storage(): Promise<ImageCacheStorage> {
    return (await this.chosen()).kind;
  }

  async lookup(path: string): Promise<CachedImage | null> {
    const backend = await this.chosen();
    try {
      return await backend.lookup(path);
    } catch (error) {
      this.options.onError?.(error);
      return null;
    }
  }

  put(path: string, bytes: Uint8Array): Promise<CachedImage> {
    const copy = bytes.slice();
    if (copy.length === 0) return Promise.resolve(uncachedImage(path, copy));
    const earlier = this.puts.get(path) ?? Promise.resolve(null);
    const result = earlier.then(async () => {
      const backend = await this.chosen();
      try {
        return await backend.put(path, copy);
      } catch (error) {
        this.options.onError?.(error);
        return uncachedImage(path, copy);
      }
    });
    this.puts.set(path, result);
    void result.then(() => {
      if (this.puts.get(path) === result) this.puts.delete(path);
    });
    return result;
  }

  async clear(): Promise<void> {
    // After the writes already started, so none lands in the emptied cache.
    await Promise.allSettled([...this.puts.values()]);
    const backend = await this.chosen();
    try {
      await backend.clear();
    } catch (error) {
      this.options.onError?.(error);
    }
  }

  private chosen(): Promise<Backend> {
    this.backend ??= chooseBackend(this.options);
    return this.backend;
  }
}

async function chooseBackend(options: OpfsImageCacheOptions): Promise<Backend> {
  const openRoot = options.opfsRoot === undefined ? defaultOpfsRoot() : options.opfsRoot;
  // Some browsers give the file system without writable streams on the main thread.
  if (openRoot !== null && canWriteFiles()) {
    try {
      const root = await openRoot();
      await root.getDirectoryHandle(IMAGE_CACHE_FOLDER, { create: true });
      return new OpfsBackend(root);
    } catch {
      // Refused (private browsing, a sandboxed frame): try the next.
    }
  }
  const factory =
    options.indexedDB === undefined ? (globalThis.indexedDB ?? null) : options.indexedDB;
  if (factory !== null) {
    try {
      return new IndexedDbBackend(await openDatabase(factory));
    } catch {
      // Refused as well: keep nothing.
    }
  }
  return emptyBackend;
}

function defaultOpfsRoot(): (() => Promise<FileSystemDirectoryHandle>) | null {
  const storage = globalThis.navigator?.storage;
  return typeof storage?.getDirectory === 'function' ? () => storage.getDirectory() : null;
}

function canWriteFiles(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof FileSystemFileHandle.prototype.createWritable === 'function'
  );
}

function uncachedImage(path: string, bytes: Uint8Array): CachedImage {
  return { storagePath: path, localPath: null, read: async () => bytes.slice() };
}

const emptyBackend: Backend = {
  kind: 'none',
  lookup: async () => null,
  put: async (path, bytes) => uncachedImage(path, bytes),
  clear: async () => undefined,
};

class OpfsBackend implements Backend {
  readonly kind = 'opfs';

  constructor(private readonly root: FileSystemDirectoryHandle) {}

  async lookup(path: string): Promise<CachedImage | null> {
    const handle = await this.fileHandle(path, false);
    // A write cut short (the page closed) can leave an empty file: it holds no image.
    if (handle === null || (await handle.getFile()).size === 0) return null;
    return opfsImage(path, handle);
  }

  async put(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<CachedImage> {
    const kept = await this.lookup(path);
    if (kept !== null) return kept;
    const handle = (await this.fileHandle(path, true)) as FileSystemFileHandle;
    // The stream writes a copy aside and puts it in place on close, so no half file is seen.
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return opfsImage(path, handle);
  }

  async clear(): Promise<void> {
    const folder = await this.root.getDirectoryHandle(IMAGE_CACHE_FOLDER, { create: true });
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(name);
    for (const name of names) await folder.removeEntry(name, { recursive: true });
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const names = opfsImageCacheParts(path);
    const fileName = names.pop() as string;
    try {
      let folder = this.root;
      for (const name of names) folder = await folder.getDirectoryHandle(name, { create });
      return await folder.getFileHandle(fileName, { create });
    } catch (error) {
      if (!create && isMissing(error)) return null;
      throw error;
    }
  }
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

function opfsImage(path: string, handle: FileSystemFileHandle): CachedImage {
  return {
    storagePath: path,
    localPath: opfsImageCachePath(path),
    read: async () => new Uint8Array(await (await handle.getFile()).arrayBuffer()),
  };
}

class IndexedDbBackend implements Backend {
  readonly kind = 'indexedDB';

  constructor(private readonly database: IDBDatabase) {}

  async lookup(path: string): Promise<CachedImage | null> {
    const store = this.database.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE);
    const key = await settled(store.getKey(path));
    return key === undefined ? null : this.image(path);
  }

  async put(path: string, bytes: Uint8Array<ArrayBuffer>): Promise<CachedImage> {
    const transaction = this.database.transaction(OBJECT_STORE, 'readwrite');
    const store = transaction.objectStore(OBJECT_STORE);
    // Looked up and written in one transaction, so nothing comes between.
    const lookedUp = store.getKey(path);
    lookedUp.onsuccess = () => {
      if (lookedUp.result === undefined) store.put(bytes, path);
    };
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error ?? new Error('The write was aborted'));
    });
    return this.image(path);
  }

  async clear(): Promise<void> {
    const transaction = this.database.transaction(OBJECT_STORE, 'readwrite');
    await settled(transaction.objectStore(OBJECT_STORE).clear());
  }

  private image(path: string): CachedImage {
    return {
      storagePath: path,
      localPath: null,
      read: async () => {
        const store = this.database.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE);
        const value: unknown = await settled(store.get(path));
        if (!(value instanceof Uint8Array)) throw new Error(`No image is kept for "${path}"`);
        return value;
      },
    };
  }
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DATABASE, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE);
  return settled(request).then((database) => {
    // Let a deletion or an upgrade elsewhere go ahead; later calls then fail and are reported.
    database.onversionchange = () => database.close();
    return database;
  });
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}
