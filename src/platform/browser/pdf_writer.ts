// The heavy half of the PDF converter: loaded only when an export starts.
import FontStore from '@react-pdf/font';
import layoutDocument, { type DocumentNode } from '@react-pdf/layout';
import renderPdf from '@react-pdf/render';
import PDFDocument from 'pdfkit';
import { unmirrored } from './bidi_text';
import { HarfBuzzShaper, type LayoutFont } from './harfbuzz_shaper';
import { parseHtmlSubset, type HtmlBlock } from './html_subset_parser';
import { blockNodes, fontSize, pageMarks, runningHead, type Node } from './pdf_block_nodes';
import { notoSlices } from './pdf_font_files';
import { FontFileCoverage } from './font_file_coverage';
import { familyLanguages, type FontSlice, type NotoFamily } from './pdf_fonts';
import { installGlyphWriter, type GlyphContext, type PageFoot } from './pdf_glyph_writer';
import { sfntOf } from './woff_file';
import { PdfFontsUnavailableError } from '../html_to_pdf_converter';

export interface PdfWriterOptions {
  /** Turns a font file's address into the one to fetch it from (the build's own by default). */
  readonly resolveFontUrl?: (url: string) => string;
  /** Hears how much of the document is written, from 0 to 1. */
  readonly onProgress?: (done: number) => void;
}

/** A4 in points, with margins of 2 cm. */
const page = { width: 595.28, height: 841.89, margin: 56 };
const content = { width: page.width - 2 * page.margin, height: page.height - 2 * page.margin };

type Slices = Record<NotoFamily, FontSlice[]>;

export { blank, breakOpportunities } from './pdf_line_breaks';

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
  const wanted = new Map<
    string,
    { fontFamily: string; fontWeight: number; fontStyle: 'normal' | 'italic' }
  >();
  const visit = (
    node: Node,
    inherited: { fontWeight: number; fontStyle: 'normal' | 'italic' } = {
      fontWeight: 400,
      fontStyle: 'normal',
    },
  ) => {
    const style = node.style as
      | { fontFamily?: string | string[]; fontWeight?: number; fontStyle?: 'normal' | 'italic' }
      | undefined;
    const own = {
      fontWeight: style?.fontWeight ?? inherited.fontWeight,
      fontStyle: style?.fontStyle ?? inherited.fontStyle,
    };
    for (const fontFamily of [style?.fontFamily ?? []].flat()) {
      const descriptor = { fontFamily, ...own };
      wanted.set(`${fontFamily} ${own.fontWeight} ${own.fontStyle}`, descriptor);
    }
    for (const child of (node.children as Node[] | undefined) ?? []) visit(child, own);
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

/** Blocks laid out as one flow of pages; a longer document is cut into several. */
const sectionBlocks = 400;

/**
 * The blocks cut into sections of about `sectionBlocks`, each cut at the room between two
 * messages. Layout's time grows with the square of a flow's length, so a long chat is laid out
 * a section at a time; each section starts a page of its own.
 */
function sections(nodes: readonly Node[]): Node[][] {
  const cut: Node[][] = [[]];
  for (const node of nodes) {
    const current = cut[cut.length - 1] as Node[];
    current.push(node);
    const between = node.type === 'VIEW' && (node.children as unknown[]).length === 0;
    if (current.length >= sectionBlocks && between) cut.push([]);
  }
  return cut.filter((section) => section.length > 0);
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
        { src: latin.italic?.regular ?? latin.regular, fontWeight: 400, fontStyle: 'italic' },
        { src: latin.italic?.bold ?? latin.bold, fontWeight: 700, fontStyle: 'italic' },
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
  const italic = new Set<string>();
  for (const slice of slices.sans) {
    if (slice.italic === undefined) continue;
    italic.add(slice.family);
    fonts.register({
      family: slice.family,
      fonts: [
        { src: slice.italic.regular, fontWeight: 400, fontStyle: 'italic' },
        { src: slice.italic.bold, fontWeight: 700, fontStyle: 'italic' },
      ],
    });
  }
  const progress = options.onProgress ?? (() => {});
  progress(0);
  // Choosing and shaping the text is most of the work; layout and writing the rest.
  const choice = { slices, coverage: new FontFileCoverage(), italic };
  const children = await blockNodes(blocks, choice, content, (done) => progress(done * 0.6));
  const heading = blocks.find((block) => block.kind === 'heading' && block.level === 2);
  const head =
    heading?.kind === 'heading' ? await runningHead(heading.spans, choice, page.margin) : null;
  const document = {
    type: 'DOCUMENT',
    style: {},
    props: {},
    children: sections(children).map((section) => ({
      type: 'PAGE',
      style: {
        padding: page.margin,
        fontSize,
        fontFamily: slices.sans[0]?.family ?? 'Helvetica',
      },
      props: { size: 'A4', wrap: true },
      children: head === null ? section : [head, ...section],
    })),
  };
  try {
    await shapeWithHarfBuzz(fonts, document, slices);
  } catch (error) {
    throw new PdfFontsUnavailableError(
      `The fonts could not be fetched: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
  progress(0.7);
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
  progress(0.85);
  evenBaselines(laidOut as unknown as LaidOutNode);
  tagGlyphs(laidOut as unknown as LaidOutNode);
  const pages = (laidOut as { children?: unknown[] }).children?.length ?? 0;
  const latinFont = fonts.getFont({ fontFamily: latin?.family ?? 'Helvetica', fontWeight: 400 })
    ?.data as PageFoot['font'] | null | undefined;
  installGlyphWriter(
    context as unknown as GlyphContext,
    latinFont === null || latinFont === undefined
      ? undefined
      : {
          font: latinFont,
          size: pageMarks.size,
          text: (number) => `${number} / ${pages}`,
          baseline: page.height - pageMarks.foot,
          width: page.width,
        },
  );
  const stream = renderPdf(context as never, laidOut) as unknown as PdfStream;
  const bytes = await collect(stream);
  progress(1);
  return bytes;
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
  readonly props?: { readonly runningHead?: boolean };
}

/**
 * Tells each glyph its line and its run's level, so that the writer can put a line's runs in
 * reading order. Layout draws a bracket in a right-to-left run as its mirror image by putting
 * the mirrored character in its place; the text the glyph gives back is the one written.
 */
function tagGlyphs(
  node: LaidOutNode,
  lines = { count: 0 },
  done = new WeakSet<object>(),
  head = false,
): void {
  const inHead = head || node.props?.runningHead === true;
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
        ...(inHead ? { head: true } : {}),
      }));
    }
  }
  for (const child of node.children ?? []) tagGlyphs(child, lines, done, inHead);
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
