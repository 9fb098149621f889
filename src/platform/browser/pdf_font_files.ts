import {
  familySlices,
  packageOf,
  type FontSlice,
  type NotoFamily,
  type UnicodeTable,
} from './pdf_fonts';

// The build copies these files beside the module; only the PDF writer's chunk refers to them,
// and a file is fetched only when a document's text needs its characters.
const fontFiles = import.meta.glob(
  [
    '/node_modules/@fontsource/noto-sans/files/noto-sans-*-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-hebrew/files/noto-sans-hebrew-hebrew-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-thai/files/noto-sans-thai-thai-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-[0-9]*-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-jp/files/noto-sans-jp-[0-9]*-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-sans-kr/files/noto-sans-kr-[0-9]*-{400,700}-normal.woff',
    '/node_modules/@fontsource/noto-emoji/files/noto-emoji-[0-9]*-{400,700}-normal.woff',
  ],
  { eager: true, query: '?url', import: 'default' },
) as Record<string, string>;

const unicodeTables = import.meta.glob(
  '/node_modules/@fontsource/{noto-sans,noto-sans-arabic,noto-sans-hebrew,noto-sans-thai,noto-sans-sc,noto-sans-jp,noto-sans-kr,noto-emoji}/unicode.json',
  { eager: true, import: 'default' },
) as Record<string, UnicodeTable>;

const families: NotoFamily[] = ['sans', 'arabic', 'hebrew', 'thai', 'sc', 'jp', 'kr', 'emoji'];

/** Every slice of every family the export draws with; `resolve` turns a file's address final. */
export function notoSlices(
  resolve: (url: string) => string = (url) => url,
): Record<NotoFamily, FontSlice[]> {
  const slices = {} as Record<NotoFamily, FontSlice[]>;
  for (const family of families) {
    const folder = `/node_modules/@fontsource/${packageOf[family]}`;
    const table = unicodeTables[`${folder}/unicode.json`];
    if (table === undefined) throw new Error(`The fonts of ${packageOf[family]} are missing`);
    slices[family] = familySlices(family, table, (fileName) => {
      const url = fontFiles[`${folder}/files/${fileName}`];
      return url === undefined ? null : resolve(url);
    });
  }
  return slices;
}
