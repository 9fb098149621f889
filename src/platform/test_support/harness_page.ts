// A Chromium page, on a loopback server of its own, that runs one harness script: a test support
// file built on the spot, which sets `window[name]` for the test to drive.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll } from 'vitest';
import { findChromium } from '../../../scripts/chromium';

export interface HarnessPage {
  readonly page: Page;
  /** Loads the harness page again (a fresh script, the same origin and its storage). */
  reload(): Promise<void>;
  close(): Promise<void>;
}

/** Where Chromium is, or null: a test of a harness page is skipped without it. */
export const harnessBrowserPath = findChromium();

export async function openHarnessPage(entry: string, name: string): Promise<HarnessPage> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['es'], fileName: 'harness' },
    },
  });
  const [bundle] = Array.isArray(output) ? output : [output];
  const chunk = (bundle as { output: { type: string; code?: string }[] }).output.find(
    (file) => file.type === 'chunk',
  );
  const script = chunk?.code as string;
  const server = createServer((request, response) => {
    if (request.url === '/harness.js')
      response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    else
      response
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><script type="module" src="/harness.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium
    .launch({ executablePath: harnessBrowserPath as string, args: ['--disable-gpu'] })
    .catch(async (error: unknown) => {
      await new Promise((resolve) => server.close(resolve));
      throw error;
    });
  const page = await (await browser.newContext()).newPage();
  const reload = async () => {
    await page.goto(url);
    await page.waitForFunction((global) => global in window, name);
  };
  await reload();
  return {
    page,
    reload,
    async close() {
      await browser.close();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * The harness page of a describe block: opened before its first test, closed after its last.
 */
export function useHarnessPage(
  entry: string,
  name: string,
): { readonly page: Page; reload(): Promise<void> } {
  let harness: HarnessPage | null = null;
  beforeAll(async () => {
    harness = await openHarnessPage(entry, name);
  });
  afterAll(async () => {
    await harness?.close();
  });
  const opened = () => {
    if (harness === null) throw new Error('The harness page opens before the first test');
    return harness;
  };
  return {
    get page() {
      return opened().page;
    },
    reload: () => opened().reload(),
  };
}
