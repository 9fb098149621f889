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
      const quote = match?.[1]?.trim();
      if (match === null || quote === undefined || quote === '') return undefined;
      return { type: 'noteQuote', raw: match[0], quote };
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
