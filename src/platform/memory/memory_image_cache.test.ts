/*
 * Runs the shared image cache contract without `reopen`, so its restart case is skipped.
 */
import { describe } from 'vitest';
import { imageCacheContract } from '../image_cache_contract';
import { MemoryImageCache } from './memory_image_cache';

describe('MemoryImageCache', () => {
  imageCacheContract(async () => ({ cache: new MemoryImageCache() }));
});
