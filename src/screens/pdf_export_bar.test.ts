/*
 * Checks the wording of the PDF export bars against the real English texts, so a changed
 * translation string fails here as well as changed logic. Outcomes, failures and progress each go
 * through their own pure function, with no rendering.
 */
import { describe, expect, it } from 'vitest';
import { PdfFontsUnavailableError } from '../platform/html_to_pdf_converter';
import { PdfExportError } from '../services/pdf_export_error';
import { pdfFailureText, pdfOutcomeBar, pdfProgressText } from './pdf_export_bar';
import { pdfExportTexts } from './pdf_export_texts';

const texts = pdfExportTexts.en;

describe('the PDF export bars', () => {
  it.each([
    ['shared', { text: 'The PDF went to the share sheet', kind: 'confirmation' }],
    [
      'downloaded',
      { text: 'The PDF was saved as conversation.pdf in your downloads', kind: 'confirmation' },
    ],
    [
      'cancelled',
      {
        text: 'Sharing was cancelled. The PDF is kept in the app as conversation.pdf',
        kind: 'plain',
      },
    ],
    ['noDirectory', null],
    ['notShown', null],
  ] as const)('says where a file went: %s', (outcome, bar) => {
    // toEqual compares by content, since each call builds a new object; it also matches the null
    // of the two outcomes that show no bar.
    expect(pdfOutcomeBar(texts, outcome)).toEqual(bar);
  });

  it.each([
    [
      new PdfExportError('fonts', new PdfFontsUnavailableError('offline')),
      'The PDF export failed: its fonts could not be loaded. Check the connection and try again.',
    ],
    [
      new PdfExportError('store', new Error('full')),
      'The PDF export failed: the file could not be kept on this device.',
    ],
    [
      new PdfExportError('share', new Error('no')),
      'The PDF export failed: the file could not be shared.',
    ],
    [new Error('other'), 'The PDF export failed: the conversation could not be written as a PDF.'],
  ])('says why an export failed', (error, text) => {
    // The last row is not a PdfExportError, so it takes the general writing failure.
    expect(pdfFailureText(texts, error)).toBe(text);
  });

  it('names the progress in whole percent', () => {
    // 0.426 becomes 42.6 and rounds up to 43; cutting off the decimals would give 42.
    expect(pdfProgressText(texts, 0.426)).toBe('Writing the PDF: 43%');
  });
});
