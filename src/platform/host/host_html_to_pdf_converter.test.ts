/*
 * Checks how HostHtmlToPdfConverter turns the host's answer to HTML_TO_PDF into PDF bytes, or into
 * a clear failure. The answer holds either the bytes in base64 or a path, which the converter
 * reads from the module's origin; a local HTTP server plays that origin. Tables cover the accepted
 * and the refused answers, and the shared converter contract then runs over a host that makes a
 * document for each call.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostAnswer } from '../../test_support/test_host';
import { bytesToBase64 } from '../base64';
import { htmlToPdfConverterContract } from '../html_to_pdf_converter_contract';
import { hostLinkPair } from '../test_support/host_link_pair';
import { HostHtmlToPdfConverter } from './host_html_to_pdf_converter';

/**
 * Little more than a header and an end mark, yet accepted as a PDF, while the three bytes 1, 2, 3
 * further down are refused.
 */
const pdf = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
const html = '<html charset="utf-8"><body><h1>The Mentova</h1></body></html>';

// The host's files at the module's origin, as a WebView's asset loader would serve them.
let server: Server;
/**
 * Has no value until beforeAll has run, so it may be read only while a test runs, not when the
 * tables are built.
 */
let origin: string;
beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/host-files/conversation.pdf') response.end(pdf);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one, so the real port can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function converter(answer: HostAnswer) {
  const pair = hostLinkPair();
  pair.host.answers = { HTML_TO_PDF: answer };
  return { ...pair, converter: new HostHtmlToPdfConverter(pair.channel, pair.log, { origin }) };
}

describe('HostHtmlToPdfConverter', () => {
  it.each<[string, () => HostAnswer]>([
    ['its bytes in base64', () => ({ result: { bytes: bytesToBase64(pdf) } })],
    ['a path at the module origin', () => ({ result: { path: '/host-files/conversation.pdf' } })],
  ])('sends the HTML and takes the PDF as %s', async (_name, answer) => {
    // Renamed to made because a constant called converter would hide the function of that name,
    // and this very line would then fail by using it before it is set.
    const { host, converter: made, lines } = converter(answer());
    expect(await made.convert(html)).toEqual(pdf);
    expect(host.callsOf('HTML_TO_PDF')[0]?.args).toEqual({ html });
    expect(lines).toEqual([]);
  });

  // The path starting with two slashes looks local but names another host when resolved as a URL,
  // so a leading slash alone does not prove the module's origin.
  it.each<[string, () => HostAnswer, string]>([
    [
      'a text',
      () => ({ result: 'done' }),
      'HTML_TO_PDF answered a string, expected {"bytes": base64} or {"path": text}',
    ],
    [
      'a map of neither',
      () => ({ result: { file: 'x' } }),
      'HTML_TO_PDF answered a map, expected {"bytes": base64} or {"path": text}',
    ],
    [
      'bytes that are not base64',
      () => ({ result: { bytes: 'no such thing!' } }),
      'HTML_TO_PDF answered "bytes" that are not base64',
    ],
    [
      'bytes that are no PDF',
      () => ({ result: { bytes: bytesToBase64(new Uint8Array([1, 2, 3])) } }),
      'HTML_TO_PDF answered bytes that are not a PDF document',
    ],
    [
      'a path of another origin',
      () => ({ result: { path: '//elsewhere.example/a.pdf' } }),
      'HTML_TO_PDF answered the path "//elsewhere.example/a.pdf", which is not at the module\'s origin',
    ],
    [
      'a full address',
      () => ({ result: { path: 'https://elsewhere.example/a.pdf' } }),
      'HTML_TO_PDF answered the path "https://elsewhere.example/a.pdf", which is not at the module\'s origin',
    ],
    [
      'a path that is not there',
      () => ({ result: { path: '/host-files/missing.pdf' } }),
      'The PDF at /host-files/missing.pdf could not be read: status 404',
    ],
  ])('fails clearly, and logs, when the host answers %s', async (_name, answer, text) => {
    const { converter: made, lines } = converter(answer());
    await expect(made.convert(html)).rejects.toThrow(text);
    // The rejection and the log carry the same text, and it is logged once.
    expect(lines).toEqual([text]);
  });

  it('passes on the host failure', async () => {
    const { converter: made } = converter({
      error: { code: 'PRINT_FAILED', message: 'no printer' },
    });
    // The host's code and message both survive in the error, so the caller can tell why printing
    // failed.
    await expect(made.convert(html)).rejects.toThrow('PRINT_FAILED: no printer');
  });
});

describe('HostHtmlToPdfConverter over a host whose converter makes each document', () => {
  htmlToPdfConverterContract(async () => {
    const pair = hostLinkPair();
    // The host's own converter, standing in: a small PDF that holds the HTML.
    pair.host.answers = {
      // A function as the answer is worked out from each call's arguments, so every document gets
      // a PDF that holds its own HTML.
      HTML_TO_PDF: (args) => ({
        result: {
          bytes: bytesToBase64(
            new TextEncoder().encode(`%PDF-1.7\n${(args as { html: string }).html}\n%%EOF\n`),
          ),
        },
      }),
    };
    return new HostHtmlToPdfConverter(pair.channel, pair.log, { origin });
  });
});
