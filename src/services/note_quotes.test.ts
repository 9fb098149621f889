/*
 * Pins how quote marks in an answer are found, numbered, looked up in a note and written out as
 * plain text. The look-ups share one note, whose run of blanks, line end, curly quotes and emoji
 * exercise the normalising. Expected offsets refer to the note as written, not to its normalised
 * form. The last case ties the instruction given to the model to the parser, so that neither can
 * change the form alone.
 */
import { describe, expect, it } from 'vitest';
import {
  checkQuotes,
  matchQuote,
  quoteInstruction,
  quoteMarksOf,
  quotesWrittenOut,
} from './note_quotes';

const note = [
  'Pack the tent, the stove and two sleeping bags.',
  '',
  'Buy bread,   cheese and apples\non Friday.',
  '',
  'Sam said: “the car has room for the bikes”.',
  'Ein Zelt. 🏕️ Then a camp.',
].join('\n');

describe('quoteMarksOf', () => {
  it('finds each mark in order, numbered by first appearance, the same words keeping their number', () => {
    const answer =
      'Pack first [[quote: Pack the tent.]]; then shop [[QUOTE:Buy bread]] and pack again [[quote:  Pack   the tent. ]].';
    // Numbers go by normalised words, so the third mark shares number 1 although its quote keeps
    // its inner blanks. Index 48 is 11 characters of lead-in, 25 of the first mark and 12 of text
    // between.
    expect(quoteMarksOf(answer).map(({ quote, number, index }) => [quote, number, index])).toEqual([
      ['Pack the tent.', 1, 11],
      ['Buy bread', 2, 48],
      ['Pack   the tent.', 1, 83],
    ]);
  });

  it.each([
    ['no mark at all', 'Plain answer with [brackets] and [[wiki]] links.'],
    ['an empty quote', 'Nothing [[quote:   ]] here.'],
    ['a mark not closed', 'Still coming [[quote: Pack the'],
    ['a mark across a blank line', 'Across [[quote: one\n\ntwo]] paragraphs.'],
  ])('finds none in %s', (_, answer) => {
    // The `[[wiki]]` row gets past the early return and fails on the pattern; the empty quote fits
    // the pattern and is dropped after trimming.
    expect(quoteMarksOf(answer)).toEqual([]);
  });

  it('keeps a single line end inside a quote', () => {
    expect(quoteMarksOf('See [[quote: apples\non Friday.]]')[0]?.quote).toBe('apples\non Friday.');
  });
});

describe('matchQuote', () => {
  const at = (passage: string) => {
    const start = note.indexOf(passage);
    return { text: passage, start, end: start + passage.length };
  };

  it.each([
    [
      'a whole sentence',
      'Pack the tent, the stove and two sleeping bags.',
      at('Pack the tent, the stove and two sleeping bags.'),
    ],
    ['part of a sentence', 'the stove', at('the stove')],
    [
      'blanks and a line end normalised',
      'Buy bread, cheese and apples on Friday.',
      at('Buy bread,   cheese and apples\non Friday.'),
    ],
    [
      'curly quotes in the note, straight in the quote',
      'Sam said: "the car has room for the bikes".',
      at('Sam said: “the car has room for the bikes”.'),
    ],
    ['the model’s own quotation marks around it', '“Pack the tent”', at('Pack the tent')],
    ['an emoji counted in UTF-16 units', '🏕️ Then a camp.', at('🏕️ Then a camp.')],
  ])('matches %s, with its offsets in the note', (_, quote, want) => {
    const match = matchQuote(note, quote);
    expect(match).toEqual(want);
    // Normalising shortens the note, so this fails if offsets into the normalised text are
    // returned without being mapped back.
    expect(note.slice(match?.start, match?.end)).toBe(match?.text);
  });

  it.each([
    ['words not in the note', 'Bring the canoe.'],
    ['a changed word', 'Pack the tent, the stove and three sleeping bags.'],
    ['another case', 'pack the tent'],
    ['blanks only', '   '],
    ['a quote running past the note', 'Then a camp. And more.'],
  ])('does not match %s', (_, quote) => {
    // Blanks normalise to an empty string, which `indexOf` would find at 0, so `matchQuote` has to
    // skip it.
    expect(matchQuote(note, quote)).toBeNull();
  });
});

describe('checkQuotes', () => {
  it('checks each mark against the note sent, and matches none without a note', () => {
    const answer = 'Yes [[quote: the stove]] and [[quote: a canoe]].';
    expect(
      checkQuotes(answer, note).map((quote) => [quote.number, quote.match?.text ?? null]),
    ).toEqual([
      [1, 'the stove'],
      [2, null],
    ]);
    // Without a note the marks are still returned and numbered; only their match is null.
    expect(checkQuotes(answer, null).every((quote) => quote.match === null)).toBe(true);
  });
});

describe('quotesWrittenOut', () => {
  it.each([
    [
      'each mark as its words in quotation marks with its number',
      'A [[quote: Pack the tent.]] B [[quote:Buy bread]] C [[quote: Pack the tent.]]',
      'A “Pack the tent.” [1] B “Buy bread” [2] C “Pack the tent.” [1]',
    ],
    ['an answer without marks unchanged', 'No quotes **here**.', 'No quotes **here**.'],
    [
      'Arabic text around a mark',
      'تقول الملاحظة [[quote: Pack the tent.]] هنا.',
      'تقول الملاحظة “Pack the tent.” [1] هنا.',
    ],
  ])('writes %s', (_, answer, want) => {
    expect(quotesWrittenOut(answer)).toBe(want);
  });
});

describe('quoteInstruction', () => {
  it('shows the model the very form the module reads back', () => {
    // If the instruction loses its example, the empty string yields no marks and the length check
    // fails.
    const example = /\[\[quote: [^\]]+\]\]/.exec(quoteInstruction())?.[0] ?? '';
    expect(quoteMarksOf(example)).toHaveLength(1);
  });
});
