import type { ServerResponse } from 'node:http';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { ChatModel } from '../models/chat_models';
import { MemoryAuth } from '../platform/memory/memory_auth';
import { memoryPlatform, reportedMessages } from '../test_support/memory_platform';
import {
  ScriptedServer,
  sendJson,
  type RecordedRequest,
  type Script,
} from '../test_support/scripted_server';
import {
  ApiService,
  SignInFailedError,
  UsageLimitError,
  answerFailedText,
  retryFailedText,
  streamFailedText,
} from './api_services';
import { AuthError } from '../platform/auth';
import type { ChatAnswerStream } from './answer_stream';
import { GeneratedImageStore } from './generated_image_store';
import { maxStoredImageBytes } from './storage_image';
import { chunkedStream, eventJson, wholeAnswerBody } from '../test_support/answer_events';

/**
 * One server serves the whole run, so its routes and recorded requests must be cleared between
 * tests; request counts and indexes rely on that.
 */
let server: ScriptedServer;
/**
 * Replaced before each test, so a sign-out, a logged event or a crash report does not leak into
 * the next one.
 */
let adapters: ReturnType<typeof signedInPlatform>;

/**
 * A function and not a value, since every call has to give a platform with its own state.
 */
const signedInPlatform = () => memoryPlatform({ signedIn: { uid: 'user-1', email: null } });
/**
 * Reads the adapters when called, so it acts on the platform of the running test.
 */
const signInAs = (uid: string) => adapters.auth.signInWithCustomToken(MemoryAuth.tokenFor(uid));
let api: ApiService;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  adapters = signedInPlatform();
  // The short limit of 300 ms lets the time-out tests wait for a real time-out without slowing the
  // run.
  api = new ApiService(adapters, { baseUrl: `${server.baseUrl}/api`, answerTimeoutMs: 300 });
});

/**
 * Time and index are the values that matter in a history: time decides the order and the index
 * decides the role.
 */
function record(msg: string, chatIndex: number, time: number): ChatModel {
  return new ChatModel({ msg, chatIndex, messageType: 'chat', time, tokens: 0, userId: 'user-1' });
}

/**
 * Names alone are compared, in the order they were logged.
 */
const events = () => adapters.analytics.events.map((event) => event.name);
/**
 * Accepts undefined, so a request that was not made shows up as a failed comparison and not as a
 * thrown error.
 */
const bodyText = (request: RecordedRequest | undefined) => request?.body.toString('utf8');

describe('sendInitialRequest', () => {
  // The columns are the name, the status, the body and the flag's value afterwards. The flag
  // starts as true, and turning it off takes both a 200 and a boolean false: the text "false" or a
  // 503 with the right body leaves it on.
  it.each<[string, number, string, boolean]>([
    ['a false flag with 200 turns streaming off', 200, '{"useV2":false}', false],
    ['the same body with 503 changes nothing', 503, '{"useV2":false}', true],
    ['a body without the flag changes nothing', 200, '{"other":false}', true],
    ['a flag of another type changes nothing', 200, '{"useV2":"false"}', true],
    ['a body that is not JSON changes nothing', 200, 'useV2=false', true],
    ['a JSON array changes nothing', 200, '[false]', true],
  ])('%s', async (_name, status, body, expected) => {
    server.on('GET', '/api/multi/useV2', (_request, response) => sendJson(response, status, body));
    await api.sendInitialRequest();
    expect(api.useV2).toBe(expected);
    // A user is signed in here, yet the request for the flag carries no authorization header.
    const [request] = server.requests;
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBeUndefined();
  });

  it('an unreachable service leaves the flag and does not fail', async () => {
    const unreachable = new ApiService(adapters, { baseUrl: 'http://127.0.0.1:9/api' });
    // Nothing is expected to answer on this port, so the fetch itself fails and no status or body
    // comes back.
    await expect(unreachable.sendInitialRequest()).resolves.toBeUndefined();
    expect(unreachable.useV2).toBe(true);
  });
});

describe('sendMessageGPT', () => {
  it('sends the history oldest first with roles by index, then the question, as a bare array', async () => {
    server.on('POST', '/api/multi/send', (_request, response) =>
      sendJson(response, 200, wholeAnswerBody(['ok'])),
    );
    // Out of order on purpose. By time they become 10, 20, 30 with indexes 0, 1 and -1; index 0
    // gives the role user, and both 1 and the streamed -1 give assistant.
    const history = [record('third', -1, 30), record('first', 0, 10), record('second', 1, 20)];
    await api.sendMessageGPT(history, 'fourth');
    const [request] = server.requests;
    // Comparing the text, not the parsed value, also fixes the order of the members and shows that
    // no object wraps the array.
    expect(bodyText(request)).toBe(
      JSON.stringify([
        { role: 'user', content: 'first' },
        { role: 'assistant', content: 'second' },
        { role: 'assistant', content: 'third' },
        { role: 'user', content: 'fourth' },
      ]),
    );
    expect(request?.headers.authorization).toBe('Bearer memory-id-token:user-1');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    // The caller's list keeps its order, so the sorting must not be done in place.
    expect(history.map((chat) => chat.msg)).toEqual(['third', 'first', 'second']);
  });

  it('yields one answer per choice, each with the total token count, even with status 500', async () => {
    // The body is a complete answer despite the status 500: for whole answers the body decides,
    // not the status.
    server.on('POST', '/api/multi/send', (_request, response) =>
      sendJson(response, 500, wholeAnswerBody(['one', 'two'], 42)),
    );
    const answers = await api.sendMessageGPT([], 'question');
    expect(bodyText(server.requests[0])).toBe('[{"role":"user","content":"question"}]');
    // The total of 42 is repeated on both records and not divided, so adding up the records of one
    // answer would give 84.
    expect(answers.map((a) => [a.msg, a.chatIndex, a.messageType, a.tokens, a.userId])).toEqual([
      ['one', 1, 'chat', 42, 'user-1'],
      ['two', 1, 'chat', 42, 'user-1'],
    ]);
  });

  // The columns are the name, the content type, the encoding that makes the bytes, and the text.
  // The samples hold characters outside ASCII, because plain letters would read the same in UTF-8
  // and ISO-8859-1.
  it.each<[string, string, BufferEncoding, string]>([
    ['no charset is read as UTF-8', 'application/json', 'utf8', 'Привет, 世界 😀'],
    ['a named charset is honoured', 'application/json; charset=ISO-8859-1', 'latin1', 'café'],
    ['a quoted charset is honoured', 'application/json; charset="UTF-16LE"', 'utf16le', 'Привет'],
  ])('the body is decoded by its character set: %s', async (_name, contentType, encoding, text) => {
    // Encoded by hand so that the bytes really are in the named character set; the "é" of the
    // Latin-1 case is a single byte, which is not valid UTF-8.
    const bytes = Buffer.from(JSON.stringify(wholeAnswerBody([text])), encoding);
    server.on('POST', '/api/multi/send', (_request, response) =>
      response.writeHead(200, { 'Content-Type': contentType }).end(bytes),
    );
    const [answer] = await api.sendMessageGPT([], 'q');
    expect(answer?.msg).toBe(text);
  });

  // With seven earlier messages the first two are dropped; with four, fewer than the limit of
  // five, all of them stay.
  it.each([
    [7, ['m3', 'm4', 'm5', 'm6', 'm7']],
    [4, ['m1', 'm2', 'm3', 'm4']],
  ])(
    'a too long history is retried once, with the same token, with the last five of %i earlier messages',
    async (count, kept) => {
      // The request being answered is already in the list, so a length of 1 means the first
      // attempt. It gets the error and the next one gets the answer.
      server.on('POST', '/api/multi/send', (_request, response) =>
        server.requests.length === 1
          ? sendJson(response, 200, { code: 500, data: 'error: context_length_exceeded' })
          : sendJson(response, 200, wholeAnswerBody(['short'])),
      );
      // Message i has time i, so the five latest can be told from the contents, and the indexes
      // alternate between user and assistant.
      const history = Array.from({ length: count }, (_, i) => record(`m${i + 1}`, i % 2, i + 1));
      // Handed over newest first, so keeping the last five of the list as given would pick the
      // wrong messages; they have to be the latest by time.
      const [answer] = await api.sendMessageGPT(history.reverse(), 'q');
      expect(answer?.msg).toBe('short');
      const [first, retry] = server.requests;
      expect(server.requests).toHaveLength(2);
      // The retry reuses the token of the first attempt and does not ask for a new one.
      expect(retry?.headers.authorization).toBe(first?.headers.authorization);
      const retried = JSON.parse(bodyText(retry) ?? '') as { content: string }[];
      // The question is sent in addition to the five kept messages, so seven earlier messages lead
      // to a retry of six entries.
      expect(retried.map((message) => message.content)).toEqual([...kept, 'q']);
    },
  );

  // The columns are the name, the body and a part of the reported cause. All are served with
  // status 200, so the failure comes from the body alone. An undefined usage is dropped when the
  // object is turned into JSON, which makes the member absent.
  it.each<[string, unknown, string]>([
    ['an error member', { error: { message: 'quota exhausted' } }, 'quota exhausted'],
    ['code 500 with another detail', { code: 500, data: 'busy', error: null }, 'A chat response'],
    ['a body that is not JSON', 'Bad gateway', 'other than JSON'],
    [
      'a number for "created"',
      { ...wholeAnswerBody(['x']), created: 1 },
      '"created" must be a text',
    ],
    ['no "usage"', { ...wholeAnswerBody(['x']), usage: undefined }, 'A usage is not an object'],
  ])('%s fails with the fixed text and reports the cause', async (_name, body, reported) => {
    server.on('POST', '/api/multi/send', (_request, response) => sendJson(response, 200, body));
    // The caller sees one fixed text whatever went wrong; the crash report is the place where the
    // cause can be told.
    await expect(api.sendMessageGPT([], 'q')).rejects.toThrow(answerFailedText);
    expect(reportedMessages(adapters.crashReporter).join()).toContain(reported);
    // Comparing the whole list also proves that a failure is reported once and not again further
    // up.
    expect(adapters.crashReporter.reports.map((report) => report.kind)).toEqual(['framework']);
  });

  it('a retry that fails again reports the retry text', async () => {
    // Both attempts get the same refusal, so the retry is the one that fails.
    server.on('POST', '/api/multi/send', (_request, response) =>
      sendJson(response, 200, { code: 500, data: 'context_length_exceeded' }),
    );
    await expect(api.sendMessageGPT([record('a', 0, 1)], 'q')).rejects.toThrow(answerFailedText);
    // Two requests and no third: a retry is not itself retried.
    expect(server.requests).toHaveLength(2);
    // The report has the retry's own text while the caller gets the usual one, which keeps the two
    // failures apart in the reports.
    expect(reportedMessages(adapters.crashReporter)).toEqual([retryFailedText]);
  });

  it('without a signed-in user nothing is sent', async () => {
    // Signed out after the service was made, so the service has to look at the sign-in when it
    // sends.
    await adapters.auth.signOut();
    await expect(api.sendMessageGPT([], 'q')).rejects.toThrow(answerFailedText);
    // The rejection alone would not show this; the empty list proves that the call stopped before
    // the network.
    expect(server.requests).toHaveLength(0);
  });

  it('an answer later than the time-out fails with the fixed text', async () => {
    // The handler neither answers nor settles, so the client's own limit is what ends the call.
    server.on('POST', '/api/multi/send', () => new Promise<void>(() => {}));
    await expect(api.sendMessageGPT([], 'q')).rejects.toThrow(answerFailedText);
    expect(reportedMessages(adapters.crashReporter).join()).toContain('did not answer');
  });
});

/** Listens to the whole stream and collects what it delivers. */
function collect(stream: ChatAnswerStream) {
  const records: ChatModel[] = [];
  const failures: unknown[] = [];
  const usage: number[] = [];
  // Resolves on onDone alone. A cancelled stream does not call it, so the cancel test listens by
  // itself and does not use this helper.
  const done = new Promise<void>((resolve) =>
    stream.listen({
      onRecord: (chat) => records.push(chat),
      onUsage: (tokens) => usage.push(tokens),
      onFailure: (error) => failures.push(error),
      onDone: () => resolve(),
    }),
  );
  return { records, failures, usage, done };
}

/** Serves the chunks as an event stream, each written on its own after a pause. */
function serveChunks(chunks: readonly (string | Uint8Array)[]) {
  // Returns a handler for the server; the headers go out first, so the client has its stream
  // before the first chunk is written.
  return async (_request: RecordedRequest, response: ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'text/event-stream' });
    for (const chunk of chunks) {
      // Waiting for the write's callback keeps the chunks in order and hands over one before the
      // next is begun.
      await new Promise<void>((resolve) => response.write(chunk, () => resolve()));
      // A turn of the event loop between writes makes it likelier that chunks arrive apart. The
      // network may still join them, so this is no guarantee.
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    response.end();
  };
}

describe('sendMessageGPTStream', () => {
  it('posts the array as a text body with the stream headers and logs success', async () => {
    // The body is empty: success is logged for the accepted request and does not depend on any
    // record arriving.
    server.on('POST', '/api/multi/send/stream', serveChunks([]));
    const stream = await api.sendMessageGPTStream([record('hi', 0, 1)], 'more');
    await collect(stream).done;
    const [request] = server.requests;
    expect(bodyText(request)).toBe(
      '[{"role":"user","content":"hi"},{"role":"user","content":"more"}]',
    );
    // Checks the named headers and ignores the others that the HTTP client adds. Node gives header
    // names in lower case.
    expect(request?.headers).toMatchObject({
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
      includesystemmessage: 'yes',
      authorization: 'Bearer memory-id-token:user-1',
    });
    // Spaces and letter case in a content type may differ between clients, so both are evened out
    // before comparing.
    expect(request?.headers['content-type']?.replace(/\s/g, '').toLowerCase()).toBe(
      'text/plain;charset=utf-8',
    );
    expect(events()).toEqual(['API_CHAT_SUCCESS']);
  });

  // 401 is a refused sign-in, renewed once (see "a refused ID token").
  it.each([500, 403])(
    'status %i fails with errorMaxTokens and logs the failure',
    async (status) => {
      // Unlike a whole answer, a stream is judged by its status: a 500 is refused before any body
      // is read as events.
      server.on('POST', '/api/multi/send/stream', (_request, response) =>
        sendJson(response, status, { error: { message: 'no' } }),
      );
      await expect(api.sendMessageGPTStream([], 'q')).rejects.toThrow(streamFailedText);
      expect(events()).toEqual(['API_CHAT_FAILURE']);
      // The report holds a general text, so the "no" from the body is not found there.
      expect(reportedMessages(adapters.crashReporter)).toEqual(['Internal Server error']);
    },
  );

  it('without a signed-in user fails with errorMaxTokens and sends nothing', async () => {
    await adapters.auth.signOut();
    await expect(api.sendMessageGPTStream([], 'q')).rejects.toThrow(streamFailedText);
    expect(server.requests).toHaveLength(0);
  });

  it('delivers the answer in records of index -1 and 2 tokens a piece; a misfit event fails alone', async () => {
    const bytes = new TextEncoder().encode(`data: ${eventJson('wörld')}\n\n`);
    // In UTF-8 "ö" is 0xc3 followed by one more byte, so adding 1 cuts between the two. The first
    // half completes no event and gives no record.
    const split = bytes.indexOf(0xc3) + 1;
    server.on(
      'POST',
      '/api/multi/send/stream',
      serveChunks([
        `data: ${eventJson('Hel')}\n\ndata: ${eventJson('lo ')}\n\n: keep-alive\n\n`,
        bytes.subarray(0, split),
        bytes.subarray(split),
        `data: ${eventJson('!', { created: 'late' })}\n\ndata: [DONE]\n\n`,
      ]),
    );
    const result = collect(await api.sendMessageGPTStream([], 'q'));
    await result.done;
    // The first chunk joins two pieces at 2 tokens each, which makes 4. The split event counts
    // once, with 2, for the chunk that completes it.
    expect(result.records.map((r) => [r.msg, r.tokens])).toEqual([
      ['Hello ', 4],
      ['wörld', 2],
    ]);
    // The index -1 marks a streamed record, where a whole answer has 1.
    for (const chat of result.records)
      expect([chat.chatIndex, chat.messageType, chat.userId]).toEqual([-1, 'chat', 'user-1']);
    // The event with a wrong "created" gives the one failure, and the closing marker gives none.
    // No event carried a usage, so none is told.
    expect([result.failures.length, result.usage]).toEqual([1, []]);
  });

  it.each<[string, string[][]]>([
    ['one chunk', [['Hel', 'lo', ' there']]],
    ['a chunk an event', [['Hel'], ['lo'], [' there']]],
  ])('counts the same tokens for the same answer cut as %s', async (_name, chunks) => {
    // Both cases serve the same three events; the grouping alone differs, with one write in the
    // first case and three in the second.
    server.on(
      'POST',
      '/api/multi/send/stream',
      serveChunks(
        chunks.map((pieces) => pieces.map((piece) => `data: ${eventJson(piece)}\n\n`).join('')),
      ),
    );
    const result = collect(await api.sendMessageGPTStream([], 'q'));
    await result.done;
    // Three pieces at 2 tokens make 6, as one record of 6 or as three of 2. Counting per chunk
    // would give 2 for the first case.
    expect(result.records.reduce((sum, r) => sum + r.tokens, 0)).toBe(6);
  });

  it("tells the service's own usage when its last event reports it", async () => {
    // The last event has an empty text, which still counts as a piece. That matters because the
    // stream tells a usage only for a chunk that has pieces.
    server.on(
      'POST',
      '/api/multi/send/stream',
      serveChunks([
        `data: ${eventJson('Hi')}\n\n`,
        `data: ${eventJson('', { usage: { prompt_tokens: 9, completion_tokens: 17, total_tokens: 26 } })}\n\ndata: [DONE]\n\n`,
      ]),
    );
    const result = collect(await api.sendMessageGPTStream([], 'q'));
    await result.done;
    // The value is the 17 tokens of the answer, not the total of 26 that includes the prompt.
    expect(result.usage).toEqual([17]);
  });

  // The decoder's own property test covers the chunkings in memory; these runs add real HTTP
  // chunk boundaries, which a few dozen cases show as well as a thousand.
  it('assembles exactly the served text over random chunkings', { timeout: 60_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(chunkedStream, async ({ answer, chunks }) => {
        // The hook before each test runs once for all 60 runs, so the routes and requests of the
        // previous run are cleared here.
        server.reset();
        server.on('POST', '/api/multi/send/stream', serveChunks(chunks));
        const result = collect(await api.sendMessageGPTStream([], 'q'));
        await result.done;
        // Checked before the text, so a misfit event shows as its own error and not just as
        // missing letters.
        expect(result.failures).toEqual([]);
        // How the text is spread over records depends on how the network cut it, so the joined
        // text is compared and not the records.
        expect(result.records.map((r) => r.msg).join('')).toBe(answer);
      }),
      { numRuns: 60 },
    );
  });

  // Waits on the events themselves; the time limit only guards a machine that is busy elsewhere.
  it(
    'a cancelled listener stops the reading of the body and ends the request',
    { timeout: 60_000 },
    async () => {
      server.on('POST', '/api/multi/send/stream', (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/event-stream' });
        // One whole event and no end: the client has something to deliver and then waits in a
        // read, which is the state the cancel must break.
        response.write(`data: ${eventJson('first')}\n\n`);
        // The response stays open: only the client's cancel ends it.
      });
      const stream = await api.sendMessageGPTStream([], 'q');
      let ended = false;
      // A placeholder that satisfies the type; the promise on the next line replaces it at once
      // with its own resolve.
      let gotFirst: () => void = () => {};
      const first = new Promise<void>((resolve) => (gotFirst = resolve));
      const subscription = stream.listen({
        onRecord: () => gotFirst(),
        onDone: () => (ended = true),
      });
      // Cancelling before the first record would test a stream that has not yet delivered
      // anything.
      await first;
      await subscription.cancel();
      // Waits until the server sees the request closed, so the cancel has reached the connection
      // and not just the reader. Without it the test would hang up to its time limit.
      await server.requests[0]?.closed;
      expect(ended).toBe(false);
    },
  );

  it('a connection that breaks off delivers a failure after what arrived, then ends', async () => {
    server.on('POST', '/api/multi/send/stream', (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      // The connection is destroyed 20 ms after the write was handed over, giving the client time
      // to read the event. Destroying it at once could lose the piece.
      response.write(`data: ${eventJson('partial')}\n\n`, () =>
        setTimeout(() => response.destroy(), 20),
      );
    });
    const result = collect(await api.sendMessageGPTStream([], 'q'));
    await result.done;
    expect(result.records.map((r) => r.msg)).toEqual(['partial']);
    // The break is told once, after the record; that onDone still follows is shown by the await
    // above.
    expect(result.failures).toHaveLength(1);
  });
});

/**
 * An undefined address gives an entry without the member and null gives one with a null value, so
 * both ways of missing can be tested.
 */
const imageBody = (urls: (string | null | undefined)[], usedTokens = 5) => ({
  created: '1700000000',
  data: urls.map((url) => (url === undefined ? {} : { url })),
  usedTokens,
});

describe('sendMessageImage', () => {
  it('posts the prompt and the fixed resolution with the JSON headers', async () => {
    server.on('POST', '/api/multi/image', (_request, response) =>
      sendJson(response, 200, imageBody([])),
    );
    await api.sendMessageImage('a red fox');
    const [request] = server.requests;
    // The resolution is the service's own choice, since the caller passes the prompt alone.
    expect(bodyText(request)).toBe('{"prompt":"a red fox","resolution":"512x512"}');
    expect(request?.headers.authorization).toBe('Bearer memory-id-token:user-1');
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // The columns are the name, the status, the body, the expected message, type and tokens of each
  // record, and the logged event. A refusal that has a text becomes a chat record with 0 tokens
  // and does not throw.
  it.each<[string, number, unknown, [string, string, number][], string]>([
    [
      'one image record per entry, a missing url as ""',
      200,
      imageBody(['https://images.test/1.png', undefined, null], 7),
      [
        ['https://images.test/1.png', 'image', 7],
        ['', 'image', 7],
        ['', 'image', 7],
      ],
      'API_IMAGE_SUCCESS',
    ],
    ['no images', 200, imageBody([]), [], 'API_IMAGE_SUCCESS'],
    [
      'code 400 with a text',
      200,
      { code: 400, msg: 'Not allowed' },
      [['Not allowed', 'chat', 0]],
      'API_IMAGE_FAILURE',
    ],
    [
      'status 500 with a text',
      500,
      { msg: 'Try later' },
      [['Try later', 'chat', 0]],
      'API_IMAGE_FAILURE',
    ],
    [
      'an error member beside images',
      200,
      { ...imageBody(['x']), error: { message: 'x' }, msg: 'Blocked' },
      [['Blocked', 'chat', 0]],
      'API_IMAGE_FAILURE',
    ],
  ])('%s', async (_name, status, body, expected, event) => {
    server.on('POST', '/api/multi/image', (_request, response) => sendJson(response, status, body));
    const records = await api.sendMessageImage('p');
    // In the last case an error member outweighs the images beside it: the text is shown and the
    // images are dropped.
    expect(records.map((r) => [r.msg, r.messageType, r.tokens])).toEqual(expected);
    // Image records and refusal texts alike have index 1, which places them on the assistant's
    // side.
    for (const chat of records) expect([chat.chatIndex, chat.userId]).toEqual([1, 'user-1']);
    // One event per call, even when the answer holds three images or none.
    expect(events()).toEqual([event]);
  });

  // The last column lists the logged events. A refusal without a text is logged as a failure,
  // while a body that cannot be read logs nothing, neither success nor failure.
  it.each<[string, number, unknown, string[]]>([
    ['a failure without a text', 400, { code: 400 }, ['API_IMAGE_FAILURE']],
    ['a success body that does not fit', 200, { ...imageBody([]), usedTokens: '5' }, []],
    ['a body that is not JSON', 200, '<html>', []],
  ])('%s fails with the fixed text', async (_name, status, body, logged) => {
    server.on('POST', '/api/multi/image', (_request, response) => sendJson(response, status, body));
    await expect(api.sendMessageImage('p')).rejects.toThrow(answerFailedText);
    expect(events()).toEqual(logged);
    // Unlike a refusal with a text, these cases reach the crash reporter, once each.
    expect(adapters.crashReporter.reports.map((report) => report.kind)).toEqual(['framework']);
  });

  it('an answer later than the time-out fails with the fixed text', async () => {
    server.on('POST', '/api/multi/image', () => new Promise<void>(() => {}));
    await expect(api.sendMessageImage('p')).rejects.toThrow(answerFailedText);
    // The time-out counts as neither a success nor a failure of the image service, so no event is
    // logged.
    expect(events()).toEqual([]);
  });
});

describe('storing a generated image', () => {
  // The first eight bytes are the PNG signature, and the rest is filler. It is enough to be
  // recognised as an image, though not to be drawn.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 250]);
  const pngBase64 = Buffer.from(png).toString('base64');
  // Counts on across the tests of this group, so a path is matched with any number and not with a
  // fixed one.
  let names = 0;
  // The service's https addresses are served by the scripted server.
  const imagesApi = () =>
    new GeneratedImageStore(
      adapters,
      new ApiService(adapters, {
        baseUrl: `${server.baseUrl}/api`,
        // Rewrites the https host to the local server just before the fetch, so the store still
        // sees and checks an https address while the bytes come from the scripted route.
        fetch: (input, init) => fetch(input.replace('https://images.test', server.baseUrl), init),
      }),
      () => `image-${++names}`,
    );

  // The address has spaces around it, so the text must be trimmed before it is judged. In all
  // three cases the stored bytes have to equal the same image.
  it.each<[string, string]>([
    ['base64 data', pngBase64],
    [
      'base64 data in the URL-safe alphabet without padding',
      Buffer.from(png).toString('base64url'),
    ],
    ['an https address, downloaded', '  https://images.test/fox.png '],
  ])("%s is uploaded under the user's images as image/jpg", async (_name, text) => {
    server.on('GET', '/fox.png', (_request, response) => response.writeHead(200).end(png));
    const path = await imagesApi().storeGeneratedImage(text);
    // The path starts with the user's id, which ties the file to the account that is signed in.
    expect(path).toMatch(/^user-1\/images\/image-\d+$/);
    // Read back through the platform, with a limit of 1000 bytes that the twelve bytes easily
    // meet.
    expect(await adapters.files.download(path, 1000)).toEqual(png);
    expect(adapters.files.contentTypeOf(path)).toBe('image/jpg');
  });

  // Each text fails at a different step: it is no image data, the download is refused, or the
  // address is not https. The stray character sits in the middle of otherwise good base64, so a
  // decoder that skips unknown characters would let it pass.
  it.each<[string, string]>([
    ['the failure text of the image service', 'Sorry, that prompt is not allowed'],
    ['an address whose download fails', 'https://images.test/missing.png'],
    ['an address answered with an error page', 'https://images.test/expired.png'],
    ['an http address, never downloaded', 'http://images.test/fox.png'],
    ['no data at all', ''],
    ['base64 with a stray character', `${pngBase64.slice(0, 8)}*${pngBase64.slice(8)}`],
  ])('%s fails and stores nothing', async (_name, text) => {
    // An error page has a body too; storing it would put HTML under an image's name, so the status
    // must be looked at.
    server.on('GET', '/expired.png', (_request, response) =>
      response.writeHead(403, { 'Content-Type': 'text/html' }).end('<html>expired</html>'),
    );
    await expect(imagesApi().storeGeneratedImage(text)).rejects.toThrow();
    // The rejection is not enough: a file left behind by a failed call would show here.
    expect(adapters.files.paths).toEqual([]);
  });

  it('re-encodes an image over the readable limit as a JPEG that fits, and says so in its type', async () => {
    // One byte above the limit, the smallest size that has to be re-encoded.
    const large = new Uint8Array(maxStoredImageBytes + 1).fill(7);
    // Writes the signature over the start, so the filler is taken for a PNG.
    large.set(png);
    const path = await imagesApi().storeGeneratedImage(Buffer.from(large).toString('base64'));
    // Downloading with the limit itself shows that the stored file can be read back within it.
    const stored = await adapters.files.download(path, maxStoredImageBytes);
    // 0xff 0xd8 are the bytes a JPEG starts with, so the stored file is the encoder's output and
    // not the original.
    expect(stored?.slice(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
    expect(adapters.files.contentTypeOf(path)).toBe('image/jpeg');
    // The encoder was called once and was given the whole original.
    expect(adapters.imageEncoder.encoded).toEqual([maxStoredImageBytes + 1]);
  });

  it('refuses an image over the limit that cannot be re-encoded, storing nothing', async () => {
    // The same size as above, but now with no way to make the image smaller.
    adapters.imageEncoder.canEncode = false;
    const large = Buffer.alloc(maxStoredImageBytes + 1, 7).toString('base64');
    // The message names the limit, 1048576 bytes, which is 1024 times 1024.
    await expect(imagesApi().storeGeneratedImage(large)).rejects.toThrow(/more than 1048576/);
    expect(adapters.files.paths).toEqual([]);
  });

  it('networkImageToBase64 gives the bytes in base64, or "" when they cannot be fetched', async () => {
    server.on('GET', '/fox.png', (_request, response) => response.writeHead(200).end(png));
    expect(await api.networkImageToBase64(`${server.baseUrl}/fox.png`)).toBe(pngBase64);
    // Two different failures, one of the connection and one of the address itself, both end in the
    // empty text and not in an exception.
    expect(await api.networkImageToBase64('http://127.0.0.1:9/none.png')).toBe('');
    expect(await api.networkImageToBase64('not an address')).toBe('');
    // Two reports for three calls: the download that worked adds none, and the two that gave an
    // empty text are still traceable.
    expect(adapters.crashReporter.reports).toHaveLength(2);
  });
});

describe('debug output', () => {
  // One answer event and the closing marker: two events for the decoder but one chunk for the
  // debug output.
  const twoEvents = `data: ${eventJson('a')}\n\ndata: [DONE]\n\n`;
  let lines: string[];
  beforeEach(() => {
    lines = [];
    // Keeps the console quiet and collects its lines. The notice about the test user is left out,
    // because it would otherwise have to be listed in each case.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      if (line !== 'User is test user') lines.push(String(line));
    });
  });
  // Puts the real console back, so later groups are not silenced.
  afterEach(() => vi.restoreAllMocks());

  // The columns are the name, the call and the lines expected for a test user. The calls set up
  // their routes themselves, since they run twice.
  it.each<[string, (service: ApiService) => Promise<unknown>, unknown[]]>([
    [
      'flags from an unreachable service',
      () => new ApiService(adapters, { baseUrl: 'http://127.0.0.1:9/api' }).sendInitialRequest(),
      [expect.stringMatching(/^Error initial request TypeError/)],
    ],
    [
      'a flags body that is not JSON: the failure alone',
      (service) => {
        server.on('GET', '/api/multi/useV2', (_request, response) =>
          sendJson(response, 200, 'useV2=false'),
        );
        return service.sendInitialRequest();
      },
      [
        'Initial response useV2=false',
        'ChatServiceError: The chat service answered with something other than JSON',
      ],
    ],
    [
      'a streamed chunk of two events: its text, then "JSON " and its text, once',
      async (service) => {
        server.on('POST', '/api/multi/send/stream', serveChunks([twoEvents]));
        await collect(await service.sendMessageGPTStream([], 'q')).done;
      },
      ['Got response 200', twoEvents, `JSON ${twoEvents}`],
    ],
    [
      'a refused streamed request',
      (service) => {
        server.on('POST', '/api/multi/send/stream', (_request, response) =>
          sendJson(response, 503, 'busy'),
        );
        return service.sendMessageGPTStream([], 'q').catch(() => {});
      },
      [
        'Got response 503',
        'Got response body busy',
        'error ChatServiceError: Internal Server error',
      ],
    ],
  ])('%s: written for a test user only', async (_name, run, expected) => {
    // The same call runs first as an ordinary user and must write nothing, then as the test
    // account. The first run thus proves the silence and the second that the lines exist at all.
    await run(api);
    expect(lines).toEqual([]);
    await signInAs(config.testAccountId);
    await run(api);
    expect(lines).toEqual(expected);
  });
});

describe("the account's limits", () => {
  // Builds a refusal with status 429. A null leaves the Retry-After header out, and another
  // content type swaps the JSON body for a page of HTML.
  const refuse =
    (retryAfter: string | null, data: unknown, contentType = 'application/json') =>
    (_request: RecordedRequest, response: ServerResponse) => {
      if (retryAfter !== null) response.setHeader('Retry-After', retryAfter);
      // The data member names the limit that was reached; the other members are the usual envelope
      // of an error.
      const body = {
        error: { message: 'limited', type: 'rate_limited' },
        code: 429,
        msg: 'limited',
        data,
      };
      sendJson(
        response,
        429,
        contentType === 'application/json' ? body : '<h1>Too many</h1>',
        contentType,
      );
    };
  // The columns are the name, the route and the call. All three kinds of answer have to treat a
  // refusal in the same way.
  const calls: [string, string, (service: ApiService) => Promise<unknown>][] = [
    ['a whole answer', '/api/multi/send', (service) => service.sendMessageGPT([], 'q')],
    [
      'a streamed answer',
      '/api/multi/send/stream',
      (service) => service.sendMessageGPTStream([], 'q'),
    ],
    ['an image', '/api/multi/image', (service) => service.sendMessageImage('a boat')],
  ];

  it.each(calls)(
    'refusing %s give the limit and the wait, and report no crash',
    async (_name, path, call) => {
      // The wait may come as seconds or as an HTTP date. The date is 120.5 s ahead and loses its
      // milliseconds when written, so about 120 remain; closeTo with -1 accepts less than 5 s of
      // difference. Without header and envelope the result falls back to the limit per minute and
      // 60 s.
      for (const [retryAfter, data, contentType, expected] of [
        [
          '42',
          'requests_per_minute',
          undefined,
          { limit: 'requests_per_minute', retryAfterSeconds: 42 },
        ],
        ['3600', 'tokens_per_day', undefined, { limit: 'tokens_per_day', retryAfterSeconds: 3600 }],
        [
          new Date(Date.now() + 120_500).toUTCString(),
          'tokens_per_day',
          undefined,
          { retryAfterSeconds: expect.closeTo(120, -1) as number },
        ],
        // A proxy's own refusal: neither the envelope nor the wait.
        [null, null, 'text/html', { limit: 'requests_per_minute', retryAfterSeconds: 60 }],
      ] as const) {
        server.on('POST', path, refuse(retryAfter, data, contentType));
        // Turns the rejection into a value. Should the call succeed, its result is no
        // UsageLimitError and the next check fails.
        const failure = await call(api).catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(UsageLimitError);
        expect(failure).toMatchObject(expected);
      }
      // Reaching a limit is an expected outcome, so it stays out of the crash reports for all four
      // refusals.
      expect(reportedMessages(adapters.crashReporter)).toEqual([]);
    },
  );
});

describe('a refused ID token', () => {
  /** An account whose every renewal gives a new token; the refresh can be made to fail. */
  class RenewingAuth extends MemoryAuth {
    /**
     * Goes into the token, so the authorization header tells how many renewals came before it.
     */
    generation = 0;
    refreshFails = false;
    override async getIdToken(forceRefresh = false): Promise<string | null> {
      const user = this.currentUser();
      if (user === null) return null;
      // A plain request returns the current token again; a forced one makes a new one. The failing
      // refresh throws before the count goes up, so the old token stays current.
      if (forceRefresh) {
        if (this.refreshFails) throw new AuthError('user-token-expired', 'The token was revoked.');
        this.generation++;
      }
      return `${user.uid}:${this.generation}`;
    }
    override async signInWithCustomToken(token: string) {
      const user = await super.signInWithCustomToken(token);
      // A new sign-in also raises the count, which makes "user-1:1" the renewed token whether it
      // came from the refresh or from the host.
      this.generation++;
      return user;
    }
  }

  const calls = {
    whole: (service: ApiService) => service.sendMessageGPT([], 'q'),
    // Listens to the end, so that the body is read out before the test looks at the requests.
    streamed: async (service: ApiService) =>
      collect(await service.sendMessageGPTStream([], 'q')).done,
    image: (service: ApiService) => service.sendMessageImage('p'),
  };
  // The route and the good answer for each kind of call. Their content is not checked; they just
  // have to let the call succeed. The streamed body is no event at all and still ends normally.
  const answers: Record<keyof typeof calls, [string, Script]> = {
    whole: [
      '/api/multi/send',
      (_request, response) => sendJson(response, 200, wholeAnswerBody(['a'])),
    ],
    streamed: ['/api/multi/send/stream', serveChunks(['a'])],
    image: [
      '/api/multi/image',
      (_request, response) => sendJson(response, 200, imageBody(['https://x/a.png'])),
    ],
  };

  // The columns are the case, the kind of call, the setup, the tokens expected in order or
  // 'refused', and how often the host is asked. The host comes second: it is asked when the
  // refresh fails, and not when a refreshed token is refused.
  it.each<
    [
      string,
      keyof typeof calls,
      { refreshFails: boolean; hostToken: string | null; accepted: string[] },
      string[] | 'refused',
      number,
    ]
  >([
    [
      'the refreshed token is taken',
      'whole',
      { refreshFails: false, hostToken: null, accepted: ['user-1:1'] },
      ['user-1:0', 'user-1:1'],
      0,
    ],
    [
      'the refreshed token is taken',
      'streamed',
      { refreshFails: false, hostToken: null, accepted: ['user-1:1'] },
      ['user-1:0', 'user-1:1'],
      0,
    ],
    [
      'the refreshed token is taken',
      'image',
      { refreshFails: false, hostToken: null, accepted: ['user-1:1'] },
      ['user-1:0', 'user-1:1'],
      0,
    ],
    [
      "the refresh fails and the host's new sign-in is taken",
      'whole',
      { refreshFails: true, hostToken: MemoryAuth.tokenFor('user-1'), accepted: ['user-1:1'] },
      ['user-1:0', 'user-1:1'],
      1,
    ],
    [
      'neither the refresh nor the host renews it',
      'whole',
      { refreshFails: true, hostToken: null, accepted: [] },
      'refused',
      1,
    ],
    [
      'the renewed token is refused too',
      'streamed',
      { refreshFails: false, hostToken: null, accepted: [] },
      'refused',
      0,
    ],
  ])('%s (%s answer)', async (_case, call, setup, outcome, hostCalls) => {
    // Starts at generation 0, and no setup accepts "user-1:0", so the first request is refused in
    // every case.
    const auth = new RenewingAuth({ uid: 'user-1', email: null });
    auth.refreshFails = setup.refreshFails;
    const platform = memoryPlatform({ auth });
    // Records the methods the host is asked for, whether or not it has a token to give.
    const asked: string[] = [];
    const host = {
      invokeMethod: async (method: string) => {
        asked.push(method);
        return setup.hostToken;
      },
    };
    const service = new ApiService(platform, { baseUrl: `${server.baseUrl}/api`, host });
    const [path, answer] = answers[call];
    server.on('POST', path, (request, response) => {
      const token = String(request.headers.authorization).replace(/^Bearer /, '');
      // Accepting by token and not by the number of the request proves that the second attempt
      // really carries the new one.
      if (setup.accepted.includes(token)) return answer(request, response);
      sendJson(response, 401, { error: { message: 'The ID token was refused.' } });
    });
    // Not awaited yet, because the refused cases need the promise itself for their checks.
    const sent = calls[call](service);
    if (outcome === 'refused') {
      // A sign-in that cannot be renewed has its own error class, so a caller can tell it from the
      // general failure of an answer.
      await expect(sent).rejects.toBeInstanceOf(SignInFailedError);
      await expect(sent).rejects.toThrow('could not be signed in');
    } else {
      await sent;
      // The first entry is the refused token and the second the renewed one, so exactly one repeat
      // is made.
      expect(server.requests.map((request) => request.headers.authorization)).toEqual(
        outcome.map((token) => `Bearer ${token}`),
      );
    }
    // Holds for the refused cases as well: a renewed token that is refused too ends the call and
    // starts no loop.
    expect(server.requests.length).toBeLessThanOrEqual(2);
    // With a count of 0 this compares with an empty list, so it also proves that the host was left
    // alone.
    expect(asked).toEqual(Array(hostCalls).fill('REFRESH_TOKENS'));
  });
});
