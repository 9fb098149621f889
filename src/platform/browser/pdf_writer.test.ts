import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import * as hb from 'harfbuzzjs';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawnGlyphs, type DrawnGlyph } from '../test_support/pdf_glyphs';
import { copiedText, pdfText } from '../test_support/pdf_text';
import { paragraphDirection } from './bidi_text';
import { breakOpportunities, writePdf } from './pdf_writer';
import { sfntOf } from './woff_file';
import { PdfFontsUnavailableError } from '../html_to_pdf_converter';

// The fonts come over HTTP from 127.0.0.1, as the browser fetches them from the module's build.
let server: Server;
/**
 * Empty until the server listens, so a PDF can be written only inside a test or a later hook, not
 * while the tests are being declared.
 */
let origin = '';
/**
 * File names without their directories, one entry per request, so a file asked for twice is listed
 * twice. The tests share the list: one that compares it has to empty it first.
 */
const fetched: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = decodeURIComponent(request.url ?? '');
    // Recorded before the path is checked, so refused requests are listed too.
    fetched.push(path.slice(path.lastIndexOf('/') + 1));
    // Whatever lies outside the font packages gets a 404. The failure test below relies on this:
    // its `/gone` prefix makes each address miss the expected start.
    if (!path.startsWith('/node_modules/@fontsource/') || path.includes('..')) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'font/woff' });
    // The path is resolved against the working directory, so the tests have to run from the
    // directory that holds `node_modules`.
    createReadStream(join(process.cwd(), path)).pipe(response);
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// The promise settles in the callback of `close`, so the run waits until the server has really
// stopped.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * `origin` is read when a font's address is resolved, not when this function is defined, so it
 * already holds the chosen port.
 */
const write = (html: string) => writePdf(html, { resolveFontUrl: (url) => origin + url });
/**
 * The two headings come out as the first two lines of the text, so a test finds its own text from
 * index 2 on. The second-level heading also becomes the title, repeated as the running head from
 * page 2.
 */
const document = (paragraphs: string) =>
  `<html charset="utf-8"><body><h1>The Mentova</h1><h2>Mixed chat</h2>${paragraphs}</body></html>`;
/**
 * This decoding gives one character for every byte, so patterns can search the PDF's plain syntax
 * even where compressed data lies between.
 */
const latin1 = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);
/** The first page's glyphs but its number at the foot, which is set at 9 points. */
const pageText = (bytes: Uint8Array) =>
  (drawnGlyphs(bytes)[0] ?? []).filter((glyph) => glyph.size !== 9);

/**
 * The picture travels inside the HTML as a data address, so the font server sees no request for
 * it. One value fills all the channels, which lets even a large picture compress to very little.
 */
function pngAddress(width: number, height: number): string {
  const png = new PNG({ width, height });
  png.data.fill(0x80);
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

/**
 * The position decides the weight in the first test: even indexes (English, Arabic, Chinese,
 * Korean, Hindi) are set in bold, odd ones in regular. Inserting a row shifts the weight of those
 * after it.
 */
const messages: [string, string][] = [
  ['English', 'Hello, how are you today?'],
  ['Russian', 'Привет, как дела сегодня?'],
  ['Arabic', 'مرحبا بالعالم (كيف حالك) اليوم؟'],
  ['Thai', 'สวัสดีครับ วันนี้อากาศดีมาก'],
  ['Chinese', '你好，今天天气很好。'],
  ['Japanese', 'こんにちは、日本語のテキストです。'],
  ['Korean', '안녕하세요 오늘 날씨가 좋네요'],
  ['Hebrew', 'שלום, מה שלומך?'],
  ['Hindi', 'नमस्ते, आप कैसे हैं?'],
];

describe('writePdf', () => {
  it('writes every language as real text, in subset fonts, with the image, in a small file', async () => {
    fetched.length = 0;
    const paragraphs = messages
      .map(([, text], index) =>
        index % 2 === 0 ? `<div><b>${text}</b></div></br></br>` : `<div>${text}</div></br></br>`,
      )
      .join('');
    const image = `<div><img src='${pngAddress(800, 400)}'  alt='Mentova'/></div></br></br>`;
    // The line feed inside the last `<div>` has to survive as a line break: the expected text has
    // "first line" and "second line" apart.
    const bytes = await write(document(paragraphs + image + '<div>first line\nsecond line</div>'));

    expect(latin1(bytes.subarray(0, 5))).toBe('%PDF-');
    const { images } = await pdfText(bytes);
    // As copied; a reader gives some letters in their compatibility forms.
    // Blanks aside: pdf.js loses one beside a bracket in right-to-left text.
    const unspaced = (line: string) => line.normalize('NFKC').replace(/ /g, '');
    const lines = (await copiedText(bytes)).map(unspaced);
    expect(lines).toEqual([
      'TheMentova',
      'Mixedchat',
      ...messages.map(([, text]) => unspaced(text)),
      'firstline',
      'secondline',
    ]);
    expect(images).toBe(1);
    // Each font is a subset (its name has a tag), and no font is left to the reader.
    const fonts = [...latin1(bytes).matchAll(/\/BaseFont \/([A-Z]{6}\+)?([\w-]+)/g)];
    // With no match at all the loop below would check nothing and pass, so at least one font has
    // to be found first.
    expect(fonts.length).toBeGreaterThan(0);
    // A subset's name starts with six capitals and a plus sign, as in `ABCDEF+NotoSans-Regular`.
    // The name is put on both sides of the comparison only so that a failure tells which font was
    // embedded whole.
    for (const [, tag, name] of fonts)
      expect({ name, subset: tag !== undefined }).toEqual({ name, subset: true });
    // Weights are cut off, so both weights of a family count once. Hindi adds no name of its own:
    // its letters are drawn from a font that is itself called Noto Sans.
    expect(
      new Set(fonts.map(([, , name]) => String(name).replace(/-(Regular|Bold)$/, ''))),
    ).toEqual(
      new Set([
        'NotoSans',
        'NotoSansArabic',
        'NotoSansThai',
        'NotoSansSC',
        'NotoSansJP',
        'NotoSansKR',
        'NotoSansHebrew',
      ]),
    );
    expect(bytes.length).toBeLessThan(250_000);
  });

  it('tells its progress from 0 to 1, and that it could not fetch its fonts', async () => {
    const heard: number[] = [];
    const paragraphs = Array.from({ length: 200 }, (_, index) => `<div>Line ${index}</div>`);
    await writePdf(document(paragraphs.join('')), {
      resolveFontUrl: (url) => origin + url,
      onProgress: (done) => heard.push(done),
    });
    expect(heard[0]).toBe(0);
    expect(heard.at(-1)).toBe(1);
    // `writePdf` itself reports four values: 0, 0.7, 0.85 and 1. A fifth can come only from the
    // stage that chooses fonts for the blocks, whose own 0 to 1 is scaled to 0 to 0.6.
    expect(heard.length).toBeGreaterThan(4);
    // Equal to its sorted copy means that progress never goes back; the same value twice in a row
    // is allowed. `toSorted` leaves `heard` as it was.
    expect(heard.toSorted((a, b) => a - b)).toEqual(heard);
    await expect(
      writePdf(document('<div>Hello</div>'), { resolveFontUrl: (url) => `${origin}/gone${url}` }),
    ).rejects.toThrow(PdfFontsUnavailableError);
  });

  it('fetches only the fonts the text needs', async () => {
    // Requests of earlier tests would otherwise count as this document's.
    fetched.length = 0;
    const bytes = await write(document('<div><b>Only</b> English here</div>'));
    // The writer registers italic and the other scripts' fonts for every document, but registering
    // must not fetch: only the two Latin weights in use may be asked for. A set is compared, since
    // how often a file is fetched does not matter here.
    expect(new Set(fetched)).toEqual(
      new Set(['noto-sans-latin-400-normal.woff', 'noto-sans-latin-700-normal.woff']),
    );
    expect(bytes.length).toBeLessThan(40_000);
  });

  it('wraps long texts, also without blanks, and flows them over pages', async () => {
    // Numbered words make each place in the text unique, so a word lost or moved at a line or page
    // break shows up in the comparison below.
    const english = Array.from({ length: 400 }, (_, index) => `word${index}`).join(' ');
    const thai = 'ผมอยากไปเที่ยวทะเลกับเพื่อนๆ'.repeat(20);
    const chinese = '今天天气很好我们去公园散步吧'.repeat(20);
    const bytes = await write(
      document(`<div>${english}</div></br></br><div>${thai}</div></br></br><div>${chinese}</div>`),
    );
    const { pages } = await pdfText(bytes);
    expect(pages.length).toBeGreaterThan(1);
    const text = pages.flat().map((line) => line.text);
    // Lines are joined with a blank, and a line may also end in one of its own, so runs of blanks
    // are reduced to one before comparing.
    expect(text.join(' ').replace(/\s+/g, ' ')).toContain(english);
    // Thai and Chinese break inside their runs, into lines that fit the page.
    expect(text.filter((line) => line.includes('ทะเล')).length).toBeGreaterThan(2);
    expect(text.filter((line) => line.includes('公园')).length).toBeGreaterThan(2);
    // Lines holding a Thai letter are joined with nothing between them. Equality then means that
    // no character was lost, doubled or moved, and that no hyphen was drawn at a break. Chinese is
    // held to the same on the next line.
    expect(text.filter((line) => /[ก-๛]/.test(line)).join('')).toBe(thai);
    expect(text.filter((line) => /[一-鿿]/.test(line)).join('')).toBe(chinese);
  });

  it.each([
    ['a wide image scaled to the page width', 2000, 500],
    ['a tall image scaled to the page height', 300, 3000],
  ])('keeps the aspect of %s', async (_name, width, height) => {
    const bytes = await write(document(`<div><img src='${pngAddress(width, height)}'/></div>`));
    // The first `/Width` and the `/Height` after it give the embedded picture's size in pixels,
    // not its size on the page. If neither is found, the empty list turns into NaN and the
    // comparison fails instead of throwing.
    const [, w, h] = /\/Width (\d+)[\s\S]*?\/Height (\d+)/.exec(latin1(bytes)) ?? [];
    expect([Number(w), Number(h)]).toEqual([width, height]);
    const { images } = await pdfText(bytes);
    expect(images).toBe(1);
  });

  it('draws emoji, Hebrew and Hindi too, and a box for a character no font has, never a stray letter', async () => {
    // U+10FFFD is a private-use character, which stands here for one that no font covers. The
    // writer must fall back to a box from Noto Sans for it.
    const bytes = await write(document('<div>Hi 😀 שלום नमस्ते \u{10FFFD}</div>'));
    // Fonts with a subset tag get the word "subset" in front. A font left to the reader, such as a
    // plain Helvetica, would appear without it and break the equality below.
    const fonts = [...latin1(bytes).matchAll(/\/BaseFont \/(\w{6}\+)?([\w-]+)/g)].map(
      ([, tag, name]) => `${tag === undefined ? '' : 'subset '}${name}`,
    );
    // The message has no bold text, so the bold font belongs to the headings. Hindi again falls to
    // Noto Sans and needs no entry.
    expect(new Set(fonts)).toEqual(
      new Set([
        'subset NotoSans-Bold',
        'subset NotoSans-Regular',
        'subset NotoEmoji-Regular',
        'subset NotoSansHebrew-Regular',
      ]),
    );
    const { pages } = await pdfText(bytes);
    expect(pages.flat().map((line) => line.text)[2]).toContain('Hi 😀');
  });

  it.each([
    ['moves with its image to the next page when the image does not fit below it', 34, 2],
    ['stays where it is when the image fits below it', 20, 1],
  ])("an image answer's question %s", async (_name, fillers, page) => {
    // The number of lines decides how much room is left on page 1: after 34 the picture no longer
    // fits below the question, after 20 it does.
    const filler = Array.from({ length: fillers }, (_, index) => `<div>Line ${index}</div>`);
    const bytes = await write(
      document(
        `${filler.join('')}<div><b>The question</b></div></br></br>` +
          `<div><img src='${pngAddress(400, 300)}'/></div></br></br><div>after</div>`,
      ),
    );
    const { pages, pageImages } = await pdfText(bytes);
    // Pages count from 1 here, and 0 means that the text is on no page, so a missing line cannot
    // pass for one on the first page.
    const on = (text: string) =>
      pages.findIndex((lines) => lines.some((line) => line.text === text)) + 1;
    // The question and the picture are located separately and must both be on the expected page; a
    // question left behind alone would give, say, [1, 2] instead of [2, 2].
    expect([on('The question'), pageImages.indexOf(1) + 1]).toEqual([page, page]);
    // The last filler stays on page 1 in both cases, so only the question moves along with its
    // picture and not the text before it.
    expect(on(`Line ${fillers - 1}`)).toBe(1);
  });

  it('leaves out an image it cannot read and writes the rest', async () => {
    // The image's data cannot be read as a picture. One bad image must not make the whole export
    // fail: no picture is drawn, and the text after it is still there.
    const bytes = await write(
      document("<div><img src='data:image/png;base64,AAAA'/></div><div>after</div>"),
    );
    const { pages, images } = await pdfText(bytes);
    expect(images).toBe(0);
    expect(pages.flat().map((line) => line.text)).toContain('after');
  });
});

/**
 * The reference shaping reads the packages from disk, the same files that the server hands to the
 * writer, so both sides work from the same glyphs.
 */
const fontFiles = join(process.cwd(), 'node_modules/@fontsource');
const thai = 'noto-sans-thai/files/noto-sans-thai-thai-400-normal.woff';
const arabic = 'noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff';
/**
 * The emoji font is split over numbered files, and a test has to name the one that holds its
 * emoji: 8 for the family, 0 for the flag.
 */
const emoji = (slice: number) => `noto-emoji/files/noto-emoji-${slice}-400-normal.woff`;

/**
 * Used for the package files and for the font programs taken out of a PDF alike. `upem` is the
 * number of font units in an em, needed to turn HarfBuzz's positions into points.
 */
async function harfBuzzFont(bytes: Uint8Array) {
  const face = new hb.Face(new hb.Blob(await sfntOf(bytes)));
  return { font: new hb.Font(face), upem: face.upem };
}

/** A glyph as HarfBuzz places it: its outline, and its origin from the word's first glyph. */
interface Placed {
  /**
   * Glyphs are compared by the path they draw, because a subset may number its glyphs differently
   * from the full font. Blanks have an empty path.
   */
  readonly outline: string;
  readonly x: number;
  readonly y: number;
}

/**
 * Rounds to a hundredth of a point, so small differences from the numbers' rounding in the PDF do
 * not count.
 */
const near = (value: number) => Math.round(value * 100) / 100;
/**
 * Positions become relative to the first glyph, which lands at 0, 0, so a word can be compared
 * wherever it stands on the page. `outlines` has to run parallel to `glyphs`, one path for each.
 */
const fromFirst = (glyphs: readonly Omit<Placed, 'outline'>[], outlines: string[]): Placed[] =>
  glyphs.map((glyph, index) => ({
    outline: outlines[index] as string,
    x: near(glyph.x - (glyphs[0]?.x ?? 0)),
    y: near(glyph.y - (glyphs[0]?.y ?? 0)),
  }));

/** Each word shaped by HarfBuzz on its own, in points at the writer's size. */
async function shapedWords(file: string, words: readonly string[]): Promise<Placed[][]> {
  const { font, upem } = await harfBuzzFont(new Uint8Array(readFileSync(join(fontFiles, file))));
  // Points per font unit at 12 points: with 1000 units to the em, an advance of 600 units is 600 ×
  // 0.012 = 7.2 points.
  const points = 12 / upem;
  return words.map((word) => {
    const buffer = new hb.Buffer();
    buffer.addText(word);
    // Sets script and direction from the text itself, which `shape` needs. For a right-to-left
    // word HarfBuzz then returns the glyphs from left to right, the order in which the page is
    // compared.
    buffer.guessSegmentProperties();
    hb.shape(font, buffer);
    const positions = buffer.getGlyphPositions();
    // The pen moves by the advances alone; an offset shifts just its own glyph. A mark after a
    // letter of 600 units, with an offset of -200, sits at 400 units (4.8 points with 1000 units
    // to the em), and the pen stays at 600 if the mark's advance is 0.
    let pen = 0;
    const origins = positions.map((position) => {
      const origin = { x: (pen + position.xOffset) * points, y: position.yOffset * points };
      pen += position.xAdvance;
      return origin;
    });
    // After shaping, `codepoint` holds the glyph's number in the font and no longer a character.
    const ids = buffer.getGlyphInfos().map((info) => info.codepoint);
    return fromFirst(
      origins,
      ids.map((id) => font.glyphToPath(id)),
    );
  });
}

/** The glyphs a PDF draws in one font, with their outlines read from the embedded subset. */
async function drawnIn(
  bytes: Uint8Array,
  fontName: string,
): Promise<(DrawnGlyph & { outline: string })[]> {
  // `pageText` covers just the first page, so texts checked this way have to be short enough to
  // stay on it.
  const glyphs = pageText(bytes).filter((glyph) => glyph.font === fontName);
  // Keyed by the embedded program itself and not by its name, so each is parsed once and its glyph
  // numbers are looked up in the right one.
  const programs = new Map<Uint8Array, hb.Font>();
  const result = [];
  for (const glyph of glyphs) {
    if (!programs.has(glyph.program))
      programs.set(glyph.program, (await harfBuzzFont(glyph.program)).font);
    result.push({
      ...glyph,
      outline: (programs.get(glyph.program) as hb.Font).glyphToPath(glyph.id),
    });
  }
  return result;
}

describe('shaping', () => {
  // In a row: the case's name, the text, the reference font file, that font's name in the PDF, and
  // the words it draws in reading order. Whatever another font draws is left out of the words,
  // such as the full stop after the Arabic or the letters around an emoji.
  it.each<[string, string, string, string, string[]]>([
    [
      'Thai SARA AM, its ring and the tone mark above it',
      'น้ำ',
      thai,
      'NotoSansThai-Regular',
      ['น้ำ'],
    ],
    ['Thai tone marks over upper vowels', 'ที่นี่', thai, 'NotoSansThai-Regular', ['ที่นี่']],
    [
      'Arabic final yeh with its dots',
      'في المدرسة.',
      arabic,
      'NotoSansArabic-Regular',
      ['في', 'المدرسة'],
    ],
    [
      'Arabic with its comma and question mark',
      'مرحبا، كيف حالك؟',
      arabic,
      'NotoSansArabic-Regular',
      ['مرحبا،', 'كيف', 'حالك؟'],
    ],
    ['a family, one glyph', 'A 👨‍👩‍👧‍👦 B', emoji(8), 'NotoEmoji-Regular', ['👨‍👩‍👧‍👦']],
    ['a flag, one glyph', 'A 🇹🇭 B', emoji(0), 'NotoEmoji-Regular', ['🇹🇭']],
  ])('draws %s as HarfBuzz shapes it', async (_name, text, file, fontName, words) => {
    const bytes = await write(document(`<div>${text}</div>`));
    // Blanks have no outline and belong to no word of the reference, so they are dropped before
    // the glyphs are matched.
    const drawn = (await drawnIn(bytes, fontName)).filter((glyph) => glyph.outline !== '');
    // Right to left, the words sit from the right: the first is drawn last.
    const expected = await shapedWords(
      file,
      /[\u0600-\u06ff]/.test(text) ? [...words].reverse() : words,
    );
    // With the blanks gone nothing marks where a word ends, so the drawn glyphs are dealt out by
    // the length of each expected word: for words of 2 and 6 glyphs, the first two and then the
    // next six.
    const byWord: Placed[][] = [];
    let taken = 0;
    for (const word of expected) {
      const mine = drawn.slice(taken, taken + word.length);
      taken += word.length;
      byWord.push(
        fromFirst(
          mine,
          mine.map((glyph) => glyph.outline),
        ),
      );
    }
    expect(byWord).toEqual(expected);
    // The comparison above sees no glyphs beyond the expected words. The count catches them, as
    // when a family is drawn as several people where one glyph is expected.
    expect(taken).toBe(drawn.length);
    // Both sides are normalized, since a reader may return Arabic letters in their presentation
    // forms, and NFKC also takes the Thai SARA AM apart.
    expect((await copiedText(bytes)).map((line) => line.normalize('NFKC'))[2]).toBe(
      text.normalize('NFKC'),
    );
  });

  it('keeps the blanks of wrapped lines of Chinese and English at their width', async () => {
    const text = Array.from(
      { length: 12 },
      (_, index) => `我们 use Chinese 和 English words ${index} 在一起。`,
    );
    const bytes = await write(document(`<div>${text.join(' ')}</div>`));
    const glyphs = await drawnIn(bytes, 'NotoSans-Regular');
    const lines = new Set(glyphs.map((glyph) => Math.round(glyph.y)));
    // The text has to wrap for the test to mean something, as stretched or squeezed blanks come
    // from fitting lines to the page width.
    expect(lines.size).toBeGreaterThan(3);
    // Sorted as read: from the top down, since y grows upward in a PDF, then from the left. The
    // search for the next glyph below depends on this order to find the nearest one.
    const all = pageText(bytes).toSorted((a, b) => b.y - a.y || a.x - b.x);
    // A zero-width space, also empty, sits where the next glyph does.
    const sharing = (glyph: DrawnGlyph) =>
      all.filter((other) => other.y === glyph.y && near(other.x) === near(glyph.x)).length > 1;
    const widths = glyphs
      .filter((glyph) => glyph.outline === '' && !sharing(glyph))
      .map((blank) => {
        // Works across fonts because the writer puts all runs of a line on one baseline, so their
        // y is equal. A blank at the end of a line has no next glyph and gives null, which is
        // filtered out.
        const next = all.find((glyph) => glyph.y === blank.y && glyph.x > blank.x + 0.001);
        return next === undefined ? null : near(next.x - blank.x);
      })
      .filter((width) => width !== null);
    // Noto Sans's blank is 260 units of 1000 wide.
    expect(new Set(widths)).toEqual(new Set([3.12]));
  });

  it.each([
    ['a right-to-left line: the full stop at its left end', 'في المدرسة.', 'left'],
    [
      'a left-to-right line with Arabic in it: the full stop at its right end',
      'He said في المدرسة.',
      'right',
    ],
  ])('puts the punctuation of %s', async (_name, text, end) => {
    const glyphs = pageText(await write(document(`<div>${text}</div>`)));
    // The message is drawn last, so the last glyph tells its height. Six points, half the text
    // size, takes in raised or lowered marks but not the lines of the headings.
    const line = glyphs.filter((glyph) => Math.abs(glyph.y - (glyphs.at(-1) as DrawnGlyph).y) < 6);
    const xs = line.map((glyph) => glyph.x);
    // The condition picks the function, `Math.min` or `Math.max`, which is then called with all
    // the positions. The glyph found is the outermost on the side where the full stop belongs.
    const outer = line.find((glyph) => glyph.x === (end === 'left' ? Math.min : Math.max)(...xs));
    // The only glyphs of Noto Sans on the line are the blanks and the full stop.
    expect(outer?.font).toBe('NotoSans-Regular');
  });
});

/** A script's sample, the package file of its font, and that font's name in the PDF. */
const scripts: [string, string, string, string][] = [
  ['Bengali', 'বাংলা ক্ষ', 'noto-sans-bengali/files/noto-sans-bengali-bengali', 'NotoSansBengali'],
  [
    'Gurmukhi',
    'ਪੰਜਾਬੀ ਭਾਸ਼ਾ',
    'noto-sans-gurmukhi/files/noto-sans-gurmukhi-gurmukhi',
    'NotoSansGurmukhi',
  ],
  [
    'Gujarati',
    'ગુજરાતી ભાષા',
    'noto-sans-gujarati/files/noto-sans-gujarati-gujarati',
    'NotoSansGujarati',
  ],
  ['Oriya', 'ଓଡ଼ିଆ ଭାଷା', 'noto-sans-oriya/files/noto-sans-oriya-oriya', 'NotoSansOriya'],
  ['Tamil', 'தமிழ் ஸ்ரீ', 'noto-sans-tamil/files/noto-sans-tamil-tamil', 'NotoSansTamil'],
  ['Telugu', 'తెలుగు భాష', 'noto-sans-telugu/files/noto-sans-telugu-telugu', 'NotoSansTelugu'],
  ['Kannada', 'ಕನ್ನಡ ಭಾಷೆ', 'noto-sans-kannada/files/noto-sans-kannada-kannada', 'NotoSansKannada'],
  [
    'Malayalam',
    'മലയാളം ഭാഷ',
    'noto-sans-malayalam/files/noto-sans-malayalam-malayalam',
    'NotoSansMalayalam',
  ],
  ['Sinhala', 'සිංහල භාෂාව', 'noto-sans-sinhala/files/noto-sans-sinhala-sinhala', 'NotoSansSinhala'],
  ['Lao', 'ພາສາລາວ', 'noto-sans-lao/files/noto-sans-lao-lao', 'NotoSansLao'],
  ['Myanmar', 'မြန်မာ', 'noto-sans-myanmar/files/noto-sans-myanmar-myanmar', 'NotoSansMyanmar'],
  ['Khmer', 'ភាសាខ្មែរ', 'noto-sans-khmer/files/noto-sans-khmer-khmer', 'NotoSansKhmer'],
  ['Tibetan', 'བོད་སྐད', 'noto-serif-tibetan/files/noto-serif-tibetan-tibetan', 'NotoSerifTibetan'],
  [
    'Georgian',
    'ქართული ენა',
    'noto-sans-georgian/files/noto-sans-georgian-georgian',
    'NotoSansGeorgian',
  ],
  [
    'Armenian',
    'Հայերեն լեզու',
    'noto-sans-armenian/files/noto-sans-armenian-armenian',
    'NotoSansArmenian',
  ],
  [
    'Ethiopic',
    'አማርኛ ቋንቋ',
    'noto-sans-ethiopic/files/noto-sans-ethiopic-ethiopic',
    'NotoSansEthiopic',
  ],
  ['Greek extended', 'ἀἐἠ ὀὐὠ', 'noto-sans/files/noto-sans-greek-ext', 'NotoSans'],
  ['Cyrillic extended', 'ѣѳѵ ꙋ', 'noto-sans/files/noto-sans-cyrillic-ext', 'NotoSans'],
];

describe('pages', () => {
  it('number every page "n / total" and carry the title as a running head from page 2', async () => {
    const lines = Array.from({ length: 90 }, (_, index) => `<div>Line ${index}</div>`);
    const bytes = await write(document(lines.join('')));
    const { pages } = await pdfText(bytes);
    // With `true` the copy includes the page numbers and running heads, which are absent from the
    // copies the other tests compare.
    const marks = await copiedText(bytes, true);
    const total = pages.length;
    // On a single page there would be no running head to check.
    expect(total).toBeGreaterThan(1);
    const numbers = marks.filter((line) => /^\d+ \/ \d+$/.test(line));
    // With two pages this is "1 / 2", "2 / 2": one number per page, in page order, all with the
    // same total.
    expect(numbers).toEqual(Array.from({ length: total }, (_, index) => `${index + 1} / ${total}`));
    // The title is the page's first line from page 2 on, and only the heading on page 1.
    expect(marks.filter((line) => line === 'Mixed chat').length).toBe(total);
    expect(popplerText(bytes).filter((line) => line === 'Mixed chat').length).toBe(
      hasPoppler ? total : 0,
    );
  });

  it("never leaves a message's first line alone at a page's foot, nor its last at the next head", async () => {
    // Adding one filler at a time moves the message down line by line, so the page's foot falls
    // before, inside and after it at some point. One fixed number would test a single position and
    // miss the others once a font size or margin changes.
    for (let fillers = 32; fillers <= 44; fillers += 1) {
      const filler = Array.from({ length: fillers }, (_, index) => `<div>Filler ${index}</div>`);
      const bytes = await write(
        document(`${filler.join('')}<div>first line\nsecond line\nthird line</div>`),
      );
      const { pages } = await pdfText(bytes);
      const pageOf = (text: string) =>
        pages.findIndex((page) => page.some((line) => line.text === text));
      // Three lines cannot leave two together on both pages: they stay on one.
      const on = ['first line', 'second line', 'third line'].map(pageOf);
      // The number of fillers stands on both sides so that a failure names the length at which the
      // message was split.
      expect({ fillers, pages: new Set(on).size }).toEqual({ fillers, pages: 1 });
    }
  });
});

describe('every script', () => {
  it.each(scripts)(
    'draws %s in its Noto font as HarfBuzz shapes it, and copies it back',
    async (_name, text, file, fontName) => {
      const bytes = await write(document(`<div>${text}</div>`));
      const drawn = (await drawnIn(bytes, `${fontName}-Regular`)).filter(
        (glyph) => glyph.outline !== '',
      );
      // The writer's text is matched word by word, as blanks may come from another font. None of
      // these scripts runs from right to left, so the words are drawn in the order written.
      const expected = await shapedWords(`${file}-400-normal.woff`, text.split(' '));
      // Only the outlines and their order are compared here, not the places, which the shaping
      // tests above cover.
      expect(drawn.map((glyph) => glyph.outline)).toEqual(
        expected
          .flat()
          .map((glyph) => glyph.outline)
          .filter((outline) => outline !== ''),
      );
      // Compared without normalizing, so the copied text must match the source character for
      // character, on a single line.
      expect((await copiedText(bytes)).slice(2)).toEqual([text]);
    },
  );

  it.each([
    ['Korean beside Japanese kana', '日本語の文章と漢字、한국어 문장', 'NotoSansKR', 5],
    ['symbols', '♔♕ ★☂ ⚓', 'NotoSansSymbols2', 1],
    ['mathematics', '∮ ⨁ 𝔸𝕫', 'NotoSansMath', 1],
  ])('draws %s in the font whose glyph table holds them', async (_name, text, font, count) => {
    const bytes = await write(document(`<div>${text}</div>`));
    const glyphs = pageText(bytes);
    // Glyph 0 is the one a font draws for a character it lacks, so finding it means that a font
    // was chosen without the character in its table.
    expect(glyphs.filter((glyph) => glyph.id === 0)).toEqual([]);
    // The count is a minimum for the named font. Korean asks for 5, the number of syllables in 한국어
    // 문장; the symbols and mathematics need just one, as other fonts may draw the rest.
    expect(
      glyphs.filter((glyph) => glyph.font === `${font}-Regular`).length,
    ).toBeGreaterThanOrEqual(count);
    expect((await copiedText(bytes)).slice(2)).toEqual([text]);
  });
});

/** The text poppler's pdftotext copies from the PDF, line by line. */
function popplerText(bytes: Uint8Array): string[] {
  // A new directory for each call keeps tests from overwriting each other's file. The final `-`
  // sends the text to standard output, where a form feed separates pages; blank lines and page
  // numbers such as "1 / 2" are then dropped, but running heads stay.
  const file = join(mkdtempSync(join(tmpdir(), 'pdf-text-')), 'export.pdf');
  writeFileSync(file, bytes);
  // It marks the runs of each line with embedding controls, which are no part of the text.
  return execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' })
    .replace(/[\u202a-\u202e\u2066-\u2069]/g, '')
    .split(/\n|\f/)
    .filter((line) => line.trim() !== '' && !/^\d+ \/ \d+$/.test(line));
}

/**
 * Decides whether the tests below also compare poppler's copy; those on `copiedText` run either
 * way.
 */
const hasPoppler = existsSync('/usr/bin/pdftotext');

describe('copying back', () => {
  it.each([
    ['Arabic', 'في المدرسة، نتعلم القراءة', false],
    ['Hebrew', 'שלום עולם, מה שלומך?', false],
    ['Urdu', 'اردو زبان میں خوش آمدید', true],
    ['Persian with its zero-width non-joiner', 'می‌خواهم به خانه بروم', true],
    ['Arabic with a number and a Latin word', 'لدي 25 كتابا عن Python', false],
    ['English with an Arabic phrase', 'He said في المدرسة today.', false],
    ['Devanagari conjuncts', 'क्षत्रिय और ज्ञान', true],
  ])('gives %s back in its logical order', async (_name, text, poppler) => {
    const bytes = await write(document(`<div>${text}</div>`));
    // Exactly one line is expected after the headings, so a text whose runs are copied as separate
    // lines fails as well as one in the wrong order.
    expect((await copiedText(bytes)).slice(2).map((line) => line.normalize('NFKC'))).toEqual([
      text.normalize('NFKC'),
    ]);
    // Poppler orders a line itself, taking every neutral character (a comma, a blank) for
    // left to right and a whole page for one direction; it gets the marked text in the order
    // drawn, and gives lines with no such case back as written.
    if (hasPoppler && poppler) expect(popplerText(bytes).slice(2)).toEqual([text]);
  });
});

describe('an answer set from its Markdown', () => {
  // One answer with each kind of block the tests look at. The code holds a tab on its second line
  // and two blanks on its third, which the tab stop test measures, so changing them changes its
  // numbers.
  const answer =
    '<div><h3>Bread at home</h3><p>Bake <b>time</b>, <i>really</i> and <code>code</code>.</p>' +
    "<table><thead><tr><th>Step</th><th align='right'>Time</th></tr></thead>" +
    "<tbody><tr><td>Knead</td><td align='right'>10 min</td></tr></tbody></table>" +
    '<ul><li>☑ flour</li><li>water<ul><li>cold</li></ul></li></ul>' +
    "<ol start='3'><li>three</li></ol><blockquote><p>quoted</p></blockquote>" +
    '<pre><code>def f():\n\treturn 1\n  x = 2</code></pre><hr/><p>end</p></div>';

  it('shows headings, emphasis, tables, lists, quotes and code as text, no marks', async () => {
    const bytes = await write(document(answer));
    // Cells of a table row share a line, the nested item has a bullet of its own, and numbering
    // begins at the list's `start`. The indents of the code do not show in the copied text, so the
    // next test measures them on the page.
    expect((await copiedText(bytes)).slice(2)).toEqual([
      'Bread at home',
      'Bake time, really and code.',
      'Step Time',
      'Knead 10 min',
      '• ☑ flour',
      '• water',
      '◦ cold',
      '3. three',
      'quoted',
      'def f():',
      'return 1',
      'x = 2',
      'end',
    ]);
    // Looks at italic and monospaced fonts only: the first comes from `<i>`, the second from
    // inline and block code. A bold or slanted variant of the code font would appear as an extra
    // name.
    const fonts = new Set(pageText(bytes).map((glyph) => glyph.font));
    expect([...fonts].filter((font) => /Italic|Mono/.test(font)).sort()).toEqual([
      'NotoSans-Italic',
      'NotoSansMono-Regular',
    ]);
  });

  it('sets code at tab stops of four columns, its leading blanks kept', async () => {
    const glyphs = (await drawnIn(await write(document(answer)), 'NotoSansMono-Regular')).filter(
      (glyph) => glyph.outline !== '',
    );
    // The x of the leftmost visible glyph on a line. The heights passed in are rounded, hence the
    // tolerance of one point.
    const lineStart = (y: number) =>
      Math.min(...glyphs.filter((glyph) => Math.abs(glyph.y - y) < 1).map((glyph) => glyph.x));
    const rows = [...new Set(glyphs.map((glyph) => Math.round(glyph.y)))].sort((a, b) => b - a);
    // "code" in the paragraph, then the block's three lines.
    const [, first, tabbed, blanks] = rows.map((y) => lineStart(y));
    // Noto Sans Mono advances 600 units of 1000; code is set at 10.5 points.
    const column = 0.6 * 10.5;
    // A column is 0.6 × 10.5 = 6.3 points, so the line after the tab starts 25.2 points to the
    // right of "def", and the one after two blanks 12.6.
    expect(near(((tabbed as number) - (first as number)) / column)).toBe(4);
    expect(near(((blanks as number) - (first as number)) / column)).toBe(2);
  });
});

describe('text helpers', () => {
  it.each([
    ['Hello مرحبا', 'ltr'],
    ['مرحبا Hello', 'rtl'],
    ['123 مرحبا', 'rtl'],
    ['', 'ltr'],
  ])('the direction of %j is %s', (text, direction) => {
    // The first letter with a direction decides: digits have none, so "123" before Arabic still
    // gives rtl, and a text without letters falls back to ltr.
    expect(paragraphDirection(text)).toBe(direction);
  });

  it.each([
    ['after blanks, which stay with their word', 'hello\u00A0world', ['hello\u00A0', 'world']],
    [
      'Chinese between characters, a full stop kept with the one before it',
      '天气很好。我们',
      ['天', '气', '很', '好。', '我', '们'],
    ],
    ['Japanese, a comma never first on a line', 'です、日本', ['で', 'す、', '日', '本']],
    ['Thai between its words', 'สวัสดีครับ', ['สวัสดี', 'ครับ']],
    ['after a hyphen', 'well-known', ['well-', 'known']],
    [
      'an address after its slashes, not inside its words',
      'https://example.com/a',
      ['https://', 'example.com/', 'a'],
    ],
  ])('breaks by the Unicode line breaking algorithm: %s', (_name, text, pieces) => {
    expect(breakOpportunities(text).map((part) => part.string)).toEqual(pieces);
  });

  it('breaks a piece longer than a line anywhere', () => {
    // The limit is 70 characters. A piece of 80 falls apart into 80 single parts, not into one of
    // 70 and a rest, and layout decides where the line ends; one of 60 stays whole.
    expect(breakOpportunities('x'.repeat(80)).length).toBe(80);
    expect(breakOpportunities('x'.repeat(60)).length).toBe(1);
  });
});
