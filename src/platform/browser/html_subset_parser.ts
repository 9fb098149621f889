import { decodeEntities } from '../html_entities';

/** A piece of text in one weight. Line breaks are "\n". */
export interface TextSpan {
  readonly text: string;
  readonly bold: boolean;
}

/** One block of the exported document, top to bottom. */
export type HtmlBlock =
  | { readonly kind: 'heading'; readonly level: 1 | 2; readonly spans: readonly TextSpan[] }
  | { readonly kind: 'paragraph'; readonly spans: readonly TextSpan[] }
  | { readonly kind: 'image'; readonly src: string }
  /** Line breaks between blocks: an empty line each. */
  | { readonly kind: 'space'; readonly lines: number };

interface Tag {
  readonly name: string;
  readonly closing: boolean;
  readonly attributes: ReadonlyMap<string, string>;
}

const tagPattern = /<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g;
const attributePattern = /([^\s=/]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;

function parseAttributes(text: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const match of text.matchAll(attributePattern)) {
    const name = (match[1] as string).toLowerCase();
    if (!attributes.has(name))
      attributes.set(name, decodeEntities(match[2] ?? match[3] ?? match[4] ?? ''));
  }
  return attributes;
}

/**
 * Reads the exported document's HTML: html, body, h1, h2, div, b, br and img. It is forgiving
 * the way browsers are: "</br>" is a line break, unknown tags are dropped with their text kept,
 * and unclosed tags end with the document. Unlike HTML, line breaks and blanks in the text are
 * kept, since a message's own line breaks are part of what it says.
 */
export function parseHtmlSubset(html: string): HtmlBlock[] {
  const blocks: HtmlBlock[] = [];
  let spans: TextSpan[] = [];
  let heading: 1 | 2 | null = null;
  let boldDepth = 0;
  let pendingBreaks = 0;

  const addText = (text: string) => {
    if (text === '') return;
    const bold = boldDepth > 0 || heading !== null;
    const last = spans[spans.length - 1];
    if (last !== undefined && last.bold === bold)
      spans[spans.length - 1] = { text: last.text + text, bold };
    else spans.push({ text, bold });
  };
  const flushSpace = () => {
    if (pendingBreaks > 0) blocks.push({ kind: 'space', lines: pendingBreaks });
    pendingBreaks = 0;
  };
  /** Ends the block of text under way, if any, at a block boundary. */
  const endBlock = () => {
    if (spans.length > 0) {
      flushSpace();
      blocks.push(
        heading === null
          ? { kind: 'paragraph', spans }
          : { kind: 'heading', level: heading, spans },
      );
    }
    spans = [];
  };
  const lineBreak = () => {
    // A break inside text ends its line; between blocks it leaves an empty line.
    if (spans.length > 0) addText('\n');
    else pendingBreaks += 1;
  };

  const onTag = (tag: Tag) => {
    switch (tag.name) {
      case 'br':
        lineBreak();
        break;
      case 'b':
      case 'strong':
        boldDepth = Math.max(0, boldDepth + (tag.closing ? -1 : 1));
        break;
      case 'h1':
      case 'h2':
        endBlock();
        heading = tag.closing ? null : tag.name === 'h1' ? 1 : 2;
        break;
      case 'div':
      case 'p':
      case 'body':
      case 'html':
        endBlock();
        break;
      case 'img': {
        const src = tag.attributes.get('src') ?? '';
        if (tag.closing || !src.startsWith('data:')) break;
        endBlock();
        flushSpace();
        blocks.push({ kind: 'image', src });
        break;
      }
      default:
        break;
    }
  };

  let position = 0;
  for (const match of html.matchAll(tagPattern)) {
    addText(decodeEntities(html.slice(position, match.index)));
    position = match.index + match[0].length;
    onTag({
      name: (match[2] as string).toLowerCase(),
      closing: match[1] === '/',
      attributes: parseAttributes(match[3] ?? ''),
    });
  }
  addText(decodeEntities(html.slice(position)));
  endBlock();
  return blocks;
}
