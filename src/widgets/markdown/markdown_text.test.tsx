// @vitest-environment jsdom
import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Lexer } from 'marked';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsProvider } from '../../gen_l10n/app_localizations_provider';
import { MarkdownActionsContext, type MarkdownActions } from './markdown_actions';
import { MarkdownText } from './markdown_text';

// Unmounts what a test rendered, so no component of one test is still mounted in the next. Within
// a single test, trees from several draw calls stay mounted side by side.
afterEach(cleanup);

/**
 * Mounts an answer with its own spies as actions and returns handles to it. Each call makes a
 * separate tree; rerender updates the tree already there, which the tests that compare DOM nodes
 * depend on.
 */
function draw(source: string, { streaming = false, locale = 'en' } = {}) {
  const actions: MarkdownActions = {
    copyText: vi.fn(),
    openLink: vi.fn(),
    reportError: vi.fn(),
  };
  const wrap = (children: ReactNode) => (
    <AppLocalizationsProvider locale={locale}>
      <MarkdownActionsContext value={actions}>{children}</MarkdownActionsContext>
    </AppLocalizationsProvider>
  );
  // The first render and every rerender go through this one function with the same actions object,
  // so React finds the same components in the same places and updates them instead of mounting new
  // ones.
  const element = (text: string, growing: boolean) =>
    wrap(<MarkdownText source={text} streaming={growing} color="#000000" />);
  const view = render(element(source, streaming));
  // Looked up once, so the handles stay valid after a rerender only while this outer element is
  // kept.
  const root = view.container.querySelector('.parlora-markdown') as HTMLElement;
  return {
    actions,
    root,
    html: () => root.innerHTML,
    rerender: (text: string, growing: boolean) => view.rerender(element(text, growing)),
  };
}

describe('an answer drawn from its Markdown', () => {
  // Each row is a test name, a Markdown source and a check, which gets the root after a single
  // render of the source as a complete answer.
  it.each<[string, string, (root: HTMLElement) => void]>([
    [
      'headings one level below the screen title',
      '# Title\n\n### Third',
      (root) => {
        // The tag is the Markdown depth plus one: depth 1 gives h2 and depth 3 gives h4, so an h1
        // must not appear.
        expect(root.querySelector('h2')?.textContent).toBe('Title');
        expect(root.querySelector('h4')?.textContent).toBe('Third');
        expect(root.querySelector('h1')).toBeNull();
      },
    ],
    [
      'emphasis, strikethrough and inline code (left to right)',
      'A *b* **c** ~~d~~ `e`',
      (root) => {
        expect(root.querySelector('em')?.textContent).toBe('b');
        expect(root.querySelector('strong')?.textContent).toBe('c');
        expect(root.querySelector('del')?.textContent).toBe('d');
        expect(root.querySelector('code')?.getAttribute('dir')).toBe('ltr');
      },
    ],
    [
      'lists and task lists',
      '- one\n- two\n\n3. three\n4. four\n\n- [x] done\n- [ ] open',
      (root) => {
        // Two plain items and two task items; the numbered list between them splits them into two
        // ul elements, and its own items are not matched by this selector.
        expect(root.querySelectorAll('ul > li')).toHaveLength(4);
        expect(root.querySelector('ol')?.getAttribute('start')).toBe('3');
        const boxes = [...root.querySelectorAll('input[type="checkbox"]')] as HTMLInputElement[];
        expect(boxes.map((box) => [box.checked, box.disabled])).toEqual([
          [true, true],
          [false, true],
        ]);
      },
    ],
    [
      'tables with their alignment',
      '| a | b |\n|:--|--:|\n| 1 | 2 |',
      (root) => {
        expect([...root.querySelectorAll('th')].map((cell) => cell.textContent)).toEqual([
          'a',
          'b',
        ]);
        // Index 1 is the cell holding 2, in the column marked --: in the delimiter row.
        expect((root.querySelectorAll('td')[1] as HTMLElement).style.textAlign).toBe('right');
      },
    ],
    [
      'block quotes',
      '> quoted',
      (root) => expect(root.querySelector('blockquote')?.textContent).toBe('quoted'),
    ],
    [
      'raw HTML as text, never as elements',
      'a <b>bold</b> <img src=x onerror=alert(1)>\n\n<script>alert(1)</script>\n\n<div onclick="x()">hi</div>',
      (root) => {
        expect(root.querySelector('b, img, script, div[onclick]')).toBeNull();
        expect(root.textContent).toContain('<b>bold</b> <img src=x onerror=alert(1)>');
        expect(root.textContent).toContain('<script>alert(1)</script>');
      },
    ],
    [
      'links only for web addresses',
      '[web](https://example.com) [bad](javascript:alert(1)) [file](file:///etc/passwd) <mailto:a@b.c>',
      (root) => {
        const links = [...root.querySelectorAll('a')];
        // The javascript:, file: and mailto: sources are link tokens too, but they are drawn as
        // spans with their text kept.
        expect(links.map((link) => link.getAttribute('href'))).toEqual(['https://example.com']);
        expect(root.textContent).toContain('bad');
        expect(root.textContent).toContain('file');
      },
    ],
    [
      'character references as characters',
      'Fish &amp; chips &#169;',
      (root) => expect(root.textContent).toBe('Fish & chips ©'),
    ],
  ])('%s', (_name, source, check) => {
    check(draw(source).root);
  });

  it('opens a link through the screen, not by navigating', () => {
    const drawn = draw('[web](https://example.com/a)');
    const link = drawn.root.querySelector('a') as HTMLAnchorElement;
    // React listens above the link, so the event has to bubble, and defaultPrevented can only turn
    // true on a cancelable event.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(drawn.actions.openLink).toHaveBeenCalledWith('https://example.com/a');
  });

  it('shows an unclosed fence as code and open emphasis as emphasis while streaming', () => {
    const drawn = draw('Look:\n\n```js\nconst a = **1', { streaming: true });
    // The fence is a code token, which gets no closing marks added, so its ** stays literal. The
    // paragraph in the next step does get them.
    expect(drawn.root.querySelector('pre code')?.textContent).toBe('const a = **1');
    drawn.rerender('Some **bold te', true);
    expect(drawn.root.querySelector('strong')?.textContent).toBe('bold te');
    // Once the answer is complete, its text is drawn exactly as written.
    drawn.rerender('Some **bold te', false);
    expect(drawn.root.textContent).toBe('Some **bold te');
  });

  it('colours a finished code block once the highlighter has loaded, and copies its code', async () => {
    const code = 'const answer = 42; // why';
    const drawn = draw(`\`\`\`js\n${code}\n\`\`\``);
    const block = () => drawn.root.querySelector('pre code') as HTMLElement;
    // The highlighter arrives asynchronously, hence the polling with a generous limit. The element
    // is queried anew on each try, so the check holds even if highlighting replaces it.
    await waitFor(() => expect(block().dataset.highlighted).toBe('true'), { timeout: 10_000 });
    expect(block().querySelector('.hljs-keyword')?.textContent).toBe('const');
    expect(block().querySelector('.hljs-comment')?.textContent).toBe('// why');
    // Colouring may only wrap the code in elements; its characters must stay the same.
    expect(block().textContent).toBe(code);
    fireEvent.click(drawn.root.querySelector('button[aria-label="Copy code"]') as HTMLElement);
    expect(drawn.actions.copyText).toHaveBeenCalledWith(code);
  });

  it('names the copy button in the language shown', () => {
    const drawn = draw('```\nx\n```', { locale: 'de' });
    expect(drawn.root.querySelector('button')?.getAttribute('aria-label')).toBe('Code kopieren');
  });

  it('keeps a still-growing code block plain', () => {
    const drawn = draw('```js\nconst a = 1;', { streaming: true });
    expect((drawn.root.querySelector('pre code') as HTMLElement).dataset.highlighted).toBe('false');
  });

  it('draws the settled parts of a long growing paragraph apart, kept, and one paragraph once finished', () => {
    const words = (count: number, from = 0) =>
      Array.from({ length: count }, (_, n) => `word${from + n} `).join('');
    // 400 words make 3090 characters, more than the 2048 that trigger a cut. The cut falls at the
    // last word start at least 256 characters before the end, here at 2834, leaving one settled
    // run and an open rest.
    let text = words(400);
    const drawn = draw(text, { streaming: true });
    const runs = () => [...drawn.root.querySelectorAll('p > .md-run')];
    expect(runs().length).toBeGreaterThan(1);
    const settled = runs()[0];
    expect(settled?.classList.contains('md-settled')).toBe(true);
    // Adds 400 characters, so the open rest grows from 256 to 656, too short for a second cut.
    text += words(50, 400);
    drawn.rerender(text, true);
    // Compares the DOM node itself, since a run drawn again with equal text would not prove it was
    // kept.
    expect(runs()[0]).toBe(settled);
    expect(drawn.root.querySelectorAll('p')).toHaveLength(1);
    expect(drawn.root.textContent).toBe(text);
    drawn.rerender(text, false);
    // A finished paragraph draws its segments without the span wrappers, so no run elements
    // remain.
    expect(runs()).toEqual([]);
    expect(drawn.root.querySelector('p')?.textContent?.trimEnd()).toBe(text.trimEnd());
  });

  it('draws the stored copy of an answer that just finished streaming without reading it again', () => {
    const text = 'First **part** of it.\n\nThen the rest, grown';
    // The first 20 characters stop just before the full stop, so the answer goes through a start,
    // a growth and an end.
    const streamed = draw(text.slice(0, 20), { streaming: true });
    streamed.rerender(text, true);
    streamed.rerender(text, false);
    // Set only after the streamed answer is complete, so its own lexing is not counted. The spy
    // sits on the prototype because a new Lexer is made for each use, and it still calls the real
    // method.
    const lexed = vi.spyOn(Lexer.prototype, 'inlineTokens');
    const stored = draw(text);
    expect(lexed).not.toHaveBeenCalled();
    expect(stored.html()).toBe(streamed.html());
    lexed.mockRestore();
    // Another text is read as ever.
    expect(draw('Something else').root.textContent).toBe('Something else');
  });

  it('keeps the elements of finished blocks while the answer grows', () => {
    const drawn = draw('# Title\n\nFirst paragraph.\n\nSecond', { streaming: true });
    const heading = drawn.root.querySelector('h2');
    const first = drawn.root.querySelector('p');
    drawn.rerender('# Title\n\nFirst paragraph.\n\nSecond grows', true);
    // Ends the second paragraph and opens a third, so the block that was growing becomes a
    // finished one. Block keys are text offsets, 0 for the heading and 9 for the first paragraph,
    // and growth at the end does not move them.
    drawn.rerender('# Title\n\nFirst paragraph.\n\nSecond grows on.\n\nThird', true);
    expect(drawn.root.querySelector('h2')).toBe(heading);
    expect(drawn.root.querySelector('p')).toBe(first);
    expect([...drawn.root.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'First paragraph.',
      'Second grows on.',
      'Third',
    ]);
  });
});
