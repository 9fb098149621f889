import type { MarkedOptions, Tokens } from 'marked';

const opening = /\[\[quote:/i;

/** A quote mark of the open note in an answer: `[[quote: the words]]`. */
export interface NoteQuoteToken extends Tokens.Generic {
  readonly type: 'noteQuote';
  readonly raw: string;
  /** The quoted words as written, trimmed. */
  readonly quote: string;
}

// The same form the answer's quotes are read in; a quote stays inside its paragraph.
const mark = /^\[\[quote:[ \t]*((?:(?!\]\])[\s\S])*?)[ \t]*\]\]/i;

/** The lexer's extension that reads quote marks before any other inline Markdown. */
export const noteQuoteExtensions: NonNullable<MarkedOptions['extensions']> = {
  renderers: {},
  childTokens: {},
  inline: [
    (source: string): NoteQuoteToken | undefined => {
      if (!source.startsWith('[[')) return undefined;
      const match = mark.exec(source);
      if (match === null) return undefined;
      // An empty mark is drawn as nothing (a growing one has just opened).
      return { type: 'noteQuote', raw: match[0], quote: (match[1] ?? '').trim() };
    },
  ],
  startInline: [
    (source: string) => {
      // Most text holds no "[[" at all: that is found without a copy of it.
      const at = source.indexOf('[[');
      if (at < 0) return undefined;
      const found = source.slice(at).search(opening);
      return found < 0 ? undefined : at + found;
    },
  ],
};

/**
 * Where a quote mark that a growing answer has opened but not yet closed begins, or -1: until its
 * "]]" arrives, it shows as the quoted words so far, not as its brackets.
 */
export function openQuoteAt(text: string): number {
  const at = text.lastIndexOf('[[');
  if (at < 0 || !opening.test(text.slice(at, at + 8))) return -1;
  return text.includes(']]', at) ? -1 : at;
}
