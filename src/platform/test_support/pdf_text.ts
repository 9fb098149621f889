import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

/** The size the writer sets the running head and the page numbers in. */
const pageMarkSize = 9;

/** One line of a PDF page's text: its pieces left to right, each with its direction. */
export interface PdfLine {
  readonly items: readonly { readonly text: string; readonly dir: string }[];
  /** The line as read: pieces joined, right-to-left runs put back in reading order. */
  readonly text: string;
}

export interface PdfText {
  readonly pages: readonly (readonly PdfLine[])[];
  /** How many images the pages draw. */
  readonly images: number;
  /** How many images each page draws. */
  readonly pageImages: readonly number[];
}

/** The text of each page of a PDF, line by line, as a reader's text layer extracts it. */
export async function pdfText(bytes: Uint8Array): Promise<PdfText> {
  const document = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  const pages: PdfLine[][] = [];
  const pageImages: number[] = [];
  for (let number = 1; number <= document.numPages; number += 1) {
    const page = await document.getPage(number);
    const content = await page.getTextContent();
    const rows = new Map<number, { text: string; dir: string; x: number }[]>();
    for (const item of content.items) {
      if (!('str' in item) || item.str === '') continue;
      // The running head and the page numbers are no part of the chat.
      if (Math.abs((item.transform[0] as number) - pageMarkSize) < 0.01) continue;
      const y = Math.round(item.transform[5] as number);
      const row = rows.get(y) ?? [];
      row.push({ text: item.str, dir: item.dir, x: item.transform[4] as number });
      rows.set(y, row);
    }
    pages.push(
      [...rows.entries()]
        .sort(([a], [b]) => b - a)
        .map(([, row]) => {
          const items = row.sort((a, b) => a.x - b.x).map(({ text, dir }) => ({ text, dir }));
          return { items, text: readingOrder(items) };
        }),
    );
    const operators = await page.getOperatorList();
    pageImages.push(
      operators.fnArray.filter((operator) => operator === OPS.paintImageXObject).length,
    );
  }
  return { pages, images: pageImages.reduce((total, count) => total + count, 0), pageImages };
}

/** Pieces left to right as read: a line mostly right to left reads from the right. */
function readingOrder(items: readonly { text: string; dir: string }[]): string {
  const words = items.filter((item) => item.text.trim() !== '');
  const rtl = words.filter((item) => item.dir === 'rtl').length * 2 > words.length;
  return (rtl ? [...items].reverse() : items)
    .map((item) => item.text)
    .join('')
    .replace(/\u200b/g, '');
}

/**
 * The text a reader copies from the whole PDF: pdf.js's pieces in the order the pages give them
 * (as its text layer holds them), lines ended where it ends them; the running head and the page
 * numbers only when asked for.
 */
export async function copiedText(bytes: Uint8Array, pageMarks = false): Promise<string[]> {
  const document = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  let text = '';
  for (let number = 1; number <= document.numPages; number += 1) {
    const content = await (await document.getPage(number)).getTextContent();
    for (const item of content.items) {
      if (!('str' in item)) continue;
      const mark = Math.abs((item.transform[0] as number) - pageMarkSize) < 0.01;
      if (mark && !pageMarks) continue;
      text += item.str + (item.hasEOL ? '\n' : '');
    }
    text += '\n';
  }
  return text
    .replace(/\u200b/g, '')
    .split('\n')
    .filter((line) => line.trim() !== '');
}
