// The module under a finger, on a phone's touch screen: every gesture does its one thing, once,
// and nothing that its action puts under the finger receives the rest of it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../server/server';
import { adminReadCollection } from '../src/platform/test_support/firebase_emulator_client';
import { emulators } from '../src/test_support/emulators';
import type { Screens } from './support/module_screens';
import { e2eSession, serveBuild } from './support/session';
import { touchScreens, watchScreen, type Finger } from './support/touch';

const session = e2eSession();

/** Every question the page sent to the chat service, by its path. */
function askedQuestions(screens: Screens): string[] {
  // The array is handed back while the listener goes on filling it, so a test calls this before
  // its first gesture and reads the same array at the end. Requests sent before the call are not
  // in it.
  const asked: string[] = [];
  screens.watched.page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The prefix takes in "/api/multi/send/stream" as well as the bare send path, while the image
    // path must match exactly. A question sent twice gives two entries, which is how the tests
    // notice a doubled tap.
    if (path.startsWith('/api/multi/send') || path === '/api/multi/image') asked.push(path);
  });
  return asked;
}

/** The signed-in account's id, read from the conversations screen. */
const accountOf = (screens: Screens) =>
  screens.module().locator('[data-testid="signed-in"]').first().getAttribute('data-uid');

/** Every message stored under an account's conversations. */
async function storedMessages(uid: string | null): Promise<unknown[]> {
  // The whole collection is read and then narrowed by owner, so conversations that other accounts
  // left in the same emulator do not count.
  const conversations = (await adminReadCollection(emulators.projectId, 'conversations')).filter(
    (conversation) => conversation.data.userId === uid,
  );
  // Messages lie in a subcollection under their conversation, hence one read per conversation, run
  // together. If one read fails, the whole call rejects rather than returning a short list.
  const messages = await Promise.all(
    conversations.map((conversation) =>
      adminReadCollection(emulators.projectId, `conversations/${conversation.id}/messages`),
    ),
  );
  return messages.flat();
}

/**
 * Must equal the state string built in `watchScreen` character for character, down to the space
 * after "bar:" when no message bar is open.
 */
const onList = (dialog = 'none') => `list; dialog: ${dialog}; messages: 0; bar: `;
const inEmptyChat = 'chat; dialog: none; messages: 0; bar: ';

describe.skipIf(emulators.firestoreUnavailable)('under a finger', () => {
  it('opens the title dialog at every tap of "+", opens a chat without asking, and renames and deletes only when asked', async () => {
    const { screens, finger } = await touchScreens(session);
    // Listening starts before the first tap, so the empty list expected further down covers the
    // gestures in between.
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
      // `watchScreen` adds an entry when the state changes, so a single entry means the dialog
      // stayed open for the whole second. The wait above must come first, or the list without its
      // dialog would be sampled as an extra state.
      expect(await watchScreen(frame)).toEqual([onList('Start New Conversation')]);
      await dialog.getByRole('textbox').fill(title);
      await finger.tap(dialog.getByRole('button', { name: 'OK' }));
      await field.waitFor();
      // A dialog still closing would be sampled as open, so it has to leave the document before
      // the watch begins.
      await dialog.waitFor({ state: 'detached' });
      expect(await watchScreen(frame)).toEqual([inEmptyChat]);
      await finger.tap(shown.getByRole('button', { name: 'Back' }).first());
      await screens.row(title).waitFor();
    }

    // Opened again, the chat shows its example questions at once, one of them where the finger
    // is; none of them is asked.
    const row = screens.row('Third');
    // Measured before the tap, while the row still stands there. The point is in the frame's own
    // viewport coordinates, the same ones `elementFromPoint` takes below, so no offset is added.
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
    // Guards the premise of this step: if the layout moved the examples away from the row's place,
    // the check above would pass without proving anything. With no button at the point the text is
    // empty and this fails.
    expect(underFinger).toMatch(/^(Explain|Suggest|Help|Summarise)/);
    await finger.tap(shown.getByRole('button', { name: 'Back' }).first());

    await finger.longPress(screens.row('Second'));
    // Names match by substring unless `exact` is set, so a longer heading that contains "Edit"
    // would do without it.
    await dialog.getByRole('heading', { name: 'Edit', exact: true }).waitFor();
    expect(await watchScreen(frame)).toEqual([onList('Edit')]);
    // Tapping outside the dialog closes it.
    await finger.tapAt(20, 20);
    await dialog.waitFor({ state: 'detached' });

    // The swipe is sent as 12 moves, here 25 pixels to the left at a time.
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
    // Read once, without polling: the second spent in `watchScreen` has already given a wrongly
    // started dictation time to show its button.
    expect(await shown.getByRole('button', { name: /^Stop dictation/ }).count()).toBe(0);

    // The requests and the store are both checked, so a question would be noticed whether it was
    // sent or merely written. Both checks must stand before the example is tapped below.
    expect(asked).toEqual([]);
    expect(await storedMessages(uid)).toEqual([]);

    // And a tap on an example asks it, once.
    await finger.tap(shown.getByRole('button', { name: 'Help me write a polite reminder email' }));
    // Two messages are the question and its answer.
    await expect.poll(() => screens.messages().count(), { timeout: 20_000 }).toBe(2);
    // Polled separately, because the stored copies may arrive later than the messages on the
    // screen.
    await expect.poll(async () => (await storedMessages(uid)).length).toBe(2);
    expect(asked).toEqual(['/api/multi/send/stream']);
  });
});

/** Whether two boxes share any area. */
function overlap(a: Box | null, b: Box | null): boolean {
  // Playwright gives null for an element that is not visible. Throwing keeps a missing control
  // from passing as one that is not covered.
  if (a === null || b === null) throw new Error('Not shown');
  // The comparisons are strict, so boxes that merely touch do not overlap: with one from x 0 to 10
  // and another from 10 to 20, `b.x < a.x + a.width` is 10 < 10, which is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
type Box = { x: number; y: number; width: number; height: number };

/** A new conversation made by the finger, open on the chat screen, its question answered. */
async function chatWithAnswer(screens: Screens, finger: Finger, question: string) {
  const shown = screens.shown();
  await finger.tap(shown.getByRole('button', { name: 'New conversation' }));
  const dialog = screens.module().getByRole('dialog');
  // The title is fixed: the sideways test looks for the row "Phone" later.
  await dialog.getByRole('textbox').fill('Phone');
  await finger.tap(dialog.getByRole('button', { name: 'OK' }));
  const field = shown.getByRole('textbox', { name: 'Ask me anything!' });
  await field.fill(question);
  await finger.tap(shown.getByRole('button', { name: 'Send' }));
  // Counted from zero, so 1 is the answer after the question; this holds because the conversation
  // is new. A locator is looked up again at each use, so callers keep getting the second message.
  const answer = screens.messages().nth(1);
  // Waiting for the stored mark, not just for the text, gives callers a finished answer that no
  // longer changes under their checks.
  await expect.poll(() => answer.getAttribute('data-stored'), { timeout: 30_000 }).toBe('true');
  return answer;
}

describe.skipIf(emulators.firestoreUnavailable)('what a phone is expected to do', () => {
  it('copies an answer with its button, by a tap or by Tab; the confirmation covers no control and goes at a tap or a swipe', async () => {
    const { screens, finger } = await touchScreens(session);
    const answer = await chatWithAnswer(screens, finger, 'Copy me, please');
    const copy = answer.getByRole('button', { name: 'Copy this answer' });
    await finger.tap(copy);
    const bar = screens.messageBar();
    await expect.poll(() => bar.textContent()).toBe('Copied to clipboard');
    const copied = await screens.module().evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('You asked: "Copy me, please"');
    // The clipboard must hold the card's text as it is rendered. Only the rendered side is
    // trimmed, so stray space around the copied text would fail.
    expect(copied).toBe((await answer.locator('.MuiCard-root').first().innerText()).trim());

    // Neither the composer nor the newest answer's controls and time are under it.
    const shown = screens.shown();
    const barBox = await bar.boundingBox();
    for (const control of [
      shown.getByTestId('composer'),
      copy,
      answer.getByRole('button', { name: 'Read this answer aloud' }),
      answer.getByRole('img', { name: /tokens in this answer$/ }),
    ])
      expect(overlap(barBox, await control.boundingBox())).toBe(false);

    await finger.tap(bar);
    // The bar must be gone before the next copy; otherwise the wait for the second bar could be
    // met by the first one.
    await bar.waitFor({ state: 'detached' });
    await finger.tap(copy);
    await bar.waitFor();
    await finger.swipe(bar, 120);
    await bar.waitFor({ state: 'detached' });

    // The keyboard reaches it from read-aloud, and Enter copies.
    await answer.getByRole('button', { name: 'Read this answer aloud' }).focus();
    await screens.watched.page.keyboard.press('Tab');
    // Compared inside the button's own document, since the module lives in a frame and the host
    // page's active element would be the frame itself.
    expect(await copy.evaluate((button) => button === document.activeElement)).toBe(true);
    await screens.watched.page.keyboard.press('Enter');
    await expect.poll(() => bar.textContent()).toBe('Copied to clipboard');
  });

  it('lets "Inserted into your note" go by itself while the host\'s page has the focus', async () => {
    const { screens, finger } = await touchScreens(session, { hostQuery: 'note=open' });
    const answer = await chatWithAnswer(screens, finger, 'Something for my note');
    await finger.tap(answer.getByRole('button', { name: 'Insert into note' }));
    const bar = screens.messageBar();
    await expect.poll(() => bar.textContent()).toBe('Inserted into your note');
    expect(
      overlap(
        await bar.boundingBox(),
        await answer.getByRole('button', { name: 'Insert into note' }).boundingBox(),
      ),
    ).toBe(false);
    // The person goes on in the note: the module's window has lost the focus.
    await screens.watched.page.locator('#note-text').focus();
    // No tap or swipe touches the bar here, so it has to leave by itself within the 15 seconds.
    await bar.waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('names its token counts, with a tooltip, and says the intelligent mode in words', async () => {
    const { screens, finger } = await touchScreens(session);
    const answer = await chatWithAnswer(screens, finger, 'How many tokens?');
    const shown = screens.shown();
    const total = shown.getByTestId('token-line').getByRole('img');
    // The pattern asks for a first digit from 1 to 9, so a count still at zero keeps the poll
    // waiting.
    await expect
      .poll(() => total.getAttribute('aria-label'))
      .toMatch(/^[1-9]\d* tokens in this conversation$/);
    const own = answer.getByRole('img', { name: /^[1-9]\d* tokens in this answer$/ });
    await finger.tap(own);
    const tooltip = screens.module().getByRole('tooltip');
    // The tooltip must say the same words as the accessible name, so a finger and a screen reader
    // get the same information.
    await expect.poll(() => tooltip.textContent()).toBe(await own.getAttribute('aria-label'));

    const state = shown.getByTestId('intelligent-mode-state');
    const modeSwitch = shown.getByRole('switch', { name: 'Intelligent Mode' });
    // The starting state is read rather than assumed, so the test holds with either default: from
    // "On" the tap must lead to "Off", and the other way round.
    const before = await modeSwitch.isChecked();
    expect(await state.textContent()).toBe(before ? 'On' : 'Off');
    await finger.tap(modeSwitch);
    await expect.poll(() => state.textContent()).toBe(before ? 'Off' : 'On');
  });

  it('offers no "+" before sign-in, saying why', async () => {
    const { screens, finger } = await touchScreens(session);
    await screens.host.signOut();
    const shown = screens.shown();
    await shown.getByTestId('signed-out').waitFor();
    const plus = shown.getByRole('button', { name: 'New conversation' });
    expect(await plus.isDisabled()).toBe(true);
    // Follows the button's description reference to the element that holds the reason. Without the
    // reference nothing is found and the comparison fails.
    expect(
      await plus.evaluate(
        (button) =>
          document.getElementById(button.getAttribute('aria-describedby') ?? '')?.textContent,
      ),
    ).toBe('Sign in to start');
    // Tapping through the locator would wait for the disabled button to become enabled, so a bare
    // point is used: 52 pixels in from the right and bottom edges, at (360, 808). The numbers
    // repeat the default frame size of `touchScreens` and must change with it.
    await finger.tapAt(412 - 52, 860 - 52);
    expect(await watchScreen(screens.module())).toEqual([onList()]);
  });

  it('on its side keeps a third of the height for messages, the mode row and the field in one row, and rows under their headers', async () => {
    const { screens, finger } = await touchScreens(session, { width: 844, height: 390 });
    await chatWithAnswer(screens, finger, 'Sideways');
    const shown = screens.shown();
    const modeRow = await shown.getByTestId('mode-row').boundingBox();
    const field = await shown.getByRole('textbox', { name: 'Ask me anything!' }).boundingBox();
    if (modeRow === null || field === null) throw new Error('The composer is not shown');
    // Together these two lines say that the vertical spans overlap. A row from 300 to 340 with a
    // field from 310 to 350 passes; a field stacked below, starting at 340, fails on 340 < 340.
    expect(field.y).toBeLessThan(modeRow.y + modeRow.height);
    expect(modeRow.y).toBeLessThan(field.y + field.height);
    const list = await shown.getByRole('feed').locator('xpath=..').boundingBox();
    // At a height of 390 this is 130 pixels. A list that is not shown counts as 0 and fails.
    expect(list?.height ?? 0).toBeGreaterThanOrEqual(390 / 3);

    await finger.tap(shown.getByRole('button', { name: 'Back' }).first());
    const row = screens.row('Phone');
    await row.waitFor();
    // A missing box gives NaN, and a comparison with NaN is false, so the check at the end fails
    // instead of passing by accident.
    const centre = (box: Box | null) => (box === null ? NaN : box.x + box.width / 2);
    const header = screens.shown().getByRole('heading', { level: 2 }).first();
    // A heading's box can be wider than its words, so a range around its contents measures the
    // text itself.
    const label = await header.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = range.getBoundingClientRect();
      return { x: box.x, y: box.y, width: box.width, height: box.height };
    });
    // `toJSON` turns the rectangle into a plain object, whose numbers survive the way from the
    // page to the test.
    const rowBox = await row.evaluate((element) => element.getBoundingClientRect().toJSON() as Box);
    expect(Math.abs(centre(rowBox) - centre(label))).toBeLessThanOrEqual(1);
  });

  it('grows the field for a long question to a third of the screen, and folds its bubble to its first lines with "Show all"', async () => {
    const { screens, finger } = await touchScreens(session);
    await finger.tap(screens.shown().getByRole('button', { name: 'New conversation' }));
    const dialog = screens.module().getByRole('dialog');
    await dialog.getByRole('textbox').fill('Long');
    await finger.tap(dialog.getByRole('button', { name: 'OK' }));
    const shown = screens.shown();
    const field = shown.getByRole('textbox', { name: 'Ask me anything!' });
    // The 400 lines and their breaks come to 11,489 characters, and the padding brings them to
    // exactly 20,000, so the question is long both in lines and in characters.
    const question = Array.from({ length: 400 }, (_, at) => `Line ${at} of a long question.`)
      .join('\n')
      .padEnd(20_000, ' and more');
    await field.fill(question);
    const { height, scrolls } = await field.evaluate((element) => ({
      height: element.getBoundingClientRect().height,
      scrolls: element.scrollHeight > element.clientHeight,
    }));
    // The limit is about 287 pixels of the default 860. The lower bound after it proves that the
    // field grew, and the scroll check that the rest of the text is still reachable inside it.
    expect(height).toBeLessThanOrEqual(860 / 3);
    expect(height).toBeGreaterThan(100);
    expect(scrolls).toBe(true);

    await finger.tap(shown.getByRole('button', { name: 'Send' }));
    const bubble = screens.messages().first();
    const showAll = bubble.getByRole('button', { name: 'Show all' });
    await showAll.waitFor();
    const folded = (await bubble.boundingBox())?.height ?? 0;
    expect(folded).toBeLessThan(860 / 2);
    expect(await showAll.getAttribute('aria-expanded')).toBe('false');
    await finger.tap(showAll);
    const showLess = bubble.getByRole('button', { name: 'Show less' });
    await expect.poll(() => showLess.getAttribute('aria-expanded')).toBe('true');
    // The bubble is measured after the button reports the expanded state. Folded to 200 pixels,
    // for example, it would have to open to more than 1,000.
    expect((await bubble.boundingBox())?.height ?? 0).toBeGreaterThan(folded * 5);
  });
});

describe.skipIf(emulators.firestoreUnavailable)('the main road under a finger', () => {
  // An answer that streams slowly, so that a finger can stop it however busy the machine is.
  let server: RunningServer;
  beforeAll(async () => {
    // At 150 ms a word, twenty words take about three seconds, which leaves time to see the
    // streaming mark and tap the stop button.
    server = await serveBuild({ provider: { kind: 'offline', maxHistory: 40, wordDelayMs: 150 } });
    // Stubbed before the test below asks the shared session for its screens, so that they come
    // from this slower server.
    vi.stubEnv('PARLORA_E2E_URL', server.url);
  });
  afterAll(async () => {
    // The address is restored first, so it is put back even if closing the server fails. The
    // server may be unset when `beforeAll` failed, hence the optional call.
    vi.unstubAllEnvs();
    await server?.close();
  });

  it('create, ask, stop, ask again, copy, read aloud, export, back, search, rename, and delete by swipe', async () => {
    const { screens, finger } = await touchScreens(session);
    const page = screens.watched.page;
    const asked = askedQuestions(screens);
    const shown = screens.shown();
    const frame = screens.module();
    const dialog = frame.getByRole('dialog');
    // Without `exact`, "Search" would also match "Close search", as names match by substring and
    // ignore case.
    const button = (name: string) => shown.getByRole('button', { name, exact: true });

    await finger.tap(button('New conversation'));
    await dialog.getByRole('textbox').fill('Bread');
    await finger.tap(dialog.getByRole('button', { name: 'OK' }));
    const field = shown.getByRole('textbox', { name: 'Ask me anything!' });
    await field.fill('How is bread made?');
    await finger.tap(button('Send'));
    // Stopped while it streams: what had come stays, said to be stopped.
    await expect.poll(() => screens.messages().nth(1).getAttribute('data-streaming')).toBe('true');
    await finger.tap(button('Stop the answer'));
    await shown.getByTestId('answer-stopped').waitFor();
    await finger.tap(shown.getByRole('button', { name: 'Ask again' }));
    // The new answer comes below the stopped one, which stays as it was.
    await expect.poll(() => screens.messages().count()).toBe(3);
    // Safe to ask for the last message only after the count has reached three; before that, the
    // last one is the stopped answer.
    await expect
      .poll(() => screens.messages().last().getAttribute('data-stored'), { timeout: 30_000 })
      .toBe('true');
    // One request for the question and one for asking again; stopping adds none.
    expect(asked).toEqual(['/api/multi/send/stream', '/api/multi/send/stream']);
    const answer = screens.messages().last();

    await finger.tap(answer.getByRole('button', { name: 'Copy this answer' }));
    await expect.poll(() => screens.messageBar().textContent()).toBe('Copied to clipboard');
    await finger.tap(screens.messageBar());
    // The long press copies a question too.
    await finger.longPress(screens.messages().first().locator('.MuiCard-root').first());
    await expect.poll(() => screens.messageBar().textContent()).toBe('Copied to clipboard');
    // The bar says the same after both copies, so the clipboard's content is what shows that the
    // question replaced the answer.
    expect(await frame.evaluate(() => navigator.clipboard.readText())).toBe('How is bread made?');

    await finger.tap(answer.getByRole('button', { name: 'Read this answer aloud' }));
    await answer.getByRole('button', { name: 'Stop reading' }).waitFor();
    await finger.tap(answer.getByRole('button', { name: 'Stop reading' }));
    await answer.getByRole('button', { name: 'Read this answer aloud' }).waitFor();

    // The wait is set up before the tap and awaited after it, or a quick download could be missed.
    const download = page.waitForEvent('download');
    await finger.tap(button('Export as PDF'));
    expect((await download).suggestedFilename()).toBe('conversation.pdf');

    await finger.tap(button('Search'));
    await shown.getByRole('textbox', { name: 'Search something...' }).fill('BREAD MADE');
    // The capitals must still find "How is bread made?". The number left is not fixed, because an
    // answer can quote the question and match too.
    await expect.poll(() => screens.messages().count()).toBeLessThan(3);
    expect(await screens.messages().first().textContent()).toContain('How is bread made?');
    await finger.tap(button('Close search'));
    await expect.poll(() => screens.messages().count()).toBe(3);

    await finger.tap(shown.getByRole('button', { name: 'Back' }).first());
    await finger.tap(button('Search'));
    await shown.getByRole('textbox', { name: 'Search something...' }).fill('brea');
    await screens.row('Bread').waitFor();
    await finger.tap(button('Close search'));

    await finger.longPress(screens.row('Bread'));
    await dialog.getByRole('heading', { name: 'Edit', exact: true }).waitFor();
    await dialog.getByRole('textbox').fill('Sourdough');
    await finger.tap(dialog.getByRole('button', { name: 'OK' }));
    await screens.row('Sourdough').waitFor();
    // The dialog must be gone before the swipe, which would otherwise land on it instead of the
    // row.
    await dialog.waitFor({ state: 'detached' });

    // To the right this time, where the first test swiped to the left: both directions ask about
    // deleting.
    await finger.swipe(screens.row('Sourdough'), 300);
    await finger.tap(dialog.getByRole('button', { name: 'Delete' }));
    await expect.poll(() => screens.row('Sourdough').count()).toBe(0);
    await shown.getByText('No Conversations.').waitFor();
    expect(asked).toHaveLength(2);
  });
});
