import type { GlyphPosition } from './harfbuzz_shaper';

/** A glyph as layout hands it to the renderer: shaped here, or fontkit's own. */
export interface PlacedGlyph {
  readonly id: number;
  readonly codePoints: readonly number[];
  readonly advanceWidth: number;
  readonly text?: string;
  readonly rightToLeft?: boolean;
  readonly rise?: number;
  readonly textAdvance?: number;
  /** The laid-out line the glyph's run belongs to, and the run's bidirectional level. */
  readonly line?: number;
  readonly level?: number;
  /** The glyph is the running head's, which the first page goes without. */
  readonly head?: boolean;
}

/** What a page's foot shows: its number of the whole, set in a font that layout shapes. */
export interface PageFoot {
  /** The font as layout holds it (shaped by HarfBuzz), and its size. */
  readonly font: {
    readonly unitsPerEm: number;
    layout(text: string): { glyphs: PlacedGlyph[]; positions: GlyphPosition[] };
  };
  readonly size: number;
  /** The text at the foot of a page, by its number from 1. */
  readonly text: (page: number) => string;
  /** The baseline, from the page's top, and the page's width. */
  readonly baseline: number;
  readonly width: number;
}

/** What the writer uses of pdfkit's embedded (subset) font. */
interface EmbeddedFont {
  readonly id: string;
  readonly scale: number;
  readonly subset: { readonly glyphs: number[]; includeGlyph(id: number): number };
  readonly unicode: (readonly number[])[];
  readonly widths: number[];
  ref(): unknown;
}

type Matrix = [number, number, number, number, number, number];

/** What the writer uses of pdfkit's document. */
export interface GlyphContext {
  _font: EmbeddedFont;
  _fontSize: number;
  _ctm: Matrix;
  _fillColor?: unknown[];
  fillColor(...color: unknown[]): unknown;
  addPage(...options: unknown[]): unknown;
  font(font: unknown, size?: number): unknown;
  end(): unknown;
  readonly page: { readonly height: number; readonly fonts: Record<string, unknown> };
  save(): unknown;
  restore(): unknown;
  transform(a: number, b: number, c: number, d: number, e: number, f: number): unknown;
  addContent(text: string): unknown;
  glyphs?: (glyphs: PlacedGlyph[], positions: GlyphPosition[], x: number, y: number) => void;
}

const zeroWidthSpace = 0x200b;
const roomless = /\p{Mn}|\p{Cf}$/u;
const number = (value: number) => String(Math.round(value * 1000) / 1000);
const hex = (value: number) => value.toString(16).padStart(4, '0');

/** Subset glyph numbers by font, glyph and the text the glyph gives back. */
const numbering = new WeakMap<EmbeddedFont, Map<string, number>>();

/**
 * The glyph's number in the font's subset. A glyph stands for different text in different
 * places (Thai's ring of SARA AM is the vowel in one word and part of a ligature's cluster in
 * another), and a font's text map has one entry per number: so a glyph that must give back other
 * text than its first use is added to the subset once more, under a number of its own.
 */
function subsetNumber(font: EmbeddedFont, glyph: PlacedGlyph, stored: string): number {
  const text = stored;
  const characters = [...stored];
  // A glyph that adds no text (the further glyphs of a cluster) stands for a zero-width space,
  // which readers skip, advance and all: it is given no width of its own below, and the kerning
  // that draws it moves the pen instead, so that what readers track stays where the glyphs are.
  const unicode =
    characters.length === 0
      ? [zeroWidthSpace]
      : characters.map((character) => character.codePointAt(0) as number);
  // Readers take a glyph whose text holds a mark as taking no room (pdf.js does, whatever its
  // other characters): given its room here, the kerning after it would have them place the
  // letters that follow short of where they are.
  const width =
    characters.length === 0 || roomless.test(text)
      ? 0
      : (glyph.textAdvance ?? glyph.advanceWidth) * font.scale;
  const key = `${glyph.id} ${unicode.join(' ')} ${width}`;
  const known = numbering.get(font) ?? new Map<string, number>();
  numbering.set(font, known);
  let id = known.get(key);
  if (id !== undefined) return id;
  id = font.subset.includeGlyph(glyph.id);
  const taken = font.unicode[id];
  const takenWidth = font.widths[id];
  if (
    (taken !== undefined && taken.join(' ') !== unicode.join(' ')) ||
    (takenWidth !== undefined && takenWidth !== width)
  ) {
    font.subset.glyphs.push(glyph.id);
    id = font.subset.glyphs.length - 1;
  }
  font.unicode[id] = unicode;
  font.widths[id] = width;
  known.set(key, id);
  return id;
}

/**
 * Draws a run of glyphs as shaped, in one text object: each glyph's offset and the difference
 * between its advance and the font's go in as kerning, a vertical offset (a mark above or below
 * its letter) as text rise. Readers then take the run as one piece of text, where moving to each
 * mark would cut it in pieces. `positions` are in points, `x` and `y` the run's origin with y
 * down, as the layout gives them.
 */
function writeGlyphs(
  context: GlyphContext,
  font: EmbeddedFont,
  size: number,
  glyphs: readonly PlacedGlyph[],
  positions: readonly GlyphPosition[],
  x: number,
  y: number,
): void {
  context.page.fonts[font.id] ??= font.ref();
  context.addContent(`1 0 0 1 ${number(x)} ${number(context.page.height - y)} Tm`);
  context.addContent(`/${font.id} ${number(size)} Tf`);
  let pieces: string[] = [];
  let run = '';
  const endRun = () => {
    if (run !== '') pieces.push(`<${run}>`);
    run = '';
  };
  const flush = () => {
    endRun();
    if (pieces.length > 0) context.addContent(`[${pieces.join(' ')}] TJ`);
    pieces = [];
  };
  // Where the shaper puts the next glyph, where the text position is, and the rise in force.
  let pen = x;
  let at = x;
  let risen = 0;
  const stored = storedTexts(glyphs);
  glyphs.forEach((glyph, index) => {
    const position = positions[index] as GlyphPosition;
    const id = subsetNumber(font, glyph, stored[index] as string);
    const rise = position.yOffset + ((glyph.rise ?? 0) * font.scale * size) / 1000;
    if (Math.abs(rise - risen) > 0.001) {
      flush();
      context.addContent(`${number(rise)} Ts`);
      risen = rise;
    }
    const origin = pen + position.xOffset;
    if (Math.abs(origin - at) > 0.001) {
      endRun();
      pieces.push(number(((at - origin) * 1000) / size));
    }
    run += hex(id);
    at = origin + ((font.widths[id] ?? 0) * size) / 1000;
    pen += position.xAdvance;
  });
  flush();
  if (risen !== 0) context.addContent('0 Ts');
}

/**
 * The text each glyph of a run gives readers, in the order drawn. Readers put a right-to-left
 * line back in reading order character by character, which turns a cluster's characters round:
 * they are stored turned round to come back as written. The writer's blanks went to layout as
 * no-break spaces; they come back as blanks. pdf.js drops what it cannot place inside a piece
 * of text: a blank at either end of a run, a glyph that stands for a format character alone
 * (Persian's zero-width non-joiner); those go on the glyph beside them.
 */
export function storedTexts(glyphs: readonly PlacedGlyph[]): string[] {
  // Left to right, readers find a run's blanks by the room between its neighbours.
  const withinRightToLeft = (glyphs[0]?.level ?? 0) % 2 === 1;
  const texts = glyphs.map((glyph) => {
    const written = [
      ...(glyph.text ?? String.fromCodePoint(...glyph.codePoints)).replace(/\u00A0/g, ' '),
    ];
    return (glyph.rightToLeft === true ? written.reverse() : written).join('');
  });
  const last = texts.length - 1;
  texts.forEach((text, index) => {
    const blankAtEnd = withinRightToLeft && /^\s+$/.test(text) && (index === 0 || index === last);
    if (!blankAtEnd && !/^\p{Cf}+$/u.test(text)) return;
    // The neighbour that takes it: a blank at the start of a run goes after the glyph drawn
    // next, a format character before it; at the end, either goes after the glyph before.
    const target = index < last ? index + 1 : index - 1;
    if (target < 0 || (texts[target] as string) === '') return;
    texts[target] =
      target > index && !blankAtEnd
        ? text + (texts[target] as string)
        : (texts[target] as string) + text;
    texts[index] = '';
  });
  return texts;
}

/** A run as the renderer handed it, with the drawing state it was handed in. */
interface HeldRun {
  readonly glyphs: readonly PlacedGlyph[];
  readonly positions: readonly GlyphPosition[];
  readonly x: number;
  readonly y: number;
  readonly level: number;
  readonly ctm: Matrix;
  readonly font: EmbeddedFont;
  readonly size: number;
  readonly fillColor: unknown[] | undefined;
}

/** The matrix that, applied after `from`, gives `to`. */
function relative(from: Matrix, to: Matrix): Matrix {
  const [a, b, c, d, e, f] = from;
  const det = a * d - b * c;
  const inverse: Matrix = [
    d / det,
    -b / det,
    -c / det,
    a / det,
    (c * f - d * e) / det,
    (b * e - a * f) / det,
  ];
  const [m0, m1, m2, m3, m4, m5] = inverse;
  const [n0, n1, n2, n3, n4, n5] = to;
  return [
    m0 * n0 + m2 * n1,
    m1 * n0 + m3 * n1,
    m0 * n2 + m2 * n3,
    m1 * n2 + m3 * n3,
    m0 * n4 + m2 * n5 + m4,
    m1 * n4 + m3 * n5 + m5,
  ];
}

/**
 * The runs of a line, in the order they are drawn (left to right), put in the order they are
 * read: the bidirectional algorithm's reordering (L2) turned back, which is the same reversal.
 */
export function readingOrder<T extends { readonly level: number }>(runs: readonly T[]): T[] {
  const order = [...runs];
  const highest = Math.max(0, ...runs.map((run) => run.level));
  const lowestOdd = Math.min(
    highest + 1,
    ...runs.map((run) => (run.level % 2 === 1 ? run.level : run.level + 1)),
  );
  for (let level = highest; level >= lowestOdd; level -= 1) {
    for (let start = 0; start < order.length;) {
      if ((order[start] as T).level < level) {
        start += 1;
        continue;
      }
      let end = start;
      while (end < order.length && (order[end] as T).level >= level) end += 1;
      order.splice(start, end - start, ...order.slice(start, end).reverse());
      start = end;
    }
  }
  return order;
}

/**
 * A run's text as drawn, left to right: a right-to-left cluster's characters turned round, as
 * readers that put a line in reading order themselves (poppler) expect of what they are given.
 */
function drawnText(run: HeldRun): string {
  return run.glyphs
    .map((glyph) => {
      const text = (glyph.text ?? String.fromCodePoint(...glyph.codePoints)).replace(
        /\u00A0/g,
        ' ',
      );
      return glyph.rightToLeft === true ? [...text].reverse().join('') : text;
    })
    .join('');
}

function utf16Hex(text: string): string {
  let hexText = 'FEFF';
  for (let index = 0; index < text.length; index += 1) hexText += hex(text.charCodeAt(index));
  return `<${hexText}>`;
}

/**
 * Makes the renderer draw every run through `writeGlyphs`, a line at a time: its runs are
 * written in reading order (so that pdf.js, which reads runs in the order they are written,
 * gives a right-to-left line back as written), and the line is marked with its text as written
 * (`/ActualText`, which poppler and Acrobat copy in place of the glyphs' own).
 */
export function installGlyphWriter(context: GlyphContext, foot?: PageFoot): void {
  let held: HeldRun[] = [];
  let heldLine: number | undefined;
  let page = 0;
  /** Writes the page's number at its foot, centred. */
  const writeFoot = () => {
    if (foot === undefined || page === 0) return;
    const label = foot.text(page);
    const { glyphs, positions } = foot.font.layout(label);
    const scale = foot.size / foot.font.unitsPerEm;
    const placed = positions.map((position) => ({
      xAdvance: position.xAdvance * scale,
      yAdvance: position.yAdvance * scale,
      xOffset: position.xOffset * scale,
      yOffset: position.yOffset * scale,
    }));
    const width = placed.reduce((total, position) => total + position.xAdvance, 0);
    const [font, size] = [context._font, context._fontSize];
    context.font(foot.font, foot.size);
    context.save();
    context.transform(1, 0, 0, -1, 0, context.page.height);
    context.addContent('BT');
    context.addContent(`/Span <</ActualText ${utf16Hex(label)}>> BDC`);
    writeGlyphs(
      context,
      context._font,
      foot.size,
      glyphs,
      placed,
      (foot.width - width) / 2,
      foot.baseline,
    );
    context.addContent('EMC');
    context.addContent('ET');
    context.restore();
    context._font = font;
    context._fontSize = size;
  };
  /**
   * Writes the held runs in one text object, in the drawing state of the first: readers place
   * a marked line's text by the state in force at its end.
   */
  const flush = () => {
    const [first] = held;
    if (first === undefined) return;
    const runs = readingOrder(held);
    const drawn = held.map(drawnText).join('');
    held = [];
    heldLine = undefined;
    const fillColor = context._fillColor;
    context.save();
    context.transform(...relative(context._ctm, first.ctm));
    if (first.fillColor !== undefined) context.fillColor(...first.fillColor);
    context.transform(1, 0, 0, -1, 0, context.page.height);
    context.addContent('BT');
    context.addContent(`/Span <</ActualText ${utf16Hex(drawn)}>> BDC`);
    for (const run of runs) {
      // The runs of a line lie beside one another: their states differ by a shift alone.
      const [, , , , dx, dy] = relative(first.ctm, run.ctm);
      writeGlyphs(context, run.font, run.size, run.glyphs, run.positions, run.x + dx, run.y + dy);
    }
    context.addContent('EMC');
    context.addContent('ET');
    context.restore();
    if (fillColor !== undefined) context.fillColor(...fillColor);
  };
  const hold = (
    glyphs: readonly PlacedGlyph[],
    positions: readonly GlyphPosition[],
    x: number,
    y: number,
  ) => {
    held.push({
      glyphs: [...glyphs],
      positions: [...positions],
      x,
      y,
      level: glyphs[0]?.level ?? 0,
      ctm: [...context._ctm],
      font: context._font,
      size: context._fontSize,
      fillColor: context._fillColor,
    });
  };
  context.glyphs = (glyphs, positions, x, y) => {
    if (page === 1 && glyphs[0]?.head === true) return;
    const line = glyphs[0]?.line;
    if (line !== heldLine || line === undefined) flush();
    heldLine = line;
    hold(glyphs, positions, x, y);
    if (line === undefined) flush();
  };
  const addPage = context.addPage.bind(context);
  context.addPage = (...options) => {
    flush();
    writeFoot();
    page += 1;
    return addPage(...options);
  };
  const end = context.end.bind(context);
  context.end = () => {
    flush();
    writeFoot();
    return end();
  };
}
