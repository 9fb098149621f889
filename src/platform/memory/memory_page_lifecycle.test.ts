/*
 * Runs the shared page-lifecycle contract on the in-memory adapter; `nextPage` reloads the same
 * page that `hide` hides.
 */
import { describe } from 'vitest';
import { pageLifecycleContract } from '../page_lifecycle_contract';
import { MemoryPageLifecycle } from './memory_page_lifecycle';

describe('MemoryPageLifecycle', () => {
  pageLifecycleContract(() => {
    const lifecycle = new MemoryPageLifecycle();
    return { lifecycle, hide: () => lifecycle.hide(), nextPage: () => lifecycle.nextPage() };
  });
});
