// How an answer points at the passages of the open note it relies on. The model writes each one
// as `[[quote: the exact words of the note]]`; the module checks the words against the note text
// it sent and draws a match as a numbered mark. The answer's stored text keeps the marks as
// written, so they are drawn again from it whenever it is shown.

/** The opening of a quote mark; the mark ends at the next `]]`. */
export const quoteOpening = '[[quote:';

/** Finds every mark of an answer; a quote never runs past a blank line. */
const quoteMark = /\[\[quote:[ \t]*((?:(?!\n[ \t]*\n|\]\])[\s\S])*?)[ \t]*\]\]/gi;

/**
 * What the module tells the model about quoting, worded for the model (which reads English best)
 * and for whichever message frames the note.
 */
export function quoteInstruction(): string {
  return [
    'When your answer relies on a passage of the note, quote that passage word for word, right',
    'after the statement it supports, in this form: [[quote: the exact words of the note]].',
    'Quote one sentence or a shorter part of one at a time, copied exactly as the note has it;',
    'quote nothing that is not in the note, and do not translate a quote.',
  ].join(' ');
}

/** One mark of an answer, in the order of the text. */
export interface QuoteMark {
  /** The mark as written, brackets and all. */
  readonly raw: string;
  /** Where the mark starts in the answer's text. */
  readonly index: number;
  /** The quoted words, as the model wrote them (trimmed). */
  readonly quote: string;
  /** From 1; the same words quoted again keep their first number. */
  readonly number: number;
}

/** The marks of an answer, numbered by the order of their first appearance. */
export function quoteMarksOf(answer: string): QuoteMark[] {
  if (!answer.includes('[[')) return [];
  const numbers = new Map<string, number>();
  const marks: QuoteMark[] = [];
  for (const match of answer.matchAll(quoteMark)) {
    const quote = (match[1] ?? '').trim();
    if (quote === '') continue;
    const key = normalisedQuote(quote);
    let number = numbers.get(key);
    if (number === undefined) {
      number = numbers.size + 1;
      numbers.set(key, number);
    }
    marks.push({ raw: match[0], index: match.index, quote, number });
  }
  return marks;
}

/** Where a quote stands in the note text that was sent, in UTF-16 units of that text. */
export interface QuoteMatch {
  /** The passage as the note has it (its own blanks and quotation marks). */
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

const singleQuotes = /[\u2018\u2019\u201A\u201B\u2032\u0060\u00B4]/;
const doubleQuotes = /[\u201C\u201D\u201E\u201F\u2033\u00AB\u00BB\u301D\u301E]/;
const blank = /\s/;

/** One character as the comparison sees it: blanks are one space, quotation marks plain. */
function plainCharacter(character: string): string {
  if (blank.test(character)) return ' ';
  if (singleQuotes.test(character)) return "'";
  if (doubleQuotes.test(character)) return '"';
  return character;
}

/** A text as quotes are compared: runs of blanks one space, quotation marks plain, ends trimmed. */
export function normalisedQuote(text: string): string {
  return normalise(text).text;
}

/**
 * The text normalised, with where each of its characters came from: `from[i]` is the index in
 * the original of the normalised text's character i (a run of blanks maps to its first blank).
 */
function normalise(text: string): { text: string; from: number[] } {
  let out = '';
  const from: number[] = [];
  for (let at = 0; at < text.length; at++) {
    const character = plainCharacter(text[at] as string);
    if (character === ' ' && (out === '' || out.endsWith(' '))) continue;
    out += character;
    from.push(at);
  }
  if (out.endsWith(' ')) {
    out = out.slice(0, -1);
    from.pop();
  }
  return { text: out, from };
}

/** The last note normalised: a growing answer checks its quotes against it on every piece. */
let lastNote: { readonly text: string; readonly normalised: ReturnType<typeof normalise> } | null =
  null;

function normalisedNote(text: string): ReturnType<typeof normalise> {
  if (lastNote?.text !== text) lastNote = { text, normalised: normalise(text) };
  return lastNote.normalised;
}

/** The quote without one pair of quotation marks around it, or null when it has none. */
function unwrapped(quote: string): string | null {
  const first = plainCharacter(quote[0] ?? '');
  const last = plainCharacter(quote.at(-1) ?? '');
  if (quote.length < 3 || first !== last || (first !== '"' && first !== "'")) return null;
  return quote.slice(1, -1);
}

/**
 * Finds the quote in the note text: an exact match once blanks and quotation marks are
 * normalised on both sides (a quote the model put in quotation marks of its own is tried without
 * them too). The first place it stands wins; null when it is not in the text.
 */
export function matchQuote(noteText: string, quote: string): QuoteMatch | null {
  const note = normalisedNote(noteText);
  for (const candidate of [quote, unwrapped(quote.trim())]) {
    if (candidate === null) continue;
    const wanted = normalisedQuote(candidate);
    if (wanted === '') continue;
    const at = note.text.indexOf(wanted);
    if (at < 0) continue;
    const start = note.from[at] as number;
    const end = (note.from[at + wanted.length - 1] as number) + 1;
    return { text: noteText.slice(start, end), start, end };
  }
  return null;
}

/** A mark of an answer with what the check against the note found. */
export interface CheckedQuote extends QuoteMark {
  /** Where it stands in the note; null when the note does not hold it (or no note was sent). */
  readonly match: QuoteMatch | null;
}

/** Each mark of the answer checked against the note text that was sent (none: nothing matches). */
export function checkQuotes(answer: string, noteText: string | null): CheckedQuote[] {
  const found = new Map<string, QuoteMatch | null>();
  return quoteMarksOf(answer).map((mark) => {
    if (noteText === null) return { ...mark, match: null };
    const key = normalisedQuote(mark.quote);
    if (!found.has(key)) found.set(key, matchQuote(noteText, mark.quote));
    return { ...mark, match: found.get(key) ?? null };
  });
}

/**
 * The answer with each mark written out as its words in quotation marks and its number, as an
 * export or a note carries it: `[[quote: Pack the tent.]]` becomes `“Pack the tent.” [1]`.
 */
export function quotesWrittenOut(answer: string): string {
  const marks = quoteMarksOf(answer);
  if (marks.length === 0) return answer;
  let out = '';
  let at = 0;
  for (const mark of marks) {
    out += `${answer.slice(at, mark.index)}“${mark.quote}” [${mark.number}]`;
    at = mark.index + mark.raw.length;
  }
  return out + answer.slice(at);
}
