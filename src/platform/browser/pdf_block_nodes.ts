import { paragraphDirection } from './bidi_text';
import type { HtmlBlock, TableCell, TextSpan } from './html_subset_parser';
import { dataAddressBytes, fitImage, readImageHeader } from './image_header';
import { blank, breakOpportunities } from './pdf_line_breaks';
import {
  fontRuns,
  type FontRun,
  type FontSlice,
  type NotoFamily,
  type SliceCoverage,
} from './pdf_fonts';

/** A node of the document as layout takes it. */
export type Node = Record<string, unknown>;

/** The page's measures, in points. */
export interface PageBox {
  readonly width: number;
  readonly height: number;
}

export const fontSize = 12;
export const lineHeight = 1.45;
const codeSize = 10.5;
const sizes = { 1: 24, 2: 18, 3: 16, 4: 14, 5: 13, 6: 12 } as const;
/** Code's tab stops, every so many columns. */
const tabStop = 4;
/** How far each level of a list or a quote moves its text in. */
const indentStep = 16;
const rule = 0.75;
/** CSS pixels to points: an image shows at the size a browser would draw it, or smaller. */
const pointsPerPixel = 0.75;

type Slices = Record<NotoFamily, FontSlice[]>;

/** The slices at hand, what each file draws, and which slices have an italic face. */
export interface FontChoice {
  readonly slices: Slices;
  readonly coverage: SliceCoverage;
  readonly italic: ReadonlySet<string>;
}

function textInstance(value: string): Node {
  return { type: 'TEXT_INSTANCE', value };
}

/** A line of code with its tabs set as blanks up to the next stop. */
export function expandTabs(line: string): string {
  let column = 0;
  let out = '';
  for (const character of line) {
    if (character === '\t') {
      const blanks = tabStop - (column % tabStop);
      out += ' '.repeat(blanks);
      column += blanks;
    } else {
      out += character;
      column += 1;
    }
  }
  return out;
}

/** The spans cut at their line breaks: one list of spans per line. */
export function splitLines(spans: readonly TextSpan[], code = false): TextSpan[][] {
  const lines: TextSpan[][] = [[]];
  for (const span of spans) {
    span.text.split('\n').forEach((piece, index) => {
      if (index > 0) lines.push([]);
      if (piece === '') return;
      const line = lines[lines.length - 1] as TextSpan[];
      // A tab has no glyph in any font: in code it moves to the next stop; elsewhere it stands
      // apart from its neighbours as a blank does.
      const column = line.reduce((total, earlier) => total + [...earlier.text].length, 0);
      const text = code
        ? expandTabs(' '.repeat(column) + piece).slice(column)
        : piece.replace(/\t/g, ' ');
      line.push({ ...span, text });
    });
  }
  return lines;
}

/**
 * One text node per run of a font: the runs are cut here, by whole characters, rather than by
 * layout, which would cut a letter from its marks or an emoji sequence apart between fonts.
 */
async function spanNodes(
  spans: readonly TextSpan[],
  fonts: FontChoice,
  context: string,
  direction: 'ltr' | 'rtl',
): Promise<Node[]> {
  const runs = await Promise.all(
    spans.map((span) =>
      fontRuns(span.text, fonts.slices, context, fonts.coverage, span.mono ? 'mono' : 'sans'),
    ),
  );
  return spans.flatMap((span, index) =>
    (runs[index] as FontRun[]).map((run) => ({
      type: 'TEXT',
      // Layout falls back to the last family for what the run's font lacks: Noto Sans's box.
      style: {
        fontFamily: [run.slice.family, 'Helvetica'],
        fontWeight: span.bold ? 700 : 400,
        ...(span.italic === true && fonts.italic.has(run.slice.family)
          ? { fontStyle: 'italic' }
          : {}),
        ...(span.strike === true
          ? { textDecoration: 'line-through' }
          : span.link !== undefined
            ? { textDecoration: 'underline' }
            : {}),
        direction,
      },
      props: {},
      children: [textInstance(run.text.replace(/ /g, blank))],
    })),
  );
}

interface TextLook {
  readonly size: number;
  readonly gap: number;
  readonly code?: boolean;
  readonly align?: 'left' | 'center' | 'right';
}

/**
 * A block of text, one text node per line, each in its own direction, so that a line break is
 * kept and a line in Arabic reads from the right.
 */
async function textBlock(
  spans: readonly TextSpan[],
  fonts: FontChoice,
  look: TextLook,
): Promise<Node> {
  const context = spans.map((span) => span.text).join('');
  const height = look.code === true ? 1.3 : lineHeight;
  const lines: Node[] = await Promise.all(
    splitLines(spans, look.code).map(async (line): Promise<Node> => {
      if (line.length === 0)
        return { type: 'VIEW', style: { height: look.size * height }, props: {}, children: [] };
      const direction =
        look.code === true ? 'ltr' : paragraphDirection(line.map((span) => span.text).join(''));
      const children = await spanNodes(line, fonts, context, direction);
      return {
        type: 'TEXT',
        style: {
          fontFamily: (children[0]?.style as { fontFamily?: string[] } | undefined)?.fontFamily,
          fontSize: look.size,
          lineHeight: height,
          direction,
          textAlign: look.align ?? (direction === 'rtl' ? 'right' : 'left'),
        },
        props: { hyphenationCallback: breakOpportunities },
        children,
      };
    }),
  );
  const texts = splitLines(spans, look.code).map((line) => line.map((span) => span.text).join(''));
  return {
    type: 'VIEW',
    style: { marginBottom: look.gap },
    props: { wrap: true },
    children: keptTogether(lines, texts),
  };
}

/**
 * Keeps at least two lines of a block together at a page's foot and at its head: its first two
 * lines and its last two go in groups that layout does not split (it moves a group to the next
 * page whole). A line that wraps is left free, lest a group outgrow a page; layout keeps two
 * lines of one wrapped line together itself.
 */
function keptTogether(lines: readonly Node[], texts: readonly string[]): Node[] {
  const short = (index: number) => [...(texts[index] ?? '')].length <= shortLine;
  const group = (members: Node[]): Node => ({
    type: 'VIEW',
    style: {},
    props: { wrap: false },
    children: members,
  });
  if (lines.length < 2) return [...lines];
  if (lines.length <= 3)
    return lines.every((_, index) => short(index)) ? [group([...lines])] : [...lines];
  const last = lines.length - 1;
  const head = short(0) && short(1) ? [group(lines.slice(0, 2))] : lines.slice(0, 2);
  const tail =
    short(last - 1) && short(last) ? [group(lines.slice(last - 1))] : lines.slice(last - 1);
  return [...head, ...lines.slice(2, last - 1), ...tail];
}

function imageBlock(src: string, box: PageBox): Node | null {
  const bytes = dataAddressBytes(src);
  const header = bytes === null ? null : readImageHeader(bytes);
  // An image the PDF cannot hold is left out, as an image that could not be fetched is.
  if (header === null) return null;
  const fitted = fitImage(header, box.width, box.height, pointsPerPixel);
  const address = `data:image/${header.format};base64,${src.slice(src.indexOf(',') + 1)}`;
  return {
    type: 'IMAGE',
    style: { width: fitted.width, height: fitted.height },
    props: { src: address },
    children: [],
  };
}

/** The room a block of a list or a quote is moved in by, and the quote's bar. */
function placed(node: Node, block: { indent?: number; quote?: number; code?: boolean }): Node {
  const indent = Math.max(0, (block.indent ?? 0) - 1) * indentStep;
  const quote = block.quote ?? 0;
  if (indent === 0 && quote === 0 && block.code !== true) return node;
  return {
    type: 'VIEW',
    style: {
      marginLeft: indent + Math.max(0, quote - 1) * indentStep,
      ...(quote > 0 || block.code === true
        ? { borderLeftWidth: 2 * rule, paddingLeft: indentStep / 2 }
        : {}),
    },
    props: { wrap: true },
    children: [node],
  };
}

async function tableBlock(
  rows: readonly (readonly TableCell[])[],
  fonts: FontChoice,
): Promise<Node> {
  const columns = Math.max(1, ...rows.map((row) => row.length));
  const rowNodes = await Promise.all(
    rows.map(async (row): Promise<Node> => ({
      type: 'VIEW',
      style: { flexDirection: 'row' },
      // A row is never split between pages.
      props: { wrap: false },
      children: await Promise.all(
        Array.from({ length: columns }, async (_, index): Promise<Node> => {
          const cell = row[index];
          return {
            type: 'VIEW',
            style: {
              flexGrow: 1,
              flexShrink: 1,
              flexBasis: 0,
              padding: 3,
              borderRightWidth: rule,
              borderBottomWidth: rule,
            },
            props: {},
            children:
              cell === undefined || cell.spans.length === 0
                ? []
                : [
                    await textBlock(cell.spans, fonts, {
                      size: fontSize,
                      gap: 0,
                      ...(cell.align === undefined ? {} : { align: cell.align }),
                    }),
                  ],
          };
        }),
      ),
    })),
  );
  // The header row stays with the first row below it.
  const [header] = rowNodes;
  if (header !== undefined && rowNodes.length > 1)
    header.props = { ...(header.props as object), minPresenceAhead: 2 * fontSize * lineHeight };
  return {
    type: 'VIEW',
    style: { borderTopWidth: rule, borderLeftWidth: rule, marginBottom: fontSize * 0.6 },
    props: { wrap: true },
    children: rowNodes,
  };
}

/** A list item's first block begins with its bullet or number. */
function marked(spans: readonly TextSpan[], marker: string | undefined): readonly TextSpan[] {
  return marker === undefined ? spans : [{ text: `${marker} `, bold: false }, ...spans];
}

async function blockNode(block: HtmlBlock, fonts: FontChoice, box: PageBox): Promise<Node | null> {
  switch (block.kind) {
    case 'heading': {
      const size = sizes[block.level];
      const node = await textBlock(block.spans, fonts, {
        size,
        gap: size * (block.level > 2 ? 0.35 : 0.5),
      });
      // A heading is not left at a page's foot without the first lines below it.
      node.props = { ...(node.props as object), minPresenceAhead: 3 * fontSize * lineHeight };
      return node;
    }
    case 'paragraph': {
      const code = block.code === true;
      const node = await textBlock(marked(block.spans, block.marker), fonts, {
        size: code ? codeSize : fontSize,
        gap: block.spaced === true ? fontSize * 0.6 : 0,
        code,
      });
      return placed(node, block);
    }
    case 'table':
      return placed(await tableBlock(block.rows, fonts), block);
    case 'rule':
      return {
        type: 'VIEW',
        style: { borderBottomWidth: rule, marginTop: fontSize * 0.3, marginBottom: fontSize * 0.6 },
        props: {},
        children: [],
      };
    case 'image':
      return imageBlock(block.src, box);
    case 'space':
      return {
        type: 'VIEW',
        style: { height: block.lines * fontSize * lineHeight },
        props: {},
        children: [],
      };
  }
}

/** A line of text of at most so many characters is taken to fit on one line of the page. */
const shortLine = 70;

/** Blocks made between two pauses that let the page answer the person. */
const yieldEvery = 64;

const wide = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/** About how tall a paragraph will be laid out: its lines, long ones wrapped. */
function estimatedHeight(spans: readonly TextSpan[], box: PageBox): number {
  const lines = splitLines(spans).reduce((total, line) => {
    const ems = [...line.map((span) => span.text).join('')].reduce(
      (width, character) => width + (wide.test(character) ? 1 : 0.6),
      0,
    );
    return total + Math.max(1, Math.ceil((ems * fontSize) / box.width));
  }, 0);
  return lines * fontSize * lineHeight;
}

/**
 * The document's nodes. A paragraph followed by an image (a question and its image answer) is
 * kept on the image's page when both fit on one: it asks for the image's height below it, or
 * goes to the next page with it.
 */
export async function blockNodes(
  blocks: readonly HtmlBlock[],
  fonts: FontChoice,
  box: PageBox,
  onProgress: (done: number) => void = () => {},
): Promise<Node[]> {
  const nodes: (Node | null)[] = [];
  for (const [index, block] of blocks.entries()) {
    nodes.push(await blockNode(block, fonts, box));
    // The page goes on answering the person, and hears how far the export is, now and then.
    if (index % yieldEvery === yieldEvery - 1) {
      onProgress(index / blocks.length);
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
  blocks.forEach((block, index) => {
    if (block.kind !== 'paragraph') return;
    let next = index + 1;
    while (blocks[next]?.kind === 'space') next += 1;
    const image = nodes[next];
    if (blocks[next]?.kind !== 'image' || image === null || image === undefined) return;
    const between = nodes
      .slice(index + 1, next + 1)
      .reduce((total, node) => total + ((node?.style as { height?: number }).height ?? 0), 0);
    if (estimatedHeight(block.spans, box) + between > box.height) return;
    const node = nodes[index] as Node;
    node.props = { ...(node.props as object), minPresenceAhead: between };
  });
  return nodes.filter((node): node is Node => node !== null);
}

/** Where the running head and the page numbers sit, from the page's top and foot. */
export const pageMarks = { head: 24, foot: 28, size: 9 } as const;

/**
 * The conversation's title at the top of every page, in the margin (the writer leaves it out
 * on the first page, which opens with the title).
 */
export async function runningHead(
  title: readonly TextSpan[],
  fonts: FontChoice,
  margin: number,
): Promise<Node> {
  const spans = title.map((span) => ({ ...span, bold: false }));
  return {
    type: 'VIEW',
    style: { position: 'absolute', top: pageMarks.head, left: margin, right: margin },
    props: { fixed: true, runningHead: true },
    children: [await textBlock(spans, fonts, { size: pageMarks.size, gap: 0 })],
  };
}
