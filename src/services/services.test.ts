/*
 * Checks what the module sends to its host when a chat is saved as a note, an answer is inserted
 * into a note or a quoted passage is shown in one, and how each host reply comes back to the
 * caller. The calls pass through a real method channel to a test host, which records their
 * arguments and answers from a table. Each case sets that table first, makes the call and then
 * reads the recorded arguments. Texts leave as escaped HTML, with quote marks written out, and a
 * reply of the wrong kind rejects the call.
 */
import { describe, expect, it } from 'vitest';
import { ChatModel } from '../models/chat_models';
import { ConversationModel } from '../models/conversation_model';
import { memoryPlatform } from '../test_support/memory_platform';
import { TestHost } from '../test_support/test_host';
import { MethodChannel } from '../channel/method_channel';
import { Services } from './services';
import { UtilsService } from './utils_service';

/**
 * `chatIndex` 0 makes a question and the cases use 1 for answers; `time` sets the place in the
 * saved note.
 */
const record = (msg: string, chatIndex: number, time: number, messageType = 'chat') =>
  new ChatModel({ msg, chatIndex, messageType, time, tokens: 0, userId: 'u1' });

/**
 * Builds the services over a fresh platform and host. Entries in `answers` are spread last, so a
 * case can replace the successful `SAVE_AS_NOTE` reply or add replies for other methods.
 */
function setUp(answers: TestHost['answers'] = {}) {
  const platform = memoryPlatform({ signedIn: { uid: 'u1', email: null } });
  const host = new TestHost();
  host.answers = { SAVE_AS_NOTE: { result: 'Saved to your notes' }, ...answers };
  const channel = new MethodChannel('qvk_method_channel', host.transport, () => {});
  let nextId = 41;
  const services = new Services({
    host: channel,
    imageCache: platform.imageCache,
    diagnostics: platform.diagnostics,
    utils: new UtilsService(platform),
    // Ids count up from 41, so a case can name the id of the first image it expects.
    drawImageId: () => nextId++,
  });
  const conversation = new ConversationModel({
    title: 'Trip <1>',
    time: 1,
    userId: 'u1',
    chatsList: [],
  });
  // Reads the first recorded `SAVE_AS_NOTE` call at the time it is called, so use it after
  // `saveNote`; before that it gives undefined.
  const sentNote = () => host.callsOf('SAVE_AS_NOTE')[0]?.args as Record<string, unknown>;
  return { platform, host, services, conversation, sentNote };
}

describe('Services.saveNote', () => {
  it('sends the chat oldest first, questions in bold, texts escaped, with the host answer back', async () => {
    const { services, conversation, sentNote } = setUp();
    const answer = await services.saveNote(conversation, [
      record('Use <b>bold</b> & "quotes"', 1, 20),
      record("Is 1 < 2 'really'?", 0, 10),
    ]);
    expect(answer).toBe('Saved to your notes');
    // The title goes out as it is, `<1>` included, while the content is HTML and has its texts
    // escaped.
    expect(sentNote()).toEqual({
      noteTitle: 'Trip <1>',
      noteContent:
        '<div><b>Is 1 &lt; 2 &#39;really&#39;?</b></div></br></br>' +
        '<div><p>Use &lt;b&gt;bold&lt;/b&gt; &amp; &quot;quotes&quot;</p></div></br></br>',
      attachmentMap: {},
    });
    // `toEqual` ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(sentNote())).toEqual(['noteTitle', 'noteContent', 'attachmentMap']);
  });

  it('puts each stored image through the host compressor and lists it by its id', async () => {
    const { platform, host, services, conversation, sentNote } = setUp({
      // The reply is derived from the path received, which lets the expectations below show that
      // the compressed file, not the cached one, ends up in the note.
      COMPRESS_IMAGE: (path) => ({ result: `${String(path)}-small.jpg` }),
    });
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2]);
    await platform.files.upload('u1/images/fox', png, 'image/jpg');
    await services.saveNote(conversation, [
      record('file:u1/images/fox', 1, 20, 'image'),
      record('file:u1/images/missing', 1, 30, 'image'),
      record('A fox', 0, 10),
    ]);
    const local = (await platform.imageCache.lookup('u1/images/fox'))?.localPath;
    // The host is given the path of the cached copy, and only once: the missing image never
    // reaches the compressor.
    expect(host.callsOf('COMPRESS_IMAGE').map((call) => call.args)).toEqual([local]);
    // The question has time 10 and so comes first. The image's `id` of 41 is also its key in
    // `attachmentMap`, which links the tag to its file; the missing image leaves an empty `div`
    // and no entry.
    expect(sentNote().noteContent).toBe(
      '<div><b>A fox</b></div></br></br>' +
        `<div><img src='${local}-small.jpg' id='41' uploading='true'  alt='Mentova'/></div></br></br>` +
        '<div></div></br></br>',
    );
    expect(sentNote().attachmentMap).toEqual({ 41: `${local}-small.jpg` });
  });

  // The first row keeps the host's successful reply, so the null list is what makes it fail. The
  // others pass an empty list and vary the reply. Any error satisfies the check.
  it.each<[string, TestHost['answers'], ChatModel[] | null]>([
    ['no list delivered yet', {}, null],
    ['a host that fails the note', { SAVE_AS_NOTE: { error: { code: 'E', message: 'full' } } }, []],
    ['a host answering with no text', { SAVE_AS_NOTE: { result: 7 } }, []],
    ['a host without notes', { SAVE_AS_NOTE: 'notImplemented' }, []],
  ])('fails for %s', async (_name, answers, list) => {
    const { services, conversation } = setUp(answers);
    await expect(services.saveNote(conversation, list)).rejects.toThrow();
  });
});

describe('Services.insertIntoNote', () => {
  const answer = record('Buy <bread> & "tea"', 1, 20);

  // A false reply is an ordinary outcome that the caller receives as false, not an error.
  it.each([
    { name: 'inserted', reply: { result: true }, outcome: true },
    { name: 'cancelled, or the note gone', reply: { result: false }, outcome: false },
  ])('sends the answer as Markdown and as note HTML: $name', async ({ reply, outcome }) => {
    const { host, services } = setUp({ INSERT_INTO_NOTE: reply });
    expect(await services.insertIntoNote('n-1', answer)).toBe(outcome);
    // The Markdown keeps the answer's characters as written and only the HTML is escaped. Unlike a
    // paragraph of a saved note, this HTML has no line breaks after its `div`.
    expect(host.callsOf('INSERT_INTO_NOTE').map((call) => call.args)).toEqual([
      {
        noteId: 'n-1',
        markdown: 'Buy <bread> & "tea"',
        html: '<div><p>Buy &lt;bread&gt; &amp; &quot;tea&quot;</p></div>',
      },
    ]);
  });

  it.each([
    { name: 'an error reply', reply: { error: { code: 'GONE', message: 'no' } }, want: /GONE/ },
    { name: 'a reply of another kind', reply: { result: 'yes' }, want: /expected a boolean/ },
  ])('fails on $name', async ({ reply, want }) => {
    const { services } = setUp({ INSERT_INTO_NOTE: reply as TestHost['answers'][string] });
    await expect(services.insertIntoNote('n-1', answer)).rejects.toThrow(want);
  });
});

describe('quotes of the open note in what leaves the module', () => {
  const quoted = record('Take [[quote: Pack the tent.]] and <go>', 1, 20);

  it('writes a quote mark out as its words in quotation marks with its number', async () => {
    const { host, services, conversation } = setUp({
      INSERT_INTO_NOTE: { result: true },
      SAVE_AS_NOTE: { result: 'Saved' },
    });
    await services.insertIntoNote('n-1', quoted);
    // The quote is written out in both forms, so neither the Markdown nor the HTML carries the
    // `[[quote:` syntax into a note.
    expect(host.callsOf('INSERT_INTO_NOTE')[0]?.args).toMatchObject({
      markdown: 'Take “Pack the tent.” [1] and <go>',
      html: '<div><p>Take “Pack the tent.” [1] and &lt;go&gt;</p></div>',
    });
    await services.saveNote(conversation, [quoted]);
    const content = (host.callsOf('SAVE_AS_NOTE')[0]?.args as { noteContent: string }).noteContent;
    expect(content).toContain('Take “Pack the tent.” [1] and &lt;go&gt;');
    expect(content).not.toContain('[[quote:');
  });

  it.each([
    { name: 'shown', reply: { result: true }, outcome: true },
    { name: 'the note gone or changed', reply: { result: false }, outcome: false },
  ])(
    'SHOW_IN_NOTE sends the note id, the passage and its offsets: $name',
    async ({ reply, outcome }) => {
      const { host, services } = setUp({ SHOW_IN_NOTE: reply });
      // `end` is exclusive: the passage has 14 characters, and 7 + 14 = 21. These are the fields
      // `matchQuote` returns, and they are sent beside the note id in one flat object.
      const passage = { text: 'Pack the tent.', start: 7, end: 21 };
      expect(await services.showInNote('n-1', passage)).toBe(outcome);
      expect(host.callsOf('SHOW_IN_NOTE').map((call) => call.args)).toEqual([
        { noteId: 'n-1', text: 'Pack the tent.', start: 7, end: 21 },
      ]);
    },
  );

  // Failures follow the same rule as inserting: false is an answer, while an error or a reply that
  // is not a boolean rejects.
  it.each([
    { name: 'an error reply', reply: { error: { code: 'GONE', message: 'no' } }, want: /GONE/ },
    { name: 'a reply of another kind', reply: { result: 'yes' }, want: /expected a boolean/ },
  ])('SHOW_IN_NOTE fails on $name', async ({ reply, want }) => {
    const { services } = setUp({ SHOW_IN_NOTE: reply as TestHost['answers'][string] });
    await expect(services.showInNote('n-1', { text: 'x', start: 0, end: 1 })).rejects.toThrow(want);
  });
});
