import { describe, expect, it } from 'vitest';
import { OpfsDocumentsDirectory } from './opfs_documents_directory';

// The file system itself is exercised in Chromium by the PDF export scenario.
describe('OpfsDocumentsDirectory where the browser has no private file system', () => {
  it.each([
    ['no file system at all', null],
    ['a file system that refuses', () => Promise.reject(new DOMException('no', 'SecurityError'))],
  ] as const)(
    'has an empty path with %s, and neither keeps nor finds a file',
    async (_name, root) => {
      const directory = new OpfsDocumentsDirectory({ opfsRoot: root });
      expect(await directory.path()).toBe('');
      await expect(directory.writeFile('conversation.pdf', new Uint8Array([1]))).rejects.toThrow(
        'This browser has no documents directory',
      );
      expect(await directory.readFile('conversation.pdf')).toBeNull();
    },
  );
});
