import { Lexer, type Links, type MarkedOptions, type Token, type Tokens } from 'marked';
import { noteQuoteExtensions } from './note_quote_extension';
import { closersOf, withClosers } from './open_inline';

const options: MarkedOptions = { gfm: true, extensions: noteQuoteExtensions };
/** Finished blocks are handed out in pages of this many, so a long answer's list stays short. */
const pageSize = 32;
/** An open run of a growing paragraph longer than this is cut into a settled part and the rest. */
const sealAfter = 2048;
/** What stays open at the end of a growing paragraph when a part of it is settled. */
const keepOpen = 256;
/** Characters that may open an inline construct which a later character would close. */
const delimiters = /[*_~`[\]<\\]/;
const letterFirst = /^ {0,3}\p{L}/u;

/** A top-level block of an answer. */
export interface MarkdownBlock {
  /** Its start in the text: stable for as long as the block lasts. */
  readonly key: number;
  readonly token: Token;
  /** Finished blocks never change; the last block of a streaming answer may still grow. */
  readonly finished: boolean;
}

/** A settled part of a long paragraph: its inline tokens no longer change as the text grows. */
export interface InlineSegment {
  readonly key: number;
  readonly tokens: readonly Token[];
}

/** A paragraph whose first part is kept as settled segments while the rest still grows. */
export interface SegmentedParagraph extends Tokens.Paragraph {
  segments?: readonly InlineSegment[];
  /** The inline tokens after the segments. */
  rest?: readonly Token[];
}

export interface MarkdownView {
  /** Finished blocks in pages; a page, once full, is the same array on every later update. */
  readonly pages: readonly (readonly MarkdownBlock[])[];
  /** The blocks after them: the growing end of a streaming answer (finished once it is not). */
  readonly tail: readonly MarkdownBlock[];
}

/** A paragraph at the growing end: its settled segments and the open rest after them. */
class GrowingParagraph {
  sealedText = '';
  readonly sealedTokens: Token[] = [];
  readonly segments: InlineSegment[] = [];
  /** The open run's length at the last attempt to settle part of it. */
  triedAt = 0;
  /** The text after the settled part. */
  rest = '';
  /** Whether `rest` is up to date; false once the tail has been lexed again. */
  current = true;

  constructor(readonly start: number) {}

  /** Takes the paragraph's text as lexed again; false when it no longer begins the same way. */
  take(text: string): boolean {
    if (!text.startsWith(this.sealedText)) return false;
    this.rest = text.slice(this.sealedText.length);
    this.current = true;
    return true;
  }
}

/**
 * The blocks of an answer that may grow at its end. Each update lexes again only from the start
 * of the last unfinished block: the blocks before it are finished and kept as they were lexed.
 * A long growing paragraph is handled the same way inside: its settled start is kept.
 */
export class MarkdownBlocks {
  /** The text as given, and as read (line ends made plain). */
  private text = '';
  private source = '';
  private hadReturns = false;
  private streaming = false;
  /** Where the unfinished blocks begin in `source`. */
  private boundary = 0;
  private tailTokens: Token[] = [];
  private readonly links: Links = {};
  private pages: MarkdownBlock[][] = [];
  private paragraph: GrowingParagraph | null = null;
  /** The tail is one paragraph whose last line starts with a letter. */
  private growingLine = false;
  private view: MarkdownView = { pages: [], tail: [] };
  /** Characters lexed as blocks so far, for tests that check finished blocks are not lexed again. */
  lexedCharacters = 0;
  /** Whether the text was ever given as still streaming. */
  streamed = false;

  update(text: string, streaming: boolean): MarkdownView {
    if (text === this.text && streaming === this.streaming) return this.view;
    this.streamed ||= streaming;
    // A streamed text only grows at its end: a few characters tell growth from a new text
    // without reading the whole of it on every piece.
    const grown = this.grewInto(text);
    const returns = text.includes('\r', grown ? this.text.length : 0);
    let appended: string;
    if (grown && !returns && !this.hadReturns) {
      appended = text.slice(this.text.length);
      this.source = text;
    } else {
      this.hadReturns ||= returns;
      const source = text.replace(/\r\n?/g, '\n');
      if (!(grown && source.startsWith(this.source.slice(this.boundary), this.boundary)))
        this.reset();
      appended = source.slice(this.source.length);
      this.source = source;
    }
    const endedLine = this.text.endsWith('\n');
    this.text = text;
    this.streaming = streaming;

    const tokens = this.lexTail(appended, endedLine);
    let open = tokens.length;
    while (open > 0 && tokens[open - 1]?.type === 'space') open--;
    const last = tokens[open - 1];
    if (last !== undefined) this.finishInline(last, this.boundary + offsetOf(tokens, open - 1));

    // While streaming, the last block may still grow; everything before it is finished.
    const finished = streaming ? Math.max(0, open - 1) : tokens.length;
    let offset = this.boundary;
    const committed: MarkdownBlock[] = [];
    for (const token of tokens.slice(0, finished)) {
      if (token.type === 'def') {
        const def = token as Tokens.Def;
        this.links[def.tag] ??= { href: def.href, title: def.title };
      }
      if (token.type !== 'space' && token.type !== 'def')
        committed.push({ key: offset, token, finished: true });
      offset += token.raw.length;
    }
    this.boundary = offset;
    this.tailTokens = tokens.slice(finished);
    if (committed.length > 0) this.commit(committed);

    const tail: MarkdownBlock[] = [];
    for (const token of this.tailTokens) {
      if (token.type !== 'space' && token.type !== 'def')
        tail.push({ key: offset, token, finished: !streaming });
      offset += token.raw.length;
    }
    this.view = { pages: committed.length > 0 ? [...this.pages] : this.view.pages, tail };
    return this.view;
  }

  private grewInto(text: string): boolean {
    const before = this.text;
    if (text.length < before.length) return false;
    const sample = Math.min(32, before.length);
    return (
      text.startsWith(before.slice(0, sample)) &&
      text.startsWith(before.slice(before.length - sample), before.length - sample)
    );
  }

  private reset(): void {
    this.source = '';
    this.boundary = 0;
    this.tailTokens = [];
    this.pages = [];
    this.paragraph = null;
    this.growingLine = false;
    this.view = { pages: [], tail: [] };
    for (const tag of Object.keys(this.links)) delete this.links[tag];
  }

  private lexer(): Lexer {
    const lexer = new Lexer(options);
    Object.assign(lexer.tokens.links, this.links);
    return lexer;
  }

  /** The tokens from the boundary on; inline tokens of all but a last paragraph filled in. */
  private lexTail(appended: string, endedLine: boolean): Token[] {
    const only = this.tailTokens.length === 1 ? this.tailTokens[0] : undefined;
    // More words on the last line of a paragraph that starts with a letter stay in that paragraph.
    if (
      only?.type === 'paragraph' &&
      this.growingLine &&
      !endedLine &&
      !appended.includes('\n') &&
      this.paragraph?.current === true &&
      this.paragraph.start === this.boundary
    ) {
      const raw = only.raw + appended;
      this.paragraph.rest += appended;
      return [{ type: 'paragraph', raw, text: raw, tokens: [] }];
    }
    if (this.paragraph !== null) this.paragraph.current = false;
    const text = this.source.slice(this.boundary);
    this.lexedCharacters += text.length;
    const lexer = this.lexer();
    const tokens = lexer.blockTokens(text, []);
    let lastIndex = tokens.length - 1;
    while (lastIndex >= 0 && tokens[lastIndex]?.type === 'space') lastIndex--;
    const last = tokens[lastIndex];
    for (const item of lexer.inlineQueue) {
      if (last?.type === 'paragraph' && item.tokens === (last as Tokens.Paragraph).tokens) continue;
      lexer.state.inRawBlock = false;
      lexer.inlineTokens(item.src, item.tokens);
    }
    lexer.inlineQueue = [];
    // Whether the next pieces, while on this line, can only make the paragraph longer.
    const lastLine = text.slice(text.lastIndexOf('\n') + 1);
    this.growingLine =
      tokens.length === 1 &&
      last?.type === 'paragraph' &&
      last.raw === text &&
      (last as Tokens.Paragraph).text === text &&
      letterFirst.test(lastLine);
    return tokens;
  }

  /** The last block's inline tokens: a paragraph keeps its settled start; open marks close. */
  private finishInline(token: Token, start: number): void {
    if (token.type === 'paragraph') {
      this.inlineParagraph(token as SegmentedParagraph, start);
      return;
    }
    if (!this.streaming) return;
    if (token.type === 'heading') {
      const heading = token as Tokens.Heading;
      const closers = closersOf(heading.text);
      if (closers !== '')
        heading.tokens = this.lexer().inlineTokens(withClosers(heading.text, closers), []);
    } else if (token.type === 'list' || token.type === 'blockquote') {
      const closers = closersOf(token.raw);
      if (closers === '') return;
      const [closed] = this.lexer().lex(withClosers(token.raw, closers));
      if (closed?.type === token.type) Object.assign(token, closed, { raw: token.raw });
    }
  }

  private inlineParagraph(token: SegmentedParagraph, start: number): void {
    let growing = this.paragraph;
    if (
      growing === null ||
      growing.start !== start ||
      (!growing.current && !growing.take(token.text))
    ) {
      growing = new GrowingParagraph(start);
      growing.rest = token.text;
      this.paragraph = growing;
    }
    let rest = growing.rest;
    if (rest.length - growing.triedAt > sealAfter) {
      growing.triedAt = rest.length;
      const cut = cutPoint(rest);
      if (cut > 0) {
        const piece = rest.slice(0, cut);
        const tokens = this.inline(piece);
        if (settled(tokens)) {
          growing.segments.push({ key: start + growing.sealedText.length, tokens });
          growing.sealedTokens.push(...tokens);
          growing.sealedText += piece;
          growing.triedAt = 0;
          rest = rest.slice(cut);
          growing.rest = rest;
        }
      }
    }
    const closers = this.streaming ? closersOf(rest) : '';
    const restTokens = this.inline(withClosers(rest, closers));
    token.tokens = growing.sealedTokens.concat(restTokens);
    if (growing.segments.length > 0) {
      token.segments = growing.segments.slice();
      token.rest = restTokens;
    }
  }

  private inline(text: string): Token[] {
    return this.lexer().inlineTokens(text, []);
  }

  private commit(blocks: readonly MarkdownBlock[]): void {
    let page = this.pages[this.pages.length - 1];
    for (const block of blocks) {
      if (page === undefined || page.length >= pageSize) {
        page = [];
        this.pages.push(page);
      } else {
        // An open page is a new array whenever it changes; a full one is never touched again.
        page = [...page];
        this.pages[this.pages.length - 1] = page;
      }
      page.push(block);
    }
  }
}

function offsetOf(tokens: readonly Token[], index: number): number {
  let offset = 0;
  for (let at = 0; at < index; at++) offset += (tokens[at] as Token).raw.length;
  return offset;
}

/** A place to cut a paragraph's open run: after a blank and before a word, well before its end. */
function cutPoint(rest: string): number {
  let at = rest.lastIndexOf(' ', rest.length - keepOpen);
  while (at > 0) {
    const next = rest[at + 1];
    if (next !== undefined && next.trim() !== '' && rest[at - 1] !== '\n') return at + 1;
    at = rest.lastIndexOf(' ', at - 1);
  }
  return -1;
}

/** Whether every mark in the tokens was used up by a construct that closed within them. */
function settled(tokens: readonly Token[]): boolean {
  for (const token of tokens) {
    if (token.type === 'html') return false;
    if (token.type === 'text' && delimiters.test((token as Tokens.Text).text)) return false;
    const children = (token as Tokens.Generic).tokens as Token[] | undefined;
    if (children !== undefined && !settled(children)) return false;
  }
  return true;
}
