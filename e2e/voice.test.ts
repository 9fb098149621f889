/*
 * Runs the dictation and reading-aloud scenarios twice in Chromium, once with the fake speech
 * engines of the host page and once with those of the module's own frame. Each test opens its
 * screens through `screensWith`, which records the frame to drive, and the helpers look that frame
 * up before they feed in words or read what was spoken. The fake engine only collects utterances,
 * so an answer stays "being read" until a test finishes or stops it. Tests that measure silence
 * pause the page's clock, and tests about waiting hold the send request open.
 */
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Screens } from './support/module_screens';
import { e2eSession } from './support/session';

const session = e2eSession();

// The scripted engines the module's speech goes to: the host page's, or the module frame's own.
const enginesOf = new WeakMap<Screens, () => Frame>();
/**
 * Works only for screens opened through `screensWith`; for others the lookup gives undefined and
 * the call throws. The map holds a function, so the frame is looked up afresh at each use.
 */
const engines = (screens: Screens) => (enginesOf.get(screens) as () => Frame)();

const paths = [
  { path: 'the host', hostQuery: '', byHost: true },
  { path: 'the browser', hostQuery: 'deviceServices=off', byHost: false },
];

/**
 * Returns a copy of all utterances since the page loaded. The fake never empties this list, so a
 * test that wants only the later ones must remember the earlier length.
 */
const spoken = (screens: Screens) =>
  engines(screens).evaluate(() => [...(window.speechFakes?.spoken ?? [])]);
/**
 * The words are the whole text recognised so far, not an addition, and they arrive as an interim
 * result because `isFinal` is left at false.
 */
const hear = (screens: Screens, words: string) =>
  engines(screens).evaluate((heard) => window.speechFakes?.hear(heard), words);
const field = (screens: Screens) => screens.shown().locator('textarea:not([aria-hidden])').first();
const button = (screens: Screens, name: string) =>
  screens.shown().getByRole('button', { name, exact: true });
/**
 * Positions count questions and answers together from 0, so the answers of the first two exchanges
 * are at 1 and 3.
 */
const answerOf = (screens: Screens, position: number) => screens.messages().nth(position);

/**
 * `count` is the total number of messages, so one exchange makes 2. Only the last message is
 * checked for being stored.
 */
async function stored(screens: Screens, count: number) {
  await expect.poll(() => screens.messages().count(), { timeout: 20_000 }).toBe(count);
  await expect
    .poll(() => answerOf(screens, count - 1).getAttribute('data-stored'), { timeout: 20_000 })
    .toBe('true');
}

/**
 * Leaves the recognizer listening and the words in the field; sending is left to the silence that
 * follows.
 */
async function dictate(screens: Screens, ...words: string[]) {
  await button(screens, 'Dictate a question').click();
  // The fake passes words only to recognitions already started, so anything heard before this
  // point would be lost.
  await button(screens, 'Stop dictation').waitFor();
  for (const heard of words) {
    await hear(screens, heard);
    await expect.poll(() => field(screens).inputValue()).toBe(heard);
  }
}

describe.each(paths)('voice in Chromium through $path', ({ hostQuery, byHost }) => {
  async function screensWith(recognizer: boolean, clock = false) {
    const screens = await session.screens({ speechFakes: { recognizer }, clock, hostQuery });
    enginesOf.set(screens, () => (byHost ? screens.watched.page.mainFrame() : screens.module()));
    return screens;
  }

  it('dictation fills the field, sends by itself, stops listening and reads the answer aloud', async () => {
    const screens = await screensWith(true);
    await screens.createByDialog('Dictated');
    // `dictate` compares the whole field with the heard words, so this text also shows that
    // dictation replaces what was typed.
    await field(screens).fill('typed first');
    await dictate(screens, 'What is', 'What is rye bread');
    // The words are still only in the field here; the message polled for next appears without any
    // click on a send button.
    expect(await screens.messages().count()).toBe(0);
    await expect
      .poll(() => screens.messages().first().textContent())
      .toContain('What is rye bread');
    await button(screens, 'Dictate a question').waitFor();
    expect(await engines(screens).evaluate(() => window.speechFakes?.listening())).toBe(false);
    await stored(screens, 2);
    const answer = (await answerOf(screens, 1).textContent()) ?? '';
    await expect.poll(() => spoken(screens).then((texts) => texts.length)).toBeGreaterThan(0);
    // The answer may be spoken in pieces, so the first utterance need only be a part of its text.
    const first = (await spoken(screens))[0]?.trim() ?? '';
    expect(answer).toContain(first);
    // While it is read, its control stops; once spoken, it shows play again.
    await answerOf(screens, 1).getByRole('button', { name: 'Stop reading' }).waitFor();
    await engines(screens).evaluate(() => window.speechFakes?.finishSpeaking());
    await answerOf(screens, 1).getByRole('button', { name: 'Read this answer aloud' }).waitFor();
  });

  it('sends 3 seconds after the last recognised words, by the clock', async () => {
    const screens = await screensWith(true, true);
    await screens.createByDialog('Timed');
    const { clock } = screens.watched.page;
    // Pausing needs a moment that has not passed yet, hence the second added to the module's
    // present time.
    await clock.pauseAt((await screens.module().evaluate(() => Date.now())) + 1000);
    await dictate(screens, 'Hello');
    // Stops 100 ms short of the 3 seconds, so the words must still be unsent.
    await clock.runFor(2900);
    expect(await field(screens).inputValue()).toBe('Hello');
    // Each result starts the 3 seconds again.
    await hear(screens, 'Hello there');
    await expect.poll(() => field(screens).inputValue()).toBe('Hello there');
    // Now 5800 ms after "Hello" but 2900 ms after "Hello there"; a timer not restarted by the
    // second result would have sent already.
    await clock.runFor(2900);
    expect(await field(screens).inputValue()).toBe('Hello there');
    // Brings the silence to 3100 ms, past the limit, and the emptied field shows the send.
    await clock.runFor(200);
    await expect.poll(() => field(screens).inputValue()).toBe('');
    await clock.resume();
    await expect.poll(() => screens.messages().first().textContent()).toContain('Hello there');
    await stored(screens, 2);
  });

  it('reads no typed question aloud, nor a dictated one once the toggle is off', async () => {
    const screens = await screensWith(true);
    await screens.createByDialog('Quiet');
    await screens.ask('A typed question');
    await stored(screens, 2);

    // Switched off while the dictated question's answer is awaited: it is not read either.
    const { page } = screens.watched;
    // The promise's executor runs at once, so `release` is the real resolver before the route can
    // need it.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/multi/send/stream', async (route) => {
      await held;
      await route.continue();
    });
    await dictate(screens, 'Dictated, toggle on');
    // Two messages of the typed exchange plus the dictated question. Its answer is held back, so
    // the toggle is certain to change before the answer arrives.
    await expect.poll(() => screens.messages().count(), { timeout: 20_000 }).toBe(3);
    const toggle = button(screens, 'Read answers aloud');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('false');
    release();
    await stored(screens, 4);
    await page.unroute('**/api/multi/send/stream');

    await dictate(screens, 'Dictated, toggle off');
    await stored(screens, 6);
    // Every answer's stored list has been composed by now.
    await answerOf(screens, 5).getByRole('button', { name: 'Read this answer aloud' }).waitFor();
    // The list covers the whole test, so this one check speaks for all three answers.
    expect(await spoken(screens)).toEqual([]);
  });

  it('starts no timer while an answer is awaited, and the field is cleared when it comes', async () => {
    const screens = await screensWith(true, true);
    await screens.createByDialog('Awaited');
    const { page } = screens.watched;
    const { clock } = page;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/multi/send/stream', async (route) => {
      await held;
      await route.continue();
    });
    await screens.ask('Held question');
    await expect.poll(() => screens.messages().count(), { timeout: 20_000 }).toBe(1);
    await clock.pauseAt((await screens.module().evaluate(() => Date.now())) + 1000);
    await dictate(screens, 'Words while waiting');
    // More than three times the silence that normally sends, so a timer started while waiting
    // would have fired.
    await clock.runFor(10_000);
    // A send, even a refused one, would have stopped listening.
    expect(await engines(screens).evaluate(() => window.speechFakes?.listening())).toBe(true);
    expect(await field(screens).inputValue()).toBe('Words while waiting');
    await clock.resume();
    release();
    await stored(screens, 2);
    await expect.poll(() => field(screens).inputValue()).toBe('');
    // Still one question and one answer: the waiting words were cleared from the field without
    // being sent.
    expect(await screens.messages().count()).toBe(2);
  });

  it('does not read aloud an image answer to a dictated question', async () => {
    const screens = await screensWith(true);
    await screens.createByDialog('Picture');
    await button(screens, 'Image mode').click();
    await screens.shown().getByRole('textbox', { name: 'Describe Image' }).waitFor();
    await dictate(screens, 'A red bicycle');
    await stored(screens, 2);
    // Makes sure the silence checked next belongs to an image answer and not to a text one.
    expect(await answerOf(screens, 1).getAttribute('data-message-type')).toBe('image');
    expect(await spoken(screens)).toEqual([]);
  });

  it('the play control moves between two answers and stops on a second tap', async () => {
    const screens = await screensWith(true);
    await screens.createByDialog('Two answers');
    await screens.ask('First question');
    await stored(screens, 2);
    await screens.ask('Second question');
    await stored(screens, 4);
    const first = answerOf(screens, 1);
    const second = answerOf(screens, 3);
    // Matches both names of the control, so the same locator works before and after a tap.
    const control = (answer: typeof first) =>
      answer.getByRole('button', { name: /^(Read this answer aloud|Stop reading)$/ });
    await control(first).click();
    await first.getByRole('button', { name: 'Stop reading' }).waitFor();
    await expect.poll(() => spoken(screens).then((texts) => texts.length)).toBeGreaterThan(0);
    // Utterances from this index on belong to the second answer. The first is never finished, so
    // the second tap interrupts a reading in progress.
    const afterFirst = (await spoken(screens)).length;
    await control(second).click();
    await second.getByRole('button', { name: 'Stop reading' }).waitFor();
    await first.getByRole('button', { name: 'Read this answer aloud' }).waitFor();
    await expect
      .poll(() => spoken(screens).then((texts) => texts.length))
      .toBeGreaterThan(afterFirst);
    const secondText = (await second.textContent()) ?? '';
    for (const sentence of (await spoken(screens)).slice(afterFirst))
      expect(secondText).toContain(sentence.trim());
    await control(second).click();
    await second.getByRole('button', { name: 'Read this answer aloud' }).waitFor();
  });

  it.each([
    { how: 'after a silence', error: undefined, bar: null },
    {
      how: 'with the microphone refused',
      error: 'not-allowed',
      bar: 'Dictation is not available here',
    },
  ])('the microphone follows a recognizer that stops by itself $how', async ({ error, bar }) => {
    const screens = await screensWith(true);
    await screens.createByDialog('Stopped by itself');
    await dictate(screens, 'Half a');
    // Without a code the recognizer just ends; with one it reports the error first and then ends.
    await engines(screens).evaluate((code) => window.speechFakes?.endListening(code), error);
    await button(screens, 'Dictate a question').waitFor();
    // A null `bar` means the message bar is not checked in that case.
    if (bar !== null) await expect.poll(() => screens.messageBar().textContent()).toBe(bar);
  });

  it('without a recognizer the microphone says dictation is unavailable', async () => {
    // Both recognizer constructors are set to undefined in the page, as in a browser without
    // speech recognition.
    const screens = await screensWith(false);
    await screens.createByDialog('No microphone');
    const microphone = button(screens, 'Dictation is not available here');
    await microphone.waitFor();
    expect(await microphone.isDisabled()).toBe(true);
    expect(await button(screens, 'Dictate a question').count()).toBe(0);
  });
});
