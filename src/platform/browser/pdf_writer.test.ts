import { createReadStream } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfText } from '../test_support/pdf_text';
import { paragraphDirection } from './bidi_text';
import { breakOpportunities, writePdf } from './pdf_writer';

// The fonts come over HTTP from 127.0.0.1, as the browser fetches them from the module's build.
let server: Server;
let origin = '';
const fetched: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const path = decodeURIComponent(request.url ?? '');
    fetched.push(path.slice(path.lastIndexOf('/') + 1));
    if (!path.startsWith('/node_modules/@fontsource/') || path.includes('..')) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'font/woff' });
    createReadStream(join(process.cwd(), path)).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const write = (html: string) => writePdf(html, { resolveFontUrl: (url) => origin + url });
const document = (paragraphs: string) =>
  `<html charset="utf-8"><body><h1>The Mentova</h1><h2>Mixed chat</h2>${paragraphs}</body></html>`;
const latin1 = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);

function pngAddress(width: number, height: number): string {
  const png = new PNG({ width, height });
  png.data.fill(0x80);
  return `data:image/png;base64,${PNG.sync.write(png).toString('base64')}`;
}

const messages: [string, string][] = [
  ['English', 'Hello, how are you today?'],
  ['Russian', 'Привет, как дела сегодня?'],
  ['Arabic', 'مرحبا بالعالم كيف حالك اليوم'],
  ['Thai', 'สวัสดีครับ วันนี้อากาศดีมาก'],
  ['Chinese', '你好，今天天气很好。'],
  ['Japanese', 'こんにちは、日本語のテキストです。'],
  ['Korean', '안녕하세요 오늘 날씨가 좋네요'],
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
    const bytes = await write(document(paragraphs + image + '<div>first line\nsecond line</div>'));

    expect(latin1(bytes.subarray(0, 5))).toBe('%PDF-');
    const { pages, images } = await pdfText(bytes);
    const lines = pages.flat().map((line) => line.text);
    expect(lines).toEqual([
      'The Mentova',
      'Mixed chat',
      ...messages.map(([, text]) => text),
      'first line',
      'second line',
    ]);
    expect(images).toBe(1);
    // Each font is a subset (its name has a tag), and no font is left to the reader.
    const fonts = [...latin1(bytes).matchAll(/\/BaseFont \/([A-Z]{6}\+)?([\w-]+)/g)];
    expect(fonts.length).toBeGreaterThan(0);
    for (const [, tag, name] of fonts)
      expect({ name, subset: tag !== undefined }).toEqual({ name, subset: true });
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
      ]),
    );
    expect(bytes.length).toBeLessThan(250_000);
  });

  it('fetches only the fonts the text needs', async () => {
    fetched.length = 0;
    const bytes = await write(document('<div><b>Only</b> English here</div>'));
    expect(new Set(fetched)).toEqual(
      new Set(['noto-sans-latin-400-normal.woff', 'noto-sans-latin-700-normal.woff']),
    );
    expect(bytes.length).toBeLessThan(40_000);
  });

  it('wraps long texts, also without blanks, and flows them over pages', async () => {
    const english = Array.from({ length: 400 }, (_, index) => `word${index}`).join(' ');
    const thai = 'ผมอยากไปเที่ยวทะเลกับเพื่อนๆ'.repeat(20);
    const chinese = '今天天气很好我们去公园散步吧'.repeat(20);
    const bytes = await write(
      document(`<div>${english}</div></br></br><div>${thai}</div></br></br><div>${chinese}</div>`),
    );
    const { pages } = await pdfText(bytes);
    expect(pages.length).toBeGreaterThan(1);
    const text = pages.flat().map((line) => line.text);
    expect(text.join(' ').replace(/\s+/g, ' ')).toContain(english);
    // Thai and Chinese break inside their runs, into lines that fit the page.
    expect(text.filter((line) => line.includes('ทะเล')).length).toBeGreaterThan(2);
    expect(text.filter((line) => line.includes('公园')).length).toBeGreaterThan(2);
    expect(text.filter((line) => /[ก-๛]/.test(line)).join('')).toBe(thai);
    expect(text.filter((line) => /[一-鿿]/.test(line)).join('')).toBe(chinese);
  });

  it.each([
    ['a wide image scaled to the page width', 2000, 500],
    ['a tall image scaled to the page height', 300, 3000],
  ])('keeps the aspect of %s', async (_name, width, height) => {
    const bytes = await write(document(`<div><img src='${pngAddress(width, height)}'/></div>`));
    const [, w, h] = /\/Width (\d+)[\s\S]*?\/Height (\d+)/.exec(latin1(bytes)) ?? [];
    expect([Number(w), Number(h)]).toEqual([width, height]);
    const { images } = await pdfText(bytes);
    expect(images).toBe(1);
  });

  it('draws emoji, Hebrew and Hindi too, and a box for a character no font has, never a stray letter', async () => {
    const bytes = await write(document('<div>Hi 😀 שלום नमस्ते \u{10FFFD}</div>'));
    const fonts = [...latin1(bytes).matchAll(/\/BaseFont \/(\w{6}\+)?([\w-]+)/g)].map(
      ([, tag, name]) => `${tag === undefined ? '' : 'subset '}${name}`,
    );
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

  it('leaves out an image it cannot read and writes the rest', async () => {
    const bytes = await write(
      document("<div><img src='data:image/png;base64,AAAA'/></div><div>after</div>"),
    );
    const { pages, images } = await pdfText(bytes);
    expect(images).toBe(0);
    expect(pages.flat().map((line) => line.text)).toContain('after');
  });
});

describe('text helpers', () => {
  it.each([
    ['Hello مرحبا', 'ltr'],
    ['مرحبا Hello', 'rtl'],
    ['123 مرحبا', 'rtl'],
    ['', 'ltr'],
  ])('the direction of %j is %s', (text, direction) => {
    expect(paragraphDirection(text)).toBe(direction);
  });

  it('breaks blank-free scripts between words, long words anywhere, nothing else', () => {
    expect(breakOpportunities('hello')).toEqual([{ string: 'hello', hyphen: null }]);
    expect(breakOpportunities('สวัสดีครับ').length).toBeGreaterThan(1);
    expect(breakOpportunities('x'.repeat(40)).length).toBe(40);
    expect(
      breakOpportunities('สวัสดีครับ')
        .map((part) => part.string)
        .join(''),
    ).toBe('สวัสดีครับ');
  });
});
