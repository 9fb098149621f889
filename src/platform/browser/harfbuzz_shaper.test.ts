/*
 * Checks how shaped glyphs carry their source text and how font files are unpacked for shaping.
 * The sharing of text is tested alone on made-up advances, while the shaper runs on real Noto
 * fonts, which pass through sfntOf first. The rule running through the shaping cases is that glyph
 * texts, joined in order, give the input back.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { clusterTexts, HarfBuzzShaper } from './harfbuzz_shaper';
import { sfntOf } from './woff_file';

const fontFile = (name: string) =>
  new Uint8Array(readFileSync(join(process.cwd(), 'node_modules/@fontsource', name)));

describe('clusterTexts', () => {
  // In the SARA AM row the advances 613, 0, 0, 406 make glyphs 0 and 3 wide, 1 and 2 narrow. The
  // tone mark goes to 1 and the vowel, which is not a nonspacing mark, to 3, so 2 stays empty.
  it.each<[string, string, number[], string[]]>([
    ['one glyph a character', 'ที่', [500, 0, 0], ['ท', 'ี', '่']],
    [
      'SARA AM: its ring takes the tone mark, its vowel the letter',
      'น้ำ',
      [613, 0, 0, 406],
      ['น', '้', '', 'ำ'],
    ],
    ['a ligature: one glyph, both letters', 'لا', [500], ['لا']],
    ['an emoji sequence: one glyph', '👨‍👩‍👧', [1000], ['👨‍👩‍👧']],
    ['a mark without a glyph of its own stays with its letter', 'कै', [768], ['कै']],
    ['nothing that advances: the first glyph takes all', 'ab', [0, 0, 0], ['ab', '', '']],
  ])('shares %s', (_name, text, advances, texts) => {
    expect(clusterTexts(text, advances)).toEqual(texts);
    expect(clusterTexts(text, advances).join('')).toBe(text);
  });
});

describe('HarfBuzzShaper', () => {
  it('gives back every unit of the text, a letter taking room never holding a mark', async () => {
    const shaper = new HarfBuzzShaper(
      await sfntOf(fontFile('noto-sans/files/noto-sans-devanagari-400-normal.woff')),
    );
    for (const text of ['नमस्ते', 'कैसे हैं', 'हूँ']) {
      const { glyphs, positions } = shaper.shape(text);
      expect(glyphs.map((glyph) => glyph.text).join('')).toBe(text);
      // Layout counts code points as string indices, so their sum must equal the UTF-16 length,
      // glyphs added to carry marks included.
      expect(glyphs.reduce((total, glyph) => total + glyph.codePoints.length, 0)).toBe(text.length);
      glyphs.forEach((glyph, index) => {
        if ((positions[index]?.xAdvance ?? 0) > 0) expect(glyph.text).not.toMatch(/^.+\p{Mn}/u);
      });
    }
  });

  it('shapes right to left what holds a right-to-left letter, in the order written', async () => {
    const shaper = new HarfBuzzShaper(
      await sfntOf(fontFile('noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff')),
    );
    const { glyphs } = shaper.shape('في');
    // Noto Sans Arabic draws a letter's dots as glyphs of their own, which add no text.
    expect(glyphs.every((glyph) => glyph.rightToLeft)).toBe(true);
    expect(glyphs.map((glyph) => glyph.text).filter((text) => text !== '')).toEqual(['ف', 'ي']);
    // More than two glyphs shows that the filter above really had empty texts to drop.
    expect(glyphs.length).toBeGreaterThan(2);
  });
});

describe('sfntOf', () => {
  it('reads a WOFF file into the plain file it holds, and leaves a plain file as it is', async () => {
    const sfnt = await sfntOf(fontFile('noto-sans-thai/files/noto-sans-thai-thai-400-normal.woff'));
    // Reads from the start of the underlying buffer, so the unpacked array must begin at offset 0
    // of it.
    expect(new DataView(sfnt.buffer).getUint32(0)).toBe(0x00010000);
    expect(await sfntOf(sfnt)).toBe(sfnt);
  });

  it('refuses a WOFF file cut short', async () => {
    const woff = fontFile('noto-sans-thai/files/noto-sans-thai-thai-400-normal.woff');
    // A subarray still shares the whole file's buffer, so the cut shows only in the view's own
    // length of 2000.
    await expect(sfntOf(woff.subarray(0, 2000))).rejects.toThrow('cut short');
  });
});
