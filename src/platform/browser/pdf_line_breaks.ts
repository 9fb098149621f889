import type { HyphenatedPart } from '@react-pdf/font';
import { LineBreaker } from 'linebreak';

/** Scripts written without blanks whose words only a dictionary finds (UAX #14's class SA). */
const dictionaryScripts = /[\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u;
/**
 * Longer pieces than a line holds (addresses, say) may break anywhere rather than run off the
 * page, as a browser's overflow-wrap does.
 */
const longestPiece = 70;
const words = new Intl.Segmenter(undefined, { granularity: 'word' });
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Blanks go to layout as no-break spaces, which it takes for part of a word: it would take a
 * blank for glue that may shrink, and squeeze a line's blanks to fit one word more, where a
 * browser breaks before the word. The lines break after each blank all the same, below.
 */
export const blank = '\u00A0';

/** Cuts a piece of a script without blanks between its words, a blank kept with its word. */
function dictionaryWords(piece: string): string[] {
  return [...words.segment(piece)].reduce<string[]>((all, { segment }) => {
    if (segment.trim() === '' && all.length > 0) all[all.length - 1] += segment;
    else all.push(segment);
    return all;
  }, []);
}

/**
 * Where a run of text may break across lines, by the Unicode line breaking algorithm (UAX #14):
 * after blanks, between Chinese and Japanese characters but not before a closing mark (kinsoku),
 * after a hyphen; between words for Thai, Lao, Khmer and Myanmar; anywhere in a piece too long
 * for a line. No hyphen is drawn at such a break.
 */
export function breakOpportunities(word: string): HyphenatedPart[] {
  // A run of nothing but blanks (between two scripts) would be glue all the same: a zero-width
  // space, which readers skip, makes it a word.
  if (word.trim() === '') return [{ string: `${word}\u200B`, hyphen: null }];
  // The breaker reads the blanks as blanks: both are one unit long, so the places match.
  const breaker = new LineBreaker(word.replace(/\u00A0/g, ' '));
  const pieces: string[] = [];
  let start = 0;
  for (let found = breaker.nextBreak(); found !== null; found = breaker.nextBreak()) {
    if (found.position > start) pieces.push(word.slice(start, found.position));
    start = found.position;
  }
  if (start < word.length) pieces.push(word.slice(start));
  return pieces
    .flatMap((piece) => (dictionaryScripts.test(piece) ? dictionaryWords(piece) : [piece]))
    .flatMap((piece) =>
      [...piece.trimEnd()].length > longestPiece
        ? [...graphemes.segment(piece)].map((segment) => ({
            string: segment.segment,
            hyphen: null,
          }))
        : [{ string: piece, hyphen: null }],
    );
}
