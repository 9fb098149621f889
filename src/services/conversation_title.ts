const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** Questions shorter than this many characters become the whole title. */
const wholeBelow = 20;
/** Longer questions give this many characters. */
const cutTo = 18;

/**
 * The title a conversation without one takes from its first question. Characters are those a
 * reader sees (an emoji, a letter with its marks), so a cut never splits one.
 */
export function titleFromQuestion(question: string): string {
  const ends: number[] = [];
  for (const { index, segment } of graphemes.segment(question)) {
    ends.push(index + segment.length);
    if (ends.length >= wholeBelow) break;
  }
  if (ends.length < wholeBelow) return question;
  return question.slice(0, ends[cutTo - 1]);
}
