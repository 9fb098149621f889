/*
 * Tests the documents directory in two settings: in the test process with a root that is null or a
 * function that rejects, and in a Chromium page with a private file system. For the second,
 * PageDocumentsDirectory passes each call to window.documentsHarness in the page, which lets the
 * shared contract run against it like a local object. The harness is reset before each Chromium
 * test, and that group is skipped when there is no browser path.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocumentsDirectory } from '../documents_directory';
import { documentsDirectoryContract } from '../documents_directory_contract';
import type { DocumentsDirectoryHarness } from '../test_support/documents_directory_page';
import { harnessBrowserPath, useHarnessPage } from '../test_support/harness_page';
import { OpfsDocumentsDirectory } from './opfs_documents_directory';

declare global {
  interface Window {
    documentsHarness: DocumentsDirectoryHarness;
  }
}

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

/** The adapter running in a Chromium page, over the page's own private file system. */
class PageDocumentsDirectory implements DocumentsDirectory {
  constructor(private readonly page: Page) {}

  path(): Promise<string> {
    return this.page.evaluate(() => window.documentsHarness.path());
  }

  writeFile(name: string, bytes: Uint8Array): Promise<string> {
    // The bytes cross into the page as a plain number array, and readFile turns the array it gets
    // back into a Uint8Array.
    return this.page.evaluate(([n, b]) => window.documentsHarness.write(n, b), [
      name,
      Array.from(bytes),
    ] as const);
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    const bytes = await this.page.evaluate((n) => window.documentsHarness.read(n), name);
    // Null has to be passed on as it is: new Uint8Array(null) is an empty array, so a missing file
    // would look like one of zero bytes.
    return bytes === null ? null : new Uint8Array(bytes);
  }
}

describe.skipIf(!harnessBrowserPath)('OpfsDocumentsDirectory in Chromium', () => {
  const harness = useHarnessPage(
    join(import.meta.dirname, '..', 'test_support', 'documents_directory_page.ts'),
    'documentsHarness',
  );
  beforeEach(async () => {
    await harness.page.evaluate(() => window.documentsHarness.reset());
  });

  documentsDirectoryContract(async () => new PageDocumentsDirectory(harness.page));

  it('keeps its files in the documents folder of the private file system', async () => {
    expect(
      await new PageDocumentsDirectory(harness.page).writeFile('a.pdf', new Uint8Array([1, 2])),
    ).toBe('/documents/a.pdf');
  });
});
