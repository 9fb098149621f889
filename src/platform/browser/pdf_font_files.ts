/*
 * Joins the font packages' files to the slices that the PDF export draws with. Two tables are
 * filled at build time under the same kind of key, a path from the project's root: one gives the
 * address of each font file, the other the parsed unicode.json of each package. For each family,
 * notoSlices looks up the package's table and hands it to familySlices with a callback that turns
 * a bare file name into an address. Loading this module brings in the addresses and the tables,
 * but no font's bytes.
 */
import {
  familyFiles,
  familySlices,
  families,
  type FontSlice,
  type NotoFamily,
  type UnicodeTable,
} from './pdf_fonts';

// The build copies these files beside the module; only the PDF writer's chunk refers to them,
// and a file is fetched only when a document's text needs its characters.
const fontFiles = import.meta.glob(
  [
    '/node_modules/@fontsource/noto-sans/files/noto-sans-*-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans/files/noto-sans-*-{400,700}-italic.woff',
    '/node_modules/@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-hebrew/files/noto-sans-hebrew-hebrew-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-thai/files/noto-sans-thai-thai-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-gurmukhi/files/noto-sans-gurmukhi-gurmukhi-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-gujarati/files/noto-sans-gujarati-gujarati-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-oriya/files/noto-sans-oriya-oriya-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-tamil/files/noto-sans-tamil-tamil-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-telugu/files/noto-sans-telugu-telugu-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-kannada/files/noto-sans-kannada-kannada-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-malayalam/files/noto-sans-malayalam-malayalam-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-sinhala/files/noto-sans-sinhala-sinhala-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-lao/files/noto-sans-lao-lao-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-myanmar/files/noto-sans-myanmar-myanmar-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-khmer/files/noto-sans-khmer-khmer-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-serif-tibetan/files/noto-serif-tibetan-tibetan-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-georgian/files/noto-sans-georgian-georgian-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-armenian/files/noto-sans-armenian-armenian-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-ethiopic/files/noto-sans-ethiopic-ethiopic-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-thaana/files/noto-sans-thaana-thaana-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-[0-9]*-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-jp/files/noto-sans-jp-[0-9]*-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-kr/files/noto-sans-kr-[0-9]*-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-symbols/files/noto-sans-symbols-symbols-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-symbols-2/files/noto-sans-symbols-2-{symbols,math,braille}-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-math/files/noto-sans-math-latin-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-mono/files/noto-sans-mono-*-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-emoji/files/noto-emoji-[0-9]*-{400,700}-normal.woff',
  ],
  { eager: true, query: '?url', import: 'default' },
) as Record<string, string>;

/**
 * Unlike the fonts, these tables are bundled by content, so they are at hand without a fetch. Vite
 * needs glob patterns written out as literals, so the list cannot be built from familyFiles: a
 * package named there must be added here too, or notoSlices throws.
 */
const unicodeTables = import.meta.glob(
  '/node_modules/@fontsource/{noto-sans,noto-sans-arabic,noto-sans-hebrew,noto-sans-thai,noto-sans-bengali,noto-sans-gurmukhi,noto-sans-gujarati,noto-sans-oriya,noto-sans-tamil,noto-sans-telugu,noto-sans-kannada,noto-sans-malayalam,noto-sans-sinhala,noto-sans-lao,noto-sans-myanmar,noto-sans-khmer,noto-serif-tibetan,noto-sans-georgian,noto-sans-armenian,noto-sans-ethiopic,noto-sans-thaana,noto-sans-sc,noto-sans-jp,noto-sans-kr,noto-sans-symbols,noto-sans-symbols-2,noto-sans-math,noto-sans-mono,noto-emoji}/unicode.json',
  { eager: true, import: 'default' },
) as Record<string, UnicodeTable>;

/** Every slice of every family the export draws with; `resolve` turns a file's address final. */
export function notoSlices(
  resolve: (url: string) => string = (url) => url,
): Record<NotoFamily, FontSlice[]> {
  // The cast holds only once the loop has filled every family, so the object must not be handed
  // out earlier.
  const slices = {} as Record<NotoFamily, FontSlice[]>;
  for (const family of families) {
    const { packageName } = familyFiles[family];
    const folder = `/node_modules/@fontsource/${packageName}`;
    const table = unicodeTables[`${folder}/unicode.json`];
    // A missing table stops the whole call, while a missing font file below only yields null.
    if (table === undefined) throw new Error(`The fonts of ${packageName} are missing`);
    slices[family] = familySlices(family, table, (fileName) => {
      // Only names matched by a pattern above have an address:
      // "noto-sans-arabic-arabic-400-normal.woff" is found, but the same name ending in
      // "-italic.woff" is not, since Arabic is listed with normal faces only.
      const url = fontFiles[`${folder}/files/${fileName}`];
      // Null tells familySlices that the file is not bundled; resolve sees only addresses that
      // exist.
      return url === undefined ? null : resolve(url);
    });
  }
  return slices;
}
