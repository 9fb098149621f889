// One page set-up for the screen scenarios: a fresh browser context with the development host,
// a fresh account signed in, and the module's two screens driven as a person would.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Frame, Locator } from 'playwright-core';
import { moduleFrame, serverUrl, watchedPage, type WatchedPage } from './browser';
import { openDevelopmentHost, signInModule, type DevelopmentHost } from './development_host';
import { installSpeechFakes, type SpeechFakeOptions } from './speech_fakes';

let accounts = 0;
const screenshots = join(import.meta.dirname, '..', '..', '.tmp', 'e2e', 'screenshots');

export interface Screens {
  readonly watched: WatchedPage;
  readonly host: DevelopmentHost;
  /** Every refused call to the chat service: status, address and body, for failure messages. */
  readonly refusals: string[];
  /** The module's frame; it changes when the host reloads the module. */
  module(): Frame;
  /** The visible page of the module (the one on top). */
  shown(): Locator;
  /** Creates a conversation through the "+" dialog; the chat screen opens on it. */
  createByDialog(title: string): Promise<void>;
  /** A long press on "+": a conversation titled " " that opens at once. */
  createByLongPress(): Promise<void>;
  /** Sends a question from the chat screen's field with Enter. */
  ask(question: string): Promise<void>;
  back(): Promise<void>;
  /** The list row of a conversation by its title. */
  row(title: string): Locator;
  /** The message articles of the chat screen, oldest first. */
  messages(): Locator;
  /** The text of the message bar shown now. */
  messageBar(): Locator;
  longPress(target: Locator): Promise<void>;
  swipe(target: Locator, dx: number): Promise<void>;
  reloadModule(): Promise<void>;
  /** The module frame, once still, into .tmp/e2e/screenshots and PARLORA_SCREENSHOT_COPY_DIR. */
  screenshot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** A fresh account (a test address, so the module writes its progress lines) signed in. */
export async function openScreens(
  browser: Browser,
  options: {
    locale?: string;
    email?: string;
    speechFakes?: SpeechFakeOptions;
    /** Installs Playwright's clock before the pages load; it runs until a test pauses it. */
    clock?: boolean;
    /** The development host's query settings, such as "deviceServices=off". */
    hostQuery?: string;
    /** A touch screen (see e2e/support/touch.ts). */
    touch?: boolean;
  } = {},
): Promise<Screens> {
  const watched = await watchedPage(browser, {
    ...(options.locale ? { locale: options.locale } : {}),
    ...(options.touch ? { touch: true } : {}),
  });
  // Before any page loads, so the module's start-up finds the fakes.
  if (options.speechFakes)
    await watched.context.addInitScript(installSpeechFakes, options.speechFakes);
  if (options.clock) await watched.page.clock.install();
  await watched.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: serverUrl(),
  });
  const host = await openDevelopmentHost(watched.page, options.hostQuery);
  const email = options.email ?? `screens-${Date.now()}-${++accounts}@example.com`;
  await signInModule(host, email);
  let frame = host.module;
  const shown = () => frame.locator('.parlora-page:not([hidden])');
  const page = watched.page;
  const refusals: string[] = [];
  page.on('response', (response) => {
    if (response.status() < 400 || !response.url().includes('/api/')) return;
    void response.text().then(
      (body) => refusals.push(`${response.status()} ${response.url()} ${body}`),
      () => refusals.push(`${response.status()} ${response.url()}`),
    );
  });

  const screens: Screens = {
    watched,
    host,
    refusals,
    module: () => frame,
    shown,
    async createByDialog(title) {
      await shown().getByRole('button', { name: 'New conversation' }).click();
      const dialog = frame.getByRole('dialog');
      await dialog.getByRole('textbox').fill(title);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await shown().getByRole('textbox', { name: 'Ask me anything!' }).waitFor();
    },
    async createByLongPress() {
      await screens.longPress(shown().getByRole('button', { name: 'New conversation' }));
      await shown().getByRole('textbox', { name: 'Ask me anything!' }).waitFor();
    },
    async ask(question) {
      const field = shown().locator('textarea:not([aria-hidden])').first();
      await field.fill(question);
      await field.press('Enter');
    },
    async back() {
      await shown().getByRole('button', { name: 'Back' }).first().click();
    },
    row: (title) => shown().locator(`[role="button"][data-title=${JSON.stringify(title)}]`),
    messages: () => shown().getByRole('article'),
    messageBar: () => frame.locator('.MuiSnackbarContent-message'),
    async longPress(target) {
      // The press goes to the page at the target's place, so first bring it into the frame's
      // view as a person would; a list scrolled to its newest answer may have moved it away.
      await target.scrollIntoViewIfNeeded();
      // A row may be drawn anew just as the press begins; a person waits until it stands there.
      let box = await target.boundingBox();
      for (let tries = 0; box === null && tries < 50; tries++) {
        await target.waitFor({ state: 'visible' });
        box = await target.boundingBox();
      }
      if (box === null) throw new Error('Nothing to press');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The gesture itself: held past the module's long-press time, which it reads from the
      // events' own stamps, so a page too busy to run its timer still sees a long press.
      await page.waitForTimeout(800);
      await page.mouse.up();
    },
    async swipe(target, dx) {
      await target.scrollIntoViewIfNeeded();
      const box = await target.boundingBox();
      if (box === null) throw new Error('Nothing to swipe');
      const y = box.y + box.height / 2;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x + dx, y, { steps: 12 });
      await page.mouse.up();
    },
    async reloadModule() {
      await page.click('#reload-module');
      await page.locator('#module-status[data-ready="true"]').waitFor();
      frame = moduleFrame(page);
      await shown().locator('[data-testid="signed-in"]').waitFor();
    },
    async screenshot(name) {
      const path = join(screenshots, `${name}.png`);
      // Once the message bar and the screen change have finished moving.
      await frame.waitForFunction(() =>
        document.getAnimations().every((motion) => motion.playState !== 'running'),
      );
      mkdirSync(screenshots, { recursive: true });
      await page.locator('#module-frame').screenshot({ path });
      const review = process.env.PARLORA_SCREENSHOT_COPY_DIR;
      if (review) {
        mkdirSync(review, { recursive: true });
        copyFileSync(path, join(review, `${name}.png`));
      }
    },
    close: () => watched.context.close(),
  };
  return screens;
}
