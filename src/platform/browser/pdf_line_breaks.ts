import type { HyphenatedPart } from '@react-pdf/font';

const noSpaceScripts =
  /[\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;
/** Longer words (addresses, say) may break anywhere rather than run off the page. */
const longestWord = 30;
const words = new Intl.Segmenter(undefined, { granularity: 'word' });
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Blanks go to layout as no-break spaces, which it takes for part of a word: it would take a
 * blank for glue that may shrink, and squeeze a line's blanks to fit one word more, where a
 * browser breaks before the word. The lines break after each blank all the same, below.
 */
export const blank = '\u00A0';
const afterBlanks = /(?<=\u00A0)(?=[^\u00A0])/u;

/**
 * Where a run of text may break across lines: after its blanks, between words for scripts
 * written without blanks (Thai, Chinese, Japanese), between characters for a very long word,
 * nowhere else. No hyphen is drawn at such a break.
 */
export function breakOpportunities(word: string): HyphenatedPart[] {
  // A run of nothing but blanks (between two scripts) would be glue all the same: a zero-width
  // space, which readers skip, makes it a word.
  if (word.trim() === '') return [{ string: `${word}\u200B`, hyphen: null }];
  return word.split(afterBlanks).flatMap((spaced) => {
    const pieces = noSpaceScripts.test(spaced)
      ? [...words.segment(spaced)].reduce<string[]>((all, { segment }) => {
          // A blank stays with the word before it, so that no line starts with one.
          if (segment.trim() === '' && all.length > 0) all[all.length - 1] += segment;
          else all.push(segment);
          return all;
        }, [])
      : [spaced];
    return pieces.flatMap((piece) =>
      [...piece.trimEnd()].length > longestWord
        ? [...graphemes.segment(piece)].map((segment) => ({
            string: segment.segment,
            hyphen: null,
          }))
        : [{ string: piece, hyphen: null }],
    );
  });
}
