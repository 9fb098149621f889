/*
 * Checks what the module does without a connection. The first test stores a conversation online,
 * cuts the network, reloads, renames the conversation and tries a question, then reconnects and
 * waits for the new title to be stored. It compares the screen with the emulator's own records,
 * which the test process can read even while the browser is offline. The second test checks the
 * offline notice and the refusal on the chat and the list in three looks.
 */
import { describe, expect, it } from 'vitest';
import { adminReadCollection } from '../src/platform/test_support/firebase_emulator_client';
import { emulators } from '../src/test_support/emulators';
import type { Screens } from './support/module_screens';
import { e2eSession } from './support/session';

const needsConnection = 'You are offline. Sending a question needs a connection.';

const session = e2eSession();

const indicator = (screens: Screens) => screens.shown().getByTestId('offline-indicator');

/** The stored conversation of this title, read past the rules. */
async function storedConversation(title: string) {
  // Reads the whole collection and takes the first match, or undefined when there is none; a title
  // used twice could give the wrong record.
  const all = await adminReadCollection(emulators.projectId, 'conversations');
  return all.find((conversation) => conversation.data.title === title);
}

describe('offline in Chromium', () => {
  it('reloads offline from the device: the list and the opened conversation are shown, a question is refused and kept, and a change made offline is stored once back online', async () => {
    const screens = await session.screens();
    // The time keeps the title apart from conversations that other runs or tests left in the
    // collection.
    const title = `Offline ${Date.now()}`;
    await screens.createByDialog(title);
    await screens.ask('Where shall we go?');
    const answer = screens.messages().nth(1);
    await expect.poll(() => answer.getAttribute('data-stored'), { timeout: 20_000 }).toBe('true');
    const answerText = (await answer.textContent()) ?? '';
    expect(answerText.length).toBeGreaterThan(0);
    // The module's files are on the device once its worker is in charge.
    await screens.module().evaluate(async () => {
      // This promise never rejects: if no worker becomes active, the test waits here until it
      // times out.
      await navigator.serviceWorker.ready;
    });
    await screens.back();
    await screens.row(title).waitFor();

    const context = screens.watched.context;
    // Cuts off the pages of this browser context, not the test process, so storedConversation goes
    // on working.
    await context.setOffline(true);
    await indicator(screens).waitFor();
    expect(await indicator(screens).textContent()).toBe('Offline');

    await screens.reloadModule();
    const frame = screens.module();
    // The page came from the worker: nothing of the origin can be fetched now.
    expect(await frame.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // A fetch resolves for any HTTP status, even 404, and rejects when no response comes at all;
    // 'unreachable' therefore means that neither the server nor the worker answered.
    expect(
      await frame.evaluate(() =>
        fetch('/api/multi/useV2').then(
          () => 'reached',
          () => 'unreachable',
        ),
      ),
    ).toBe('unreachable');
    await indicator(screens).waitFor();

    // A change made offline is shown at once and waits on the device for the connection.
    const renamed = `${title} renamed`;
    await screens.longPress(screens.row(title));
    const dialog = screens.module().getByRole('dialog');
    await dialog.getByRole('textbox').fill(renamed);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await screens.row(renamed).waitFor();
    // Still found under the old title, which shows that the rename has not left the device. The
    // record's id is kept for the last check.
    const stored = await storedConversation(title);
    expect(stored, 'stored under its old title while offline').toBeDefined();

    await screens.row(renamed).click();
    await expect.poll(() => screens.messages().count()).toBe(2);
    expect(await screens.messages().first().textContent()).toContain('Where shall we go?');
    // The newest answer types itself out again when shown.
    await expect.poll(() => screens.messages().nth(1).textContent()).toBe(answerText);
    await indicator(screens).waitFor();

    const field = screens.shown().locator('textarea:not([aria-hidden])').first();
    await screens.ask('And how do we get there?');
    await expect.poll(() => screens.messageBar().textContent()).toBe(needsConnection);
    // A refused question stays in the field for another try, and the count below shows that no
    // message was added for it.
    expect(await field.inputValue()).toBe('And how do we get there?');
    expect(await screens.messages().count()).toBe(2);
    await screens.screenshot('offline_reloaded_light');

    await context.setOffline(false);
    await indicator(screens).waitFor({ state: 'detached' });
    // Until the rename arrives the lookup gives undefined and the poll goes on. The same id as
    // before means the existing record was changed, not a second one created.
    await expect
      .poll(async () => (await storedConversation(renamed))?.id, { timeout: 30_000 })
      .toBe(stored?.id);
  });

  // The columns are the look, the locale, the notice, the refusal and the name of the back button.
  // The look also names the screenshots, as in offline_chat_dark.
  it.each([
    ['light', 'en', 'Offline', needsConnection, 'Back'],
    ['dark', 'en', 'Offline', needsConnection, 'Back'],
    ['arabic', 'ar', 'غير متصل', 'أنت غير متصل بالشبكة. يحتاج إرسال السؤال إلى اتصال.', 'رجوع'],
  ] as const)(
    'says so on both screens while offline, and no more once back (%s)',
    async (look, locale, text, refusal, back) => {
      const screens = await session.screens({ locale });
      if (look === 'dark') await screens.host.setDarkTheme(true);
      // Found by a key that does not depend on the language. The long press leads straight to the
      // chat, with no title dialog to fill in.
      await screens.longPress(screens.shown().locator('[data-key="newConversation"]'));
      const field = screens.shown().locator('textarea:not([aria-hidden])').first();
      await field.waitFor();
      const context = screens.watched.context;
      await context.setOffline(true);
      await indicator(screens).waitFor();
      expect(await indicator(screens).textContent()).toBe(text);
      await field.fill('?');
      await field.press('Enter');
      await expect.poll(() => screens.messageBar().textContent()).toBe(refusal);
      await screens.screenshot(`offline_chat_${look}`);

      await screens.shown().getByRole('button', { name: back }).first().click();
      // The indicator is looked up in the page now shown, so after going back this waits for the
      // list's own notice, not the chat's.
      await indicator(screens).waitFor();
      expect(await indicator(screens).textContent()).toBe(text);
      await screens.screenshot(`offline_list_${look}`);
      await context.setOffline(false);
      await indicator(screens).waitFor({ state: 'detached' });
    },
  );
});
