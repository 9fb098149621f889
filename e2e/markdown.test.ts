/*
 * Checks in a browser how an answer written in Markdown is drawn: complete, while it is still
 * streaming, and in an Arabic page. The tests each create a conversation and send a question
 * through storedAnswer, which returns once the first answer is marked as stored. The complete
 * answer is then read piece by piece and followed into the host's call log, the dark theme and the
 * clipboard. The streaming test works the other way round: it installs an observer before asking
 * and reads the counts afterwards.
 */
import { describe, expect, it } from 'vitest';
import { MARKDOWN_SAMPLE } from '../server/models/offline_answers';
import type { Screens } from './support/module_screens';
import { e2eSession } from './support/session';

// The offline model answers these questions with a fixed Markdown sample.
const sampleQuestion = 'Show me the markdown sample';
const arabicQuestion = 'أرني عينة ماركداون';
/**
 * Compared character for character with the drawn block and with the pasted text, so the
 * indentation counts and there is no line break at the end. A change to the code in the Markdown
 * sample has to be made here too.
 */
const sampleCode = [
  'def rest(hours: int) -> str:',
  '    # Covered, somewhere warm',
  '    return f"Rest for {hours} h"',
].join('\n');

const session = e2eSession();

/** Scrolls the list up a little, so the answer's first line is not under the list's top edge. */
async function showBubbleTop(screens: Screens): Promise<void> {
  await screens
    .shown()
    .locator('[data-virtuoso-scroller]')
    .evaluate((scroller) => scroller.scrollBy(0, -40));
}

/** Asks the question and waits for its answer to be stored; returns the answer's article. */
async function storedAnswer(screens: Screens, question: string) {
  await screens.ask(question);
  // In a new conversation the question is message 0 and its answer message 1. Called again in the
  // same conversation, this would find the first answer, already stored, and return without
  // waiting for the new one.
  const answer = screens.messages().nth(1);
  await expect.poll(() => answer.getAttribute('data-stored'), { timeout: 30_000 }).toBe('true');
  return answer;
}

describe('answers in Markdown', () => {
  it('draws a heading, a table and a highlighted code block whose button copies the code', async () => {
    const screens = await session.screens();
    await screens.createByDialog('Markdown');
    const answer = await storedAnswer(screens, sampleQuestion);

    expect(await answer.getByRole('heading', { level: 2 }).textContent()).toBe('Bread at home');
    const table = answer.getByRole('table');
    expect(await table.getByRole('columnheader').allTextContents()).toEqual(['Step', 'Time']);
    expect(await table.getByRole('cell').allTextContents()).toEqual([
      'Mix',
      '10 min',
      'Rest',
      '1 h',
    ]);
    // The Markdown's marks are drawn, not shown.
    expect(await answer.getByText('time', { exact: true }).evaluate((node) => node.tagName)).toBe(
      'STRONG',
    );
    // Looks at the whole answer, so a bold mark left over in any paragraph or table cell fails
    // here.
    expect(await answer.textContent()).not.toContain('**');
    const link = answer.getByRole('link', { name: 'the guide' });
    expect(await link.getAttribute('href')).toBe('https://example.com/bread');
    // A link opens outside the module, through the host; the address never leaves this machine.
    await screens.watched.context.route('https://example.com/**', (route) => route.abort());
    // Starts listening before the click; a page that opened sooner than the wait began would be
    // missed.
    const opened = screens.watched.context.waitForEvent('page');
    await link.click();
    await (await opened).close();
    const log = screens.watched.page.locator('#call-log');
    await expect.poll(() => log.textContent()).toContain('OPEN_URL');
    expect(await log.textContent()).toContain('https://example.com/bread');
    // The click must leave the module's own frame where it was, at the root of the local server.
    expect(screens.module().url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await answer.getByRole('checkbox').count()).toBe(2);

    // The highlighter arrives with the first code block and colours it.
    const code = answer.locator('pre code');
    // The spans and colours read below exist only after highlighting, so this wait has to come
    // first.
    await expect
      .poll(() => code.getAttribute('data-highlighted'), { timeout: 20_000 })
      .toBe('true');
    // Highlighting splits the code into spans; their joined text must still be the code unchanged.
    expect(await code.textContent()).toBe(sampleCode);
    expect(await code.locator('.hljs-keyword').first().textContent()).toBe('def');
    expect(await code.locator('.hljs-comment').textContent()).toBe('# Covered, somewhere warm');
    // The class alone does not prove that a style applies to it, so the keyword's computed colour
    // is compared with that of the surrounding code.
    expect(
      await code
        .locator('.hljs-keyword')
        .first()
        .evaluate((node) => getComputedStyle(node).color),
    ).not.toBe(await code.evaluate((node) => getComputedStyle(node).color));
    await showBubbleTop(screens);
    await screens.screenshot('markdown_light');

    await screens.host.setDarkTheme(true);
    // The switch reaches the module through the host, so the dark background is waited for;
    // without this the screenshot could still show the light block.
    await expect
      .poll(() =>
        answer.locator('.md-code').evaluate((node) => getComputedStyle(node).backgroundColor),
      )
      .toBe('rgb(13, 17, 23)');
    await screens.screenshot('markdown_dark');

    await answer.getByRole('button', { name: 'Copy code' }).click();
    await expect.poll(() => screens.messageBar().textContent()).toBe('Copied to clipboard');
    // Pasted into the question field, as a person would check it.
    const field = screens.shown().locator('textarea:not([aria-hidden])').first();
    await field.focus();
    await screens.watched.page.keyboard.press('ControlOrMeta+V');
    // The button yields the code alone, without fences or the text around it.
    await expect.poll(() => field.inputValue()).toBe(sampleCode);

    // A long press still copies the answer as stored: its Markdown.
    await field.fill('');
    await screens.longPress(answer.locator('.MuiCard-root'));
    await expect.poll(() => screens.messageBar().textContent()).toBe('Copied to clipboard');
    await field.focus();
    await screens.watched.page.keyboard.press('ControlOrMeta+V');
    await expect.poll(() => field.inputValue()).toBe(MARKDOWN_SAMPLE);
  });

  it('while it streams, shows an open code block as code and never the marks of what is open', async () => {
    const screens = await session.screens();
    await screens.createByDialog('Streaming Markdown');
    // Every change of the streaming answer is looked at as it lands, however fast it streams.
    await screens.module().evaluate(() => {
      // Lives in the module's page: looks at a streaming answer, looks that found an open code
      // block, and the different marks seen.
      const seen = { changes: 0, openCode: 0, marks: [] as string[] };
      new MutationObserver(() => {
        const answer = document.querySelector(
          '.parlora-page:not([hidden]) [role="article"][data-streaming="true"]',
        );
        // Changes before the answer starts or after it ends match no streaming article and are not
        // counted.
        if (answer === null) return;
        seen.changes++;
        const text = answer.textContent ?? '';
        // Counts a look when the code's first words have arrived, the word Flour has not, and a
        // pre element is already drawn.
        if (text.includes('def rest') && !text.includes('Flour') && answer.querySelector('pre'))
          seen.openCode++;
        // A mark is noted once however often it shows, so a failure lists which of the three
        // leaked.
        for (const mark of ['```', '**', '~~'])
          if (text.includes(mark) && !seen.marks.includes(mark)) seen.marks.push(mark);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      // Kept on the window so that a later evaluate call can read it; the observer goes on
      // updating this same object.
      Object.assign(window, { parloraSeen: seen });
    });
    await storedAnswer(screens, sampleQuestion);
    const seen = await screens
      .module()
      .evaluate(() => (window as unknown as { parloraSeen: Record<string, unknown> }).parloraSeen);
    // Guards the last check: an empty list of marks would prove nothing if the observer had hardly
    // seen the answer grow.
    expect(seen.changes).toBeGreaterThan(10);
    expect(seen.openCode).toBeGreaterThan(0);
    expect(seen.marks).toEqual([]);
  });

  it('mirrors lists, quotes and tables of an Arabic answer, and keeps its code left to right', async () => {
    const screens = await session.screens({ locale: 'ar' });
    await screens.shown().getByRole('button', { name: 'محادثة جديدة' }).click();
    const dialog = screens.module().getByRole('dialog');
    await dialog.getByRole('textbox').fill('ماركداون');
    // Needs no translated name, but works only while the dialog has a single button, since a click
    // on several matches is an error.
    await dialog.getByRole('button').click();
    const answer = await storedAnswer(screens, arabicQuestion);
    // Polled: the answer's bubble is drawn anew when its stored record replaces the streamed one.
    const direction = (selector: string) =>
      answer
        .locator(selector)
        .first()
        .evaluate((node) => getComputedStyle(node).direction);
    const selectors = ['table', 'ul', 'blockquote', 'pre', 'p code'];
    await showBubbleTop(screens);
    await screens.screenshot('markdown_arabic');
    // Promise.all keeps the order of the selectors, so the results line up: table, list and quote
    // run right to left, the code block and inline code left to right.
    await expect
      .poll(() => Promise.all(selectors.map(direction)), { timeout: 20_000 })
      .toEqual(['rtl', 'rtl', 'rtl', 'ltr', 'ltr']);
    const code = answer.locator('pre code');
    await expect
      .poll(() => code.getAttribute('data-highlighted'), { timeout: 20_000 })
      .toBe('true');
  });
});
