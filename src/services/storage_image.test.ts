/*
 * Exercises image reading and data URL encoding through `UtilsService`, which passes both on to
 * the functions of `storage_image`. Before each test a new in-memory platform and a service over
 * it are made, so stored files and crash reports never carry over and the counts start at zero.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../test_support/memory_platform';
import { maxStoredImageBytes } from './storage_image';
import { UtilsService } from './utils_service';

let adapters: MemoryPlatform;
let utils: UtilsService;
beforeEach(() => {
  adapters = memoryPlatform({ signedIn: { uid: 'user-1', email: null } });
  utils = new UtilsService(adapters);
});

describe('getStorageImage', () => {
  // The limit is inclusive: 1,048,576 bytes come back, 1,048,577 give null and one crash report.
  it.each([
    ['a small object', 3, true],
    ['an object of exactly the limit', maxStoredImageBytes, true],
    ['an object one byte over the limit', maxStoredImageBytes + 1, false],
  ])('%s', async (_name, size, shown) => {
    // The values run 0 to 250 and repeat; as 251 is odd, a block shifted by a power of two would
    // not match.
    const bytes = new Uint8Array(size).map((_, index) => index % 251);
    await adapters.files.upload('user-1/images/a', bytes, 'image/jpg');
    const read = await utils.getStorageImage('user-1/images/a');
    expect(read === null ? null : read.length).toBe(shown ? size : null);
    if (read) expect(read).toEqual(bytes);
    expect(adapters.crashReporter.reports).toHaveLength(shown ? 0 : 1);
  });

  it('a missing object yields none and is reported', async () => {
    expect(await utils.getStorageImage('user-1/images/missing')).toBeNull();
    expect(adapters.crashReporter.reports).toHaveLength(1);
  });
});

describe('uint8ListTob64', () => {
  it('always names PNG, whatever the bytes', () => {
    // These three bytes open a JPEG, yet the media type stays PNG.
    expect(utils.uint8ListTob64(new Uint8Array([0xff, 0xd8, 0xff]))).toBe(
      'data:image/png;base64,/9j/',
    );
    expect(utils.uint8ListTob64(new Uint8Array())).toBe('data:image/png;base64,');
  });
});
