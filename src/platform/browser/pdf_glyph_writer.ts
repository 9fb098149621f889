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

/** What the writer uses of pdfkit's document. */
export interface GlyphContext {
  _font: EmbeddedFont;
  _fontSize: number;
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
function subsetNumber(font: EmbeddedFont, glyph: PlacedGlyph): number {
  const text = glyph.text ?? String.fromCodePoint(...glyph.codePoints);
  // Readers put a right-to-left line back in reading order character by character, which turns
  // a cluster's characters round; they are stored turned round to come back as written.
  // The writer's blanks went to layout as no-break spaces; they come back as blanks.
  const written = [...text.replace(/\u00A0/g, ' ')];
  const characters = glyph.rightToLeft === true ? written.reverse() : written;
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
  glyphs: readonly PlacedGlyph[],
  positions: readonly GlyphPosition[],
  x: number,
  y: number,
): void {
  const font = context._font;
  const size = context._fontSize;
  context.save();
  context.transform(1, 0, 0, -1, 0, context.page.height);
  context.page.fonts[font.id] ??= font.ref();
  context.addContent('BT');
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
  glyphs.forEach((glyph, index) => {
    const position = positions[index] as GlyphPosition;
    const id = subsetNumber(font, glyph);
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
  context.addContent('ET');
  context.restore();
}

/** Makes the renderer draw every run through `writeGlyphs`. */
export function installGlyphWriter(context: GlyphContext): void {
  context.glyphs = (glyphs, positions, x, y) => writeGlyphs(context, glyphs, positions, x, y);
}
