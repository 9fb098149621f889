import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { findChromium } from '../../../scripts/chromium';
import type { DocumentsDirectory } from '../documents_directory';
import { documentsDirectoryContract } from '../documents_directory_contract';
import type { DocumentsDirectoryHarness } from '../test_support/documents_directory_page';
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

const browserPath = findChromium();

/** The adapter running in a Chromium page, over the page's own private file system. */
class PageDocumentsDirectory implements DocumentsDirectory {
  constructor(private readonly page: Page) {}

  path(): Promise<string> {
    return this.page.evaluate(() => window.documentsHarness.path());
  }

  writeFile(name: string, bytes: Uint8Array): Promise<string> {
    return this.page.evaluate(([n, b]) => window.documentsHarness.write(n, b), [
      name,
      Array.from(bytes),
    ] as const);
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    const bytes = await this.page.evaluate((n) => window.documentsHarness.read(n), name);
    return bytes === null ? null : new Uint8Array(bytes);
  }
}

describe.skipIf(!browserPath)('OpfsDocumentsDirectory in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    const output = await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        write: false,
        minify: false,
        lib: {
          entry: join(import.meta.dirname, '..', 'test_support', 'documents_directory_page.ts'),
          formats: ['es'],
          fileName: 'harness',
        },
      },
    });
    const [bundle] = Array.isArray(output) ? output : [output];
    const chunk = (bundle as { output: { type: string; code?: string }[] }).output.find(
      (file) => file.type === 'chunk',
    );
    const script = chunk?.code as string;
    server = createServer((request, response) => {
      if (request.url === '/harness.js')
        response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
      else
        response
          .writeHead(200, { 'Content-Type': 'text/html' })
          .end('<!doctype html><script type="module" src="/harness.js"></script>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    browser = await chromium.launch({
      executablePath: browserPath as string,
      args: ['--disable-gpu'],
    });
    page = await (await browser.newContext()).newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => 'documentsHarness' in window);
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });
  beforeEach(async () => {
    await page.evaluate(() => window.documentsHarness.reset());
  });

  documentsDirectoryContract(async () => new PageDocumentsDirectory(page));

  it('keeps its files in the documents folder of the private file system', async () => {
    expect(await new PageDocumentsDirectory(page).writeFile('a.pdf', new Uint8Array([1, 2]))).toBe(
      '/documents/a.pdf',
    );
  });
});
