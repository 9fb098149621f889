// The heavy half of the PDF converter: loaded only when an export starts.
import FontStore, { type HyphenatedPart } from '@react-pdf/font';
import layoutDocument, { type DocumentNode } from '@react-pdf/layout';
import renderPdf from '@react-pdf/render';
import PDFDocument from 'pdfkit';
import { parseHtmlSubset, type HtmlBlock, type TextSpan } from './html_subset_parser';
import { dataAddressBytes, fitImage, readImageHeader } from './image_header';
import { notoSlices } from './pdf_font_files';
import { slicesForText, type FontSlice, type NotoFamily } from './pdf_fonts';

export interface PdfWriterOptions {
  /** Turns a font file's address into the one to fetch it from (the build's own by default). */
  readonly resolveFontUrl?: (url: string) => string;
}

/** A4 in points, with margins of 2 cm. */
const page = { width: 595.28, height: 841.89, margin: 56 };
const content = { width: page.width - 2 * page.margin, height: page.height - 2 * page.margin };
const fontSize = 12;
const lineHeight = 1.45;
const sizes = { 1: 24, 2: 18 } as const;
/** CSS pixels to points: an image shows at the size a browser would draw it, or smaller. */
const pointsPerPixel = 0.75;

type Node = Record<string, unknown>;

const rtlCharacter =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const letter = /\p{L}/u;

/** A paragraph's direction from its first letter, as `dir="auto"` takes it. */
export function paragraphDirection(text: string): 'ltr' | 'rtl' {
  for (const character of text) {
    if (rtlCharacter.test(character)) return 'rtl';
    if (letter.test(character)) return 'ltr';
  }
  return 'ltr';
}

const noSpaceScripts =
  /[\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;
/** Longer words (addresses, say) may break anywhere rather than run off the page. */
const longestWord = 30;
const words = new Intl.Segmenter(undefined, { granularity: 'word' });
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Where a blank-free run of text may break across lines: between words for scripts written
 * without blanks (Thai, Chinese, Japanese), between characters for a very long word, nowhere
 * otherwise. No hyphen is drawn at such a break.
 */
export function breakOpportunities(word: string): HyphenatedPart[] {
  const pieces = noSpaceScripts.test(word)
    ? [...words.segment(word)].map((segment) => segment.segment)
    : [word];
  return pieces.flatMap((piece) =>
    [...piece].length > longestWord
      ? [...graphemes.segment(piece)].map((segment) => ({ string: segment.segment, hyphen: null }))
      : [{ string: piece, hyphen: null }],
  );
}

function textInstance(value: string): Node {
  return { type: 'TEXT_INSTANCE', value };
}

function spanNodes(spans: readonly TextSpan[]): Node[] {
  return spans.map((span) => ({
    type: 'TEXT',
    style: { fontWeight: span.bold ? 700 : 400 },
    props: {},
    children: [textInstance(span.text)],
  }));
}

/** The spans cut at their line breaks: one list of spans per line. */
export function splitLines(spans: readonly TextSpan[]): TextSpan[][] {
  const lines: TextSpan[][] = [[]];
  for (const span of spans) {
    span.text.split('\n').forEach((piece, index) => {
      if (index > 0) lines.push([]);
      if (piece !== '')
        (lines[lines.length - 1] as TextSpan[]).push({ text: piece, bold: span.bold });
    });
  }
  return lines;
}

/**
 * A block of text, one text node per line, each in its own direction, so that a line break is
 * kept and a line in Arabic reads from the right.
 */
function textBlock(
  spans: readonly TextSpan[],
  size: number,
  stack: readonly FontSlice[],
  gap: number,
): Node {
  // Last, the stand-in for Helvetica: layout falls back to it, and loads only the fonts named here.
  const family = [...stack.map((slice) => slice.family), 'Helvetica'];
  const lines = splitLines(spans).map((line): Node => {
    if (line.length === 0)
      return { type: 'VIEW', style: { height: size * lineHeight }, props: {}, children: [] };
    const direction = paragraphDirection(line.map((span) => span.text).join(''));
    return {
      type: 'TEXT',
      style: {
        fontFamily: family,
        fontSize: size,
        lineHeight,
        direction,
        textAlign: direction === 'rtl' ? 'right' : 'left',
      },
      props: { hyphenationCallback: breakOpportunities },
      children: spanNodes(line),
    };
  });
  return { type: 'VIEW', style: { marginBottom: gap }, props: { wrap: true }, children: lines };
}

function imageBlock(src: string): Node | null {
  const bytes = dataAddressBytes(src);
  const header = bytes === null ? null : readImageHeader(bytes);
  // An image the PDF cannot hold is left out, as an image that could not be fetched is.
  if (header === null) return null;
  const box = fitImage(header, content.width, content.height, pointsPerPixel);
  const address = `data:image/${header.format};base64,${src.slice(src.indexOf(',') + 1)}`;
  return {
    type: 'IMAGE',
    style: { width: box.width, height: box.height },
    props: { src: address },
    children: [],
  };
}

function blockNode(block: HtmlBlock, slices: Record<NotoFamily, FontSlice[]>): Node | null {
  switch (block.kind) {
    case 'heading': {
      const text = block.spans.map((span) => span.text).join('');
      return textBlock(
        block.spans,
        sizes[block.level],
        slicesForText(text, slices),
        sizes[block.level] * 0.5,
      );
    }
    case 'paragraph': {
      const text = block.spans.map((span) => span.text).join('');
      return textBlock(block.spans, fontSize, slicesForText(text, slices), 0);
    }
    case 'image':
      return imageBlock(block.src);
    case 'space':
      return {
        type: 'VIEW',
        style: { height: block.lines * fontSize * lineHeight },
        props: {},
        children: [],
      };
  }
}

/** The document's title: the second-level heading, where there is one. */
function titleOf(blocks: readonly HtmlBlock[]): string | undefined {
  const heading = blocks.find((block) => block.kind === 'heading' && block.level === 2);
  return heading?.kind === 'heading' ? heading.spans.map((span) => span.text).join('') : undefined;
}

/** The PDF of a document in the module's HTML subset, with real text in subset Noto fonts. */
export async function writePdf(html: string, options: PdfWriterOptions = {}): Promise<Uint8Array> {
  const blocks = parseHtmlSubset(html);
  const slices = notoSlices(options.resolveFontUrl);
  const fonts = new FontStore();
  // Layout ends every font stack with Helvetica, which has no glyphs outside Latin-1 and would
  // draw a stray letter for a character no Noto font here covers; Noto Sans draws a box instead.
  const latin = slices.sans[0];
  if (latin !== undefined) {
    delete fonts.fontFamilies.Helvetica;
    fonts.register({
      family: 'Helvetica',
      fonts: [
        { src: latin.regular, fontWeight: 400 },
        { src: latin.bold, fontWeight: 700 },
      ],
    });
  }
  for (const slice of Object.values(slices).flat()) {
    fonts.register({
      family: slice.family,
      fonts: [
        { src: slice.regular, fontWeight: 400 },
        { src: slice.bold, fontWeight: 700 },
      ],
    });
  }
  const children = blocks.flatMap((block) => blockNode(block, slices) ?? []);
  const document = {
    type: 'DOCUMENT',
    style: {},
    props: {},
    children: [
      {
        type: 'PAGE',
        style: {
          padding: page.margin,
          fontSize,
          fontFamily: slices.sans[0]?.family ?? 'Helvetica',
        },
        props: { size: 'A4', wrap: true },
        children,
      },
    ],
  };
  const title = titleOf(blocks);
  const context = new PDFDocument({
    compress: true,
    autoFirstPage: false,
    displayTitle: title !== undefined,
    info: {
      ...(title === undefined ? {} : { Title: title }),
      Creator: 'Parlora',
      Producer: 'Parlora',
    },
  });
  const layout = (
    layoutDocument as unknown as (
      node: DocumentNode,
      store: FontStore,
    ) => ReturnType<typeof layoutDocument>
  )(document as unknown as DocumentNode, fonts);
  const laidOut = await layout;
  markUnmappedGlyphs(laidOut);
  evenBaselines(laidOut);
  placeMarks(laidOut, new WeakSet());
  const stream = renderPdf(context as never, laidOut) as unknown as PdfStream;
  return collect(stream);
}

export interface LaidOutNode {
  readonly lines?: readonly {
    ascent?: number;
    readonly runs?: readonly {
      readonly glyphs?: { codePoints: number[] }[];
      readonly attributes?: { readonly fontSize?: number };
    }[];
  }[];
  readonly children?: readonly LaidOutNode[];
}

/**
 * Gives the glyphs that stand for no character (the dots that Noto Sans Arabic draws apart from
 * their letter) a zero-width space as their text, so that copied or extracted text does not get a
 * stray control character in their place; readers skip it.
 */
function markUnmappedGlyphs(node: LaidOutNode): void {
  for (const line of node.lines ?? [])
    for (const run of line.runs ?? [])
      for (const glyph of run.glyphs ?? [])
        if (glyph.codePoints.length === 0) glyph.codePoints = [0x200b];
  for (const child of node.children ?? []) markUnmappedGlyphs(child);
}

/** Noto Sans's ascent, in ems. */
const latinAscent = 1.069;

/**
 * Puts every line's baseline where a line of Noto Sans has it. The line boxes are all of one
 * height, but the baseline follows the tallest font on the line, so a line holding a word in
 * Arabic or Chinese would sit lower than its neighbours.
 */
function evenBaselines(node: LaidOutNode): void {
  for (const line of node.lines ?? []) {
    const size = line.runs?.[0]?.attributes?.fontSize;
    if (typeof size === 'number') line.ascent = size * latinAscent;
  }
  for (const child of node.children ?? []) evenBaselines(child);
}

interface Position {
  xAdvance: number;
  xOffset: number;
  yOffset: number;
}

interface PositionedRun {
  positions?: Position[];
  readonly attributes?: { readonly fontSize?: number; readonly bidiLevel?: number };
}

/**
 * Puts marks (Arabic dots and vowels, Thai tone marks) where the font's positioning puts them.
 * The renderer reads a glyph's offsets in thousandths of the font size, while layout gives them
 * in points; and a right-to-left run is laid out left to right and then reversed, which leaves
 * each mark in front of its letter, short of the letter's advance.
 */
export function placeMarks(node: LaidOutNode, done: WeakSet<object>): void {
  for (const line of node.lines ?? [])
    for (const run of (line.runs ?? []) as PositionedRun[]) {
      const size = run.attributes?.fontSize;
      const positions = run.positions;
      if (positions === undefined || typeof size !== 'number' || done.has(run)) continue;
      done.add(run);
      const rightToLeft = (run.attributes?.bidiLevel ?? 0) % 2 === 1;
      const perPoint = 1000 / size;
      run.positions = positions.map((position, index) => {
        let x = position.xOffset;
        if (rightToLeft && position.xAdvance === 0) {
          const letter = positions.slice(index + 1).find((next) => next.xAdvance !== 0);
          x += letter?.xAdvance ?? 0;
        }
        return { ...position, xOffset: x * perPoint, yOffset: position.yOffset * perPoint };
      });
    }
  for (const child of node.children ?? []) placeMarks(child, done);
}

interface PdfStream {
  on(event: 'data', listener: (chunk: Uint8Array) => void): void;
  on(event: 'end', listener: () => void): void;
  on(event: 'error', listener: (error: unknown) => void): void;
}

function collect(stream: PdfStream): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    stream.on('data', (chunk) => chunks.push(new Uint8Array(chunk)));
    stream.on('error', reject);
    stream.on('end', () => {
      const bytes = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      resolve(bytes);
    });
  });
}
