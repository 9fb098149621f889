/*
 * Runs whole exports against in-memory platform ports and checks both the HTML handed to the
 * converter and what becomes of the resulting bytes. An export sorts the records, builds the HTML,
 * converts it, stores the file and then shares it, and the cases stop or break that chain at
 * different steps. Image data kept on a record is the state that carries over from one export to
 * the next, so the image case exports the same record objects twice.
 */
import { describe, expect, it } from 'vitest';
import { ChatModel } from '../models/chat_models';
import { ConversationModel } from '../models/conversation_model';
import { PdfFontsUnavailableError } from '../platform/html_to_pdf_converter';
import { MemoryDocumentsDirectory } from '../platform/memory/memory_documents_directory';
import { memoryPlatform, reportedMessages } from '../test_support/memory_platform';
import { PdfExport, PDF_FILE_NAME, type PdfExportRequest } from './pdf_export';
import { UtilsService } from './utils_service';

/**
 * A `chatIndex` of 0 makes the record a question, written in bold; the answers here use 1. `time`
 * alone decides the order in the document.
 */
const record = (msg: string, chatIndex: number, time: number, messageType = 'chat') =>
  new ChatModel({ msg, chatIndex, messageType, time, tokens: 0, userId: 'u1' });

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);
/**
 * The nine bytes above in base64, twelve characters with no padding; change the two together.
 */
const pngData = 'data:image/png;base64,iVBORw0KGgoH';

/**
 * Builds the export on a fresh platform, with the storage download wrapped in a counter. The count
 * goes up before the call is passed on, so a download that finds nothing counts too. It is
 * returned as a function because destructuring a plain number would freeze it at 0.
 */
function setUp(documentsDirectory = new MemoryDocumentsDirectory()) {
  const platform = memoryPlatform({ signedIn: { uid: 'u1', email: null }, documentsDirectory });
  const utils = new UtilsService(platform);
  let downloads = 0;
  const counted = {
    getStorageImage: (path: string) => {
      downloads += 1;
      return utils.getStorageImage(path);
    },
    uint8ListTob64: (bytes: Uint8Array) => utils.uint8ListTob64(bytes),
  };
  const pdfExport = new PdfExport({ ...platform, utils: counted });
  const conversation = new ConversationModel({
    title: 'Trip <1> & "more"',
    time: 1,
    userId: 'u1',
    chatsList: [],
  });
  const request = (records: ChatModel[], isShown = () => true): PdfExportRequest => ({
    conversation,
    records,
    shareText: 'Conversation',
    isShown,
  });
  return { platform, pdfExport, request, downloads: () => downloads };
}

describe('PdfExport', () => {
  // The records are given with times 20, 10, 30 and 40, so the first two must change places.
  // Questions are only escaped, while answers have their quote marks written out first and then go
  // through Markdown, which is why the line end in the first answer comes out as a space.
  it('writes the document oldest first, title and questions escaped, answers set from their Markdown, quotes written out', async () => {
    const { platform, pdfExport, request } = setUp();
    await pdfExport.generatePDF(
      request([
        record('Use <b>bold</b>\nthen & "quotes"', 1, 20),
        record("Is 1 < 2 'really'?", 0, 10),
        record('Later', 0, 30),
        record('It says [[quote: Pack the tent.]]', 1, 40),
      ]),
    );
    expect(platform.htmlToPdf.converted).toEqual([
      '<html charset="utf-8"><body><h1>The Mentova</h1>' +
        '<h2>Trip &lt;1&gt; &amp; &quot;more&quot;</h2>' +
        '<div><b>Is 1 &lt; 2 &#39;really&#39;?</b></div></br></br>' +
        '<div><p>Use &lt;b&gt;bold&lt;/b&gt; then &amp; &quot;quotes&quot;</p></div></br></br>' +
        '<div><b>Later</b></div></br></br>' +
        '<div><p>It says “Pack the tent.” [1]</p></div></br></br>' +
        '</body></html>',
    ]);
  });

  it('fetches a stored image once, keeps it on the record, and leaves out one it cannot have', async () => {
    const { platform, pdfExport, request, downloads } = setUp();
    await platform.files.upload('u1/images/fox', png, 'image/png');
    const fox = record('file:u1/images/fox', 1, 20, 'image');
    // Its type is `image`, but `chatIndex` 0 is tested first, so it is written as bold text and no
    // download is tried for it.
    const question = record('A fox drawn <well>', 0, 10, 'image');
    const records = [fox, record('file:u1/images/gone', 1, 30, 'image'), question];
    await pdfExport.generatePDF(request(records));
    expect(fox.imageData).toBe(pngData);
    expect(await platform.imageCache.lookup('u1/images/fox')).not.toBeNull();
    const paragraphs =
      '<div><b>A fox drawn &lt;well&gt;</b></div></br></br>' +
      `<div><img src='${pngData}'  alt='Mentova'/></div></br></br>` +
      '<div></div></br></br>';
    // Anchoring on `</h2>` and `</body>` proves that these three paragraphs are the entire body;
    // the missing image leaves an empty `div`.
    expect(platform.htmlToPdf.converted[0]).toContain(`</h2>${paragraphs}</body>`);
    // One download for the fox and one for the missing image.
    expect(downloads()).toBe(2);

    await pdfExport.generatePDF(request(records));
    expect(platform.htmlToPdf.converted[1]).toBe(platform.htmlToPdf.converted[0]);
    // The kept image is not fetched again; the missing one is tried again.
    expect(downloads()).toBe(3);
    // One report for each of the two attempts at the missing image.
    expect(reportedMessages(platform.crashReporter).length).toBe(2);
  });

  it('keeps conversation.pdf in the documents directory, replaced by the next export, and shares it', async () => {
    const { platform, pdfExport, request } = setUp();
    expect(await pdfExport.generatePDF(request([record('One', 0, 1)]))).toBe('shared');
    expect(await pdfExport.generatePDF(request([record('Two', 0, 1)]))).toBe('shared');
    const kept = await platform.documentsDirectory.readFile(PDF_FILE_NAME);
    expect(new TextDecoder().decode(kept as Uint8Array)).toContain('<b>Two</b>');
    // Two writes under one name show that the second export replaced the first file.
    expect(platform.documentsDirectory.writes.get(PDF_FILE_NAME)).toBe(2);
    expect(
      platform.shareSheet.shared.map(({ file, text }) => [file.name, file.type, text]),
    ).toEqual([
      ['conversation.pdf', 'application/pdf', 'Conversation'],
      ['conversation.pdf', 'application/pdf', 'Conversation'],
    ]);
    expect(platform.shareSheet.shared[1]?.file.bytes).toEqual(kept);
  });

  it('makes nothing where there is no documents directory', async () => {
    // An empty path means there is nowhere to keep the file, so the export ends before converting.
    const { platform, pdfExport, request } = setUp(new MemoryDocumentsDirectory(''));
    expect(await pdfExport.generatePDF(request([record('One', 0, 1)]))).toBe('noDirectory');
    expect(platform.documentsDirectory.files.size).toBe(0);
    expect(platform.shareSheet.shared).toEqual([]);
  });

  it('keeps the file but shares nothing once the chat screen has closed', async () => {
    const { platform, pdfExport, request } = setUp();
    // `isShown` is asked after the file is written and before sharing, so a closed screen costs
    // only the share sheet.
    expect(await pdfExport.generatePDF(request([record('One', 0, 1)], () => false))).toBe(
      'notShown',
    );
    expect(platform.documentsDirectory.files.has(PDF_FILE_NAME)).toBe(true);
    expect(platform.shareSheet.shared).toEqual([]);
  });

  // Each row names the port made to fail, its error and the expected `failure`. The converter
  // appears twice because a font error in the `write` step is reported as `fonts`, while any other
  // error there stays `write`.
  it.each([
    ['converting', 'htmlToPdf', new Error('htmlToPdf broke'), 'write'],
    ['fetching the fonts', 'htmlToPdf', new PdfFontsUnavailableError('offline'), 'fonts'],
    ['keeping the file', 'documentsDirectory', new Error('documentsDirectory broke'), 'store'],
    ['sharing', 'shareSheet', new Error('shareSheet broke'), 'share'],
  ] as const)('fails when %s fails, naming the step', async (_name, port, cause, failure) => {
    const { platform, pdfExport, request } = setUp();
    platform[port].failWith = cause;
    const failed = pdfExport.generatePDF(request([record('One', 0, 1)]));
    // Both expectations await the same promise, so the export runs once and one rejection is
    // checked for its message and its fields.
    await expect(failed).rejects.toThrow(cause.message);
    await expect(failed).rejects.toMatchObject({ name: 'PdfExportError', failure, cause });
  });
});
