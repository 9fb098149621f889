// Loaded into a Chromium page by the browser adapter's test: drives the adapter and the
// development host's own file reading there, and answers in plain JSON values. Paths travel as
// UTF-16 units, because the wire to the page would mend lone surrogates.
import { compressImage } from '../../../host/image_compressor';
import { readOpfsFile } from '../../../host/opfs_files';
import { OpfsImageCache, type OpfsImageCacheOptions } from '../browser/opfs_image_cache';
import type { CachedImage } from '../image_cache';

/** How a test opens the cache: as start-up does, or with storages taken away. */
export type CacheMode = 'default' | 'indexedDB' | 'none' | 'refusedOpfs';

export interface ImageInPage {
  readonly storagePath: number[];
  readonly localPath: string | null;
  readonly image: number;
}

const caches: OpfsImageCache[] = [];
const images: CachedImage[] = [];
const errors: string[] = [];

const units = (text: string) => Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
const text = (codes: number[]) => String.fromCharCode(...codes);

function inPage(image: CachedImage | null): ImageInPage | null {
  if (image === null) return null;
  images.push(image);
  return {
    storagePath: units(image.storagePath),
    localPath: image.localPath,
    image: images.length - 1,
  };
}

async function removeAll(folder: FileSystemDirectoryHandle): Promise<void> {
  const names: string[] = [];
  for await (const name of folder.keys()) names.push(name);
  for (const name of names) await folder.removeEntry(name, { recursive: true });
}

async function listFiles(folder: FileSystemDirectoryHandle, prefix: string): Promise<string[]> {
  const files: string[] = [];
  for await (const [name, handle] of folder.entries()) {
    if (handle.kind === 'file') files.push(`${prefix}/${name}`);
    else files.push(...(await listFiles(handle as FileSystemDirectoryHandle, `${prefix}/${name}`)));
  }
  return files;
}

const harness = {
  async reset(): Promise<void> {
    errors.length = 0;
    await removeAll(await navigator.storage.getDirectory());
    await new Promise((resolve, reject) => {
      const request = indexedDB.deleteDatabase('parlora_image_cache');
      request.onsuccess = resolve;
      request.onerror = () => reject(request.error);
    });
  },
  open(mode: CacheMode): number {
    const options: Record<CacheMode, OpfsImageCacheOptions> = {
      default: {},
      indexedDB: { opfsRoot: null },
      none: { opfsRoot: null, indexedDB: null },
      refusedOpfs: {
        opfsRoot: () => Promise.reject(new DOMException('Refused', 'SecurityError')),
      },
    };
    const onError = (error: unknown) => errors.push(String(error));
    caches.push(new OpfsImageCache({ ...options[mode], onError }));
    return caches.length - 1;
  },
  storage: (cache: number) => caches[cache]!.storage(),
  lookup: async (cache: number, path: number[]) => inPage(await caches[cache]!.lookup(text(path))),
  put: async (cache: number, path: number[], bytes: number[]) =>
    inPage(await caches[cache]!.put(text(path), new Uint8Array(bytes))),
  clear: (cache: number) => caches[cache]!.clear(),
  read: async (image: number) => Array.from(await images[image]!.read()),
  errors: () => errors,
  /** Every file of the private file system, as "/folder/.../name". */
  files: async () => listFiles(await navigator.storage.getDirectory(), ''),
  /** The file at a path as the development host reads it. */
  hostRead: async (path: string) =>
    Array.from(new Uint8Array(await (await readOpfsFile(path)).arrayBuffer())),
  hostCompress: (path: string) => compressImage(path),
  /** Leaves an empty file at a path, as a write cut short does. */
  async emptyFile(path: string): Promise<void> {
    const parts = path.split('/').filter((part) => part !== '');
    const name = parts.pop() as string;
    let folder = await navigator.storage.getDirectory();
    for (const part of parts) folder = await folder.getDirectoryHandle(part, { create: true });
    await folder.getFileHandle(name, { create: true });
  },
  async png(): Promise<number[]> {
    const canvas = new OffscreenCanvas(64, 48);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    for (let x = 0; x < 64; x += 8) {
      context.fillStyle = `hsl(${x * 5}, 70%, 50%)`;
      context.fillRect(x, 0, 8, 48);
    }
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  },
};

export type ImageCacheHarness = typeof harness;

(window as unknown as { imageCacheHarness: ImageCacheHarness }).imageCacheHarness = harness;
