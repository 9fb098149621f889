/*
 * Drives the module's screens in Chromium as a person would: creating, asking, searching,
 * renaming, deleting, copying, drawing images, saving notes and changing theme. Each test opens
 * its own screens or bare page from the shared session, so none builds on chats made by another.
 * The helper object finds rows, messages and the message bar, while the underlying page serves to
 * hold or replace network answers and to take screenshots. Results that arrive later are polled
 * for, and one-shot checks follow once the state they depend on has been seen. Routes, request
 * listeners and download waiters are set up before the step that triggers them.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { serverUrl } from './support/browser';
import type { Screens } from './support/module_screens';
import { e2eSession } from './support/session';

const screenshots = join(import.meta.dirname, '..', '.tmp', 'e2e', 'screenshots');
/**
 * Compared whole with the message bar's text, so it has to match the shown wording to the
 * character.
 */
const errorMaxTokens =
  "Sorry we couldn't get you response for this question. Could you please try again with some more specific question? You can try to turn off the intelligent mode.";

const session = e2eSession();
// With the recursive option a folder left by an earlier run is no error, and missing parents are
// made too.
beforeAll(async () => {
  mkdirSync(screenshots, { recursive: true });
});

/** The title in the chat screen's app bar. */
const chatTitle = (screens: Screens) => screens.shown().getByRole('heading', { level: 1 });
/** Messages by the text they hold. */
const message = (screens: Screens, text: string | RegExp) =>
  screens.messages().filter({ hasText: text });

describe('the screens in Chromium', () => {
  it('creates by the dialog, refuses a blank title, and the first question of a blank one names it', async () => {
    const screens = await session.screens();
    const shown = screens.shown();
    await expect.poll(() => shown.getByText('No Conversations.').count()).toBe(1);
    expect(await shown.getByText('Tap + to start a conversation.').count()).toBe(1);

    await shown.getByRole('button', { name: 'New conversation' }).click();
    const dialog = screens.module().getByRole('dialog');
    // Three spaces rather than nothing: the dialog has to treat a title of white space as blank
    // and stay open.
    await dialog.getByRole('textbox').fill('   ');
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(await dialog.isVisible()).toBe(true);
    // The spaces around a title that does hold text are kept on creation, as the heading and the
    // row below show; renaming, tested further down, trims them.
    await dialog.getByRole('textbox').fill('  Trip  ');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => chatTitle(screens).textContent()).toBe('  Trip  ');
    expect(await shown.getByTestId('token-line').textContent()).toBe('0');
    await screens.back();
    await screens.row('  Trip  ').waitFor();

    await screens.createByLongPress();
    // The title becomes the first 18 UTF-16 units of the question, here "How long does a so". The
    // emoji lies well past the cut, so this does not cover a cut through a surrogate pair.
    const question = 'How long does a sourdough starter need? 😀 and more';
    await screens.ask(question);
    await expect.poll(() => chatTitle(screens).textContent()).toBe(question.slice(0, 18));
    await screens.back();
    await screens.row(question.slice(0, 18)).waitFor();
  });

  it('streams an answer that grows in place and is stored, with the typing indicator first', async () => {
    const screens = await session.screens();
    await screens.createByDialog('Streaming');
    await screens.ask('Tell me about bread');
    // Index 0 is the question and 1 its answer. The locator is looked up anew at each use, so it
    // goes on pointing at the second message while that is redrawn.
    const answer = screens.messages().nth(1);
    await expect.poll(() => answer.getAttribute('data-streaming')).toBe('true');
    // The length is taken while the answer still streams; the stored text must be longer, which
    // shows that the text grew instead of arriving at once.
    const early = (await answer.textContent())?.length ?? 0;
    await expect.poll(() => answer.getAttribute('data-stored'), { timeout: 20_000 }).toBe('true');
    expect((await answer.textContent())?.length ?? 0).toBeGreaterThan(early);
    // Still two messages: the stored answer took the place of the streaming one instead of being
    // added beside it.
    expect(await screens.messages().count()).toBe(2);
    // A missing text becomes 0 and one that is no number becomes NaN; neither is greater than 0,
    // so both keep the poll waiting.
    await expect
      .poll(async () => Number(await screens.shown().getByTestId('token-line').textContent()))
      .toBeGreaterThan(0);
    await screens.watched.page.screenshot({ path: join(screenshots, 'chat_streamed.png') });
  });

  it('asks for whole answers when the flags say so, and shows errorMaxTokens when the stream fails', async () => {
    const screens = await session.screens();
    await screens.createByDialog('Failing');
    await screens.watched.page.route('**/api/multi/send/stream', (route) =>
      // The service's refusal of a history too long, which the intelligent-mode text is for.
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: '{"error":{"type":"context_length_exceeded","message":"too long"}}',
      }),
    );
    await screens.ask('Will this fail?');
    await expect.poll(() => screens.messageBar().textContent()).toBe(errorMaxTokens);
    // The question stays in the chat although its answer failed. It is counted again further down.
    await expect.poll(() => screens.messages().count()).toBe(1);
    await screens.watched.page.unroute('**/api/multi/send/stream');

    // Set before the reload so that the module, on starting again, is told not to use the
    // streaming way.
    await screens.watched.page.route('**/api/multi/useV2', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"useV2":false}' }),
    );
    await screens.reloadModule();
    const wholeRequests: string[] = [];
    // Listening starts after the reload, so the failed stream request from before is not in the
    // list. Paths are stored whole and compared as whole entries: "/api/multi/send/stream" would
    // not pass for "/api/multi/send".
    screens.watched.page.on('request', (request) => {
      if (request.url().includes('/api/multi/'))
        wholeRequests.push(new URL(request.url()).pathname);
    });
    await screens.row('Failing').click();
    await screens.ask('A whole answer, please');
    // Three messages: the question that failed earlier, the new question and its whole answer.
    await expect.poll(() => screens.messages().count(), { timeout: 20_000 }).toBe(3);
    expect(wholeRequests).toContain('/api/multi/send');
    expect(wholeRequests).not.toContain('/api/multi/send/stream');
  });

  it('refuses an empty question and a second question while one is awaited', async () => {
    const screens = await session.screens();
    await screens.createByDialog('Refusals');
    await screens.shown().getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => screens.messageBar().textContent()).toBe('Please type a message');

    // The promise's executor runs at once, so release already holds the real resolver when the
    // route is set. Until it is called the stream request stays pending, which keeps the first
    // question awaited for as long as the test needs.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await screens.watched.page.route('**/api/multi/send/stream', async (route) => {
      await held;
      await route.continue();
    });
    await screens.ask('First');
    await screens.ask('Second');
    await expect
      .poll(() => screens.messageBar().textContent())
      .toBe('You cant send multiple messages at a time');
    // Let go only after the refusal has been seen; an answer arriving sooner would let the second
    // question through.
    release();
    // Two messages are the first question and its answer. The refused question must not have been
    // queued and sent afterwards.
    await expect.poll(() => screens.messages().count(), { timeout: 20_000 }).toBe(2);
    expect(await message(screens, 'Second').count()).toBe(0);
  });

  it('searches both screens, ignoring case, and shows everything again when the search closes', async () => {
    const screens = await session.screens();
    for (const title of ['Apples', 'Bananas']) {
      await screens.createByDialog(title);
      await screens.back();
    }
    const shown = screens.shown();
    await shown.getByRole('button', { name: 'Search' }).click();
    // "NAN" is found inside "Bananas" regardless of case, and "Apples" has no such run of letters.
    await shown.getByRole('textbox', { name: 'Search something...' }).fill('NAN');
    await expect.poll(() => screens.row('Apples').count()).toBe(0);
    expect(await screens.row('Bananas').count()).toBe(1);
    await shown.getByRole('textbox', { name: 'Search something...' }).fill('cherries');
    await expect.poll(() => screens.row('Bananas').count()).toBe(0);
    // The text for an empty list belongs to having no conversations, not to a search that finds
    // none.
    expect(await shown.getByText('No Conversations.').count()).toBe(0);
    await shown.getByRole('button', { name: 'Close search' }).click();
    await expect.poll(() => screens.row('Apples').count()).toBe(1);

    await screens.row('Bananas').click();
    await screens.ask('Yellow fruit');
    // The first answer has to be there before the next question, since a question asked while one
    // is awaited is refused.
    await expect.poll(() => screens.messages().count(), { timeout: 20_000 }).toBe(2);
    await screens.ask('Green fruit');
    await expect.poll(() => screens.messages().count(), { timeout: 20_000 }).toBe(4);
    const chat = screens.shown();
    const total = await chat.getByTestId('token-line').textContent();
    await chat.getByRole('button', { name: 'Search' }).click();
    await chat.getByRole('textbox', { name: 'Search something...' }).fill('YELLOW');
    // Fewer than four rather than an exact number: the answer to the yellow question stays only if
    // it holds the word itself.
    await expect.poll(() => screens.messages().count()).toBeLessThan(4);
    expect(await message(screens, 'Green fruit').count()).toBe(0);
    expect(await message(screens, 'Yellow fruit').count()).toBeGreaterThan(0);
    // The token line counts the whole chat, so narrowing what is shown must not change it.
    expect(await chat.getByTestId('token-line').textContent()).toBe(total);
    await chat.getByRole('button', { name: 'Close search' }).click();
    await expect.poll(() => screens.messages().count()).toBe(4);

    // Back keeps the list's own search as it was.
    await screens.back();
    expect(await screens.row('Apples').count()).toBe(1);
  });

  it('renames by long press, even while the page is busy (stored trimmed), and deletes by swipe after asking, keeping it on cancel', async () => {
    const screens = await session.screens();
    await screens.createByDialog('Old name');
    await screens.back();
    // Busy through the whole hold, as a loaded phone is: the release is handled before the
    // long press's timer, and must still count as a long press, not as a tap that opens it.
    await screens.module().evaluate(() => {
      // Blocks the page's thread for two seconds. Started through a zero timeout, it lets the
      // handlers of the press run first, so a long-press timer they set falls due while nothing
      // can run.
      const busy = () => {
        const end = performance.now() + 2_000;
        while (performance.now() < end);
      };
      // Once, so that the later swipes meet a page that responds; in the capture phase, so that a
      // handler further down cannot stop the event before it gets here.
      document.addEventListener('pointerdown', () => setTimeout(busy), {
        once: true,
        capture: true,
      });
    });
    await screens.longPress(screens.row('Old name'));
    const dialog = screens.module().getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Edit', exact: true }).waitFor();
    await dialog.getByRole('textbox').fill('  New name  ');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await screens.row('New name').waitFor();
    // A swipe begun while the dialog still fades out lands on it, not on the row.
    await dialog.waitFor({ state: 'detached' });

    // Swiped to the left here and to the right further down: both directions have to ask before
    // deleting.
    await screens.swipe(screens.row('New name'), -300);
    const question = screens.module().getByRole('dialog');
    await expect
      .poll(() => question.textContent())
      .toContain('Are you sure you want to delete New name?');
    await question.getByRole('button', { name: 'Cancel' }).click();
    // The dialog has to be gone before the next swipe, which would otherwise land on it.
    await expect.poll(() => question.count()).toBe(0);
    expect(await screens.row('New name').count()).toBe(1);

    await screens.swipe(screens.row('New name'), 300);
    await screens.module().getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => screens.row('New name').count()).toBe(0);
    await expect.poll(() => screens.shown().getByText('No Conversations.').count()).toBe(1);
  });

  it('leaves a row in place under a pointer passing over it after its long press opened a dialog', async () => {
    const screens = await session.screens();
    await screens.createByDialog('Still');
    await screens.back();
    const row = screens.row('Still');
    // The release lands on the dialog the press opened, so the row never hears it.
    await screens.longPress(row);
    const dialog = screens.module().getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Edit', exact: true }).waitFor();
    await screens.watched.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    const box = await row.boundingBox();
    if (box === null) throw new Error('The row is not shown');
    const y = box.y + box.height / 2;
    // No button is down during these moves. The pointer crosses the row from 10 pixels inside its
    // right edge to 10 inside its left, in 12 steps, so a row that still believed itself held
    // would be dragged along.
    await screens.watched.page.mouse.move(box.x + box.width - 10, y);
    await screens.watched.page.mouse.move(box.x + 10, y, { steps: 12 });
    // Once the page has drawn what the moves did.
    await row.evaluate(
      () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
    );
    expect((await row.boundingBox())?.x).toBe(box.x);
  });

  it('copies a message on long press and confirms it', async () => {
    const screens = await session.screens();
    await screens.createByDialog('Copying');
    await screens.ask('Copy me, please');
    await expect.poll(() => screens.messages().count(), { timeout: 20_000 }).toBe(2);
    // Pressed once the answer stands still: a bubble moving under the finger is no long press.
    await expect
      .poll(() => screens.messages().nth(1).getAttribute('data-stored'), { timeout: 20_000 })
      .toBe('true');
    // The press goes to the card inside the message, not to the message's row, which may be wider
    // than the bubble.
    await screens.longPress(screens.messages().first().locator('.MuiCard-root'));
    await expect.poll(() => screens.messageBar().textContent()).toBe('Copied to clipboard');
    // Pasted into the question field, as a person would check it.
    const field = screens.shown().locator('textarea:not([aria-hidden])').first();
    await field.focus();
    await screens.watched.page.keyboard.press('ControlOrMeta+V');
    await expect.poll(() => field.inputValue()).toBe('Copy me, please');
  });

  it('draws an image answer, then shows it from the cache after a reload', async () => {
    const screens = await session.screens();
    await screens.createByDialog('Pictures');
    await screens.shown().getByRole('button', { name: 'Image mode' }).click();
    // The field's new label shows that image mode is on; a question sent before that could go out
    // as an ordinary one.
    await screens.shown().getByRole('textbox', { name: 'Describe Image' }).waitFor();
    await screens.ask('A red fox');
    const image = screens.shown().getByRole('button', { name: 'Share image' }).locator('img');
    await image.waitFor({ timeout: 30_000 });
    expect(
      await image.evaluate((element: HTMLImageElement) => element.naturalWidth),
    ).toBeGreaterThan(0);
    // A browser that cannot share files offers the image as a download instead.
    const download = screens.watched.page.waitForEvent('download');
    // The download is awaited from before the click, since an event fired earlier than its waiter
    // would be missed.
    await image.click();
    expect((await download).suggestedFilename()).toBe('image.png');

    await screens.reloadModule();
    // Collected from after the reload and before the chat is opened, so a fetch made to draw the
    // picture would show up here. The list is checked once the image is visible.
    const downloads: string[] = [];
    screens.watched.page.on('request', (request) => {
      if (request.url().includes('/v0/b/')) downloads.push(request.url());
    });
    await screens.row('Pictures').click();
    await screens.shown().getByRole('button', { name: 'Share image' }).locator('img').waitFor();
    expect(downloads).toEqual([]);
  });

  it('re-themes the open chat: answers white or very dark grey, questions purple', async () => {
    const screens = await session.screens({ locale: 'en-US' });
    await screens.createByDialog('Colours');
    await screens.ask('Which colours?');
    await expect.poll(() => screens.messages().count(), { timeout: 20_000 }).toBe(2);
    const background = (index: number) =>
      screens
        .messages()
        .nth(index)
        .locator('.MuiCard-root')
        .first()
        .evaluate((element) => getComputedStyle(element).backgroundColor);
    await expect.poll(() => background(1)).toBe('rgb(255, 255, 255)');
    expect(await background(0)).toBe('rgb(124, 77, 255)');
    // Changed through the host while the chat stays open, with no reload. The answer's colour is
    // polled because the change takes time to reach the module; the question's must be the same
    // purple before and after.
    await screens.host.setDarkTheme(true);
    await expect.poll(() => background(1)).toBe('rgb(33, 33, 33)');
    expect(await background(0)).toBe('rgb(124, 77, 255)');
    await screens.watched.page.screenshot({ path: join(screenshots, 'chat_dark.png') });
  });

  it('saves the chat as a note in the host, images included, and confirms with the host answer', async () => {
    const screens = await session.screens();
    await screens.createByDialog('Notes');
    await screens.shown().getByRole('button', { name: 'Image mode' }).click();
    await screens.ask('A blue bird');
    // The picture has to be drawn before saving, as the note is expected to carry it.
    await screens.shown().getByRole('button', { name: 'Share image' }).locator('img').waitFor();
    await screens.shown().getByRole('button', { name: 'More actions' }).click();
    await screens.module().getByRole('menuitem', { name: 'Save as note' }).click();
    await expect
      .poll(() => screens.messageBar().textContent())
      .toBe('"Notes" was saved as a note.');
    const note = screens.watched.page.locator('.note').first();
    await expect.poll(() => note.locator('.note-title').textContent()).toBe('Notes');
    // The note's content sits in a frame of its own within the host's page, so its elements are
    // reached through that frame.
    const shown = note.locator('.note-content').contentFrame();
    await expect.poll(() => shown.locator('b').textContent()).toBe('A blue bird');
    // A natural width above 0 means the picture really loaded inside the note; a broken image
    // would give 0.
    await expect
      .poll(() => shown.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await screens.watched.page.screenshot({ path: join(screenshots, 'note_saved.png') });
  });

  it('says it waits for its host app when opened on its own', async () => {
    // A bare page instead of the usual screens, as here the module is opened without a host around
    // it.
    const watched = await session.page();
    try {
      await watched.page.goto(`${serverUrl()}/`);
      const line = watched.page.getByTestId('waiting-for-host');
      await line.waitFor();
      expect(await line.textContent()).toContain('/host/');
    } finally {
      await watched.context.close();
    }
  });

  it('lays the chat out right to left in Arabic, each message in its own direction', async () => {
    const screens = await session.screens({ locale: 'ar' });
    expect(await screens.module().evaluate(() => document.documentElement.dir)).toBe('rtl');
    await screens.shown().getByRole('button', { name: 'محادثة جديدة' }).click();
    const dialog = screens.module().getByRole('dialog');
    await dialog.getByRole('textbox').fill('رحلة');
    await dialog.getByRole('button').click();
    // The text field keeps a second, hidden textarea to measure its height; leaving out those
    // marked aria-hidden picks the one that is typed into.
    const field = screens.shown().locator('textarea:not([aria-hidden])').first();
    // An English question in an Arabic layout, so that the message's direction differs from that
    // of the page.
    await field.fill('Hello there?');
    await field.press('Enter');
    await expect.poll(() => screens.messages().count(), { timeout: 20_000 }).toBe(2);
    // The stored copies take the rows of the records first shown, each row drawn anew: measured
    // before, a row may be gone between finding it and reading its box.
    const question = screens.messages().first();
    for (const stored of [question, screens.messages().last()])
      await expect.poll(() => stored.getAttribute('data-stored'), { timeout: 20_000 }).toBe('true');
    const box = await question.locator('.MuiCard-root').boundingBox();
    const frameBox = await question.boundingBox();
    // The question sits at the end side, which is the left in a right-to-left layout.
    expect(box!.x - frameBox!.x).toBeLessThan(frameBox!.width / 2);
    await screens.watched.page.screenshot({ path: join(screenshots, 'chat_arabic.png') });
  });
});
