/*
 * Defines the vitest cases that an HTML-to-PDF adapter's test registers, each asking the fixture
 * for a converter and checking only the outer marks of the bytes it returns.
 */
import { expect, it } from 'vitest';
import type { HtmlToPdfConverter } from './html_to_pdf_converter';

/**
 * Gives one character per byte, so binary content cannot make the decoding fail.
 */
const latin1 = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);

/** The behaviour every HTML-to-PDF adapter shares; call inside a describe. */
export function htmlToPdfConverterContract(fixture: () => Promise<HtmlToPdfConverter>): void {
  it.each([
    [
      'a chat',
      '<html charset="utf-8"><body><h1>The Mentova</h1><h2>Trip</h2>' +
        '<div><b>Is 1 &lt; 2?</b></div></br></br><div>Yes.\nSurely.</div></br></br></body></html>',
    ],
    ['an empty chat', '<html charset="utf-8"><body><h1>The Mentova</h1><h2></h2></body></html>'],
  ])('turns %s into a PDF file', async (_name, html) => {
    const bytes = await (await fixture()).convert(html);
    expect(latin1(bytes.subarray(0, 5))).toBe('%PDF-');
    // Eight bytes hold the five of the end mark and up to three of trailing line breaks, which
    // trimEnd drops.
    expect(latin1(bytes.subarray(-8)).trimEnd().endsWith('%%EOF')).toBe(true);
  });

  it('gives a fresh file for each document', async () => {
    const converter = await fixture();
    const first = await converter.convert('<html><body><div>one</div></body></html>');
    const second = await converter.convert('<html><body><div>two, longer</div></body></html>');
    expect(second).not.toEqual(first);
  });
}
