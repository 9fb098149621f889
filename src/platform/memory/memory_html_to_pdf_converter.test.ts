/*
 * Runs the shared HTML-to-PDF contract against a new MemoryHtmlToPdfConverter for each fixture.
 */
import { describe } from 'vitest';
import { htmlToPdfConverterContract } from '../html_to_pdf_converter_contract';
import { MemoryHtmlToPdfConverter } from './memory_html_to_pdf_converter';

describe('MemoryHtmlToPdfConverter', () => {
  htmlToPdfConverterContract(async () => new MemoryHtmlToPdfConverter());
});
