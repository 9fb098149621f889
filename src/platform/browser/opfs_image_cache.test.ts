/*
 * Tests the image cache in two stages. The first needs no browser: it checks how storage paths map
 * to file paths, by fixed examples and by random text, against the host's own path parser. The
 * second drives a real cache inside a Chromium page through window.imageCacheHarness, with
 * PageImageCache standing on the test's side and passing each call across. The shared contract
 * runs once per kind of storage, and further tests cover the host's compressed copies, empty files
 * and the lack of any storage. The page's state is reset before each browser test.
 */
import { join } from 'node:path';
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatOpfsPath, parseOpfsPath } from '../../../host/opfs_files';
import type { CachedImage, ImageCache } from '../image_cache';
import { awkwardPaths, imageCacheContract } from '../image_cache_contract';
import { harnessBrowserPath, useHarnessPage } from '../test_support/harness_page';
import type { CacheMode, ImageCacheHarness, ImageInPage } from '../test_support/image_cache_page';
import { opfsImageCacheParts, opfsImageCachePath } from './opfs_image_cache';

/** Undoes the layout's encoding, to show that no two storage paths share a file. */
function storagePathOf(localPath: string): string {
  // The path begins with a slash, so the first piece of the split is empty and skipped. For
  // example, "/image_cache/uid/%/images/%.img" leads back to "uid//images/".
  const [, folder, ...names] = localPath.split('/');
  expect(folder).toBe('image_cache');
  // The suffix comes off before decoding: a dot of the storage path itself is still written as
  // %002E here, so only the layout's own ".img" can match.
  names[names.length - 1] = (names.at(-1) as string).replace(/\.img$/, '');
  // A name that is just "%" stands for an empty segment; otherwise "%" and four hex digits stand
  // for one UTF-16 unit.
  return names
    .map((name) =>
      name === '%'
        ? ''
        : name.replace(/%([0-9A-F]{4})/g, (_, hex: string) =>
            String.fromCharCode(parseInt(hex, 16)),
          ),
    )
    .join('/');
}

/** Any text, lone surrogates included. */
const anyPath = fc.oneof(
  fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)) }),
  fc
    .array(fc.constantFrom('uid', 'images', '', '.', '..', 'a.b', '%', '\\'), { maxLength: 6 })
    .map((segments) => segments.join('/')),
);

describe('the image cache layout in the private file system', () => {
  // The escapes are the character's code in four hex digits: a dot is %002E, a blank %0020 and "ä"
  // %00E4. Escaped dots keep ".." from climbing out of the folder.
  it.each([
    ['uid/images/abc', '/image_cache/uid/images/abc.img'],
    ['uid/images/photo.png', '/image_cache/uid/images/photo%002Epng.img'],
    ['../../secret', '/image_cache/%002E%002E/%002E%002E/secret.img'],
    ['uid//images/', '/image_cache/uid/%/images/%.img'],
    ['', '/image_cache/%.img'],
    ['uid/images/ä b', '/image_cache/uid/images/%00E4%0020b.img'],
  ])('keeps %j at %s', (storagePath, localPath) => {
    expect(opfsImageCachePath(storagePath)).toBe(localPath);
  });

  it('gives every text a path that the host reads inside the cache folder, and back', () => {
    fc.assert(
      fc.property(anyPath, (storagePath) => {
        const localPath = opfsImageCachePath(storagePath);
        const parsed = parseOpfsPath(localPath);
        expect(parsed.directories[0]).toBe('image_cache');
        // Formatting the parsed path must give the same text, so the host addresses the very file
        // the cache wrote.
        expect(formatOpfsPath(parsed)).toBe(localPath);
        // Getting the storage path back proves the mapping loses nothing: two paths sharing one
        // file could not both be recovered.
        expect(storagePathOf(localPath)).toBe(storagePath);
      }),
      { numRuns: 2_000 },
    );
  });

  it('never names a folder like a file, nor a file like the host’s compressed copy of one', () => {
    fc.assert(
      fc.property(anyPath, (storagePath) => {
        const names = opfsImageCacheParts(storagePath);
        // pop takes the file name off, so names holds only folders below; with a single segment
        // there may be none to check.
        const file = names.pop() as string;
        expect(names.every((name) => !name.includes('.'))).toBe(true);
        // Files have exactly one dot and folders none, so "a" and "a/b" can both be stored: the
        // file "a.img" does not clash with the folder "a".
        expect(file).toMatch(/^[^.]*\.img$/);
      }),
      { numRuns: 2_000 },
    );
  });
});

/** An image cache whose adapter runs in the page. */
class PageImageCache implements ImageCache {
  constructor(
    private readonly page: Page,
    private readonly id: number,
  ) {}

  /**
   * The path crosses to the page as numbers, one per UTF-16 unit, so that odd text such as a lone
   * surrogate need not travel as a string.
   */
  async lookup(path: string): Promise<CachedImage | null> {
    return this.image(
      await this.page.evaluate(([id, units]) => window.imageCacheHarness.lookup(id, units), [
        this.id,
        unitsOf(path),
      ] as const),
    );
  }

  /**
   * The bytes go over as a plain array of numbers. The cast holds as long as the page's put gives
   * back an image, since image returns null only for null.
   */
  async put(path: string, bytes: Uint8Array): Promise<CachedImage> {
    return this.image(
      await this.page.evaluate(
        ([id, units, data]) => window.imageCacheHarness.put(id, units, data),
        [this.id, unitsOf(path), Array.from(bytes)] as const,
      ),
    ) as CachedImage;
  }

  clear(): Promise<void> {
    return this.page.evaluate((id) => window.imageCacheHarness.clear(id), this.id);
  }

  storage(): Promise<string> {
    return this.page.evaluate((id) => window.imageCacheHarness.storage(id), this.id);
  }

  /**
   * Rebuilds the image from its description; found.image is the number by which the page knows it.
   */
  private image(found: ImageInPage | null): CachedImage | null {
    if (found === null) return null;
    return {
      storagePath: String.fromCharCode(...found.storagePath),
      localPath: found.localPath,
      // Nothing is fetched until read is called, and each call asks the page again.
      read: async () =>
        new Uint8Array(
          await this.page.evaluate((n) => window.imageCacheHarness.read(n), found.image),
        ),
    };
  }
}

/**
 * Types the harness for the callbacks given to evaluate. Those run in the page and cannot see this
 * file's variables, so every value they use is passed as an argument.
 */
declare global {
  interface Window {
    imageCacheHarness: ImageCacheHarness;
  }
}

/**
 * Goes by index, because iterating over the string would join surrogate pairs into one element.
 */
function unitsOf(text: string): number[] {
  return Array.from({ length: text.length }, (_, i) => text.charCodeAt(i));
}

describe.skipIf(!harnessBrowserPath)('OpfsImageCache in Chromium', () => {
  const harness = useHarnessPage(
    join(import.meta.dirname, '..', 'test_support', 'image_cache_page.ts'),
    'imageCacheHarness',
  );
  beforeEach(async () => {
    await harness.page.evaluate(() => window.imageCacheHarness.reset());
  });
  // This also runs after the tests with a refused or missing storage, so falling back must not
  // report an error either.
  afterEach(async () => {
    // Every storage that is there works: nothing was reported.
    expect(await errors()).toEqual([]);
  });

  async function open(mode: CacheMode): Promise<PageImageCache> {
    return new PageImageCache(
      harness.page,
      await harness.page.evaluate((m) => window.imageCacheHarness.open(m), mode),
    );
  }

  const files = () => harness.page.evaluate(() => window.imageCacheHarness.files());
  const errors = () => harness.page.evaluate(() => window.imageCacheHarness.errors());

  // Each row gives a title, the mode to open and the storage that must then be in use.
  describe.each([
    ['the private file system', 'default', 'opfs'],
    ['IndexedDB, where there is no private file system', 'indexedDB', 'indexedDB'],
    ['IndexedDB, where the private file system is refused', 'refusedOpfs', 'indexedDB'],
  ] as const)('in %s', (_name, mode, storage) => {
    imageCacheContract(async () => {
      const cache = await open(mode);
      // Without this check a silent fallback could pass the whole contract on the wrong storage.
      expect(await cache.storage()).toBe(storage);
      return {
        cache,
        // The page is reloaded first, so what the reopened cache finds must have outlived the
        // page's memory.
        reopen: async () => {
          await harness.reload();
          return open(mode);
        },
      };
    });
  });

  it('keeps its files where the host reads them, beside the copies the host compresses', async () => {
    const cache = await open('default');
    const png = new Uint8Array(await harness.page.evaluate(() => window.imageCacheHarness.png()));
    const image = await cache.put('uid/images/abc', png);
    expect(image.localPath).toBe('/image_cache/uid/images/abc.img');
    const hostRead = (path: string) =>
      harness.page.evaluate((p) => window.imageCacheHarness.hostRead(p), path);
    expect(new Uint8Array(await hostRead(image.localPath as string))).toEqual(png);

    const copy = await harness.page.evaluate(
      (path) => window.imageCacheHarness.hostCompress(path),
      image.localPath as string,
    );
    expect(copy).toBe('/image_cache/uid/images/abc-compressed.jpg');
    const jpeg = await hostRead(copy);
    // These three bytes open a JPEG file, so the copy was really converted and not just renamed.
    expect(jpeg.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);

    // An image stored under the copy's own name gets a file of its own.
    await cache.put('uid/images/abc-compressed.jpg', new Uint8Array([1, 2, 3]));
    // The dot in the second storage path is escaped and ".img" added, so that put must leave the
    // host's copy as it was.
    expect(await hostRead(copy)).toEqual(jpeg);
    expect(await (await cache.lookup('uid/images/abc'))?.read()).toEqual(png);
    expect(await (await cache.lookup('uid/images/abc-compressed.jpg'))?.read()).toEqual(
      new Uint8Array([1, 2, 3]),
    );
  });

  it('writes nothing outside its folder, whatever the storage path', async () => {
    const cache = await open('default');
    for (const path of awkwardPaths) await cache.put(path, new Uint8Array([7]));
    const written = await files();
    // Equal counts show that no two of the awkward paths ended up in one file.
    expect(written).toHaveLength(awkwardPaths.length);
    expect(written.filter((path) => !path.startsWith('/image_cache/'))).toEqual([]);
  });

  it('takes an empty file, as a write cut short leaves, for no image, and writes over it', async () => {
    await harness.page.evaluate(
      (path) => window.imageCacheHarness.emptyFile(path),
      opfsImageCachePath('uid/images/abc'),
    );
    const cache = await open('default');
    expect(await cache.lookup('uid/images/abc')).toBeNull();
    await cache.put('uid/images/abc', new Uint8Array([4, 5]));
    expect(await (await cache.lookup('uid/images/abc'))?.read()).toEqual(new Uint8Array([4, 5]));
  });

  it('keeps IndexedDB images out of the private file system, with no local path', async () => {
    const cache = await open('indexedDB');
    const image = await cache.put('uid/images/abc', new Uint8Array([1]));
    expect(image.localPath).toBeNull();
    expect((await cache.lookup('uid/images/abc'))?.localPath).toBeNull();
    // An empty listing shows that put did not also leave a file behind.
    expect(await files()).toEqual([]);
  });

  it('with neither storage, finds nothing and still gives back the bytes put', async () => {
    const cache = await open('none');
    expect(await cache.storage()).toBe('none');
    const image = await cache.put('uid/images/abc', new Uint8Array([1, 2]));
    expect(image).toMatchObject({ storagePath: 'uid/images/abc', localPath: null });
    expect(await image.read()).toEqual(new Uint8Array([1, 2]));
    // The put stored nothing, so the bytes read above came from the returned image alone.
    expect(await cache.lookup('uid/images/abc')).toBeNull();
  });
});
