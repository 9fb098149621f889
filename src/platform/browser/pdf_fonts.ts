/** One font file's unicode range: the code points it draws. */
export type CodePointRanges = readonly (readonly [number, number])[];

/** A slice of a Noto font: a separate file for a part of its characters, in two weights. */
export interface FontSlice {
  /** Unique family name of the slice, as the PDF writer registers it. */
  readonly family: string;
  readonly ranges: CodePointRanges;
  /** Where the regular and the bold file are fetched from. */
  readonly regular: string;
  readonly bold: string;
}

/** The Noto families the export draws with, one per script (or group of scripts). */
export type NotoFamily = 'sans' | 'arabic' | 'hebrew' | 'thai' | 'sc' | 'jp' | 'kr' | 'emoji';

/** A family's slice names, as its package's unicode table calls them, mapped to code points. */
export type UnicodeTable = Readonly<Record<string, string>>;

/** Reads a CSS unicode-range list ("U+0000-00FF,U+0131"). */
export function parseUnicodeRange(text: string): CodePointRanges {
  return text
    .split(',')
    .map((part) => part.trim().replace(/^U\+/i, ''))
    .filter((part) => part !== '')
    .map((part) => {
      const [start, end] = part.split('-') as [string, string | undefined];
      return [parseInt(start, 16), parseInt(end ?? start, 16)] as const;
    });
}

export function inRanges(codePoint: number, ranges: CodePointRanges): boolean {
  return ranges.some(([start, end]) => codePoint >= start && codePoint <= end);
}

/** Which slices of which package are used: the other scripts come from their own packages. */
const wantedSlices: Record<NotoFamily, (name: string) => boolean> = {
  sans: () => true,
  arabic: (name) => name === 'arabic',
  hebrew: (name) => name === 'hebrew',
  thai: (name) => name === 'thai',
  sc: (name) => /^\[\d+\]$/.test(name),
  jp: (name) => /^\[\d+\]$/.test(name),
  kr: (name) => /^\[\d+\]$/.test(name),
  emoji: (name) => /^\[\d+\]$/.test(name),
};

export const packageOf: Record<NotoFamily, string> = {
  sans: 'noto-sans',
  arabic: 'noto-sans-arabic',
  hebrew: 'noto-sans-hebrew',
  thai: 'noto-sans-thai',
  sc: 'noto-sans-sc',
  jp: 'noto-sans-jp',
  kr: 'noto-sans-kr',
  emoji: 'noto-emoji',
};

/**
 * The slices of a family, from its package's unicode table; `fileUrl` gives where a font file
 * of the package (by file name) is fetched from, or null when it is not there.
 */
export function familySlices(
  family: NotoFamily,
  table: UnicodeTable,
  fileUrl: (fileName: string) => string | null,
): FontSlice[] {
  const slices: FontSlice[] = [];
  // Latin first: blanks, digits and punctuation are taken from the first slice that has them.
  const names = Object.keys(table).sort((a, b) => Number(b === 'latin') - Number(a === 'latin'));
  for (const name of names) {
    const range = table[name] as string;
    if (!wantedSlices[family](name)) continue;
    const slice = name.replace(/^\[(\d+)\]$/, '$1');
    const file = (weight: number) => `${packageOf[family]}-${slice}-${weight}-normal.woff`;
    const regular = fileUrl(file(400));
    const bold = fileUrl(file(700));
    if (regular === null || bold === null) continue;
    slices.push({
      family: `${packageOf[family]}-${slice}`,
      ranges: parseUnicodeRange(range),
      regular,
      bold,
    });
  }
  return slices;
}

const kana = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
const hangul = /\p{Script=Hangul}/u;

/** The CJK families in the order a text prefers them: kana mean Japanese, hangul Korean. */
export function cjkPreference(text: string): NotoFamily[] {
  if (kana.test(text)) return ['jp', 'sc', 'kr'];
  if (hangul.test(text)) return ['kr', 'jp', 'sc'];
  return ['sc', 'jp', 'kr'];
}

const variationSelector = /[\uFE00-\uFE0F\u{E0100}-\u{E01EF}]/u;
const joiner = /[\u200C\u200D]/;
/** What a browser draws in colour by default, or because the text asks for it. */
const emojiPresentation =
  /[\p{Emoji_Presentation}\p{Emoji_Modifier}\p{Regional_Indicator}\uFE0F\u20E3]/u;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A piece of text drawn in one font slice. */
export interface FontRun {
  readonly text: string;
  readonly slice: FontSlice;
}

/**
 * Cuts a text into runs of one font slice each, as a browser's font fallback does, though by
 * whole characters as read (grapheme clusters): each takes the first family (in order: Noto
 * Sans, Arabic, Hebrew, Thai, the CJK families as the text prefers them, emoji; emoji first
 * for what is drawn as an emoji) with a slice that has all of it, so that a letter keeps its
 * marks and an emoji sequence (a family, a flag, a keycap) stays in the one file that draws it
 * as one glyph. What no slice has goes to Noto Sans, which draws a box for it. Only the slices
 * named are ever fetched, so a text pays for the scripts it holds. `context`, the whole
 * paragraph, says which CJK family it prefers.
 */
export function fontRuns(
  text: string,
  slices: Readonly<Record<NotoFamily, readonly FontSlice[]>>,
  context = text,
): FontRun[] {
  const order: NotoFamily[] = [
    'sans',
    'arabic',
    'hebrew',
    'thai',
    ...cjkPreference(context),
    'emoji',
  ];
  const emojiFirst: NotoFamily[] = ['emoji', ...order.slice(0, -1)];
  const fallback = slices.sans[0];
  const runs: { text: string; slice: FontSlice }[] = [];
  const holding = (families: readonly NotoFamily[], codePoints: readonly number[]) => {
    if (codePoints.length === 0) return undefined;
    for (const family of families) {
      const slice = slices[family].find((candidate) =>
        codePoints.every((codePoint) => inRanges(codePoint, candidate.ranges)),
      );
      if (slice !== undefined) return slice;
    }
    return undefined;
  };
  for (const { segment } of graphemes.segment(text)) {
    const families = emojiPresentation.test(segment) ? emojiFirst : order;
    const characters = [...segment].filter((character) => !variationSelector.test(character));
    const codePoints = (list: string[]) =>
      list.map((character) => character.codePointAt(0) as number);
    const slice =
      holding(families, codePoints(characters)) ??
      holding(families, codePoints(characters.filter((character) => !joiner.test(character)))) ??
      holding(families, codePoints(characters.slice(0, 1))) ??
      fallback;
    if (slice === undefined) continue;
    const last = runs[runs.length - 1];
    if (last?.slice === slice) last.text += segment;
    else runs.push({ text: segment, slice });
  }
  return runs;
}
