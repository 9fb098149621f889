/*
 * Registers vitest cases that hold an image cache to its rules through `lookup`, `put` and `clear`
 * alone, so the same cases run against different stores. Each case awaits the fixture for its own
 * cache, puts generated bytes and compares what comes back from `read`. The cases share no state,
 * but they rely on the fixture's cache starting empty, since several reuse the same path. Where
 * the fixture offers `reopen`, a second cache over the same storage shows what survived the first.
 */
import { expect, it } from 'vitest';
import type { ImageCache } from './image_cache';

/** An empty cache; `reopen` makes another over the same storage, as after a restart. */
export interface ImageCacheFixture {
  readonly cache: ImageCache;
  readonly reopen?: () => Promise<ImageCache>;
}

/**
 * The seed sets the first byte and each next one is 7 higher, modulo 256: seed 1 gives 31, 38, 45.
 * As 31 is odd, seeds from 0 to 255 all start with a different byte, so a mix-up between two
 * images shows.
 */
const bytesOf = (seed: number, size = 64) =>
  new Uint8Array(size).map((_, index) => (seed * 31 + index * 7) % 256);

/** Paths a folder-per-segment layout could confuse, climb out of its folder with, or refuse. */
export const awkwardPaths: readonly string[] = [
  'uid/images/abc',
  'uid/images/ABC',
  'uid/images/abc.img',
  'uid/images/abc/def',
  'uid/images/abc-compressed.jpg',
  'uid/images/abc%002Eimg',
  'uid/images/%',
  'uid/images/',
  'uid//images/abc',
  '/uid/images/abc',
  'uid/images/..',
  'uid/images/.',
  'uid/../../escape',
  '../escape',
  '..',
  '.',
  '',
  '/',
  'uid\\images\\abc',
  'uid/images/Bild ä 🖼',
  'uid/images/\uD800',
  'uid/images/\uD801',
];

/** The behaviour every image-cache adapter shares; call inside a describe. */
export function imageCacheContract(fixture: () => Promise<ImageCacheFixture>): void {
  it('finds nothing where nothing was put, nor at a part of a path that was', async () => {
    const { cache } = await fixture();
    expect(await cache.lookup('uid/images/abc')).toBeNull();
    await cache.put('uid/images/abc', bytesOf(1));
    // These are a shortened name, the parent folders, a path below the image and a sibling, so
    // matching by prefix or taking a folder for an image fails here.
    for (const path of ['uid/images/ab', 'uid/images', 'uid', 'uid/images/abc/x', 'uid/images/abd'])
      expect(await cache.lookup(path)).toBeNull();
  });

  it('gives back the bytes put under a path, from put and from lookup, at one local path', async () => {
    const { cache } = await fixture();
    const put = await cache.put('uid/images/abc', bytesOf(1, 5_000));
    const found = await cache.lookup('uid/images/abc');
    expect(put.storagePath).toBe('uid/images/abc');
    expect(await put.read()).toEqual(bytesOf(1, 5_000));
    expect(found?.storagePath).toBe('uid/images/abc');
    expect(await found?.read()).toEqual(bytesOf(1, 5_000));
    // Two nulls pass as well, for a store that has no files.
    expect(found?.localPath).toBe(put.localPath);
  });

  it('keeps the first image of a path: a later put gives that one back', async () => {
    const { cache } = await fixture();
    await cache.put('uid/images/abc', bytesOf(1));
    // The second image differs in length as well as content, so even a partial overwrite of the
    // first would show.
    const again = await cache.put('uid/images/abc', bytesOf(2, 10));
    expect(await again.read()).toEqual(bytesOf(1));
    expect(await (await cache.lookup('uid/images/abc'))?.read()).toEqual(bytesOf(1));
  });

  it('keeps one image when two puts of a path overlap', async () => {
    const { cache } = await fixture();
    // Both puts start before either is awaited. Which one wins is left open; both callers must get
    // the winner's bytes.
    const [first, second] = await Promise.all([
      cache.put('uid/images/abc', bytesOf(1)),
      cache.put('uid/images/abc', bytesOf(2)),
    ]);
    const kept = await (await cache.lookup('uid/images/abc'))?.read();
    expect(await first.read()).toEqual(kept);
    expect(await second.read()).toEqual(kept);
  });

  it('is not changed by changes to the bytes given or read', async () => {
    const { cache } = await fixture();
    const given = bytesOf(1);
    const put = await cache.put('uid/images/abc', given);
    given.fill(0);
    (await put.read()).fill(0);
    expect(await put.read()).toEqual(bytesOf(1));
    expect(await (await cache.lookup('uid/images/abc'))?.read()).toEqual(bytesOf(1));
  });

  it('does not keep an image of no bytes', async () => {
    const { cache } = await fixture();
    const put = await cache.put('uid/images/empty', new Uint8Array(0));
    expect(await put.read()).toEqual(new Uint8Array(0));
    expect(await cache.lookup('uid/images/empty')).toBeNull();
    // The empty put must not claim the path, or the rule that the first image stays would turn
    // this one away.
    await cache.put('uid/images/empty', bytesOf(1));
    expect(await (await cache.lookup('uid/images/empty'))?.read()).toEqual(bytesOf(1));
  });

  it('keeps every path apart, with a plain local path inside the cache folder', async () => {
    const { cache } = await fixture();
    const put = [];
    for (const [index, path] of awkwardPaths.entries())
      put.push(await cache.put(path, bytesOf(index)));
    // Images without a file have a null path and drop out of the checks on names.
    const localPaths = put.map((image) => image.localPath).filter((path) => path !== null);
    expect(new Set(localPaths).size).toBe(localPaths.length);
    for (const path of localPaths) {
      // A path such as "/image_cache/x" splits into "", "image_cache" and "x", so the leading
      // slash accounts for the empty root.
      const [root, folder, ...rest] = path.split('/');
      expect([root, folder]).toEqual(['', 'image_cache']);
      expect(rest.every((name) => name !== '' && name !== '.' && name !== '..')).toBe(true);
      expect(path).not.toContain('\\');
    }
    // Reading starts only after every put, so a path that shares a file with another is caught.
    // The two lone surrogates, for one, become the same replacement character when encoded as
    // UTF-8.
    for (const [index, path] of awkwardPaths.entries()) {
      const found = await cache.lookup(path);
      // The path is part of the compared object so that a failure names it.
      expect({ path, bytes: await found?.read() }).toEqual({ path, bytes: bytesOf(index) });
    }
  });

  it('finds after a restart what was put before it, where the storage outlives the cache', async (context) => {
    const { cache, reopen } = await fixture();
    // `skip` ends the test by throwing, so the cast below never meets undefined.
    if (reopen === undefined) context.skip();
    await cache.put('uid/images/abc', bytesOf(1));
    const restarted = await (reopen as () => Promise<ImageCache>)();
    expect(await (await restarted.lookup('uid/images/abc'))?.read()).toEqual(bytesOf(1));
  });

  it('keeps nothing after a clear, also after a restart, and keeps images put afterwards', async () => {
    const { cache, reopen } = await fixture();
    // The two paths differ in their first segment, so clearing just one user's folder is not
    // enough.
    await Promise.all(
      ['a/images/one', 'b/images/two'].map((path, i) => cache.put(path, bytesOf(i))),
    );
    await cache.clear();
    expect(await cache.lookup('a/images/one')).toBeNull();
    expect(await cache.lookup('b/images/two')).toBeNull();
    const after = reopen === undefined ? cache : await reopen();
    expect(await after.lookup('a/images/one')).toBeNull();
    // Seed 3 differs from the seed 0 used before the clear, so old bytes coming back would be
    // noticed.
    await after.put('a/images/one', bytesOf(3));
    expect(await (await after.lookup('a/images/one'))?.read()).toEqual(bytesOf(3));
  });
}
