// What every end-to-end file shares: one browser for the file, the pages and screens it opened
// (closed after its last test), and, when a test fails, the chat-service calls that were refused.
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { addressesFromEnvironment, serveStack } from '../../scripts/stack';
import type { RunningServer } from '../../server/server';
import { launchBrowser, watchedPage, type WatchedPage } from './browser';
import { openScreens, type Screens } from './module_screens';

export interface Session {
  /** The file's browser; there from its first test on. */
  readonly browser: Browser;
  /** The development host with a fresh account signed in (see openScreens). */
  screens(options?: Parameters<typeof openScreens>[1]): Promise<Screens>;
  /** A fresh page in its own browser context. */
  page(options?: Parameters<typeof watchedPage>[1]): Promise<WatchedPage>;
}

/** Call once at the top of a file: it adds the file's hooks. */
export function e2eSession(): Session {
  let browser: Browser | null = null;
  const screensOpened: Screens[] = [];
  const pagesOpened: WatchedPage[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach((context) => {
    // A refused chat-service call explains most failures of the scenarios.
    if (context.task.result?.state !== 'fail') return;
    for (const screens of screensOpened)
      if (screens.refusals.length) console.log(screens.refusals.join('\n'));
  });
  afterAll(async () => {
    await Promise.all([
      ...screensOpened.map((screens) => screens.close().catch(() => {})),
      ...pagesOpened.map((watched) => watched.context.close().catch(() => {})),
    ]);
    await browser?.close();
  });

  const started = (): Browser => {
    if (browser === null) throw new Error('The browser is launched before the first test');
    return browser;
  };
  return {
    get browser() {
      return started();
    },
    async screens(options = {}) {
      const screens = await openScreens(started(), options);
      screensOpened.push(screens);
      return screens;
    },
    async page(options = {}) {
      const watched = await watchedPage(started(), options);
      pagesOpened.push(watched);
      return watched;
    },
  };
}

/** A server of a file's own, serving what the global setup built, against the run's emulators. */
export function serveBuild(options: Parameters<typeof serveStack>[2] = {}): Promise<RunningServer> {
  const addresses = addressesFromEnvironment(process.env);
  if (!addresses)
    throw new Error('The emulators of this run are not set: run through e2e/vitest.config.ts');
  const built = process.env.PARLORA_E2E_BUILD_DIR ?? '';
  return serveStack(
    addresses,
    { moduleDir: join(built, 'module'), hostDir: join(built, 'host') },
    options,
  );
}
