/*
 * Checks quote marks from three sides: the tokens read from an answer, the closers worked out for
 * half-written text, and the plain text. Token cases pass through a fresh reader each time, so no
 * blocks carry over between them, and the quotes are gathered from its pages and tail together.
 * The other cases call their functions directly.
 */
import type { Token } from 'marked';
import { describe, expect, it } from 'vitest';
import { MarkdownBlocks } from './markdown_blocks';
import { markdownPlainText } from './markdown_render';
import { closersOf } from './open_inline';

/** The quotes of every noteQuote token, in order. */
function quotesIn(tokens: readonly Token[]): string[] {
  const found: string[] = [];
  for (const token of tokens) {
    if (token.type === 'noteQuote') found.push((token as Token & { quote: string }).quote);
    // A list holds its children in items, not tokens, so without both the mark in the list item
    // would be missed.
    const { tokens, items } = token as { tokens?: Token[]; items?: Token[] };
    for (const inner of [tokens, items]) if (inner) found.push(...quotesIn(inner));
  }
  return found;
}

const read = (text: string, streaming: boolean) => {
  const view = new MarkdownBlocks().update(text, streaming);
  return quotesIn([...view.pages.flat(), ...view.tail].map((block) => block.token));
};

describe('quote marks in the Markdown of an answer', () => {
  // An unclosed mark yields its words while streaming, but nothing once the text is final.
  it.each([
    [
      'a mark with Markdown inside it, kept as written',
      'See [[quote: a *b* `c`]] here.',
      false,
      ['a *b* `c`'],
    ],
    [
      'a mark in a list item and a heading',
      '# T [[quote: x]]\n\n- y [[QUOTE:z]]',
      false,
      ['x', 'z'],
    ],
    ['a mark in a code span: code, not a mark', 'Use `[[quote: x]]` here.', false, []],
    ['a growing mark, shown as its words so far', 'So **it [[quote: Pack the', true, ['Pack the']],
    ['a mark left open at the end: not a mark', 'Ends [[quote: Pack the', false, []],
    ['other double brackets', 'A [[wiki]] link and [x](https://example.com).', false, []],
  ])('reads %s', (_, text, streaming, quotes) => {
    expect(read(text, streaming)).toEqual(quotes);
  });

  // In the second case the single asterisk lies inside the open quote, so it adds no closer: only
  // the brackets, then the outer bold.
  it.each([
    ['Open [[quote: Pack the', ']]'],
    ['**Bold [[quote: Pack *the', ']]**'],
    ['Closed [[quote: Pack]] and *more', '*'],
  ])('closes what %j leaves open with %j', (text, closers) => {
    expect(closersOf(text)).toBe(closers);
  });

  it('is heard as the quoted words in quotation marks', () => {
    expect(markdownPlainText('It says [[quote: Pack the tent.]] so.')).toBe(
      'It says “Pack the tent.” so.',
    );
  });
});
