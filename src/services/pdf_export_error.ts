import { PdfFontsUnavailableError } from '../platform/html_to_pdf_converter';

/** Why an export made no file or could not hand it on. */
export type PdfExportFailure = 'fonts' | 'write' | 'store' | 'share';

/** A failed PDF export, with the step that failed, so that the person can be told why. */
export class PdfExportError extends Error {
  override readonly name = 'PdfExportError';

  constructor(
    readonly failure: PdfExportFailure,
    cause: unknown,
  ) {
    super(
      `The PDF export failed (${failure}): ${cause instanceof Error ? cause.message : String(cause)}`,
      {
        cause,
      },
    );
  }

  /** Runs one step of the export; its failure is this error, naming the step. */
  static async during<T>(failure: PdfExportFailure, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      if (error instanceof PdfExportError) throw error;
      throw new PdfExportError(
        failure === 'write' && error instanceof PdfFontsUnavailableError ? 'fonts' : failure,
        error,
      );
    }
  }
}
