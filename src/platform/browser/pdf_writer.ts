// The heavy half of the PDF converter: loaded only when an export starts.
import FontStore, { type HyphenatedPart } from '@react-pdf/font';
import layoutDocument, { type DocumentNode } from '@react-pdf/layout';
import renderPdf from '@react-pdf/render';
import PDFDocument from 'pdfkit';
import { paragraphDirection, unmirrored } from './bidi_text';
import { HarfBuzzShaper, type LayoutFont } from './harfbuzz_shaper';
import { parseHtmlSubset, type HtmlBlock, type TextSpan } from './html_subset_parser';
import { dataAddressBytes, fitImage, readImageHeader } from './image_header';
import { notoSlices } from './pdf_font_files';
import { FontFileCoverage } from './font_file_coverage';
import {
  familyLanguages,
  fontRuns,
  type FontRun,
  type FontSlice,
  type NotoFamily,
  type SliceCoverage,
} from './pdf_fonts';
import { installGlyphWriter, type GlyphContext } from './pdf_glyph_writer';
import { sfntOf } from './woff_file';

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

function textInstance(value: string): Node {
  return { type: 'TEXT_INSTANCE', value };
}

/** The spans cut at their line breaks: one list of spans per line. */
export function splitLines(spans: readonly TextSpan[]): TextSpan[][] {
  const lines: TextSpan[][] = [[]];
  for (const span of spans) {
    // A tab has no glyph in any font; it stands apart from its neighbours as a blank does.
    span.text
      .replace(/\t/g, ' ')
      .split('\n')
      .forEach((piece, index) => {
        if (index > 0) lines.push([]);
        if (piece !== '')
          (lines[lines.length - 1] as TextSpan[]).push({ text: piece, bold: span.bold });
      });
  }
  return lines;
}

type Slices = Record<NotoFamily, FontSlice[]>;

/** The slices at hand and what each file draws. */
interface FontChoice {
  readonly slices: Slices;
  readonly coverage: SliceCoverage;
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
    spans.map((span) => fontRuns(span.text, fonts.slices, context, fonts.coverage)),
  );
  return spans.flatMap((span, index) =>
    (runs[index] as FontRun[]).map((run) => ({
      type: 'TEXT',
      // Layout falls back to the last family for what the run's font lacks: Noto Sans's box.
      style: {
        fontFamily: [run.slice.family, 'Helvetica'],
        fontWeight: span.bold ? 700 : 400,
        direction,
      },
      props: {},
      children: [textInstance(run.text.replace(/ /g, blank))],
    })),
  );
}

/**
 * A block of text, one text node per line, each in its own direction, so that a line break is
 * kept and a line in Arabic reads from the right.
 */
async function textBlock(
  spans: readonly TextSpan[],
  size: number,
  fonts: FontChoice,
  gap: number,
): Promise<Node> {
  const context = spans.map((span) => span.text).join('');
  const lines = await Promise.all(
    splitLines(spans).map(async (line): Promise<Node> => {
      if (line.length === 0)
        return { type: 'VIEW', style: { height: size * lineHeight }, props: {}, children: [] };
      const direction = paragraphDirection(line.map((span) => span.text).join(''));
      const children = await spanNodes(line, fonts, context, direction);
      return {
        type: 'TEXT',
        style: {
          fontFamily: (children[0]?.style as { fontFamily?: string[] } | undefined)?.fontFamily,
          fontSize: size,
          lineHeight,
          direction,
          textAlign: direction === 'rtl' ? 'right' : 'left',
        },
        props: { hyphenationCallback: breakOpportunities },
        children,
      };
    }),
  );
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

async function blockNode(block: HtmlBlock, fonts: FontChoice): Promise<Node | null> {
  switch (block.kind) {
    case 'heading':
      return textBlock(block.spans, sizes[block.level], fonts, sizes[block.level] * 0.5);
    case 'paragraph':
      return textBlock(block.spans, fontSize, fonts, 0);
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

const wide = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/** About how tall a paragraph will be laid out: its lines, long ones wrapped. */
function estimatedHeight(spans: readonly TextSpan[]): number {
  const lines = splitLines(spans).reduce((total, line) => {
    const ems = [...line.map((span) => span.text).join('')].reduce(
      (width, character) => width + (wide.test(character) ? 1 : 0.6),
      0,
    );
    return total + Math.max(1, Math.ceil((ems * fontSize) / content.width));
  }, 0);
  return lines * fontSize * lineHeight;
}

/**
 * The document's nodes. A paragraph followed by an image (a question and its image answer) is
 * kept on the image's page when both fit on one: it asks for the image's height below it, or
 * goes to the next page with it.
 */
async function blockNodes(blocks: readonly HtmlBlock[], fonts: FontChoice): Promise<Node[]> {
  const nodes: (Node | null)[] = [];
  for (const block of blocks) nodes.push(await blockNode(block, fonts));
  blocks.forEach((block, index) => {
    if (block.kind !== 'paragraph') return;
    let next = index + 1;
    while (blocks[next]?.kind === 'space') next += 1;
    const image = nodes[next];
    if (blocks[next]?.kind !== 'image' || image === null || image === undefined) return;
    const between = nodes
      .slice(index + 1, next + 1)
      .reduce((total, node) => total + ((node?.style as { height?: number }).height ?? 0), 0);
    if (estimatedHeight(block.spans) + between > content.height) return;
    const node = nodes[index] as Node;
    node.props = { ...(node.props as object), minPresenceAhead: between };
  });
  return nodes.filter((node): node is Node => node !== null);
}

interface LoadedFont extends LayoutFont {
  readonly stream: { readonly buffer: Uint8Array };
}

/** Shapers of the fonts used lately, by file: a later export need not read its file again. */
const shapers = new Map<string, Promise<HarfBuzzShaper>>();
const shapersKept = 48;

function shaperOf(key: string, font: LoadedFont, language?: string): Promise<HarfBuzzShaper> {
  let shaper = shapers.get(key);
  if (shaper === undefined) {
    shaper = sfntOf(font.stream.buffer).then((sfnt) => new HarfBuzzShaper(sfnt, language));
    shaper.catch(() => shapers.delete(key));
  } else shapers.delete(key);
  shapers.set(key, shaper);
  for (const oldest of shapers.keys()) {
    if (shapers.size <= shapersKept) break;
    shapers.delete(oldest);
  }
  return shaper;
}

/**
 * Loads the fonts the nodes name, as layout would, and has HarfBuzz shape their text: layout
 * then places the glyphs and advances it gives.
 */
async function shapeWithHarfBuzz(fonts: FontStore, root: Node, slices: Slices): Promise<void> {
  const familyOf = new Map<string, NotoFamily>();
  for (const [family, list] of Object.entries(slices) as [NotoFamily, FontSlice[]][])
    for (const slice of list) familyOf.set(slice.family, family);
  const wanted = new Map<string, { fontFamily: string; fontWeight: number }>();
  const visit = (node: Node) => {
    const style = node.style as { fontFamily?: string | string[]; fontWeight?: number } | undefined;
    for (const fontFamily of [style?.fontFamily ?? []].flat()) {
      const descriptor = { fontFamily, fontWeight: style?.fontWeight ?? 400 };
      wanted.set(`${fontFamily} ${descriptor.fontWeight}`, descriptor);
    }
    for (const child of (node.children as Node[] | undefined) ?? []) visit(child);
  };
  visit(root);
  await Promise.all(
    [...wanted.values()].map(async (descriptor) => {
      await fonts.load(descriptor);
      const source = fonts.getFont(descriptor);
      const font = source?.data as LoadedFont | null | undefined;
      if (source === null || font === null || font === undefined) return;
      const family = familyOf.get(descriptor.fontFamily);
      const language = family === undefined ? undefined : familyLanguages[family];
      (await shaperOf(`${String(source.src)} ${language}`, font, language)).attachTo(font);
    }),
  );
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
  const children = await blockNodes(blocks, { slices, coverage: new FontFileCoverage() });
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
  await shapeWithHarfBuzz(fonts, document, slices);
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
  evenBaselines(laidOut);
  tagGlyphs(laidOut);
  installGlyphWriter(context as unknown as GlyphContext);
  const stream = renderPdf(context as never, laidOut) as unknown as PdfStream;
  return collect(stream);
}

export interface LaidOutNode {
  readonly lines?: readonly {
    ascent?: number;
    readonly runs?: {
      glyphs?: { readonly text?: string; readonly line?: number; readonly level?: number }[];
      readonly attributes?: { readonly fontSize?: number; readonly bidiLevel?: number };
    }[];
  }[];
  readonly children?: readonly LaidOutNode[];
}

/**
 * Tells each glyph its line and its run's level, so that the writer can put a line's runs in
 * reading order. Layout draws a bracket in a right-to-left run as its mirror image by putting
 * the mirrored character in its place; the text the glyph gives back is the one written.
 */
function tagGlyphs(node: LaidOutNode, lines = { count: 0 }, done = new WeakSet<object>()): void {
  for (const line of node.lines ?? []) {
    lines.count += 1;
    for (const run of line.runs ?? []) {
      if (done.has(run)) continue;
      done.add(run);
      const level = run.attributes?.bidiLevel ?? 0;
      run.glyphs = run.glyphs?.map((glyph) => ({
        ...glyph,
        ...(glyph.text !== undefined && level % 2 === 1 ? { text: unmirrored(glyph.text) } : {}),
        line: lines.count,
        level,
      }));
    }
  }
  for (const child of node.children ?? []) tagGlyphs(child, lines, done);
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
