// The chat as a new user meets it on a phone, with a fast model: the local server relays a model
// of this file's own (an OpenAI-compatible service on loopback) whose pace each question picks.
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../server/server';
import { appLocalizationsAr } from '../src/gen_l10n/app_localizations_ar';
import { appLocalizationsEn as en } from '../src/gen_l10n/app_localizations_en';
import {
  adminReadCollection,
  adminWriteDocument,
} from '../src/platform/test_support/firebase_emulator_client';
import { emulators } from '../src/test_support/emulators';
import {
  ScriptedServer,
  sendJson,
  type RecordedRequest,
} from '../src/test_support/scripted_server';
import { fitFrame } from './support/device_frame';
import type { Screens } from './support/module_screens';
import { e2eSession, serveBuild } from './support/session';

const session = e2eSession();
let server: RunningServer;
let model: ScriptedServer;
/** Questions starting with "down" are answered 503 by the model while this is true. */
let modelDown = true;

/** How the model answers a question, by its first word. */
const paces: Record<string, { words: number; everyMs: number }> = {
  // Faster than a frame: a real model's pace.
  fast: { words: 700, everyMs: 5 },
  long: { words: 300, everyMs: 1 },
  slow: { words: 60, everyMs: 120 },
  endless: { words: 2000, everyMs: 100 },
};

const word = (index: number) =>
  `${['Bread', 'needs', 'flour,', 'water', 'and', 'time.'][index % 6]}${index % 20 === 19 ? '\n\n' : ' '}`;

/** The last words of every answer: which question it answers. */
const endOf = (question: string) => `[end: ${question}]`;

/** The answer a pace gives, whole: what the person should end up seeing. */
const answerOf = (words: number) => Array.from({ length: words }, (_, at) => word(at)).join('');

async function streamAnswer(request: RecordedRequest, response: ServerResponse) {
  const body = JSON.parse(request.body.toString()) as {
    messages: { role: string; content: string }[];
  };
  const question = body.messages.at(-1)?.content ?? '';
  const first = question.split(/\s/)[0] ?? '';
  if (first === 'down' && modelDown) {
    sendJson(response, 503, { error: { message: 'The model is down' } });
    return;
  }
  const pace = paces[first] ?? { words: 12, everyMs: 1 };
  response.writeHead(200, { 'Content-Type': 'text/event-stream' });
  let gone = false;
  response.on('close', () => (gone = true));
  for (let at = 0; at < pace.words && !gone; at++) {
    const event = { choices: [{ delta: { content: word(at) }, finish_reason: null }] };
    response.write(`data: ${JSON.stringify(event)}\n\n`);
    await new Promise((resolve) => setTimeout(resolve, pace.everyMs));
  }
  if (gone) return;
  const end = { choices: [{ delta: { content: endOf(question) }, finish_reason: null }] };
  response.write(`data: ${JSON.stringify(end)}\n\n`);
  response.write(
    `data: ${JSON.stringify({ choices: [{ delta: {}, finish_reason: 'stop' }] })}\n\n`,
  );
  response.end('data: [DONE]\n\n');
}

beforeAll(async () => {
  model = await ScriptedServer.start();
  model.on('POST', '/v1/chat/completions', streamAnswer);
  server = await serveBuild({
    provider: {
      kind: 'openai',
      baseUrl: `${model.baseUrl}/v1`,
      apiKey: 'test-key',
      model: 'scripted',
      imageModel: null,
      timeoutMs: 30_000,
    },
  });
  // The pages of this file come from this server; the files after it, from the shared one again.
  vi.stubEnv('PARLORA_E2E_URL', server.url);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server?.close();
  await model?.close();
});

/** A phone's screen: the development host's device frame set to 390×844. */
async function phone(options: Parameters<typeof session.screens>[0] = {}) {
  const screens = await session.screens(options);
  await fitFrame(screens, 390, 844);
  return screens;
}

const scroller = (screens: Screens) => screens.shown().locator('[data-testid="virtuoso-scroller"]');

/** How far the list is from its end, and where it stands. */
const listPlace = (screens: Screens) =>
  scroller(screens).evaluate((element) => ({
    top: Math.round(element.scrollTop),
    fromEnd: Math.round(element.scrollHeight - element.clientHeight - element.scrollTop),
  }));

/**
 * Whether the element shows, wholly or in part, inside the list's visible area. Read at once: a
 * newly delivered list draws its rows anew, and a row may be gone for a moment.
 */
async function inView(screens: Screens, target: Locator): Promise<boolean> {
  const area = await scroller(screens).boundingBox();
  if (area === null) return false;
  const boxes = await target.evaluateAll((found) =>
    found
      .filter((element) => element.checkVisibility({ visibilityProperty: true }))
      .map((element) => element.getBoundingClientRect())
      .map(({ top, bottom }) => ({ top, bottom })),
  );
  // The frame sits at the page's top left, so its points are the page's.
  return boxes.some((box) => box.top < area.y + area.height && box.bottom > area.y);
}

const textOf = async (target: Locator) => ((await target.textContent()) ?? '').trim();

/** The answer to the question, once it has come to its end (the list has gone there). */
const answerTo = (screens: Screens, question: string) =>
  screens.messages().filter({ hasText: endOf(question) });

const stored = (message: Locator) =>
  expect.poll(() => message.getAttribute('data-stored'), { timeout: 30_000 }).toBe('true');

/** Scrolls the list up with the mouse wheel, as a person does. */
async function wheelUp(screens: Screens, pixels: number) {
  const box = await scroller(screens).boundingBox();
  if (box === null) throw new Error('No list to scroll');
  const page = screens.watched.page;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -pixels);
}

/** Waits for a few frames to be drawn in the module. */
const frames = (screens: Screens, count: number) =>
  screens.module().evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    count,
  );

describe('the chat in its first minutes', () => {
  it('greets a new chat with example questions, and a tap sends one', async () => {
    const screens = await phone();
    await screens.createByDialog('Fast');
    const greeting = screens.shown().getByTestId('chat-greeting');
    await expect.poll(() => textOf(greeting)).toContain(en.emptyChatGreeting);
    const examples = greeting.getByRole('button');
    expect(await examples.allTextContents()).toEqual([
      en.exampleQuestion1,
      en.exampleQuestion2,
      en.exampleQuestion3,
      en.exampleQuestion4,
    ]);
    await examples.first().click();
    await expect.poll(() => textOf(screens.messages().first())).toBe(en.exampleQuestion1);
    await stored(screens.messages().nth(1));
  });

  it('shows a fast answer in a new chat as it grows, its question with it', async () => {
    const screens = await phone();
    // A stream faster than a frame: the question shows at once, the answer while it comes.
    await screens.createByDialog('Faster');
    await screens.ask('fast please');
    // Read at once, without waiting for elements: the list moves on while the answer grows.
    const seen = () =>
      screens.module().evaluate(() => {
        const page = document.querySelector('.parlora-page:not([hidden])');
        const area = page?.querySelector('[data-testid="virtuoso-scroller"]');
        if (!page || !area) return null;
        const view = area.getBoundingClientRect();
        const shown = [...page.querySelectorAll<HTMLElement>('[role="article"]')].filter((at) => {
          const box = at.getBoundingClientRect();
          return (
            at.checkVisibility({ visibilityProperty: true }) &&
            box.top < view.bottom &&
            box.bottom > view.top
          );
        });
        return {
          question: shown.some((at) => at.dataset.chatIndex === '0'),
          growingAnswer: shown.some((at) => at.dataset.streaming === 'true'),
        };
      });
    await expect.poll(seen).toEqual({ question: true, growingAnswer: true });
    const answer = answerTo(screens, 'fast please');
    await stored(answer);
    expect(await textOf(answer)).toContain(answerOf(paces.fast!.words).trim().slice(-40));
  });

  it('goes to a question just sent, and leaves a person who scrolled up where they are', async () => {
    const screens = await phone();
    await screens.createByDialog('Scrolling');
    for (const question of ['long 1', 'long 2']) {
      await screens.ask(question);
      await stored(answerTo(screens, question));
    }
    // The list measures the rows it draws on the way up: a person goes on scrolling.
    for (let tries = 0; tries < 50 && (await listPlace(screens)).top > 0; tries++) {
      await wheelUp(screens, 2000);
      await frames(screens, 2);
    }
    expect((await listPlace(screens)).top).toBe(0);
    const jump = screens.shown().getByRole('button', { name: en.jumpToNewest });
    await jump.waitFor();

    // Sent while scrolled up: the list goes to the question, then follows the answer.
    await screens.ask('slow one');
    const question = screens
      .shown()
      .locator('[role="article"][data-chat-index="0"]')
      .filter({ hasText: 'slow one' });
    await expect.poll(() => inView(screens, question)).toBe(true);
    const answer = screens.messages().last();
    await expect.poll(() => answer.getAttribute('data-streaming')).toBe('true');
    await expect.poll(async () => (await textOf(answer)).length).toBeGreaterThan(60);
    expect((await listPlace(screens)).fromEnd).toBeLessThan(48);

    // Scrolled up while it grows: nothing moves the person, at the answer's end neither.
    await wheelUp(screens, 250);
    await jump.waitFor();
    const place = await listPlace(screens);
    const grown = (await textOf(answer)).length;
    await expect.poll(async () => (await textOf(answer)).length).toBeGreaterThan(grown + 40);
    expect((await listPlace(screens)).top).toBe(place.top);
    await stored(answer);
    await screens.shown().getByRole('button', { name: en.askAgain }).waitFor({ state: 'attached' });
    await frames(screens, 20);
    expect((await listPlace(screens)).top).toBe(place.top);

    await jump.click();
    await expect.poll(async () => (await listPlace(screens)).fromEnd).toBeLessThan(48);
    await jump.waitFor({ state: 'detached' });
  });

  // On a busy page the scroll a wheel makes comes long after the wheel: it is the person's all the
  // same. The busy page is made by a wheel listener that holds the module's main thread.
  it.each([
    { page: 'a quiet page', busyMs: 0 },
    { page: 'a page busy as each wheel turns', busyMs: 1_000 },
  ])(
    'keeps a reader who scrolled up where they are when older messages come in above, on $page',
    async ({ busyMs }) => {
      const screens = await phone();
      const title = `Older above ${Date.now()}`;
      await screens.createByDialog(title);
      await screens.back();
      const find = async () =>
        (await adminReadCollection(emulators.projectId, 'conversations')).find(
          (conversation) => conversation.data.title === title,
        );
      await expect.poll(async () => (await find()) !== undefined).toBe(true);
      const { id, data } = (await find())!;
      const start = Date.now() - 3_600_000;
      const write = (name: string, at: number, chatIndex: number, msg: string) =>
        adminWriteDocument(emulators.projectId, `conversations/${id}/messages/${name}`, {
          msg,
          messageType: 'chat',
          chatIndex,
          tokens: chatIndex === 0 ? 0 : 20,
          time: at,
          userId: data.userId,
        });
      for (let n = 0; n < 30; n++)
        await write(
          `m${String(n).padStart(2, '0')}`,
          start + n * 60_000,
          n % 2,
          n % 2 === 0
            ? `Question ${n}: how long should dough rest?`
            : `Answer ${n}: about an hour, covered, until it has grown by half; longer in a cool room.`,
        );
      await screens.row(title).click();
      await screens.messages().filter({ hasText: 'Answer 29:' }).waitFor();
      if (busyMs > 0)
        await scroller(screens).evaluate((element, ms) => {
          const hold = () => {
            const until = performance.now() + ms;
            while (performance.now() < until);
          };
          element.addEventListener('wheel', hold, { passive: true });
        }, busyMs);
      for (let tries = 0; tries < 50 && (await listPlace(screens)).top > 0; tries++) {
        await wheelUp(screens, 2000);
        await frames(screens, 2);
      }
      const oldest = screens.messages().filter({ hasText: 'Question 0:' });
      await oldest.waitFor();
      const topOf = () => oldest.evaluate((element) => element.getBoundingClientRect().top);
      const before = await topOf();

      // As a long conversation's older page does, a message older than all comes in above them.
      await write('m-older', start - 60_000, 1, 'Said before: keep the dough covered.');
      await screens.messages().filter({ hasText: 'Said before:' }).waitFor({ state: 'attached' });
      await frames(screens, 2);
      expect(Math.abs((await topOf()) - before)).toBeLessThanOrEqual(1);
      expect(await inView(screens, oldest)).toBe(true);
      // Nor does it move once the list has stopped putting the row back.
      await frames(screens, 40);
      expect(Math.abs((await topOf()) - before)).toBeLessThanOrEqual(1);
    },
  );

  it('shows bars above the composer, never over its controls, and says what failed with a way to try again', async () => {
    const screens = await phone();
    await screens.createByDialog('Bars');
    modelDown = true;
    await screens.ask('down for now');
    await expect.poll(() => textOf(screens.messageBar())).toBe(en.failureUnreachable);
    const controls = [en.send, en.exportPdf, en.startDictation, en.dictationUnavailable];
    const bar = screens.module().locator('.MuiSnackbarContent-root');
    const barBox = await bar.boundingBox();
    expect(barBox).not.toBeNull();
    for (const name of controls) {
      const control = screens.shown().getByRole('button', { name, exact: true });
      if ((await control.count()) === 0) continue;
      const box = await control.boundingBox();
      if (box === null || barBox === null) continue;
      const overlaps =
        box.x < barBox.x + barBox.width &&
        box.x + box.width > barBox.x &&
        box.y < barBox.y + barBox.height &&
        box.y + box.height > barBox.y;
      expect({ name, overlaps }).toEqual({ name, overlaps: false });
    }
    // What a tap on Send lands on while the bar shows is Send.
    const send = screens.shown().getByRole('button', { name: en.send, exact: true });
    const sendBox = await send.boundingBox();
    if (sendBox === null) throw new Error('No send button');
    const landsOnSend = await screens.module().evaluate(
      ({ x, y }) =>
        document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label') ?? null,
      // The frame sits at the page's top left, so the page's points are the frame's.
      { x: sendBox.x + sendBox.width / 2, y: sendBox.y + sendBox.height / 2 },
    );
    expect(landsOnSend).toBe(en.send);

    // Trying again asks the stored question once more.
    modelDown = false;
    await bar.getByRole('button', { name: en.tryAgain }).click();
    await stored(screens.messages().nth(1));
    expect(await screens.messages().count()).toBe(2);
    expect(await textOf(screens.messages().first())).toBe('down for now');
  });

  it('after a reload the newest answer types itself out with Ask again under it, through a later list; a tap shows it whole', async () => {
    const screens = await phone();
    await screens.createByDialog('Reloaded');
    await screens.ask('long answer');
    await stored(answerTo(screens, 'long answer'));
    const whole = await textOf(answerTo(screens, 'long answer').locator('.MuiCard-root').first());
    // The host's own controls are under the fitted frame.
    await screens.watched.page
      .locator('#module-frame')
      .evaluate((frame) => frame.removeAttribute('style'));
    await screens.reloadModule();
    await fitFrame(screens, 390, 844);
    const row = screens.row('Reloaded');
    const messagesPath = `conversations/${await row.getAttribute('data-conversation-id')}/messages`;
    await row.click();
    const answer = screens.messages().last();
    const bubble = answer.locator('.MuiCard-root div[aria-busy="true"]').first();
    const typedLength = async () => (await textOf(bubble)).length;
    // Typing: part of the answer shows, and Ask again is there already.
    await expect.poll(typedLength).toBeGreaterThan(0);
    expect(await typedLength()).toBeLessThan(whole.length);
    await screens.shown().getByRole('button', { name: en.askAgain }).waitFor();
    expect(await answer.getAttribute('data-stored')).toBe('true');

    // Another writer changes the question: the list comes again, and the answer types on.
    const tokenLine = screens.shown().getByTestId('token-line');
    const tokens = Number(await tokenLine.textContent());
    const [question] = (await adminReadCollection(emulators.projectId, messagesPath)).filter(
      (message) => message.data.chatIndex === 0,
    );
    if (question === undefined) throw new Error('The question is not stored');
    await adminWriteDocument(
      emulators.projectId,
      `${messagesPath}/${question.id}`,
      { tokens: 1000 },
      { merge: true },
    );
    await expect.poll(async () => Number(await tokenLine.textContent())).toBe(tokens + 1000);
    const typed = await typedLength();
    expect(typed).toBeLessThan(whole.length);
    await expect.poll(typedLength).toBeGreaterThan(typed);

    await bubble.click();
    await expect.poll(() => textOf(bubble), { timeout: 5_000 }).toBe(whole);
    // A reload and a typed answer: more than most, on a busy machine.
  }, 120_000);

  it('shows the newest answer whole at once when the system asks for reduced motion', async () => {
    const screens = await phone();
    await screens.watched.page.emulateMedia({ reducedMotion: 'reduce' });
    await screens.createByDialog('Still');
    await screens.ask('long answer');
    await stored(answerTo(screens, 'long answer'));
    const whole = await textOf(answerTo(screens, 'long answer').locator('.MuiCard-root').first());
    await screens.back();
    await screens.row('Still').click();
    const answer = screens.messages().last().locator('.MuiCard-root').first();
    // Typed out, the text would take minutes to be whole.
    await expect.poll(() => textOf(answer), { timeout: 3_000 }).toBe(whole);
  });

  it('a stopped answer says so under it', async () => {
    const screens = await phone();
    await screens.createByDialog('Stopped');
    await screens.ask('endless story');
    const answer = screens.messages().nth(1);
    await expect.poll(() => answer.getAttribute('data-streaming')).toBe('true');
    await screens.shown().getByRole('button', { name: en.stopAnswer }).click();
    await stored(answer);
    await expect.poll(() => textOf(answer.getByTestId('answer-stopped'))).toBe(en.answerStopped);
  });

  it('a question too large for the service stays in the field and says it is too long', async () => {
    const screens = await phone();
    await screens.createByDialog('Too large');
    const question = `big ${'x'.repeat(1024 * 1024)}`;
    const field = screens.shown().locator('textarea:not([aria-hidden])').first();
    await field.evaluate((element, text) => {
      // Set as a paste would: typing a mebibyte takes minutes.
      const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set;
      setter?.call(element, text);
      element.dispatchEvent(new Event('input', { bubbles: true }));
    }, question);
    await field.press('Enter');
    await expect.poll(() => textOf(screens.messageBar())).toBe(en.failureTooLong);
    expect((await field.inputValue()).length).toBe(question.length);
  });

  it('the title field stops at the limit the store counts, and shows what is left near it', async () => {
    const screens = await phone();
    await screens.shown().getByRole('button', { name: en.newConversation }).click();
    const dialog = screens.module().getByRole('dialog');
    const field = dialog.getByRole('textbox');
    await field.fill('t'.repeat(950));
    await expect.poll(() => textOf(dialog.locator('.MuiFormHelperText-root'))).toBe('50');
    await field.fill('t'.repeat(1001));
    expect((await field.inputValue()).length).toBe(1000);
    await expect.poll(() => textOf(dialog.locator('.MuiFormHelperText-root'))).toBe('0');
    // An emoji counts two, as the store's rules count it.
    await field.fill('😀'.repeat(600));
    expect(await field.inputValue()).toBe('😀'.repeat(500));
    await dialog.getByRole('button', { name: en.ok }).click();
    await screens.shown().getByRole('textbox', { name: en.askMeAnything }).waitFor();
    await screens.back();
    await screens.row('😀'.repeat(500)).waitFor();
  });

  it('says when a search finds nothing, on both screens', async () => {
    const screens = await phone();
    await screens.createByDialog('Searched');
    await screens.ask('hello there');
    await stored(screens.messages().nth(1));
    const chat = screens.shown();
    await chat.getByRole('button', { name: en.search, exact: true }).click();
    await chat.getByRole('textbox', { name: en.searchSomething }).fill('zzz');
    // The screen's live region is a status too: the empty result is found by its words.
    await chat.getByText(en.noMatchingMessages, { exact: true }).waitFor();
    await screens.back();
    const list = screens.shown();
    await list.getByRole('button', { name: en.search, exact: true }).click();
    await list.getByRole('textbox', { name: en.searchSomething }).fill('zzz');
    await list.getByText(en.noMatchingConversations, { exact: true }).waitFor();
  });

  it('shows the microphone disabled, with its reason, where the browser has no microphone', async () => {
    const screens = await phone({ hostQuery: 'deviceServices=off' });
    await screens.module().evaluate(() => {
      Object.defineProperty(navigator.mediaDevices, 'enumerateDevices', {
        value: async () => [],
        configurable: true,
      });
    });
    await screens.createByDialog('No microphone');
    const microphone = screens.shown().getByRole('button', { name: en.dictationUnavailable });
    await microphone.waitFor();
    expect(await microphone.isDisabled()).toBe(true);
  });

  it('cuts a long English title in the Arabic list at its end, not its start', async () => {
    const ar = appLocalizationsAr;
    const screens = await phone({ locale: 'ar' });
    const title = `Planning a long weekend trip to the mountains with friends and family ${'again '.repeat(10)}`;
    await screens.shown().getByRole('button', { name: ar.newConversation }).click();
    const dialog = screens.module().getByRole('dialog');
    await dialog.getByRole('textbox').fill(title);
    await dialog.getByRole('button', { name: ar.ok }).click();
    await screens.shown().getByRole('textbox', { name: ar.askMeAnything }).waitFor();
    await screens.shown().getByRole('button', { name: ar.back }).first().click();
    // A row is named by its title and its date.
    const row = screens.shown().getByRole('button', { name: title.trim() });
    const start = await row
      .locator('p')
      .first()
      .evaluate((element) => {
        const range = document.createRange();
        const text = element.querySelector('bdi')?.firstChild ?? element.firstChild;
        if (text === null) return null;
        range.setStart(text, 0);
        range.setEnd(text, 1);
        const first = range.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        return { shown: first.left >= box.left - 1 && first.right <= box.right + 1 };
      });
    expect(start).toEqual({ shown: true });
  });
});

// Pictures of the chat for a person to look at, written where PARLORA_SCREENSHOTS names.
const pictures = process.env.PARLORA_SCREENSHOTS;
describe.skipIf(!pictures)('pictures of the chat', () => {
  it.each([
    { size: 'phone', width: 390, height: 844 },
    { size: 'desktop', width: 1280, height: 800 },
  ])('on a $size, light and dark, English and Arabic', async ({ size, width, height }) => {
    for (const locale of ['en', 'ar'] as const) {
      const texts = locale === 'ar' ? appLocalizationsAr : en;
      for (const dark of [false, true]) {
        const screens = await session.screens({ locale });
        await screens.host.setDarkTheme(dark);
        await fitFrame(screens, width, height);
        const frame = screens.watched.page.locator('#module-frame');
        const name = (what: string) =>
          join(pictures ?? '', `${what}-${size}-${dark ? 'dark' : 'light'}-${locale}.png`);
        await screens.shown().getByRole('button', { name: texts.newConversation }).click();
        const dialog = screens.module().getByRole('dialog');
        await dialog.getByRole('textbox').fill(locale === 'ar' ? 'الخبز' : 'Bread');
        await dialog.getByRole('button', { name: texts.ok }).click();
        await screens.shown().getByTestId('chat-greeting').waitFor();
        await frame.screenshot({ path: name('empty') });
        const field = screens.shown().locator('textarea:not([aria-hidden])').first();
        await field.fill('slow bread');
        await field.press('Enter');
        const answer = screens.messages().nth(1);
        await expect.poll(async () => (await textOf(answer)).length).toBeGreaterThan(120);
        await frame.screenshot({ path: name('streaming') });
        await stored(answer);
        await screens.shown().getByRole('button', { name: texts.aboutIntelligentMode }).click();
        await screens.messageBar().waitFor();
        await frame.screenshot({ path: name('bar') });
        await screens
          .shown()
          .locator('.MuiSwitch-root')
          .first()
          .screenshot({ path: name('switch') });
        await screens.close();
      }
    }
  });
});
