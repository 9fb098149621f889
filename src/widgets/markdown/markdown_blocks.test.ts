/*
 * Checks that Markdown parsed piece by piece ends up the same as Markdown parsed in one go, and
 * that the incremental way spares work. Growing prefixes of a text go into `MarkdownBlocks`, and
 * the blocks of a view are rendered with marked's own parser and compared with its rendering of
 * the whole text. Object identity and the `lexedCharacters` count show what was reused. The last
 * tables cover text cut off in the middle of a mark.
 */
import { Lexer, Parser, type Token } from 'marked';
import { describe, expect, it } from 'vitest';
import { MarkdownBlocks, type MarkdownView, type SegmentedParagraph } from './markdown_blocks';
import { closersOf } from './open_inline';

/**
 * Pages come before the tail, as the settled blocks stand earlier in the text. Flattening them
 * lets the tests compare output without depending on where a page ends.
 */
const tokensOf = (view: MarkdownView): Token[] =>
  [...view.pages.flat(), ...view.tail].map((block) => block.token);
const html = (tokens: Token[]) => Parser.parse(tokens);
/**
 * The filter runs after lexing, so a link that uses a definition is already resolved when the
 * definition's token is dropped.
 */
const whole = (text: string) => html(Lexer.lex(text, { gfm: true }).filter(drawn));
const drawn = (token: Token) => token.type !== 'space' && token.type !== 'def';

/** Feeds the text in pieces of `size` as a stream would, then once more as finished. */
function streamed(text: string, size: number) {
  const blocks = new MarkdownBlocks();
  const views: MarkdownView[] = [];
  // The bound lets the last piece run past the end, where `slice` clamps it: 10 characters in
  // pieces of 7 give ends 7 and 14, the second being the whole text.
  for (let end = size; end < text.length + size; end += size)
    views.push(blocks.update(text.slice(0, end), true));
  views.push(blocks.update(text, false));
  return { blocks, views, last: views[views.length - 1] as MarkdownView };
}

/**
 * Several samples change meaning as they grow: "A heading" is a paragraph until "===" arrives, and
 * pieces of one character part a "\r" from its "\n".
 */
const samples: Record<string, string> = {
  'headings and emphasis':
    '# Title\n\nSome *soft* and **strong** words, ~~gone~~, `code`.\n\n## Second\n\nMore.\n',
  'setext heading': 'A heading\n===\n\nparagraph\n---\n\ntext',
  lists: '- one\n- two\n  - nested\n- three\n\n1. first\n2. second\n\n- loose\n\n- list\n\nafter\n',
  'task list': '- [x] done\n- [ ] to do\n',
  table: '| a | b |\n|:--|--:|\n| 1 | `2` |\n| x | **y** |\n\nafter the table',
  'block quote': '> quoted\n> lines\n\n> another\n\nplain',
  'fenced code': 'Look:\n\n```js\nconst a = 1;\n\nconsole.log(a);\n```\n\nDone.',
  'unclosed fence': 'Start\n\n```python\nprint("hi")\n',
  'raw html': 'a <b>bold</b> <script>alert(1)</script>\n\n<div>\nblock\n</div>\n\nafter',
  links: 'See [site](https://example.com), [bad](javascript:alert(1)) and www.example.org.',
  'hard breaks and rules': 'line one  \nline two\n\n***\n\nend',
  'indented code': 'para\n\n    indented code\n    more\n\nafter',
  'reference defined first': '[ref]: https://example.com\n\nA [link][ref] here.',
  entities: 'Fish &amp; chips &copy; &#169; &#x41;',
  'crlf lines': 'one\r\n\r\ntwo\r\n',
};

describe('MarkdownBlocks', () => {
  it.each(Object.entries(samples))(
    'gives what parsing the whole text gives, streamed in any pieces: %s',
    (_name, text) => {
      // 1000 is longer than any sample, so that round delivers the text in a single piece.
      for (const size of [1, 2, 3, 7, 16, 1000]) {
        const { last } = streamed(text, size);
        expect(html(tokensOf(last)), `pieces of ${size}`).toBe(whole(text));
      }
    },
  );

  it('keeps finished blocks as they were and lexes only the growing end again', () => {
    const paragraph = (n: number) => `Paragraph ${n} says **something** about [it](https://a.b).`;
    const text = Array.from({ length: 300 }, (_, n) => paragraph(n)).join('\n\n');
    const blocks = new MarkdownBlocks();
    let first: Token | undefined;
    let events = 0;
    for (let end = 4; end < text.length + 4; end += 4) {
      const view = blocks.update(text.slice(0, end), true);
      events++;
      const token = view.pages[0]?.[0]?.token;
      // `first` stays undefined until a page holds a block; from then on `toBe` demands the same
      // object, not an equal one.
      if (first === undefined) first = token;
      // Once finished, the first block is the very same token on every later update.
      else expect(token).toBe(first);
    }
    const view = blocks.update(text, false);
    expect(html(tokensOf(view))).toBe(whole(text));
    // Each event lexes at most its last block (and the piece that follows it), never the whole.
    const longest = paragraph(299).length + 2;
    // The longest paragraph has 57 characters, so an update may lex 63 on average. Over the 4397
    // updates that allows about 277,000 characters, where lexing the whole prefix each time would
    // take over 38 million.
    expect(blocks.lexedCharacters).toBeLessThanOrEqual(events * (longest + 4));
    // Full pages of finished blocks are handed out as the same arrays.
    const again = blocks.update(`${text}\n\nOne more.`, true);
    expect(again.pages[0]).toBe(view.pages[0]);
  });

  it('settles the start of a long growing paragraph and reads only its open end again', () => {
    const text = 'abc '.repeat(5000);
    const blocks = new MarkdownBlocks();
    let sealed: unknown;
    for (let end = 4; end <= text.length; end += 4) {
      const view = blocks.update(text.slice(0, end), true);
      const paragraph = view.tail[0]?.token as SegmentedParagraph;
      if (sealed === undefined && paragraph.segments) sealed = paragraph.segments[0];
      if (sealed !== undefined) expect(paragraph.segments?.[0]).toBe(sealed);
    }
    // Without this the test would pass even if no segment ever appeared, as the identity check in
    // the loop would never run.
    expect(sealed).toBeDefined();
    // One paragraph from its first word: the block was lexed once, then only grew.
    expect(blocks.lexedCharacters).toBeLessThan(10);
    // Finishing comes after the count was checked, so the limit of 10 covers just the 5000
    // streamed pieces.
    expect(html(tokensOf(blocks.update(text, false)))).toBe(whole(text));
  });

  it('does not settle a paragraph part whose marks are still open', () => {
    // What the leading marks mean depends on text that arrives last, so a part settled early would
    // fix its rendering too soon.
    const text = `**bold ${'word '.repeat(1000)}**`;
    const { last } = streamed(text, 4);
    expect(html(tokensOf(last))).toBe(whole(text));
  });

  it('starts again when the text is replaced rather than grown', () => {
    const blocks = new MarkdownBlocks();
    blocks.update('# One\n\nfirst', true);
    // The same instance is used again on purpose: blocks kept from the first text would show up in
    // this output.
    const view = blocks.update('Other text', false);
    expect(html(tokensOf(view))).toBe(whole('Other text'));
  });

  it.each([
    ['**bold te', '<p><strong>bold te</strong></p>\n'],
    ['some *soft', '<p>some <em>soft</em></p>\n'],
    ['run `code', '<p>run <code>code</code></p>\n'],
    ['~~gone', '<p><del>gone</del></p>\n'],
    ['# Title **bo', '<h1>Title <strong>bo</strong></h1>\n'],
    ['- item **bo', '<ul>\n<li>item <strong>bo</strong></li>\n</ul>\n'],
    ['2 * 3 and snake_case', '<p>2 * 3 and snake_case</p>\n'],
    ['```js\nlet a', '<pre><code class="language-js">let a\n</code></pre>\n'],
  ])('shows half-written Markdown as closed while it streams: %j', (text, expected) => {
    // Passing true matters here, as the closing marks are supplied only for a text still growing.
    const view = new MarkdownBlocks().update(text, true);
    expect(html(tokensOf(view))).toBe(expected);
  });

  it.each([
    ['**a', '**'],
    ['**a *b', '***'],
    ['`a` *b', '*'],
    ['``a ` b', '``'],
    ['a * b', ''],
    ['snake_case_name', ''],
    ['\\*not', ''],
    ['```\ncode *x', ''],
  ])('closes what %j leaves open with %j', (text, closers) => {
    // Inner marks close before outer ones, so "**a *b" needs "*" and then "**". A lone backtick
    // inside a double-backtick span is content, and a star inside an open fence asks for nothing.
    expect(closersOf(text)).toBe(closers);
  });
});
