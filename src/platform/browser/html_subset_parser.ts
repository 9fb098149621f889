import { decodeEntities } from '../html_entities';

/** A piece of text in one style. Line breaks are "\n". */
export interface TextSpan {
  readonly text: string;
  readonly bold: boolean;
  readonly italic?: boolean;
  /** Code: set in the monospaced font. */
  readonly mono?: boolean;
  readonly strike?: boolean;
  /** The web address the text links to. */
  readonly link?: string;
}

/** Where a block of text sits: in lists and quotes, and whether it is a block of code. */
export interface BlockPlace {
  /** How deep in lists; 0 outside any. */
  readonly indent?: number;
  /** The list item's bullet or number, on the item's first block. */
  readonly marker?: string;
  /** How deep in quotes. */
  readonly quote?: number;
  /** A block of code: blanks and tabs kept, in the monospaced font. */
  readonly code?: boolean;
  /** A paragraph of its own (a p), with room below it, as a browser leaves. */
  readonly spaced?: boolean;
}

export interface TableCell {
  readonly spans: readonly TextSpan[];
  readonly header: boolean;
  readonly align?: 'left' | 'center' | 'right';
}

/** One block of the exported document, top to bottom. */
export type HtmlBlock =
  | {
      readonly kind: 'heading';
      readonly level: 1 | 2 | 3 | 4 | 5 | 6;
      readonly spans: readonly TextSpan[];
    }
  | ({ readonly kind: 'paragraph'; readonly spans: readonly TextSpan[] } & BlockPlace)
  | ({ readonly kind: 'table'; readonly rows: readonly (readonly TableCell[])[] } & BlockPlace)
  | { readonly kind: 'rule' }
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

const headings: Record<string, 1 | 2 | 3 | 4 | 5 | 6> = {
  h1: 1,
  h2: 2,
  h3: 3,
  h4: 4,
  h5: 5,
  h6: 6,
};
const aligns = new Set(['left', 'center', 'right']);

/**
 * Reads the exported document's HTML: html, body, h1 to h6, div, p, b, strong, i, em, s, del,
 * code, pre, ul, ol, li, blockquote, table and its rows and cells, a, hr, br and img. It is
 * forgiving the way browsers are: "</br>" is a line break, unknown tags are dropped with their
 * text kept, and unclosed tags end with the document. Unlike HTML, line breaks and blanks in the
 * text are kept, since a message's own line breaks are part of what it says.
 */
export function parseHtmlSubset(html: string): HtmlBlock[] {
  const blocks: HtmlBlock[] = [];
  let spans: TextSpan[] = [];
  let heading: 1 | 2 | 3 | 4 | 5 | 6 | null = null;
  let paragraphTag = false;
  const depth = { bold: 0, italic: 0, mono: 0, strike: 0 };
  const links: string[] = [];
  let pendingBreaks = 0;
  let pre = 0;
  let quote = 0;
  const lists: { ordered: boolean; next: number }[] = [];
  let marker: string | undefined;
  let table: { rows: TableCell[][]; head: boolean } | null = null;
  let cell: { spans: TextSpan[]; header: boolean; align?: 'left' | 'center' | 'right' } | null =
    null;

  const target = () => cell?.spans ?? spans;
  const addText = (text: string) => {
    if (text === '') return;
    const into = target();
    const style: TextSpan = {
      text: '',
      bold: depth.bold > 0 || heading !== null || cell?.header === true,
      ...(depth.italic > 0 ? { italic: true } : {}),
      ...(depth.mono > 0 || pre > 0 ? { mono: true } : {}),
      ...(depth.strike > 0 ? { strike: true } : {}),
      ...(links.length > 0 ? { link: links[links.length - 1] as string } : {}),
    };
    const last = into[into.length - 1];
    if (last !== undefined && sameStyle(last, style))
      into[into.length - 1] = { ...last, text: last.text + text };
    else into.push({ ...style, text });
  };
  const flushSpace = () => {
    if (pendingBreaks > 0) blocks.push({ kind: 'space', lines: pendingBreaks });
    pendingBreaks = 0;
  };
  const place = (): BlockPlace => {
    const found: BlockPlace = {
      ...(lists.length > 0 ? { indent: lists.length } : {}),
      ...(marker !== undefined ? { marker } : {}),
      ...(quote > 0 ? { quote } : {}),
      ...(pre > 0 ? { code: true } : {}),
      ...(paragraphTag || pre > 0 ? { spaced: true } : {}),
    };
    marker = undefined;
    paragraphTag = false;
    return found;
  };
  /** Ends the block of text under way, if any, at a block boundary. */
  const endBlock = () => {
    if (cell !== null) return;
    if (spans.length > 0) {
      flushSpace();
      blocks.push(
        heading === null
          ? { kind: 'paragraph', spans, ...place() }
          : { kind: 'heading', level: heading, spans },
      );
    }
    spans = [];
  };
  const lineBreak = () => {
    // A break inside text ends its line; between blocks it leaves an empty line.
    if (target().length > 0) addText('\n');
    else if (cell === null) pendingBreaks += 1;
  };
  const count = (key: keyof typeof depth, closing: boolean) => {
    depth[key] = Math.max(0, depth[key] + (closing ? -1 : 1));
  };

  const onTag = (tag: Tag) => {
    const { name, closing } = tag;
    switch (name) {
      case 'br':
        lineBreak();
        break;
      case 'b':
      case 'strong':
        count('bold', closing);
        break;
      case 'i':
      case 'em':
        count('italic', closing);
        break;
      case 's':
      case 'del':
        count('strike', closing);
        break;
      case 'code':
        count('mono', closing);
        break;
      case 'a':
        if (closing) links.pop();
        else links.push(tag.attributes.get('href') ?? '');
        break;
      case 'h1':
      case 'h2':
      case 'h3':
      case 'h4':
      case 'h5':
      case 'h6':
        endBlock();
        heading = closing ? null : (headings[name] as 1);
        break;
      case 'pre':
        endBlock();
        pre = Math.max(0, pre + (closing ? -1 : 1));
        break;
      case 'blockquote':
        endBlock();
        quote = Math.max(0, quote + (closing ? -1 : 1));
        break;
      case 'ul':
      case 'ol':
        endBlock();
        if (closing) lists.pop();
        else
          lists.push({
            ordered: name === 'ol',
            next: Number.parseInt(tag.attributes.get('start') ?? '1', 10) || 1,
          });
        break;
      case 'li': {
        endBlock();
        const list = lists[lists.length - 1];
        if (closing || list === undefined) break;
        marker = list.ordered ? `${list.next}.` : lists.length % 2 === 1 ? '•' : '◦';
        list.next += 1;
        break;
      }
      case 'table':
        endBlock();
        if (!closing) table = { rows: [], head: false };
        else if (table !== null) {
          flushSpace();
          if (table.rows.length > 0) blocks.push({ kind: 'table', rows: table.rows, ...place() });
          table = null;
        }
        break;
      case 'thead':
        if (table !== null) table.head = !closing;
        break;
      case 'tr':
        if (table !== null && !closing) table.rows.push([]);
        break;
      case 'th':
      case 'td': {
        const row = table?.rows[table.rows.length - 1];
        if (closing) {
          if (cell !== null && row !== undefined) row.push(cell);
          cell = null;
        } else if (row !== undefined) {
          const align = tag.attributes.get('align');
          cell = {
            spans: [],
            header: name === 'th' || table?.head === true,
            ...(align !== undefined && aligns.has(align)
              ? { align: align as 'left' | 'center' | 'right' }
              : {}),
          };
        }
        break;
      }
      case 'hr':
        endBlock();
        flushSpace();
        blocks.push({ kind: 'rule' });
        break;
      case 'p':
        endBlock();
        paragraphTag = !closing;
        break;
      case 'div':
      case 'body':
      case 'html':
        endBlock();
        break;
      case 'img': {
        const src = tag.attributes.get('src') ?? '';
        if (closing || !src.startsWith('data:')) break;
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

function sameStyle(a: TextSpan, b: TextSpan): boolean {
  return (
    a.bold === b.bold &&
    a.italic === b.italic &&
    a.mono === b.mono &&
    a.strike === b.strike &&
    a.link === b.link
  );
}
