// What the browser cases run inside the module frame: an init script that keeps long tasks, taps,
// keystrokes and the first paints of the signed-in screen and of the list from the frame's start,
// and watchers that resolve once a screen state has been painted. Times are epoch milliseconds.
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { isModuleFrame } from '../e2e/support/browser.ts';
import {
  openDevelopmentHost,
  signInModule,
  type DevelopmentHost,
} from '../e2e/support/development_host.ts';

export interface Probe {
  longTasks: Array<{ at: number; ms: number }>;
  tapAt: number;
  keyAt: number;
  signedInAt: number;
  rowsAt: number;
  pending: Promise<number> | null;
}

declare global {
  interface Window {
    parloraBench?: Probe;
  }
}

/** Runs in every frame at its start; does its work only in the module's frame. */
function installProbe(): void {
  if (location.pathname !== '/' || window.parloraBench) return;
  const now = () => performance.timeOrigin + performance.now();
  const probe: Probe = {
    longTasks: [],
    tapAt: 0,
    keyAt: 0,
    signedInAt: 0,
    rowsAt: 0,
    pending: null,
  };
  window.parloraBench = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.longTasks.push({ at: performance.timeOrigin + entry.startTime, ms: entry.duration });
  }).observe({ type: 'longtask' });
  addEventListener('pointerdown', () => (probe.tapAt = now()), true);
  addEventListener('keydown', () => (probe.keyAt = now()), true);
  // The next frame's turn comes after the paint of the one that showed the change.
  const painted = (set: (at: number) => void) =>
    requestAnimationFrame(() => setTimeout(() => set(now()), 0));
  let signedIn = false;
  let rows = false;
  const observer = new MutationObserver(() => {
    if (!signedIn && document.querySelector('[data-testid="signed-in"]')) {
      signedIn = true;
      painted((at) => (probe.signedInAt = at));
    }
    if (!rows && document.querySelector('[role="list"] [role="listitem"]')) {
      rows = true;
      painted((at) => (probe.rowsAt = at));
    }
    if (signedIn && rows) observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true });
  setTimeout(() => observer.disconnect(), 30_000);
}

export type Awaited =
  | { kind: 'newest'; text: string }
  /** The newest answer's bubble under the question with `text`: it may still be typing itself. */
  | { kind: 'answered'; text: string }
  | { kind: 'filtered'; text: string }
  | { kind: 'articles' };

/** Starts watching for `state` in the shown page; `painted` then resolves with when it was painted. */
export async function watchFor(frame: Frame, state: Awaited): Promise<void> {
  await frame.evaluate((wanted) => {
    const probe = window.parloraBench as Probe;
    const shown = () => document.querySelector('.parlora-page:not([hidden])');
    const check = (): boolean => {
      const page = shown();
      if (!page) return false;
      if (wanted.kind === 'articles') return page.querySelector('[role="article"]') !== null;
      if (wanted.kind === 'newest') {
        const articles = page.querySelectorAll('[role="feed"] [role="article"]');
        const last = articles[articles.length - 1];
        return last?.textContent?.includes(wanted.text) ?? false;
      }
      if (wanted.kind === 'answered') {
        const articles = page.querySelectorAll('[role="feed"] [role="article"]');
        const question = articles[articles.length - 2];
        const answer = articles[articles.length - 1];
        return (
          (question?.textContent?.includes(wanted.text) ?? false) &&
          answer?.getAttribute('data-chat-index') === '1' &&
          answer.querySelector('.MuiCard-root') !== null
        );
      }
      // Rows only: the group headers are list items too.
      const items = [...page.querySelectorAll('[role="list"] [role="listitem"]:has([data-title])')];
      const term = wanted.text.toLowerCase();
      return (
        items.length > 0 &&
        items.every((item) => (item.textContent ?? '').toLowerCase().includes(term))
      );
    };
    probe.pending = new Promise<number>((resolve) => {
      const done = () =>
        requestAnimationFrame(() =>
          setTimeout(() => resolve(performance.timeOrigin + performance.now()), 0),
        );
      const observer = new MutationObserver(() => {
        if (!check()) return;
        observer.disconnect();
        done();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }, state);
}

/**
 * When the watched state was painted, in epoch milliseconds. A state never shown is an error
 * after a minute rather than a run that never ends.
 */
export function painted(frame: Frame, what = 'the watched state'): Promise<number> {
  return frame.evaluate(
    (what) =>
      Promise.race([
        window.parloraBench?.pending ?? Promise.resolve(NaN),
        new Promise<number>((_, reject) =>
          setTimeout(() => reject(new Error(`${what} was not shown within a minute`)), 60_000),
        ),
      ]),
    what,
  );
}

export function probeOf(frame: Frame): Promise<Omit<Probe, 'pending'>> {
  return frame.evaluate(() => {
    const { pending: _, ...rest } = window.parloraBench as Probe;
    return rest;
  });
}

export interface SignedInPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly host: DevelopmentHost;
  module(): Frame;
  shown(): ReturnType<Frame['locator']>;
  /** Reloads the module through the host, signed in still; resolves once it is ready again. */
  reloadModule(): Promise<void>;
  close(): Promise<void>;
}

/** A fresh browser context with the probe, the development host, and `email` signed in. */
export async function signedInPage(
  browser: import('playwright-core').Browser,
  url: string,
  email: string,
): Promise<SignedInPage> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  // tsx keeps function names through a helper the page lacks; the functions sent there use it.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  await context.addInitScript(installProbe);
  const page = await context.newPage();
  const host = await openDevelopmentHost(page);
  await signInModule(host, email);
  let frame = host.module;
  const shown = () => frame.locator('.parlora-page:not([hidden])');
  return {
    context,
    page,
    host,
    module: () => frame,
    shown,
    async reloadModule() {
      const navigated = page.waitForEvent('framenavigated', {
        predicate: (candidate) => candidate !== page.mainFrame() && isModuleFrame(candidate, url),
      });
      await page.click('#reload-module');
      frame = await navigated;
      await page.locator('#module-status[data-ready="true"]').waitFor();
    },
    close: () => context.close(),
  };
}
