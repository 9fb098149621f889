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
  /** The italic files, for the families that have them. */
  readonly italic?: { readonly regular: string; readonly bold: string };
}

/** The Noto families the export draws with, one per script (or group of scripts). */
export type NotoFamily =
  | 'sans'
  | 'arabic'
  | 'hebrew'
  | 'thai'
  | 'bengali'
  | 'gurmukhi'
  | 'gujarati'
  | 'oriya'
  | 'tamil'
  | 'telugu'
  | 'kannada'
  | 'malayalam'
  | 'sinhala'
  | 'lao'
  | 'myanmar'
  | 'khmer'
  | 'tibetan'
  | 'georgian'
  | 'armenian'
  | 'ethiopic'
  | 'thaana'
  | 'sc'
  | 'jp'
  | 'kr'
  | 'symbols'
  | 'symbols2'
  | 'math'
  | 'mono'
  | 'emoji';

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

const numbered = (name: string) => /^\[\d+\]$/.test(name);

interface FamilyFiles {
  readonly packageName: string;
  /** Which slices of the package are used: the other scripts come from their own packages. */
  readonly wanted: (name: string) => boolean;
  /** Code points to look for in the file where its package's table names too few. */
  readonly ranges?: string;
}

const own = (script: string) => (name: string) => name === script;

/** Each family's package, in no particular order: `fallbackOrder` gives the order of choice. */
export const familyFiles: Record<NotoFamily, FamilyFiles> = {
  sans: { packageName: 'noto-sans', wanted: () => true },
  arabic: { packageName: 'noto-sans-arabic', wanted: own('arabic') },
  hebrew: { packageName: 'noto-sans-hebrew', wanted: own('hebrew') },
  thai: { packageName: 'noto-sans-thai', wanted: own('thai') },
  bengali: { packageName: 'noto-sans-bengali', wanted: own('bengali') },
  gurmukhi: { packageName: 'noto-sans-gurmukhi', wanted: own('gurmukhi') },
  gujarati: { packageName: 'noto-sans-gujarati', wanted: own('gujarati') },
  oriya: { packageName: 'noto-sans-oriya', wanted: own('oriya') },
  tamil: { packageName: 'noto-sans-tamil', wanted: own('tamil') },
  telugu: { packageName: 'noto-sans-telugu', wanted: own('telugu') },
  kannada: { packageName: 'noto-sans-kannada', wanted: own('kannada') },
  malayalam: { packageName: 'noto-sans-malayalam', wanted: own('malayalam') },
  sinhala: { packageName: 'noto-sans-sinhala', wanted: own('sinhala') },
  lao: { packageName: 'noto-sans-lao', wanted: own('lao') },
  myanmar: { packageName: 'noto-sans-myanmar', wanted: own('myanmar') },
  khmer: { packageName: 'noto-sans-khmer', wanted: own('khmer') },
  // Tibetan has no sans face in the Noto family.
  tibetan: { packageName: 'noto-serif-tibetan', wanted: own('tibetan') },
  georgian: { packageName: 'noto-sans-georgian', wanted: own('georgian') },
  armenian: { packageName: 'noto-sans-armenian', wanted: own('armenian') },
  ethiopic: { packageName: 'noto-sans-ethiopic', wanted: own('ethiopic') },
  thaana: { packageName: 'noto-sans-thaana', wanted: own('thaana') },
  sc: { packageName: 'noto-sans-sc', wanted: numbered },
  jp: { packageName: 'noto-sans-jp', wanted: numbered },
  kr: { packageName: 'noto-sans-kr', wanted: numbered },
  symbols: { packageName: 'noto-sans-symbols', wanted: own('symbols') },
  symbols2: {
    packageName: 'noto-sans-symbols-2',
    wanted: (name) => ['symbols', 'math', 'braille'].includes(name),
  },
  // One file for the whole font, which its table calls Latin.
  math: {
    packageName: 'noto-sans-math',
    wanted: own('latin'),
    ranges: 'U+0370-03FF,U+2000-2BFF,U+3008-3009,U+1D400-1D7FF,U+1EE00-1EEFF,U+10FFFD',
  },
  mono: { packageName: 'noto-sans-mono', wanted: () => true },
  emoji: { packageName: 'noto-emoji', wanted: numbered },
};

export const families = Object.keys(familyFiles) as NotoFamily[];

/** HarfBuzz's language for a family, where its script's rules differ by language. */
export const familyLanguages: Partial<Record<NotoFamily, string>> = {
  arabic: 'ar',
  hebrew: 'he',
  thai: 'th',
  sc: 'zh-Hans',
  jp: 'ja',
  kr: 'ko',
};

function italicOf(regular: string | null, bold: string | null): Pick<FontSlice, 'italic'> {
  return regular === null ? {} : { italic: { regular, bold: bold ?? regular } };
}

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
  const { packageName, wanted, ranges } = familyFiles[family];
  for (const name of names) {
    const range = ranges ?? (table[name] as string);
    if (!wanted(name)) continue;
    const slice = name.replace(/^\[(\d+)\]$/, '$1');
    const file = (weight: number, style = 'normal') =>
      `${packageName}-${slice}-${weight}-${style}.woff`;
    const regular = fileUrl(file(400));
    if (regular === null) continue;
    slices.push({
      family: `${packageName}-${slice}`,
      ranges: parseUnicodeRange(range),
      regular,
      // A family drawn in one weight only sets bold text in it too.
      bold: fileUrl(file(700)) ?? regular,
      ...italicOf(fileUrl(file(400, 'italic')), fileUrl(file(700, 'italic'))),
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
const blankOnly = /^[ \u00A0]+$/;
const rightToLeftLetter =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Thaana}\p{Script=Syriac}\p{Script=Nko}]/u;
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
 * Whether a slice's file draws every one of some code points, as its glyph table says: a
 * package's unicode table names what its slice is meant for, which is not always what it holds
 * (the Japanese slices list hangul they have no glyphs for).
 */
export interface SliceCoverage {
  holds(slice: FontSlice, codePoints: readonly number[]): boolean | Promise<boolean>;
}

/** Coverage by the unicode tables alone, where no file is at hand. */
export const byUnicodeRange: SliceCoverage = {
  holds: (slice, codePoints) => codePoints.every((codePoint) => inRanges(codePoint, slice.ranges)),
};

/** The scripts' own families, after Noto Sans and before the CJK families. */
const scriptFamilies: NotoFamily[] = [
  'arabic',
  'hebrew',
  'thai',
  'bengali',
  'gurmukhi',
  'gujarati',
  'oriya',
  'tamil',
  'telugu',
  'kannada',
  'malayalam',
  'sinhala',
  'lao',
  'myanmar',
  'khmer',
  'tibetan',
  'georgian',
  'armenian',
  'ethiopic',
  'thaana',
];

/** The order in which a text looks for a family that draws a character. */
export function fallbackOrder(context: string, base: NotoFamily = 'sans'): NotoFamily[] {
  return [
    base,
    ...(base === 'sans' ? [] : ['sans' as const]),
    ...scriptFamilies,
    ...cjkPreference(context),
    'symbols',
    'symbols2',
    'math',
    'emoji',
  ];
}

/**
 * Cuts a text into runs of one font slice each, as a browser's font fallback does, though by
 * whole characters as read (grapheme clusters): each takes the first family (in
 * `fallbackOrder`; emoji first for what is drawn as an emoji) with a slice whose glyph table
 * has all of it, so that a letter keeps its marks and an emoji sequence (a family, a flag, a
 * keycap) stays in the one file that draws it as one glyph. What no slice has goes to Noto Sans,
 * which draws a box for it. A slice's file is read only when its unicode table names a
 * character of the text, so a text pays for the scripts it holds. `context`, the whole
 * paragraph, says which CJK family it prefers; `base` is the family the text is set in.
 */
export async function fontRuns(
  text: string,
  slices: Readonly<Record<NotoFamily, readonly FontSlice[]>>,
  context = text,
  coverage: SliceCoverage = byUnicodeRange,
  base: NotoFamily = 'sans',
): Promise<FontRun[]> {
  const order = fallbackOrder(context, base);
  const emojiFirst: NotoFamily[] = ['emoji', ...order.filter((family) => family !== 'emoji')];
  const fallback = slices[base][0] ?? slices.sans[0];
  const runs: { text: string; slice: FontSlice }[] = [];
  const holding = async (families: readonly NotoFamily[], codePoints: readonly number[]) => {
    if (codePoints.length === 0) return undefined;
    for (const family of families) {
      for (const candidate of slices[family]) {
        if (!codePoints.every((codePoint) => inRanges(codePoint, candidate.ranges))) continue;
        if (await coverage.holds(candidate, codePoints)) return candidate;
      }
    }
    return undefined;
  };
  const chosen = new Map<string, FontSlice | undefined>();
  const sliceFor = async (segment: string): Promise<FontSlice | undefined> => {
    const emoji = emojiPresentation.test(segment);
    const key = `${emoji ? 'e' : 't'}${segment}`;
    if (chosen.has(key)) return chosen.get(key);
    const families = emoji ? emojiFirst : order;
    const characters = [...segment].filter((character) => !variationSelector.test(character));
    const codePoints = (list: string[]) =>
      list.map((character) => character.codePointAt(0) as number);
    const slice =
      (await holding(families, codePoints(characters))) ??
      (await holding(
        families,
        codePoints(characters.filter((character) => !joiner.test(character))),
      )) ??
      (await holding(families, codePoints(characters.slice(0, 1)))) ??
      fallback;
    chosen.set(key, slice);
    return slice;
  };
  const segments = [...graphemes.segment(text)].map(({ segment }) => segment);
  for (const [index, segment] of segments.entries()) {
    const last = runs[runs.length - 1];
    let slice: FontSlice | undefined;
    if (blankOnly.test(segment)) {
      // A blank stays in the font of the text around it, as a browser keeps it, so that readers
      // find it inside a run and give the words back apart: at the end of a left-to-right run,
      // or else at the start of the run after it, which is where readers keep one.
      const blanks = [...segment].map((character) => character.codePointAt(0) as number);
      const next = segments.slice(index + 1).find((later) => !blankOnly.test(later));
      const before =
        last !== undefined && (await coverage.holds(last.slice, blanks)) ? last.slice : undefined;
      const after = next === undefined ? undefined : await sliceFor(next);
      const following =
        after !== undefined && (await coverage.holds(after, blanks)) ? after : undefined;
      slice =
        last !== undefined && !rightToLeftLetter.test(last.text) ? before : (following ?? before);
    }
    slice ??= await sliceFor(segment);
    if (slice === undefined) continue;
    if (last?.slice === slice) last.text += segment;
    else runs.push({ text: segment, slice });
  }
  return runs;
}
