/*
 * Turns a PDF's bytes into the glyph numbers its pages draw, with their positions. The file is
 * scanned for numbered objects, whose dictionaries stay plain text that later steps search by
 * pattern. Each page then runs its content stream through a small interpreter: operands gather
 * until an operator uses them, and matrices carry the current position. Fonts are resolved when
 * first selected and shared by the pages of one call. The patterns expect a particular layout,
 * such as generation 0 objects, so this is no general PDF reader.
 */
import { inflateSync } from 'node:zlib';

/** One glyph a page draws: its font, its number in that font's embedded file, where it sits. */
export interface DrawnGlyph {
  /** The font's name without its subset tag ("NotoSansThai-Regular"). */
  readonly font: string;
  /** The embedded font program (TrueType) the glyph number refers to. */
  readonly program: Uint8Array;
  readonly id: number;
  /** The glyph's origin in points, y up from the page's foot. */
  readonly x: number;
  readonly y: number;
  /**
   * The size given to `Tf`, not scaled by the text matrix or the page's transformation.
   */
  readonly size: number;
}

interface PdfObject {
  readonly dictionary: string;
  /**
   * The stream's bytes, already inflated where the dictionary names FlateDecode.
   */
  readonly stream: Buffer | null;
}

function objects(bytes: Uint8Array): Map<number, PdfObject> {
  const file = Buffer.from(bytes);
  // Latin-1 maps each byte to one character, so offsets found in the text also cut the right bytes
  // out of `file`.
  const text = file.toString('latin1');
  const found = new Map<number, PdfObject>();
  for (const match of text.matchAll(/(\d+) 0 obj\s*/g)) {
    const start = (match.index as number) + match[0].length;
    const end = text.indexOf('endobj', start);
    const body = text.slice(start, end);
    const streamAt = body.search(/stream\r?\n/);
    if (streamAt < 0) {
      found.set(Number(match[1]), { dictionary: body, stream: null });
      continue;
    }
    const dictionary = body.slice(0, streamAt);
    const dataStart =
      start + streamAt + (body.slice(streamAt).match(/^stream\r?\n/) as RegExpMatchArray)[0].length;
    // Searching back from `endobj` passes over an earlier "endstream" that might occur within the
    // data itself.
    const dataEnd = text.lastIndexOf('endstream', end);
    let stream = file.subarray(dataStart, dataEnd);
    if (/\/FlateDecode/.test(dictionary)) stream = inflateSync(stream);
    found.set(Number(match[1]), { dictionary, stream });
  }
  return found;
}

/**
 * Gives null when the key is absent or its value is written in place instead of as "12 0 R".
 */
const reference = (dictionary: string, key: string): number | null => {
  const match = new RegExp(`/${key}\\s+(\\d+) 0 R`).exec(dictionary);
  return match === null ? null : Number(match[1]);
};

interface FontInfo {
  readonly name: string;
  readonly program: Uint8Array;
  readonly widths: readonly number[];
}

/**
 * Follows the chain from the composite font to its descendant, then the descriptor, then the
 * embedded program. A missing link throws.
 */
function fontInfo(all: Map<number, PdfObject>, number: number): FontInfo {
  const font = (all.get(number) as PdfObject).dictionary;
  const name = (
    /\/BaseFont\s+\/(?:[A-Z]{6}\+)?([^\s/>]+)/.exec(font) as RegExpExecArray
  )[1] as string;
  const descendant = (
    all.get(
      Number((/\/DescendantFonts\s*\[\s*(\d+) 0 R/.exec(font) as RegExpExecArray)[1]),
    ) as PdfObject
  ).dictionary;
  const descriptor = (all.get(reference(descendant, 'FontDescriptor') as number) as PdfObject)
    .dictionary;
  const program = (all.get(reference(descriptor, 'FontFile2') as number) as PdfObject)
    .stream as Buffer;
  // Reads a width list that starts at glyph 0, so the index is the glyph number: `/W [0 [500
  // 620]]` gives glyph 1 a width of 620.
  const list = /\/W\s*\[\s*0\s*\[([^\]]*)\]/.exec(descendant);
  const widths = (list?.[1] ?? '').trim().split(/\s+/).map(Number);
  return { name, program: new Uint8Array(program), widths };
}

type Token = number | string | { readonly hex: string } | Token[];

/**
 * Brackets open and close nested arrays on the stack, so `[<0041> -120] TJ` becomes `[[{ hex:
 * '0041' }, -120], 'TJ']`. Names keep their slash, which tells them from operators.
 */
function tokens(content: string): Token[] {
  const pattern = /\[|\]|<([0-9a-fA-F\s]*)>|\/[^\s/[\]<>()]+|-?\d*\.?\d+|[A-Za-z'"*]+/g;
  const stack: Token[][] = [[]];
  for (const match of content.matchAll(pattern)) {
    const token = match[0];
    const top = stack[stack.length - 1] as Token[];
    if (token === '[') stack.push([]);
    else if (token === ']') {
      const array = stack.pop() as Token[];
      (stack[stack.length - 1] as Token[]).push(array);
    } else if (match[1] !== undefined) top.push({ hex: match[1].replace(/\s/g, '') });
    else if (/^-?\d*\.?\d+$/.test(token)) top.push(Number(token));
    else top.push(token);
  }
  return stack[0] as Token[];
}

type Matrix = [number, number, number, number, number, number];
/**
 * Applies `m` first and `n` second, in PDF's row-vector convention; swapping the arguments changes
 * the result.
 */
const multiply = (m: Matrix, n: Matrix): Matrix => [
  m[0] * n[0] + m[1] * n[2],
  m[0] * n[1] + m[1] * n[3],
  m[2] * n[0] + m[3] * n[2],
  m[2] * n[1] + m[3] * n[3],
  m[4] * n[0] + m[5] * n[2] + n[4],
  m[4] * n[1] + m[5] * n[3] + n[5],
];

/**
 * The glyphs each page of a PDF draws, in the order drawn, read from its content streams: the
 * writer's own operators (cm, q/Q, BT/ET, Tm, Tf, Ts, TJ) with fonts of Identity-H glyph numbers.
 */
export function drawnGlyphs(bytes: Uint8Array): DrawnGlyph[][] {
  const all = objects(bytes);
  const pages: DrawnGlyph[][] = [];
  // Keyed by object number, since a resource name such as "F1" can mean different fonts on
  // different pages.
  const fonts = new Map<number, FontInfo>();
  for (const [, object] of all) {
    // The lookahead leaves out the `/Pages` tree nodes. Pages come in the order their objects were
    // found, not by walking that tree.
    if (!/\/Type\s*\/Page(?!s)/.test(object.dictionary)) continue;
    const resourcesAt = reference(object.dictionary, 'Resources');
    const resources =
      resourcesAt === null ? object.dictionary : (all.get(resourcesAt) as PdfObject).dictionary;
    const fontNames = new Map<string, number>();
    const fontList = /\/Font\s*<<([\s\S]*?)>>/.exec(resources)?.[1] ?? '';
    for (const [, name, number] of fontList.matchAll(/\/(\S+)\s+(\d+) 0 R/g))
      fontNames.set(name as string, Number(number));
    const content = (all.get(reference(object.dictionary, 'Contents') as number) as PdfObject)
      .stream as Buffer;
    const glyphs: DrawnGlyph[] = [];
    let ctm: Matrix = [1, 0, 0, 1, 0, 0];
    const saved: Matrix[] = [];
    let text: Matrix = [1, 0, 0, 1, 0, 0];
    let font: FontInfo | null = null;
    let size = 0;
    let rise = 0;
    const operands: Token[] = [];
    for (const token of tokens(content.toString('latin1'))) {
      if (typeof token !== 'string' || token.startsWith('/')) {
        operands.push(token);
        continue;
      }
      const numbers = operands.filter((operand): operand is number => typeof operand === 'number');
      switch (token) {
        case 'q':
          saved.push(ctm);
          break;
        case 'Q':
          ctm = saved.pop() ?? [1, 0, 0, 1, 0, 0];
          break;
        case 'cm':
          // The new matrix acts before the one in force, so nested transformations build up.
          ctm = multiply(numbers.slice(-6) as Matrix, ctm);
          break;
        case 'BT':
          text = [1, 0, 0, 1, 0, 0];
          break;
        case 'Tm':
          text = numbers.slice(-6) as Matrix;
          break;
        case 'Ts':
          rise = numbers[numbers.length - 1] ?? 0;
          break;
        case 'Tf': {
          const name = (operands.find((operand) => typeof operand === 'string') as string).slice(1);
          const number = fontNames.get(name) as number;
          if (!fonts.has(number)) fonts.set(number, fontInfo(all, number));
          font = fonts.get(number) as FontInfo;
          size = numbers[numbers.length - 1] ?? 0;
          break;
        }
        case 'TJ':
          for (const item of operands[operands.length - 1] as Token[]) {
            if (typeof item === 'number') {
              // Adjustments are thousandths of the font size, subtracted from the position: -120
              // at size 10 moves the next glyph 1.2 to the right.
              text = multiply([1, 0, 0, 1, (-item / 1000) * size, 0], text);
              continue;
            }
            const hex = (item as { hex: string }).hex;
            // Identity-H codes take two bytes, hence four hex digits for each glyph.
            for (let at = 0; at < hex.length; at += 4) {
              const id = parseInt(hex.slice(at, at + 4), 16);
              // The rise shifts only this glyph's origin; `text` itself stays on the baseline for
              // the advance below.
              const [, , , , x, y] = multiply(multiply([1, 0, 0, 1, 0, rise], text), ctm);
              const current = font as FontInfo;
              glyphs.push({ font: current.name, program: current.program, id, x, y, size });
              // Advances after recording, so the stored x is the glyph's start: a width of 620 at
              // size 10 moves on by 6.2.
              text = multiply([1, 0, 0, 1, ((current.widths[id] ?? 0) / 1000) * size, 0], text);
            }
          }
          break;
      }
      // Cleared after unhandled operators too, or their operands would leak into the next one.
      operands.length = 0;
    }
    pages.push(glyphs);
  }
  return pages;
}
