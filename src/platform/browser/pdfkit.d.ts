// The PDF library ships no types; the writer only makes a document and hands it to the renderer.
declare module 'pdfkit' {
  export default class PDFDocument {
    constructor(options?: Record<string, unknown>);
  }
}
