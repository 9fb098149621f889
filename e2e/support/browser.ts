// Chromium for the end-to-end tests: Debian's chromium (or CHROMIUM_PATH), headless, quiet, and
// every console line of every frame of a page kept for the test to read.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Frame,
  type Page,
} from 'playwright-core';
import { findChromium } from '../../scripts/chromium';

export const launchArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The address of the local server the global setup started. */
export function serverUrl(): string {
  const url = process.env.PARLORA_E2E_URL;
  if (!url) throw new Error('PARLORA_E2E_URL is not set: run through e2e/vitest.config.ts');
  return url;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) {
    throw new Error('No Chromium found: install the chromium package or set CHROMIUM_PATH');
  }
  return chromium.launch({ executablePath, headless: true, args: launchArgs });
}

export interface WatchedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every console line so far, of the page and of its frames, in order. */
  readonly lines: string[];
  /** Every console line so far written by the frame at `urlPrefix`. */
  linesOf(urlPrefix: string): string[];
  /** Resolves once a console line equal to `line` has been written (after `from` lines). */
  waitForLine(
    line: string | RegExp,
    options?: { from?: number; timeoutMs?: number },
  ): Promise<void>;
}

/** A fresh page in its own browser context (own storage, own sign-in). */
export async function watchedPage(
  browser: Browser,
  options: {
    locale?: string;
    colorScheme?: 'light' | 'dark';
    /** A phone's touch screen: touch events, and taps followed by the compatibility clicks. */
    touch?: boolean;
  } = {},
): Promise<WatchedPage> {
  const context = await browser.newContext({
    viewport: { width: 1200, height: 800 },
    ...(options.locale ? { locale: options.locale } : {}),
    ...(options.touch ? { hasTouch: true, isMobile: true } : {}),
  });
  const page = await context.newPage();
  const entries: { text: string; url: string }[] = [];
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  page.on('console', (message) => {
    entries.push({ text: message.text(), url: message.location().url });
    lines.push(message.text());
    for (const wake of [...waiters]) wake();
  });
  const matches = (line: string | RegExp, text: string) =>
    typeof line === 'string' ? text === line : line.test(text);
  return {
    context,
    page,
    lines,
    linesOf: (urlPrefix) =>
      entries.filter((entry) => entry.url.startsWith(urlPrefix)).map((entry) => entry.text),
    waitForLine: (line, { from = 0, timeoutMs = 15_000 } = {}) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (lines.slice(from).some((text) => matches(line, text))) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve();
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(
              `No console line ${String(line)} within ${timeoutMs} ms; lines: ${lines.slice(from).join(' | ')}`,
            ),
          );
        }, timeoutMs);
        waiters.add(check);
        check();
      }),
  };
}

/** Whether the frame shows the module that the server at `base` serves. */
export function isModuleFrame(frame: Frame, base = serverUrl()): boolean {
  const url = frame.url();
  return url === `${base}/` || url.startsWith(`${base}/?`) || url === `${base}/index.html`;
}

/** The frame that shows the module now (the page itself when the module is not framed). */
export function moduleFrame(page: Page, base = serverUrl()): Frame {
  const frame = page.frames().find((candidate) => isModuleFrame(candidate, base));
  if (!frame) throw new Error('The page shows no module frame');
  return frame;
}
