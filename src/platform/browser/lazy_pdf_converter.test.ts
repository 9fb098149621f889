import { join } from 'node:path';
import { describe } from 'vitest';
import { htmlToPdfConverterContract } from '../html_to_pdf_converter_contract';
import { LazyPdfConverter } from './lazy_pdf_converter';

// The writer itself is tested in pdf_writer.test.ts and, in Chromium, by the export scenario.
describe('LazyPdfConverter', () => {
  htmlToPdfConverterContract(
    async () => new LazyPdfConverter({ resolveFontUrl: (url) => join(process.cwd(), url) }),
  );
});
