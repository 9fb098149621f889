// Questions about the host's open note, and answers put back into it, through the development
// host. The chat service of this file's own server keeps every request, so each scenario checks
// what the service itself received.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OfflineModel } from '../server/models/offline_model';
import { UNMATCHED_QUOTE } from '../server/models/offline_quotes';
import type { ChatMessage } from '../server/models/model_provider';
import type { RunningServer } from '../server/server';
import { RecordingProvider } from '../server/test_support/recording_provider';
import type { Screens } from './support/module_screens';
import { e2eSession, serveBuild } from './support/session';

const screenshots = join(import.meta.dirname, '..', '.tmp', 'e2e', 'screenshots');

const session = e2eSession();
/**
 * Both are created once and shared by the whole file, so `provider.requests` keeps growing from
 * test to test. That is why a test notes the length before it asks and passes it to `nextRequest`.
 */
let server: RunningServer;
let provider: RecordingProvider;

beforeAll(async () => {
  // Answers about a note quote two of its sentences and one it does not hold.
  provider = new RecordingProvider(
    new OfflineModel({ maxHistory: 40, wordDelayMs: 0, unmatchedQuote: true }),
  );
  server = await serveBuild({ provider });
  // The address is known only once the server runs, and it has to be in the environment before the
  // first test opens its screens.
  vi.stubEnv('PARLORA_E2E_URL', server.url);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  // If the start failed, `server` is still undefined; the `?.` keeps the clean-up from adding a
  // second error to the first.
  await server?.close();
});

function screensFor(hostQuery: string, locale?: string) {
  // Without a locale the key is left out altogether, rather than passed as undefined.
  return session.screens({ hostQuery, ...(locale ? { locale } : {}) });
}

/** The service's newest request: the note's system message (or none), and the question. */
async function nextRequest(before: number): Promise<{ note: string | null; question: string }> {
  // `before` is the number of requests noted before asking. Without this wait, `at(-1)` could
  // still return the previous question's request.
  await expect.poll(() => provider.requests.length).toBeGreaterThan(before);
  const messages = provider.requests.at(-1) as ChatMessage[];
  // The request also carries the earlier conversation, so the last user message is the question
  // just asked. The note is the system message; null means that the request had none.
  const question = messages.filter((message) => message.role === 'user').at(-1)?.content ?? '';
  const note = messages.find((message) => message.role === 'system')?.content ?? null;
  return { note, question };
}

const chip = (screens: Screens) => screens.shown().getByTestId('note-chip');
const noteText = (screens: Screens) => screens.watched.page.locator('#note-text');

/** Waits for the newest answer to be stored. */
async function storedAnswer(screens: Screens, index: number) {
  // In these conversations questions and answers alternate from index 0, so the first answer is at
  // index 1.
  const answer = screens.messages().nth(index);
  await expect.poll(() => answer.getAttribute('data-stored'), { timeout: 30_000 }).toBe('true');
  return answer;
}

/** Sends a call as the host would, past the development host's own bridge; yields the reply. */
function hostCall(screens: Screens, method: string, args: unknown): Promise<unknown> {
  // The function runs in the host page and can take only one argument, hence the pair. The promise
  // settles when a message with the call's own id arrives; if no reply comes, it stays pending
  // until the test times out.
  return screens.watched.page.evaluate(
    ([method, args]) =>
      new Promise((resolve) => {
        const frame = document.getElementById('module-frame') as HTMLIFrameElement;
        // The id ties the reply to this call, as other messages arrive at the same window.
        const id = `test-${Math.random()}`;
        const listen = (event: MessageEvent) => {
          if (typeof event.data !== 'string') return;
          const message = JSON.parse(event.data) as { id?: string };
          if (message.id !== id) return;
          // Removed on the matching reply, so that repeated calls leave no listeners behind in the
          // page.
          window.removeEventListener('message', listen);
          resolve(message);
        };
        // The listener is in place before the call is posted, so that even a quick reply is heard.
        window.addEventListener('message', listen);
        // The target origin lets the browser deliver the call only while the frame has the same
        // origin as the host page.
        frame.contentWindow?.postMessage(
          JSON.stringify({ channel: 'qvk_method_channel', type: 'call', id, method, args }),
          location.origin,
        );
      }),
    [method, args] as const,
  );
}

/** The module-to-host calls of one method in the host's log, oldest first, with their arguments. */
async function loggedCalls(screens: Screens, method: string): Promise<unknown[]> {
  const entries = screens.watched.page.locator(
    `#call-log li[data-direction="from-module"][data-method="${method}"] .log-args`,
  );
  const args = await entries.allTextContents();
  // Newest first in the page, so reversed; each text must be valid JSON, or the parse fails the
  // test.
  return args.reverse().map((text) => JSON.parse(text) as unknown);
}

/**
 * Anchored at both ends and limited to one digit: "Show quote 2 in the note" matches, "Show quote
 * 12 in the note" does not.
 */
const showQuote = /^Show quote \d in the note$/;

/**
 * Ends the typing out of the newest answer, if it types (a tap shows it whole, a second one ends
 * it): its marks become buttons only then.
 */
async function showWhole(answer: Locator): Promise<void> {
  const text = answer.locator('.parlora-markdown');
  // Playwright clicks an element's centre by default, where a mark or link might lie. A point four
  // pixels in from the top left corner is used instead.
  await text.click({ position: { x: 4, y: 4 } });
  await text.click({ position: { x: 4, y: 4 } });
}

/** Saves the module's frame (or the whole host page) under .tmp/e2e and the review folder. */
async function saveScreenshot(screens: Screens, name: string, whole = false): Promise<void> {
  const page = screens.watched.page;
  // Waits until no animation or transition is running, so that a picture taken just after a theme
  // change does not catch colours halfway.
  await screens
    .module()
    .waitForFunction(() =>
      document.getAnimations().every((motion) => motion.playState !== 'running'),
    );
  mkdirSync(screenshots, { recursive: true });
  const path = join(screenshots, name);
  if (whole) await page.screenshot({ path, fullPage: true });
  else await page.locator('#module-frame').screenshot({ path });
  // The second copy is made only when this variable names a folder; otherwise the picture stays
  // under .tmp alone.
  const review = process.env.PARLORA_SCREENSHOT_COPY_DIR;
  if (review) {
    mkdirSync(review, { recursive: true });
    copyFileSync(path, join(review, name));
  }
}

describe('quotes of the open note in Chromium', () => {
  // Both sentences must stand word for word in the host's sample note: the quotes are compared
  // with them, and the second one is looked up in the editor's text.
  const first = 'Pack the tent, the stove and two sleeping bags.';
  const second = 'Buy bread, cheese and apples on Friday.';

  it('an answer quotes the note twice; a tap shows the passage in the editor; a made-up quote is plain text; a reload draws the marks again', async () => {
    const screens = await screensFor('note=open');
    await screens.createByDialog('Quoted answers');
    // The chip shows that the note has reached the module; a question asked earlier might go out
    // without it.
    await expect.poll(() => chip(screens).textContent()).toBe('About: Weekend trip');
    const before = provider.requests.length;
    await screens.ask('What do I pack?');
    expect((await nextRequest(before)).note).toContain('[[quote: the exact words of the note]]');
    const answer = await storedAnswer(screens, 1);
    const marks = answer.getByRole('button', { name: showQuote });
    await expect.poll(() => marks.allTextContents()).toEqual(['1', '2']);
    // An item's text is its number directly followed by the sentence, as in "1Pack the tent, …".
    expect(await answer.getByTestId('note-quotes').locator('li').allTextContents()).toEqual([
      `1${first}`,
      `2${second}`,
    ]);
    // The sentence no note holds: its words in quotation marks, neither a button nor a link.
    const unmatched = answer.locator('.md-quote-unmatched');
    expect(await unmatched.textContent()).toBe(`“${UNMATCHED_QUOTE}”`);
    expect(await unmatched.locator('button, a').count()).toBe(0);
    expect(await answer.locator('a').count()).toBe(0);

    await answer.getByRole('button', { name: 'Show quote 2 in the note' }).click();
    const shown = screens.watched.page.locator(
      '#call-log li[data-method="SHOW_IN_NOTE"][data-state="result"] .log-reply',
    );
    await expect.poll(() => shown.textContent()).toBe('true');
    const text = await noteText(screens).inputValue();
    // The position is taken from the editor's present text, so the expected range follows the note
    // if its wording before this sentence changes.
    const start = text.indexOf(second);
    // `end` is exclusive: start plus the length of the sentence. Comparing the whole list shows
    // that a single tap made a single call.
    expect(await loggedCalls(screens, 'SHOW_IN_NOTE')).toEqual([
      { noteId: expect.any(String), text: second, start, end: start + second.length },
    ]);
    // The host shows the passage in two ways, both checked: a mark in the mirror with the very
    // words, and the range as "start-end" on the text field.
    expect(await screens.watched.page.locator('.note-mirror mark').textContent()).toBe(second);
    expect(await noteText(screens).getAttribute('data-highlight')).toBe(
      `${start}-${start + second.length}`,
    );
    for (const dark of [false, true]) {
      await screens.host.setDarkTheme(dark);
      await saveScreenshot(screens, `note-quotes-desktop-en-${dark ? 'dark' : 'light'}.png`, true);
    }

    // Stored with its marks as written: opened again, it draws them again.
    await screens.reloadModule();
    await screens.row('Quoted answers').click();
    const again = screens.messages().nth(1);
    // An answer opened again may be typed out anew, and its marks turn into buttons only when that
    // has ended.
    await showWhole(again);
    await expect.poll(() => again.getByRole('button', { name: showQuote }).count()).toBe(2);
    expect(await again.locator('.md-quote-unmatched').count()).toBe(1);
  });

  it('a 1.2 host gets no SHOW_IN_NOTE and no tappable mark, only the numbered quotes under the answer', async () => {
    // The note is open as before, and only the one method is switched off, so any difference comes
    // from its absence.
    const screens = await screensFor('note=open&showInNote=off');
    await screens.createByDialog('Older host quotes');
    await screens.shown().getByRole('button', { name: 'Summarise this note' }).click();
    const answer = await storedAnswer(screens, 1);
    const list = answer.getByTestId('note-quotes').locator('li');
    await expect.poll(() => list.count()).toBe(2);
    // The text of a mark is its visible number followed by a label, hence "1" and "Quote 1 from
    // your note" run together.
    expect(await answer.locator('sup[data-quote-number]').allTextContents()).toEqual([
      '1Quote 1 from your note',
      '2Quote 2 from your note',
    ]);
    expect(await answer.getByRole('button', { name: showQuote }).count()).toBe(0);
    // Tapping the plain number must have no effect on the host, which the empty log selection
    // below confirms.
    await answer.locator('sup[data-quote-number="2"]').click();
    const log = screens.watched.page.locator('#call-log');
    expect(await log.locator('li[data-method="SHOW_IN_NOTE"]').count()).toBe(0);
    // Confirms the precondition: the host really left the method out of its list, so the missing
    // call is the module's response to that.
    const listed = log.locator('li[data-method="HOST_CAPABILITIES"] .log-reply');
    expect(await listed.textContent()).not.toContain('SHOW_IN_NOTE');
  });

  it.each(['en', 'ar'])(
    'draws an answer with quotes on a phone, light and dark (%s)',
    async (locale) => {
      const screens = await screensFor('note=open', locale);
      const page = screens.watched.page;
      // The window is 792 pixels wide: 380 for the host's panels leave 412 for the module.
      await page.setViewportSize({ width: 412 + 380, height: 860 });
      // The Arabic run needs an Arabic note, because the quotes are taken from its text. It is
      // filled in before the conversation is created and the question asked.
      if (locale === 'ar')
        await noteText(screens).fill(
          'احزم الخيمة والموقد وكيسين للنوم.\n\nاشترِ الخبز والجبن والتفاح يوم الجمعة.\n\nاسأل سامي عن مكان الدراجات.',
        );
      await screens.shown().locator('.MuiFab-root').click();
      const dialog = screens.module().getByRole('dialog');
      await dialog.getByRole('textbox').fill(locale === 'ar' ? 'اقتباسات' : 'Quotes');
      await dialog.getByRole('button').last().click();
      await chip(screens).waitFor();
      await screens.ask(locale === 'ar' ? 'ماذا أحزم؟' : 'What do I pack?');
      const answer = await storedAnswer(screens, 1);
      await showWhole(answer);
      // Found by attribute rather than by accessible name, since `showQuote` matches only the
      // English label.
      await expect.poll(() => answer.locator('button[data-quote-number]').count()).toBe(2);
      await answer.locator('button[data-quote-number="1"]').click();
      await page.locator('.note-mirror mark').waitFor();
      for (const dark of [false, true]) {
        await screens.host.setDarkTheme(dark);
        const theme = dark ? 'dark' : 'light';
        await saveScreenshot(screens, `note-quotes-phone-${locale}-${theme}.png`);
        // The picture of the whole host page is taken once for each locale, in the light theme;
        // the module's frame is taken in both.
        if (!dark) await saveScreenshot(screens, `note-quotes-host-${locale}-${theme}.png`, true);
      }
    },
  );
});

describe('the open note in Chromium', () => {
  it('asks about the note with a quick action, inserts the answer at the cursor, and lists the conversation first for that note', async () => {
    const screens = await screensFor('note=open');
    await screens.createByDialog('About the trip');
    await expect.poll(() => chip(screens).textContent()).toBe('About: Weekend trip');
    const before = provider.requests.length;
    await screens.shown().getByRole('button', { name: 'Make a to-do list from it' }).click();
    const request = await nextRequest(before);
    // A quick action sends its own label as the question.
    expect(request.question).toBe('Make a to-do list from it');
    expect(request.note).toContain('```title\nWeekend trip\n```');
    expect(request.note).toContain('Pack the tent, the stove and two sleeping bags.');
    expect(request.note).toContain('Ask Sam whether the car has room for the bikes.');

    const answer = await storedAnswer(screens, 1);
    // The cursor at the note's very start: the answer goes in there.
    await noteText(screens).evaluate((field: HTMLTextAreaElement) => field.setSelectionRange(0, 0));
    await answer.getByRole('button', { name: 'Insert into note' }).click();
    await expect.poll(() => screens.messageBar().textContent()).toBe('Inserted into your note');
    const inserted = screens.watched.page.locator(
      '#call-log li[data-method="INSERT_INTO_NOTE"][data-state="result"]',
    );
    // The host's reply is checked as well as the module's message: "true" is its answer to the
    // insertion.
    await expect.poll(() => inserted.locator('.log-reply').textContent()).toBe('true');
    const note = await noteText(screens).inputValue();
    // The first four words are enough to recognise the answer. Runs of white space are reduced to
    // one space on both sides, because line breaks in the note may differ from those in the card.
    const words = ((await answer.locator('.MuiCard-root').first().textContent()) ?? '')
      .trim()
      .split(/\s+/)
      .slice(0, 4)
      .join(' ');
    expect(note.replace(/\s+/g, ' ').startsWith(words)).toBe(true);
    // The note's own text is still there, so the answer was added and did not replace it.
    expect(note).toContain('Pack the tent, the stove and two sleeping bags.');

    await screens.back();
    const groups = screens.shown().locator('h2');
    await expect.poll(() => groups.first().textContent()).toBe('About: Weekend trip');
    // Opened again, its stored answers can go into the note too.
    await screens.row('About the trip').click();
    await screens.messages().nth(1).getByRole('button', { name: 'Insert into note' }).waitFor();
  });

  it('cuts a long note at a paragraph end and says so; taken away, the next question goes without it', async () => {
    const screens = await screensFor('note=open');
    // The filler is 19 characters repeated 40 times, so a paragraph has about 770 and the thirty
    // together, with blank lines between them, about 23,200. The `trim` drops the last space, so
    // that a paragraph can be compared with a whole line later.
    const paragraph = (n: number) => `Paragraph ${n}. ${'Words of the note. '.repeat(40)}`.trim();
    const long = Array.from({ length: 30 }, (_, n) => paragraph(n + 1)).join('\n\n');
    await noteText(screens).fill(long);
    await screens.createByDialog('A long note');
    await expect
      .poll(() => chip(screens).textContent())
      .toBe('About: Weekend trip (shortened: only its beginning is sent)');
    let before = provider.requests.length;
    await screens.ask('What is this about?');
    const cut = await nextRequest(before);
    expect(cut.note).toContain('Only the note’s beginning is given');
    expect(cut.note).toContain(paragraph(1));
    expect(cut.note).not.toContain('Paragraph 30.');
    // Cut where a paragraph ends: the last one sent is whole.
    const sent = cut.note?.split('\n').filter((line) => line.startsWith('Paragraph ')) ?? [];
    // Paragraphs are numbered from 1, so the count of lines sent is also the number of the last
    // one: with 15 lines, the last must equal `paragraph(15)` in full. A cut in mid-paragraph or a
    // skipped paragraph breaks the equality.
    expect(sent.at(-1)).toBe(paragraph(sent.length));
    await storedAnswer(screens, 1);

    await chip(screens).getByRole('button', { name: 'Stop asking about this note' }).click();
    await chip(screens).waitFor({ state: 'detached' });
    // Counted anew, as the first question has added its request; with the old number `nextRequest`
    // would return at once.
    before = provider.requests.length;
    await screens.ask('And now?');
    // The comparison covers the whole result: no system message at all, and the new question as
    // the last user message.
    expect(await nextRequest(before)).toEqual({ note: null, question: 'And now?' });
  });

  it('OPEN_NOTE with bad arguments gets an error reply and changes nothing; a note selection is named', async () => {
    const screens = await screensFor('note=open');
    await screens.createByDialog('Bad calls');
    await expect.poll(() => chip(screens).textContent()).toBe('About: Weekend trip');
    // A number, a bare string, an object without `text`, and one whose `id` is empty: each must be
    // answered with an error.
    for (const args of [5, 'a note', { id: 'x', title: 'T' }, { id: '', title: 'T', text: '' }])
      expect(await hostCall(screens, 'OPEN_NOTE', args)).toMatchObject({ type: 'error' });
    // No polling is needed, since the replies to all four calls have already arrived. The question
    // that follows checks the same at the service.
    expect(await chip(screens).textContent()).toBe('About: Weekend trip');
    let before = provider.requests.length;
    await screens.ask('Still the trip?');
    expect((await nextRequest(before)).note).toContain('```title\nWeekend trip\n```');
    await storedAnswer(screens, 1);
    expect(
      await hostCall(screens, 'OPEN_NOTE', {
        id: 'picked',
        title: 'Picked',
        text: 'One line. Another line.',
        selection: 'Another line.',
      }),
    ).toMatchObject({ type: 'result', result: '' });
    // A valid call replaces the open note while the conversation stays open; the next question
    // must carry the new one.
    await expect.poll(() => chip(screens).textContent()).toBe('About: Picked');
    before = provider.requests.length;
    await screens.ask('Is it right?');
    const request = await nextRequest(before);
    expect(request.note).toContain('One line. Another line.');
    // Without the `m` flag, `$` matches only the end of the text, so the selection must be the
    // last block of the system message.
    expect(request.note).toMatch(/\n```selection\nAnother line\.\n```$/);
    // Null is a valid argument that takes the note away: the reply is a result, and the chip
    // disappears.
    expect(await hostCall(screens, 'OPEN_NOTE', null)).toMatchObject({ result: '' });
    await chip(screens).waitFor({ state: 'detached' });
  });

  it('a host that does not list INSERT_INTO_NOTE gets no such call and shows no such action', async () => {
    const screens = await screensFor('note=open&insertIntoNote=off');
    await screens.createByDialog('Older host');
    await screens.shown().getByRole('button', { name: 'Summarise this note' }).click();
    const answer = await storedAnswer(screens, 1);
    // Waiting for another action of the same answer shows that its controls have been drawn; a
    // count of 0 taken earlier could merely mean "not yet".
    await answer.getByRole('button', { name: 'Read this answer aloud' }).waitFor();
    expect(await answer.getByRole('button', { name: 'Insert into note' }).count()).toBe(0);
    const log = screens.watched.page.locator('#call-log');
    expect(await log.locator('li[data-method="INSERT_INTO_NOTE"]').count()).toBe(0);
    const listed = log.locator('li[data-method="HOST_CAPABILITIES"] .log-reply');
    expect(await listed.textContent()).not.toContain('INSERT_INTO_NOTE');
  });

  it.each(['en', 'ar'])(
    'shows the chip and the quick actions on a phone, light and dark (%s)',
    async (locale) => {
      const screens = await screensFor('note=open', locale);
      const page = screens.watched.page;
      // The host's panels beside a phone-sized module.
      await page.setViewportSize({ width: 390 + 380, height: 844 });
      // By position, not by name: the labels are in the page's language.
      await screens.shown().locator('.MuiFab-root').click();
      const dialog = screens.module().getByRole('dialog');
      await dialog.getByRole('textbox').fill(locale === 'ar' ? 'رحلة' : 'Trip');
      await dialog.getByRole('button').last().click();
      await chip(screens).waitFor();
      // Found through the id of its title, which does not depend on the page's language.
      const actions = screens.shown().locator('[aria-labelledby="note-quick-actions-title"]');
      await expect.poll(() => actions.getByRole('button').count()).toBe(4);
      if (locale === 'ar') {
        // Only the label is translated; the note's title stays as the host gave it.
        expect(await chip(screens).textContent()).toBe('حول: Weekend trip');
        expect(await screens.module().locator('html').getAttribute('dir')).toBe('rtl');
      }
      for (const dark of [false, true]) {
        await screens.host.setDarkTheme(dark);
        await screens
          .module()
          .waitForFunction(() =>
            document.getAnimations().every((motion) => motion.playState !== 'running'),
          );
        const name = `open-note-phone-${locale}-${dark ? 'dark' : 'light'}.png`;
        mkdirSync(screenshots, { recursive: true });
        await page.locator('#module-frame').screenshot({ path: join(screenshots, name) });
        const review = process.env.PARLORA_SCREENSHOT_COPY_DIR;
        if (review) {
          mkdirSync(review, { recursive: true });
          copyFileSync(join(screenshots, name), join(review, name));
        }
      }
    },
  );
});
