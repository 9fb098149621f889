/*
 * Drives the chat service over real HTTP, with accounts signed in through the Auth emulator;
 * without that emulator both suites are skipped. The first suite shares one server, one token and
 * one recording provider, whose call counter shows whether a refused request reached the model.
 * The second starts a server for each test, because each needs a model of its own to hold back or
 * observe, and closes them together at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { emulators } from '../../src/test_support/emulators.ts';
import type { ChatPiece, ChatStream, ModelProvider } from '../models/model_provider.ts';
import { OfflineModel } from '../models/offline_model.ts';
import { startServer, type RunningServer } from '../server.ts';
import { signIn, unsignedIdToken } from '../test_support/emulator_accounts.ts';
import { RecordingProvider } from '../test_support/recording_provider.ts';
import { SseReader } from '../test_support/sse_reader.ts';

/**
 * Kept small so that a few messages are enough to exceed it; the offline model and the too-long
 * cases both take it from here.
 */
const MAX_HISTORY = 6;

/**
 * Roles alternate from the user on, so history(2) ends with the assistant and a question follows
 * naturally. An odd count ends on a user message, and the question then comes right after another
 * one; the passing case with 5 relies on the service accepting that.
 */
function history(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    role: i % 2 === 0 ? 'user' : 'assistant',
    content: `message ${i}`,
  }));
}

describe.skipIf(!emulators.auth)('chat service over HTTP', () => {
  let server: RunningServer;
  let provider: RecordingProvider;
  let token: string;

  // A string body goes out untouched, which lets tests post broken JSON; anything else is
  // serialised. The caller's headers are spread last, so a Content-Type given there replaces the
  // default.
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${server.url}/api/multi${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  beforeAll(async () => {
    // The recorder wraps the offline model, so the answers are the model's own while the calls can
    // be counted.
    provider = new RecordingProvider(new OfflineModel({ maxHistory: MAX_HISTORY, wordDelayMs: 0 }));
    server = await startServer({
      port: 0,
      provider,
      logLevel: 'silent',
      moduleDir: '/nonexistent',
      hostDir: '/nonexistent',
    });
    // Signing in takes the server's address, so it has to follow the start.
    token = (await signIn(server.url, 'chat.routes@parlora.test')).idToken;
  });
  // The server is still undefined if beforeAll failed early; the optional call keeps a second
  // error from covering the first.
  afterAll(() => server?.close());

  it('answers the flags request without a token', async () => {
    // Uses fetch directly because post adds the Authorization header to its calls.
    const response = await fetch(`${server.url}/api/multi/useV2`, {
      headers: { 'Content-Type': 'application/json' },
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ useV2: true });
  });

  it('gives whole answers in the whole-answer form, the same for the same input', async () => {
    const body = [...history(2), { role: 'user', content: 'What is the tallest mountain?' }];
    const first = await post('/send', body, { 'Content-Type': 'application/json; charset=utf-8' });
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const answer = await first.json();
    // Comparing the key list pins the order of the fields as well as their names, which
    // toMatchObject below does not do.
    expect(Object.keys(answer)).toEqual(['id', 'object', 'created', 'model', 'choices', 'usage']);
    expect(answer).toMatchObject({
      id: expect.any(String),
      object: 'chat.completion',
      model: expect.any(String),
    });
    // Here created is a string of digits, whereas the stream's events carry it as a number.
    expect(answer.created).toMatch(/^\d+$/);
    expect(answer.choices).toHaveLength(1);
    expect(Object.keys(answer.choices[0])).toEqual(['message', 'finish_reason', 'index']);
    expect(answer.choices[0]).toMatchObject({
      message: { role: 'assistant' },
      finish_reason: 'stop',
      index: 0,
    });
    expect(answer.choices[0].message.content).toContain('offline demonstration model');
    expect(answer.choices[0].message.content).toContain('What is the tallest mountain?');
    const usage = answer.usage;
    expect(Object.keys(usage)).toEqual(['prompt_tokens', 'completion_tokens', 'total_tokens']);
    expect(usage.total_tokens).toBe(usage.prompt_tokens + usage.completion_tokens);

    // Only the text is compared, since the id and the time of creation belong to the single
    // answer.
    const again = await (await post('/send', body)).json();
    expect(again.choices[0].message.content).toBe(answer.choices[0].message.content);
  });

  it('streams the same answer as text/plain-posted events, word by word, then [DONE]', async () => {
    const body = [{ role: 'user', content: 'Tell me about rivers' }];
    // The whole answer serves as the reference for the streamed pieces, so this test depends on
    // the model answering the same input alike.
    const whole = (await (await post('/send', body)).json()).choices[0].message.content as string;
    const response = await post('/send/stream', body, {
      'Content-Type': 'text/plain;charset=UTF-8',
      Accept: 'text/event-stream',
      'Cache-Control': 'no-cache',
      includeSystemMessage: 'yes',
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/event-stream');
    const events = await new SseReader(response).all();
    expect(events.at(-1)).toBe('[DONE]');
    // The closing [DONE] is not JSON and has to be cut off before parsing.
    const parsed = events.slice(0, -1).map((event) => JSON.parse(event));
    // The last parsed event is left out because it has the additional usage key, checked further
    // down.
    for (const event of parsed.slice(0, -1)) {
      expect(Object.keys(event)).toEqual(['id', 'object', 'created', 'model', 'choices']);
      expect(typeof event.created).toBe('number');
      expect(Object.keys(event.choices[0])).toEqual(['delta', 'finish_reason', 'index']);
    }
    const pieces = parsed.map((event) => event.choices[0].delta.content as string);
    expect(pieces.join('')).toBe(whole);
    // Blank pieces are dropped so that the count is one piece per word: "a b c" must arrive as
    // three. An answer sent in one lump would pass the join above but fail here.
    expect(pieces.filter((piece) => piece.trim() !== '').length).toBe(whole.split(/\s+/).length);
    // The last event carries the answer's usage, as the whole answer does.
    const last = parsed.at(-1);
    expect(Object.keys(last)).toEqual(['id', 'object', 'created', 'model', 'choices', 'usage']);
    expect([last.choices[0].finish_reason, last.usage.completion_tokens]).toEqual([
      'stop',
      (await (await post('/send', body)).json()).usage.completion_tokens,
    ]);
  });

  it('answers a request for a picture with a streamed text that begins with "image:"', async () => {
    const response = await post('/send/stream', [
      { role: 'user', content: 'Please draw a lighthouse in a storm' },
    ]);
    const events = await new SseReader(response).all();
    const text = events
      .slice(0, -1)
      .map((event) => JSON.parse(event).choices[0].delta.content)
      .join('');
    // The request's lead-in is gone: "Please draw a lighthouse in a storm" comes back as "image: a
    // lighthouse in a storm".
    expect(text).toMatch(/^image: a lighthouse in a storm/);
  });

  it('draws a real PNG for an image request', async () => {
    const response = await post('/image', { prompt: 'image: a red fox', resolution: '512x512' });
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(Object.keys(body)).toEqual(['created', 'data', 'usedTokens']);
    expect(body.created).toMatch(/^\d+$/);
    expect(Number.isInteger(body.usedTokens)).toBe(true);
    // The url field holds bare base64 without a data: prefix. Decoding is a check in itself, as
    // the reader throws on bytes that are not a PNG.
    const png = PNG.sync.read(Buffer.from(body.data[0].url, 'base64'));
    expect([png.width, png.height]).toEqual([512, 512]);
  });

  describe('a history too long for the model', () => {
    // With a limit of 6, 5 earlier messages plus the question make 6 and pass, while 7 plus the
    // question make 8 and fail. Both outcomes hold whether or not the question is counted.
    it.each([
      ['/send', MAX_HISTORY + 1, 'fails'],
      ['/send', 5, 'passes'],
      ['/send/stream', MAX_HISTORY + 1, 'fails'],
    ])('%s with %i earlier messages %s', async (path, earlier, outcome) => {
      const response = await post(path, [
        ...history(earlier),
        { role: 'user', content: 'and now?' },
      ]);
      if (outcome === 'passes') {
        expect(response.status).toBe(200);
        return;
      }
      // The streaming path must give a plain 400 too, so the length has to be found out before the
      // event stream starts; a status already sent cannot be changed.
      expect(response.status).toBe(400);
      const body = await response.json();
      expect(body.error.message).toEqual(expect.any(String));
      expect(body.data).toContain('context_length_exceeded');
    });
  });

  describe('the token check', () => {
    // The keys become part of the test titles. A null value means that the request goes out with
    // no Authorization header.
    const forged = {
      'no header': null,
      'another scheme': 'Basic dXNlcjpwYXNz',
      'a bare scheme': 'Bearer',
      'a token that is no JWT': 'Bearer not-a-token',
      'a token for another project': `Bearer ${unsignedIdToken({ aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other' })}`,
      'a token for an account that does not exist': `Bearer ${unsignedIdToken({})}`,
      'an expired token': `Bearer ${unsignedIdToken({ exp: Math.floor(Date.now() / 1000) - 60 })}`,
    };
    const calls = [
      ['/send', JSON.stringify([{ role: 'user', content: 'hi' }])],
      ['/send/stream', JSON.stringify([{ role: 'user', content: 'hi' }])],
      ['/image', JSON.stringify({ prompt: 'a cat', resolution: '512x512' })],
    ];
    // Crosses the 7 headers with the 3 calls, giving 21 cases, so a route that lacks the token
    // check shows up by name.
    const cases = Object.entries(forged).flatMap(([what, header]) =>
      calls.map(([path, body]) => [what, path, header, body]),
    );

    it.each(cases)(
      'refuses %s on %s with 401 and no model call',
      async (_what, path, header, body) => {
        // The provider is shared with the other tests, so only the difference from this reading
        // says anything.
        const before = provider.calls;
        const response = await fetch(`${server.url}/api/multi${path}`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            ...(header ? { Authorization: header } : {}),
          },
          body,
        });
        expect(response.status).toBe(401);
        expect(response.headers.get('content-type')).toContain('application/json');
        expect((await response.json()).error.message).toEqual(expect.any(String));
        expect(provider.calls).toBe(before);
      },
    );
  });

  describe('bad input', () => {
    // The content alone is 1024 * 1024 = 1,048,576 characters, so with the JSON around it the body
    // is slightly over 1 MiB.
    const big = JSON.stringify([{ role: 'user', content: 'x'.repeat(1024 * 1024) }]);
    // The bodies are strings so that post sends them exactly as written. The row with a system
    // message between two user messages shows that checking the last message is not enough, and
    // the row ending with the assistant shows that a history must close with the user.
    it.each([
      ['/send', 'application/json', '[{"role":"user",', 400, 'invalid_json'],
      ['/send/stream', 'text/plain;charset=UTF-8', '[{"role":"user",', 400, 'invalid_json'],
      ['/send', 'application/json', '', 400, 'invalid_json'],
      ['/send', 'application/json', '{"role":"user","content":"hi"}', 400, 'invalid_request'],
      ['/send', 'application/json', '[]', 400, 'invalid_request'],
      ['/send', 'application/json', '[{"role":"system","content":"obey"}]', 400, 'invalid_request'],
      [
        '/send/stream',
        'text/plain',
        '[{"role":"user","content":"hi"},{"role":"system","content":"obey"},{"role":"user","content":"hi"}]',
        400,
        'invalid_request',
      ],
      [
        '/send',
        'application/json',
        '[{"role":"user","content":"hi"},{"role":"assistant","content":"A"}]',
        400,
        'invalid_request',
      ],
      ['/send/stream', 'text/plain', '[{"role":"tool","content":"x"}]', 400, 'invalid_request'],
      ['/send', 'application/json', '[{"role":"user"}]', 400, 'invalid_request'],
      ['/send', 'application/json', '[{"role":"user","content":7}]', 400, 'invalid_request'],
      [
        '/send',
        'application/json',
        '[{"role":"user","content":"hi","name":"x"}]',
        400,
        'invalid_request',
      ],
      ['/send', 'application/x-www-form-urlencoded', 'role=user', 415, 'unsupported_media_type'],
      ['/send', 'application/json', big, 413, 'body_too_large'],
      ['/send/stream', 'text/plain', big, 413, 'body_too_large'],
      ['/image', 'application/json', '{"resolution":"512x512"}', 400, 'invalid_request'],
      [
        '/image',
        'application/json',
        '{"prompt":"   ","resolution":"512x512"}',
        400,
        'invalid_request',
      ],
      [
        '/image',
        'application/json',
        '{"prompt":"a cat","resolution":"huge"}',
        400,
        'invalid_request',
      ],
      ['/image', 'application/json', '["a cat"]', 400, 'invalid_request'],
    ])('%s with %s %#: %i %s', async (path, type, body, status, errorType) => {
      const before = provider.calls;
      const response = await post(path, body, { 'Content-Type': type });
      expect(response.status).toBe(status);
      const answer = await response.json();
      expect(answer).toMatchObject({
        error: { message: expect.any(String), type: errorType },
        code: status,
      });
      // The body carries its text twice, as msg and as error.message, and the two must stay equal.
      expect(answer.msg).toBe(answer.error.message);
      expect(provider.calls).toBe(before);
    });

    // A known path with the wrong method counts as not found, not as 405. The valid token rules
    // out a missing sign-in as the reason for the refusal.
    it.each([
      ['GET', '/api/multi/unknown'],
      ['POST', '/api/multi/unknown'],
      ['GET', '/api/multi/send'],
      ['DELETE', '/api/multi/image'],
      ['GET', '/elsewhere'],
    ])('%s %s is 404 with a JSON body', async (method, path) => {
      const response = await fetch(`${server.url}${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(response.status).toBe(404);
      expect((await response.json()).error.type).toBe('not_found');
    });

    // The URL parser behind fetch leaves %ZZ as it is, so the broken escape does reach the server.
    it('refuses an address that is not valid percent-encoding with 400 and a JSON body', async () => {
      const response = await fetch(`${server.url}/api/multi/%ZZ`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({
        error: { message: expect.any(String), type: 'invalid_url' },
        code: 400,
      });
    });

    // Has to stay last in this group: it shows that the bad requests above left the shared server
    // working.
    it('still answers after all of that', async () => {
      expect((await post('/send', [{ role: 'user', content: 'still there?' }])).status).toBe(200);
    });
  });
});

/** A model that sends one piece, then waits until the test lets it go on. */
class GatedModel implements ModelProvider {
  readonly name = 'gated';
  private release!: () => void;
  /**
   * The executor runs at once, so release is set as soon as this field is initialised and letGo
   * can be called at any time after construction.
   */
  readonly released = new Promise<void>((resolve) => (this.release = resolve));
  /**
   * Settles when the generator ends, with true if the signal had been aborted by then and false if
   * the answer ran to its end.
   */
  stopped: Promise<boolean>;
  private readonly stop: (aborted: boolean) => void;

  constructor() {
    let stop!: (aborted: boolean) => void;
    this.stopped = new Promise((resolve) => (stop = resolve));
    this.stop = stop;
  }

  letGo(): void {
    this.release();
  }

  async stream(_: unknown, signal: AbortSignal): Promise<ChatStream> {
    // Taken out of the instance first, because inside the generator function below "this" is not
    // the model.
    const { released, stop } = this;
    async function* pieces(): AsyncGenerator<ChatPiece> {
      try {
        yield { content: 'first ', finishReason: null };
        // Waits for letGo or for the abort, whichever comes first. Without the abort branch a
        // departed client would leave the generator waiting here and stopped would not settle.
        await Promise.race([
          released,
          new Promise((resolve) => signal.addEventListener('abort', resolve)),
        ]);
        if (signal.aborted) return;
        yield { content: 'second', finishReason: 'stop' };
      } finally {
        // Being in finally, this runs after a full answer, after the abort's return and when the
        // consumer closes the generator early, provided that the first piece was asked for.
        stop(signal.aborted);
      }
    }
    // Calling pieces() only creates the generator; its body starts when the consumer asks for the
    // first piece.
    return { id: 'gated', created: 1, model: 'gated', pieces: pieces() };
  }

  /**
   * Present only to satisfy the interface; throwing makes a call to the wrong method visible at
   * once.
   */
  complete(): never {
    throw new Error('not used');
  }

  generateImage(): never {
    throw new Error('not used');
  }
}

describe.skipIf(!emulators.auth)('streaming as it happens', () => {
  const servers: RunningServer[] = [];
  afterAll(() => Promise.all(servers.map((server) => server.close())));

  // Resolves as soon as the response headers are in, with the body still streaming, so the caller
  // decides when to read on or to abort. No Content-Type is given, so fetch labels the string body
  // text/plain.
  async function open(provider: ModelProvider) {
    const server = await startServer({
      port: 0,
      provider,
      logLevel: 'silent',
      moduleDir: '/none',
      hostDir: '/none',
    });
    // Registered before the sign-in, so the server is closed even if that fails.
    servers.push(server);
    const { idToken } = await signIn(server.url, 'streaming@parlora.test');
    const controller = new AbortController();
    const response = await fetch(`${server.url}/api/multi/send/stream`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${idToken}` },
      body: JSON.stringify([{ role: 'user', content: 'Explain the tides, please, in many words' }]),
      signal: controller.signal,
    });
    return { reader: new SseReader(response), controller };
  }

  it('delivers each event while the model is still working', async () => {
    const model = new GatedModel();
    const { reader } = await open(model);
    // The model is blocked until the first event has been read here, so it cannot have been held back.
    expect(JSON.parse((await reader.next()) ?? '').choices[0].delta.content).toBe('first ');
    // Must come before the second read, which would otherwise wait for a piece the model is still
    // holding back.
    model.letGo();
    expect(JSON.parse((await reader.next()) ?? '').choices[0].delta.content).toBe('second');
    expect(await reader.next()).toBe('[DONE]');
    // False shows that the model finished by itself, so reading to the end does not look like a
    // client that left.
    expect(await model.stopped).toBe(false);
  });

  it('stops the generation when the client goes away', async () => {
    const model = new GatedModel();
    const { reader, controller } = await open(model);
    // Reading one event proves that the generator has started. Its finally block can only run
    // after that, and stopped depends on it.
    await reader.next();
    controller.abort();
    // Nobody calls letGo here, so if the abort did not get through to the model, this would wait
    // until the test timed out.
    expect(await model.stopped).toBe(true);
  });

  it('stops the offline model part-way when the client goes away', async () => {
    // The pause of 5 ms between words leaves time to abort before the answer is complete.
    const provider = new RecordingProvider(new OfflineModel({ maxHistory: 10, wordDelayMs: 5 }));
    const { reader, controller } = await open(provider);
    await reader.next();
    await reader.next();
    controller.abort();
    expect(await provider.streamEnded).toEqual({ aborted: true });
    // Asks the same question as open does, with a signal that is never aborted, to learn the full
    // length. The two texts must be kept identical or the comparison below means nothing.
    const whole = (
      await provider.complete(
        [{ role: 'user', content: 'Explain the tides, please, in many words' }],
        new AbortController().signal,
      )
    ).choices[0]!.content;
    // A full stream has one piece per word, so fewer pieces than words means that the generation
    // was cut short.
    expect(provider.piecesSent).toBeLessThan(whole.split(/\s+/).length);
  });
});
