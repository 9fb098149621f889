/*
 * Checks how text is cut into runs by font slice, using the real slice tables that `notoSlices`
 * gives. The slices are loaded once and shared by the `fontRuns` cases, which pass no coverage, so
 * slices are chosen by unicode range alone and no glyph table is consulted. The helper cases need
 * no slices.
 */
import { describe, expect, it } from 'vitest';
import { notoSlices } from './pdf_font_files';
import { cjkPreference, fontRuns, parseUnicodeRange } from './pdf_fonts';

const slices = notoSlices();
/**
 * The set keeps first-use order, so expected lists follow the text: in the Arabic case the word
 * comes first, then the blank its slice lacks.
 */
const families = async (text: string) => [
  ...new Set((await fontRuns(text, slices)).map((run) => run.slice.family)),
];

describe('fontRuns', () => {
  it.each<[string, string, string[]]>([
    ['Latin', 'Hello, world 123!', ['noto-sans-latin']],
    ['Latin and Cyrillic', 'Hello привет', ['noto-sans-latin', 'noto-sans-cyrillic']],
    [
      'Arabic, blanks from Noto Sans',
      'مرحبا بالعالم',
      ['noto-sans-arabic-arabic', 'noto-sans-latin'],
    ],
    ['Thai', 'สวัสดีครับ', ['noto-sans-thai-thai']],
    ['Hebrew', 'שלום', ['noto-sans-hebrew-hebrew']],
    ['Hindi', 'नमस्ते', ['noto-sans-devanagari']],
  ])('%s takes only its own slices', async (_name, text, names) => {
    expect(await families(text)).toEqual(names);
  });

  it.each([
    ['Chinese', '你好世界', 'noto-sans-sc-'],
    ['Japanese, whose kana draw its kanji too', 'こんにちは世界', 'noto-sans-jp-'],
    ['Korean', '안녕하세요', 'noto-sans-kr-'],
    ['Emoji', '😀👍', 'noto-emoji-'],
  ])('%s takes a few slices of its own family', async (_name, text, prefix) => {
    // The leading "a " settles in the Latin slice, leaving only the script's own slices in `cjk`.
    const [first, ...cjk] = await families(`a ${text}`);
    expect(first).toBe('noto-sans-latin');
    expect(cjk.length).toBeGreaterThan(0);
    // Spreading counts code points, not UTF-16 units: the two emoji allow two slices, not four.
    expect(cjk.length).toBeLessThanOrEqual([...text].length);
    for (const family of cjk) expect(family.startsWith(prefix)).toBe(true);
  });

  it.each([
    ['a family', '👨‍👩‍👧‍👦'],
    ['a flag', '🇹🇭'],
    ['a keycap', '1️⃣'],
    ['a skin tone', '👍🏽'],
    ['a rainbow flag', '🏳️‍🌈'],
  ])('keeps %s whole, in one emoji slice', async (_name, emoji) => {
    // A letter on each side shows that the sequence neither splits nor merges with its neighbours.
    const runs = await fontRuns(`x${emoji}x`, slices);
    expect(runs.map((run) => run.text)).toEqual(['x', emoji, 'x']);
    expect(runs[1]?.slice.family).toMatch(/^noto-emoji-/);
  });

  it('keeps a letter with its marks, and a digit without an emoji selector as text', async () => {
    // © is an emoji character but lacks default emoji presentation, so without U+FE0F it follows
    // the text order and joins the Latin run.
    expect((await fontRuns('น้ำ 1 ©', slices)).map((run) => [run.text, run.slice.family])).toEqual([
      ['น้ำ', 'noto-sans-thai-thai'],
      [' 1 ©', 'noto-sans-latin'],
    ]);
  });

  it('knows every slice file of the packages, most in two weights', () => {
    expect(slices.sans.length).toBeGreaterThanOrEqual(7);
    expect(slices.arabic.length).toBe(1);
    expect(slices.thai.length).toBe(1);
    expect(slices.hebrew.length).toBe(1);
    expect(slices.emoji.length).toBeGreaterThan(5);
    for (const family of ['sc', 'jp', 'kr'] as const)
      expect(slices[family].length).toBeGreaterThan(90);
    for (const slice of Object.values(slices).flat()) {
      expect(slice.regular).toMatch(/-400-normal\.woff$/);
      // Symbols 2 and Math come in one weight only.
      expect(slice.bold).toMatch(/-symbols-2-|-math-|-700-normal\.woff$/);
    }
  });
});

describe('font helpers', () => {
  it('reads unicode ranges', () => {
    // A lone code point becomes a range with equal ends, and the blank after a comma is trimmed.
    expect(parseUnicodeRange('U+0000-00FF, U+0131,U+1F600-1F64F')).toEqual([
      [0, 0xff],
      [0x131, 0x131],
      [0x1f600, 0x1f64f],
    ]);
  });

  it.each([
    ['漢字', 'sc'],
    ['漢字かな', 'jp'],
    ['漢字 한글', 'kr'],
  ])('prefers a CJK family by the text: %s', (text, family) => {
    // Kana or hangul anywhere decides the first choice; Han characters alone fall to `sc`.
    expect(cjkPreference(text)[0]).toBe(family);
  });
});
