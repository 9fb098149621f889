/*
 * Holds the browser's Firestore write requests and checks that the module carries on without their
 * confirmation. Both tests intercept the write stream, act on the screens, compare with what the
 * store really contains, then release the requests and wait for the title to arrive.
 */
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminReadCollection } from '../src/platform/test_support/firebase_emulator_client';
import { emulators } from '../src/test_support/emulators';
import { e2eSession } from './support/session';

const session = e2eSession();

// Any non-empty PARLORA_E2E_NO_HOST skips the suite, even "0".
describe.skipIf(Boolean(process.env.PARLORA_E2E_NO_HOST) || emulators.firestoreUnavailable !== '')(
  'a store that is slow to confirm, in Chromium',
  () => {
    it('opens a new conversation at once and stores it once the store answers again', async () => {
      const screens = await session.screens();
      // The timestamp keeps the title apart from conversations of earlier runs, as storedTitles
      // reads the whole collection.
      const title = `Slow store ${Date.now()}`;
      // The database's write stream is held: every write waits for a confirmation that does not come.
      const held: Route[] = [];
      await screens.watched.context.route(
        /\/google\.firestore\.v1\.Firestore\/Write\//,
        (route) => {
          held.push(route);
        },
      );

      await screens.shown().getByRole('button', { name: 'New conversation' }).click();
      const dialog = screens.module().getByRole('dialog');
      await dialog.getByRole('textbox').fill(title);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await screens
        .shown()
        .getByRole('textbox', { name: 'Ask me anything!' })
        .waitFor({ timeout: 10_000 });
      // At least one held request shows that a write was attempted, so the title is absent because
      // of the hold and not because nothing was sent.
      expect(held.length).toBeGreaterThan(0);
      expect(await storedTitles()).not.toContain(title);

      // The interception goes first; otherwise a write sent during the release would land in held
      // after the loop and never continue. A route that can no longer continue is ignored, so it
      // does not fail the test.
      await screens.watched.context.unroute(/\/google\.firestore\.v1\.Firestore\/Write\//);
      await Promise.all(held.map((route) => route.continue().catch(() => {})));
      await expect.poll(storedTitles, { timeout: 30_000 }).toContain(title);
      await screens.back();
      await screens.row(title).waitFor();
      await screens.close();
    });

    it('answers the first question of an untitled conversation before the store confirms its title', async () => {
      const screens = await session.screens();
      const held: Route[] = [];
      await screens.watched.context.route(
        /\/google\.firestore\.v1\.Firestore\/Write\//,
        (route) => {
          held.push(route);
        },
      );
      await screens.createByLongPress();
      await screens.ask('Held title question');
      // The answer comes while every write still waits.
      await screens
        .shown()
        .getByRole('article')
        .filter({ hasText: 'You asked: "Held title question"' })
        .waitFor({ timeout: 20_000 });
      expect(await storedTitles()).not.toContain('Held title question');
      await screens.watched.context.unroute(/\/google\.firestore\.v1\.Firestore\/Write\//);
      await Promise.all(held.map((route) => route.continue().catch(() => {})));
      // The conversation was created without a title of its own, so the question's text must turn
      // up as its stored title.
      await expect.poll(storedTitles, { timeout: 30_000 }).toContain('Held title question');
    });
  },
);

/**
 * Reads from the test process and not through the page, so the held routes do not affect it.
 */
async function storedTitles(): Promise<unknown[]> {
  const all = await adminReadCollection(emulators.projectId, 'conversations');
  return all.map((conversation) => conversation.data.title);
}
