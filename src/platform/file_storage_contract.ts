/*
 * Uploads byte patterns under the fixture's folder and checks what a download returns: the latest
 * whole object, null for one above the limit, or a rejection for one that does not exist.
 */
import { expect, it } from 'vitest';
import type { FileStorage } from './file_storage';

/** A file storage whose user may write under `folder` ("<uid>"); nothing is stored there yet. */
export interface FileStorageFixture {
  readonly storage: FileStorage;
  readonly folder: string;
}

/**
 * Counts up in sevens and wraps at 256 (index 36 gives 252, index 37 gives 3), so shifted or cut
 * content shows.
 */
const bytesOf = (size: number) => new Uint8Array(size).map((_, index) => (index * 7) % 256);

/** The behaviour every file-storage adapter shares; call inside a describe. */
export function fileStorageContract(fixture: () => FileStorageFixture): void {
  it('gives back the bytes it was given, and the latest upload of a path', async () => {
    const { storage, folder } = fixture();
    const path = `${folder}/images/first`;
    await storage.upload(path, bytesOf(300), 'image/jpg');
    expect(await storage.download(path, 1_000)).toEqual(bytesOf(300));
    await storage.upload(path, new Uint8Array([1, 2, 3]), 'image/jpg');
    expect(await storage.download(path, 1_000)).toEqual(new Uint8Array([1, 2, 3]));
  });

  // The limit is inclusive: 64 bytes with a limit of 64 come back whole, 65 give null.
  it.each([
    ['exactly the limit', 64, 64, true],
    ['one byte over the limit', 65, 64, false],
    ['far over the limit', 5_000, 10, false],
  ])('an object of %s: whole, or none at all', async (_name, size, maxBytes, whole) => {
    const { storage, folder } = fixture();
    const path = `${folder}/images/sized-${size}`;
    await storage.upload(path, bytesOf(size), 'image/jpg');
    expect(await storage.download(path, maxBytes)).toEqual(whole ? bytesOf(size) : null);
  });

  it('fails to download an object that is not there', async () => {
    const { storage, folder } = fixture();
    // Null already means "too large", so a missing object has to reject instead.
    await expect(storage.download(`${folder}/images/missing`, 1_000)).rejects.toThrow();
  });
}
