// The main road with the keyboard alone, checking where the focus is after each step, and the
// live region that tells a screen reader of an answer: once it is coming, once it is complete.
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eSession } from './support/session';

const session = e2eSession();
const screensFor = () => session.screens();

/** What has the focus in the module: its role and name, or its row's title. */
const focused = (frame: Frame) =>
  frame.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return 'nothing';
    const title = element.getAttribute('data-title');
    if (title !== null) return `row ${title}`;
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    return `${role} ${element.getAttribute('aria-label') ?? ''}`.trim();
  });

describe('the keyboard road', () => {
  it('create, ask, copy an answer, back, rename, search, delete: the focus where the next key needs it', async () => {
    const screens = await screensFor();
    const frame = screens.module();
    const keys = screens.watched.page.keyboard;
    const focus = () => focused(screens.module());
    await screens.createByDialog('Older');
    await screens.back();
    await screens.row('Older').waitFor();

    // "+" from the keyboard: the dialog's field is ready for typing.
    await screens.shown().getByRole('button', { name: 'New conversation' }).focus();
    await keys.press('Enter');
    await expect.poll(focus).toBe('input Enter title here.');
    await keys.type('Keys');
    await keys.press('Enter');
    // The chat opens with the question field focused.
    await expect.poll(focus).toBe('textarea Ask me anything!');

    await keys.type('What is rye bread');
    await keys.press('Enter');
    const answer = screens.messages().nth(1);
    await expect.poll(() => answer.getAttribute('data-stored'), { timeout: 30_000 }).toBe('true');
    expect(await focus()).toBe('textarea Ask me anything!');

    // Each message is a stop of its own; its menu key copies it.
    const whole = (await answer.locator('.MuiCard-root').textContent())?.trim() ?? '';
    for (const menuKey of ['Shift+F10', 'ContextMenu']) {
      await screens.watched.page.evaluate(() => navigator.clipboard.writeText(''));
      await answer.focus();
      await keys.press(menuKey);
      await expect.poll(() => screens.messageBar().textContent()).toBe('Copied to clipboard');
      await expect
        .poll(() => screens.watched.page.evaluate(() => navigator.clipboard.readText()))
        .toContain(whole.slice(0, 20));
    }

    // Escape closes the search first, then the chat; the focus returns to the chat's row.
    await screens.shown().getByRole('button', { name: 'Search' }).focus();
    await keys.press('Enter');
    await expect.poll(focus).toBe('input Search something...');
    await keys.press('Escape');
    await expect.poll(focus).toBe('button Search');
    await keys.press('Escape');
    await expect.poll(focus).toBe('row Keys');

    // The menu key on a row renames it; the dialog's field has the focus.
    await keys.press('Shift+F10');
    await expect.poll(focus).toBe('input Enter title here.');
    await keys.press('ControlOrMeta+A');
    await keys.type('Rye');
    await keys.press('Enter');
    await screens.row('Rye').waitFor();
    await expect.poll(focus).toBe('row Rye');

    // Enter on the row opens its chat with the question field focused.
    await keys.press('Enter');
    await expect.poll(focus).toBe('textarea Ask me anything!');
    await keys.press('Escape');
    await expect.poll(focus).toBe('row Rye');

    // Search on the list: its field takes the focus.
    await screens.shown().getByRole('button', { name: 'Search' }).focus();
    await keys.press('Enter');
    await expect.poll(focus).toBe('input Search something...');
    await keys.press('Enter');
    await screens.shown().getByRole('button', { name: 'Close search' }).focus();
    await keys.press('Enter');

    // Delete: the focus goes to the next row, and after the last one to "+".
    const titles = await screens
      .shown()
      .locator('[data-title]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-title')));
    const first = titles[0] ?? '';
    await screens.row(first).focus();
    await keys.press('Delete');
    const dialog = frame.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Delete' }).focus();
    await keys.press('Enter');
    await screens.row(first).waitFor({ state: 'detached' });
    await expect.poll(focus).toBe(`row ${titles[1]}`);
    await keys.press('Delete');
    await dialog.getByRole('button', { name: 'Delete' }).focus();
    await keys.press('Enter');
    await expect.poll(focus).toBe('button New conversation');
  });

  it('back from the first conversation of a new user, the focus is on its row, drawn only then', async () => {
    const screens = await screensFor();
    const keys = screens.watched.page.keyboard;
    const focus = () => focused(screens.module());
    // The list is empty, so the row is added while the chat covers it.
    await screens.shown().getByRole('button', { name: 'New conversation' }).focus();
    await keys.press('Enter');
    await expect.poll(focus).toBe('input Enter title here.');
    await keys.type('First');
    await keys.press('Enter');
    await expect.poll(focus).toBe('textarea Ask me anything!');
    await keys.press('Escape');
    await expect.poll(focus).toBe('row First');
  });

  it('the scrollers of the chat and the list show a ring when the keyboard focuses them', async () => {
    const screens = await screensFor();
    await screens.createByDialog('Ring');
    await screens.ask('What is rye bread');
    await expect
      .poll(() => screens.messages().nth(1).getAttribute('data-stored'), { timeout: 30_000 })
      .toBe('true');
    const ringOf = async () => {
      const scroller = screens.shown().locator('.parlora-scroller');
      await screens.watched.page.keyboard.press('Shift');
      await scroller.focus();
      const ring = await scroller.evaluate((element) => {
        const style = getComputedStyle(element);
        return element.matches(':focus-visible')
          ? `${style.outlineStyle} ${style.outlineWidth}`
          : 'not focus-visible';
      });
      return ring;
    };
    expect(await ringOf()).toBe('solid 3px');
    await screens.back();
    await screens.row('Ring').waitFor();
    expect(await ringOf()).toBe('solid 3px');
  });
});

describe('the live region', () => {
  it('says an answer is coming, then the whole answer once, not every piece of it', async () => {
    const screens = await screensFor();
    await screens.createByDialog('Spoken');
    const region = screens.shown().getByTestId('live-region');
    await region.evaluate((element) => {
      const said: string[] = [];
      const pieces: string[] = [];
      Object.assign(window, { said, pieces });
      new MutationObserver(() => said.push(element.textContent ?? '')).observe(element, {
        childList: true,
        characterData: true,
        subtree: true,
      });
      const page = element.closest('.parlora-page');
      if (page)
        new MutationObserver((changes) => {
          if (changes.some((change) => !element.contains(change.target))) pieces.push('');
        }).observe(page, { childList: true, characterData: true, subtree: true });
    });
    await screens.ask('Tell me about sourdough bread');
    const answer = screens.messages().nth(1);
    await expect.poll(() => answer.getAttribute('data-stored'), { timeout: 30_000 }).toBe('true');
    await expect
      .poll(() => screens.module().evaluate(() => (window as unknown as { said: string[] }).said))
      .toHaveLength(2);
    const { said, pieces } = await screens.module().evaluate(() => {
      const seen = window as unknown as { said: string[]; pieces: string[] };
      return { said: seen.said, pieces: seen.pieces.length };
    });
    expect(said[0]).toBe('The assistant is writing');
    const words = (await answer.locator('.MuiCard-root').textContent())?.trim() ?? '';
    expect(said[1]).toMatch(/^Answer: /);
    expect(said[1]).toContain(words.slice(0, 30));
    // The answer came in many pieces, each drawn, none of them said.
    expect(pieces).toBeGreaterThan(10);
  });
});
