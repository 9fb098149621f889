import type { OutputBundle } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { largeOnDemand } from './shell_worker_build';

const chunk = (size: number, isDynamicEntry: boolean, isEntry = false) =>
  ({ type: 'chunk', code: 'x'.repeat(size), isDynamicEntry, isEntry }) as OutputBundle[string];

describe('what the worker keeps at install', () => {
  it.each([
    ['a large part only an import() reaches (the PDF writer)', chunk(600_000, true), true],
    ['a large part of the first load (the database)', chunk(600_000, false), false],
    ['a small part loaded on demand (the chat screen)', chunk(120_000, true), false],
    ['the entry', chunk(600_000, true, true), false],
    ['a style sheet', { type: 'asset', source: 'a{}' } as OutputBundle[string], false],
  ])('%s: left for first use = %s', (_name, file, left) => {
    expect(largeOnDemand(file)).toBe(left);
  });
});
