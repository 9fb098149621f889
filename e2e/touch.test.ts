// The module under a finger, on a phone's touch screen: every gesture does its one thing, once,
// and nothing that its action puts under the finger receives the rest of it.
import { describe, expect, it } from 'vitest';
import { adminReadCollection } from '../src/platform/test_support/firebase_emulator_client';
import { emulators } from '../src/test_support/emulators';
import type { Screens } from './support/module_screens';
import { e2eSession } from './support/session';
import { touchScreens, watchScreen } from './support/touch';

const session = e2eSession();

/** Every question the page sent to the chat service, by its path. */
function askedQuestions(screens: Screens): string[] {
  const asked: string[] = [];
  screens.watched.page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/multi/send') || path === '/api/multi/image') asked.push(path);
  });
  return asked;
}

/** The signed-in account's id, read from the conversations screen. */
const accountOf = (screens: Screens) =>
  screens.module().locator('[data-testid="signed-in"]').first().getAttribute('data-uid');

/** Every message stored under an account's conversations. */
async function storedMessages(uid: string | null): Promise<unknown[]> {
  const conversations = (await adminReadCollection(emulators.projectId, 'conversations')).filter(
    (conversation) => conversation.data.userId === uid,
  );
  const messages = await Promise.all(
    conversations.map((conversation) =>
      adminReadCollection(emulators.projectId, `conversations/${conversation.id}/messages`),
    ),
  );
  return messages.flat();
}

const onList = (dialog = 'none') => `list; dialog: ${dialog}; messages: 0; bar: `;
const inEmptyChat = 'chat; dialog: none; messages: 0; bar: ';

describe.skipIf(emulators.firestoreUnavailable)('under a finger', () => {
  it('opens the title dialog at every tap of "+", opens a chat without asking, and renames and deletes only when asked', async () => {
    const { screens, finger } = await touchScreens(session);
    const asked = askedQuestions(screens);
    const uid = await accountOf(screens);
    const shown = screens.shown();
    const frame = screens.module();
    const plus = shown.getByRole('button', { name: 'New conversation' });
    const dialog = frame.getByRole('dialog');
    const field = shown.getByRole('textbox', { name: 'Ask me anything!' });

    // The first tap meets a dialog still loading; the later ones meet it loaded.
    for (const title of ['First', 'Second', 'Third']) {
      await finger.tap(plus);
      await dialog.waitFor();
      expect(await watchScreen(frame)).toEqual([onList('Start New Conversation')]);
      await dialog.getByRole('textbox').fill(title);
      await finger.tap(dialog.getByRole('button', { name: 'OK' }));
      await field.waitFor();
      await dialog.waitFor({ state: 'detached' });
      expect(await watchScreen(frame)).toEqual([inEmptyChat]);
      await finger.tap(shown.getByRole('button', { name: 'Back' }).first());
      await screens.row(title).waitFor();
    }

    // Opened again, the chat shows its example questions at once, one of them where the finger
    // is; none of them is asked.
    const row = screens.row('Third');
    const fingerAt = await row.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    });
    await finger.tap(row);
    await field.waitFor();
    expect(await watchScreen(frame)).toEqual([inEmptyChat]);
    const underFinger = await frame.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? '',
      fingerAt,
    );
    expect(underFinger).toMatch(/^(Explain|Suggest|Help|Summarise)/);
    await finger.tap(shown.getByRole('button', { name: 'Back' }).first());

    await finger.longPress(screens.row('Second'));
    await dialog.getByRole('heading', { name: 'Edit', exact: true }).waitFor();
    expect(await watchScreen(frame)).toEqual([onList('Edit')]);
    // Tapping outside the dialog closes it.
    await finger.tapAt(20, 20);
    await dialog.waitFor({ state: 'detached' });

    await finger.swipe(screens.row('Third'), -300);
    await dialog.waitFor();
    const question = 'Are you sure you want to delete Third?';
    expect(await watchScreen(frame)).toEqual([onList(question)]);
    await finger.tap(dialog.getByRole('button', { name: 'Cancel' }));
    await dialog.waitFor({ state: 'detached' });
    expect(await screens.row('Third').count()).toBe(1);

    // A long press on "+" opens a new chat under the finger: its microphone is not pressed.
    await finger.longPress(plus);
    await field.waitFor();
    expect(await watchScreen(frame)).toEqual([inEmptyChat]);
    expect(await shown.getByRole('button', { name: /^Stop dictation/ }).count()).toBe(0);

    expect(asked).toEqual([]);
    expect(await storedMessages(uid)).toEqual([]);

    // And a tap on an example asks it, once.
    await finger.tap(shown.getByRole('button', { name: 'Help me write a polite reminder email' }));
    await expect.poll(() => screens.messages().count(), { timeout: 20_000 }).toBe(2);
    await expect.poll(async () => (await storedMessages(uid)).length).toBe(2);
    expect(asked).toEqual(['/api/multi/send/stream']);
  });
});
