import * as hb from 'harfbuzzjs';
import { holdsRightToLeft } from './bidi_text';

/** A glyph as text layout reads it, with the source text it stands for. */
export interface ShapedGlyph {
  readonly id: number;
  /**
   * One entry per UTF-16 unit of `text`: layout counts these as the string indices the glyph
   * takes, which must add up to the run's string for its line breaks to fall right.
   */
  readonly codePoints: number[];
  /** The glyph's own advance in font units, as the font's metrics give it. */
  readonly advanceWidth: number;
  readonly isMark: boolean;
  /** The characters the glyph stands for; empty for a cluster's further glyphs. */
  readonly text: string;
  /** Whether the glyph was shaped right to left; its text then reads from the right. */
  readonly rightToLeft: boolean;
  /** The shaper's vertical offset in font units, kept here since layout resets the positions'. */
  readonly rise: number;
  /**
   * The room readers are told the glyph's text takes, in font units: a glyph that carries its
   * cluster's text also takes the room of the cluster's glyphs after it that carry none, so that
   * readers find no gap (and put no blank) inside a word.
   */
  textAdvance: number;
}

export interface GlyphPosition {
  xAdvance: number;
  yAdvance: number;
  xOffset: number;
  yOffset: number;
}

/** A run of glyphs in logical order (the first character's first), in font units. */
export interface ShapedRun {
  readonly glyphs: ShapedGlyph[];
  readonly positions: GlyphPosition[];
}

/** The part of a fontkit font that text layout calls to lay out a run. */
export interface LayoutFont {
  layout: (text: string, ...rest: never[]) => unknown;
}

const zeroWidthMark = /[\p{Mn}\p{Me}]/u;
const mark = /\p{Mn}/u;
/** Thai and Lao SARA AM, whole and split into NIKHAHIT and SARA AA. */
const saraAm = /[\u0E33\u0EB3]/g;
const splitSaraAm = /\u0E4D\u0E32|\u0ECD\u0EB2/g;

/**
 * Shares a cluster's text among its glyphs (in logical order, with their advances) so that,
 * read glyph by glyph, it comes back as written: letters on the glyphs that advance, marks on
 * those that do not, as readers expect of a mark; Thai's SARA AM, drawn as a ring and a vowel,
 * gives its text to the vowel. Where that cannot give the text back in order, the first glyph
 * takes all of it.
 */
export function clusterTexts(text: string, advances: readonly number[]): string[] {
  const texts = advances.map(() => '');
  const wide = advances.flatMap((advance, index) => (advance > 0 ? [index] : []));
  const narrow = advances.flatMap((advance, index) => (advance > 0 ? [] : [index]));
  const characters = [...text];
  if (wide.length > 0) {
    let letters = 0;
    let marks = 0;
    for (const character of characters) {
      const mark = zeroWidthMark.test(character);
      const slot = mark && narrow.length > 0 ? narrow : wide;
      const index = mark && narrow.length > 0 ? marks++ : letters++;
      texts[slot[Math.min(index, slot.length - 1)] as number] += character;
    }
    if (texts.join('') === text) return texts;
  }
  if (characters.length === advances.length) return characters;
  return advances.map((_, index) => (index === 0 ? text : ''));
}

/**
 * Readers give no room to a glyph without text or whose text begins with a mark (Kannada's
 * subscript consonant after its virama), and put a blank where the next letter then seems to
 * stand apart: such a glyph's room goes to the glyph before it that has text of a letter.
 */
function spanTextAdvances(glyphs: ShapedGlyph[], positions: readonly GlyphPosition[]): void {
  let carrier: ShapedGlyph | undefined;
  glyphs.forEach((glyph, index) => {
    const advance = (positions[index] as GlyphPosition).xAdvance;
    if (advance <= 0) return;
    if (glyph.text !== '' && !mark.test(glyph.text)) {
      carrier = glyph;
      carrier.textAdvance = advance;
    } else if (carrier !== undefined) {
      carrier.textAdvance += advance;
      glyph.textAdvance = 0;
    }
  });
}

/**
 * Shapes text in one font with HarfBuzz: script from the text, language from the font's family,
 * direction from the letters (a run holding a right-to-left letter is shaped right to left).
 */
export class HarfBuzzShaper {
  private readonly face: hb.Face;
  private readonly font: hb.Font;
  /** An empty glyph (the blank) to carry text that its glyph cannot. */
  private readonly carrier: number | undefined;

  /** `sfnt` is a plain OpenType file; `language` a BCP 47 tag, or none for the default. */
  constructor(
    sfnt: Uint8Array,
    private readonly language?: string,
  ) {
    this.face = new hb.Face(new hb.Blob(sfnt));
    this.font = new hb.Font(this.face);
    this.carrier = this.font.nominalGlyph(0x20);
  }

  get unitsPerEm(): number {
    return this.face.upem;
  }

  shape(text: string): ShapedRun {
    const rightToLeft = holdsRightToLeft(text);
    const buffer = new hb.Buffer();
    buffer.addText(text);
    buffer.setDirection(rightToLeft ? hb.Direction.RTL : hb.Direction.LTR);
    if (this.language !== undefined) buffer.setLanguage(this.language);
    buffer.guessSegmentProperties();
    hb.shape(this.font, buffer);
    const infos = buffer.getGlyphInfos();
    const placed = buffer.getGlyphPositions();
    // HarfBuzz gives a right-to-left run in visual order; layout wants it as written.
    const order = infos.map((_, index) => (rightToLeft ? infos.length - 1 - index : index));
    const starts = [...new Set(infos.map((info) => info.cluster))].sort((a, b) => a - b);
    const end = (cluster: number) => starts[starts.indexOf(cluster) + 1] ?? text.length;
    const glyphs: ShapedGlyph[] = [];
    const positions: GlyphPosition[] = [];
    for (let first = 0; first < order.length;) {
      const cluster = (infos[order[first] as number] as hb.GlyphInfo).cluster;
      let last = first;
      while (
        last + 1 < order.length &&
        (infos[order[last + 1] as number] as hb.GlyphInfo).cluster === cluster
      )
        last += 1;
      const members = order.slice(first, last + 1);
      const texts = clusterTexts(
        text.slice(cluster, end(cluster)),
        members.map((index) => (placed[index] as hb.GlyphPosition).xAdvance),
      );
      members.forEach((index, member) => {
        const info = infos[index] as hb.GlyphInfo;
        const position = placed[index] as hb.GlyphPosition;
        const own = texts[member] as string;
        // Readers take a glyph whose text holds a mark as taking no room, so the marks of a
        // letter that takes room (Devanagari's virama in a half form) go on an empty glyph
        // drawn after it, of no width.
        const cut = position.xAdvance > 0 && this.carrier !== undefined ? own.search(mark) : -1;
        const parts = cut > 0 ? [own.slice(0, cut), own.slice(cut)] : [own];
        parts.forEach((part, order) => {
          const carried = order > 0;
          const id = carried ? (this.carrier as number) : info.codepoint;
          glyphs.push({
            id,
            codePoints: Array.from(part, (_, unit) => part.charCodeAt(unit)),
            advanceWidth: carried ? 0 : this.font.glyphHAdvance(id),
            isMark: carried || this.face.getGlyphClass(id) === hb.GlyphClass.MARK,
            text: part,
            rightToLeft,
            rise: carried ? 0 : position.yOffset,
            textAdvance: carried ? 0 : this.font.glyphHAdvance(id),
          });
          positions.push(
            carried
              ? { xAdvance: 0, yAdvance: 0, xOffset: 0, yOffset: 0 }
              : {
                  xAdvance: position.xAdvance,
                  yAdvance: position.yAdvance,
                  xOffset: position.xOffset,
                  yOffset: position.yOffset,
                },
          );
        });
      });
      first = last + 1;
    }
    if (!rightToLeft) spanTextAdvances(glyphs, positions);
    return { glyphs, positions };
  }

  /**
   * Makes a font that text layout holds lay out its runs with this shaper. Layout splits SARA AM
   * into its ring and its vowel before shaping, which puts the ring after the tone mark and draws
   * it above it: the shaper gets the letter back whole, and the glyphs still count the string's
   * units as layout split them.
   */
  attachTo(font: LayoutFont): void {
    font.layout = (text: string) => {
      // Normalisation does not put a compatibility split back together.
      const run = this.shape(
        text.replace(splitSaraAm, (pair) => (pair === '\u0E4D\u0E32' ? '\u0E33' : '\u0EB3')),
      );
      const glyphs = run.glyphs.map((glyph) => {
        const split = glyph.text.replace(saraAm, (letter) => letter.normalize('NFKD'));
        return { ...glyph, codePoints: Array.from(split, (_, unit) => split.charCodeAt(unit)) };
      });
      return {
        glyphs,
        positions: run.positions,
        advanceWidth: run.positions.reduce((total, position) => total + position.xAdvance, 0),
      };
    };
  }
}
