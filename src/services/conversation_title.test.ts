/*
 * Checks the length of a title taken from a question at the limits of 19 and 20 characters, and
 * that a cut falls between characters as a reader sees them.
 */
import { describe, expect, it } from 'vitest';
import { titleFromQuestion } from './conversation_title';

describe('titleFromQuestion', () => {
  // Each of these is one character and one code unit, so count and length agree; 36 is the most it
  // can give.
  const letters = (count: number) => 'abcdefghijklmnopqrstuvwxyz0123456789'.slice(0, count);
  it.each<[string, string, string]>([
    ['11 characters: the whole text', letters(11), letters(11)],
    ['19 characters: the whole text', letters(19), letters(19)],
    ['20 characters: the first 18', letters(20), letters(18)],
    [
      '30 characters: the first 18, inside a word',
      'How do I bake sourdough bread?',
      'How do I bake sour',
    ],
    ['leading blanks stay', '   spaced question that is long', '   spaced question'],
    [
      'an emoji at the 18th character stays whole',
      `${letters(17)}😀 and more words`,
      `${letters(17)}😀`,
    ],
    ['a family emoji counts as one', `👨‍👩‍👧${letters(19)}`, `👨‍👩‍👧${letters(17)}`],
    [
      'a letter with its combining mark counts as one',
      `${'e\u0301'.repeat(19)}`,
      'e\u0301'.repeat(19),
    ],
    ['combining marks over 20 characters cut whole', 'e\u0301'.repeat(25), 'e\u0301'.repeat(18)],
    ['an empty question', '', ''],
  ])('%s', (_name, question, title) => {
    // Nineteen accented letters are 38 code units yet stay whole, as the limit counts visible
    // characters; twenty-five are cut to eighteen.
    const made = titleFromQuestion(question);
    expect(made).toBe(title);
    // No half of a surrogate pair is left at the cut.
    expect(made).not.toMatch(
      /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/,
    );
  });
});
