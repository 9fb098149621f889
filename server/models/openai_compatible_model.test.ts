/*
 * Tests the chat service end to end: requests go over HTTP to a running server, which calls a fake
 * OpenAI-style upstream whose handler is set by the test. Assertions look at both sides, at what
 * the client receives and at what the upstream recorded, and for failures also at the collected
 * log lines. The upstream starts first because its address goes into the servers' settings, and a
 * signed-in token is needed before any call. Recorded requests are emptied before each test, while
 * log lines build up across tests unless one clears them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emulators } from '../../src/test_support/emulators.ts';
import { startServer, type RunningServer } from '../server.ts';
import type { OpenAiProviderSettings } from '../settings.ts';
import { signIn } from '../test_support/emulator_accounts.ts';
import { completionChunk, FakeOpenAiServer, json } from '../test_support/fake_openai_server.ts';
import { SseReader } from '../test_support/sse_reader.ts';

/**
 * Long and varied enough that fragments of eight characters can be searched for in answers and
 * logs without matching ordinary text.
 */
const API_KEY = 'sk-test-0123456789-SECRET-abcdefghijkl';
const question = [{ role: 'user', content: 'Why is the sky blue?' }];

// Signing in needs the auth emulator, so the whole suite is skipped when it is not running.
describe.skipIf(!emulators.auth)('the OpenAI-compatible model behind the chat service', () => {
  const upstream = new FakeOpenAiServer();
  // Shared by every server started here, so a search through it also sees lines from earlier
  // tests.
  const logs: string[] = [];
  let server: RunningServer;
  let noImages: RunningServer;
  let token: string;
  let upstreamUrl: string;

  // Posts as the signed-in user. The default target is read at call time, which is why it may name
  // a server that beforeAll assigns later.
  const call = (
    path: string,
    body: unknown,
    target: RunningServer = server,
    signal?: AbortSignal,
  ) =>
    fetch(`${target.url}/api/multi${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal,
    });

  const logStream = { write: (line: string) => void logs.push(line) };
  /** A server whose OpenAI-compatible provider is the usual one but for `changes`. */
  const serverWith = (changes: Partial<OpenAiProviderSettings>) =>
    startServer({
      port: 0,
      moduleDir: '/none',
      hostDir: '/none',
      logLevel: 'debug',
      logStream,
      provider: {
        kind: 'openai',
        baseUrl: upstreamUrl,
        apiKey: API_KEY,
        model: 'up-model',
        imageModel: 'up-image',
        timeoutMs: 400,
        ...changes,
      },
    });

  // The order matters: the upstream's address is needed to start the servers, and the first
  // server's address is needed to sign in.
  beforeAll(async () => {
    upstreamUrl = await upstream.start();
    server = await serverWith({});
    noImages = await serverWith({ imageModel: null });
    // The same token is used with the other servers these tests start.
    token = (await signIn(server.url, 'openai.provider@parlora.test')).idToken;
  });
  afterAll(async () => {
    // The optional calls keep the clean-up working when beforeAll failed before a server was
    // assigned. The servers close before the upstream they talk to.
    await Promise.all([server?.close(), noImages?.close()]);
    await upstream.stop();
  });
  beforeEach(() => {
    // Emptied in place, so the fake server keeps recording into the same array. The handler is not
    // reset, so a test that expects an upstream answer has to set its own.
    upstream.requests.length = 0;
  });

  it('passes a whole answer on in the whole-answer form', async () => {
    // Two choices, one with a null finish reason, show that the answer is passed on as a list and
    // that null is kept.
    upstream.handler = (_request, response) =>
      json(response, 200, {
        id: 'chatcmpl-up',
        object: 'chat.completion',
        created: 1700000000,
        model: 'up-model-2025',
        choices: [
          {
            index: 0,
            message: { role: 'assistant', content: 'Rayleigh scattering.' },
            finish_reason: 'stop',
          },
          {
            index: 1,
            message: { role: 'assistant', content: 'Short waves scatter.' },
            finish_reason: null,
          },
        ],
        usage: { prompt_tokens: 12, completion_tokens: 8, total_tokens: 20 },
      });
    const response = await call('/send', question);
    expect(response.status).toBe(200);
    // The creation time arrives as a number and leaves as a string, and the model name is the one
    // the upstream reported, not the one in the settings.
    expect(await response.json()).toEqual({
      id: 'chatcmpl-up',
      object: 'chat.completion',
      created: '1700000000',
      model: 'up-model-2025',
      choices: [
        {
          message: { role: 'assistant', content: 'Rayleigh scattering.' },
          finish_reason: 'stop',
          index: 0,
        },
        {
          message: { role: 'assistant', content: 'Short waves scatter.' },
          finish_reason: null,
          index: 1,
        },
      ],
      usage: { prompt_tokens: 12, completion_tokens: 8, total_tokens: 20 },
    });
    // Comparing the whole list also proves that one request was made, with no retry.
    expect(upstream.requests).toEqual([
      {
        method: 'POST',
        path: '/v1/chat/completions',
        authorization: `Bearer ${API_KEY}`,
        // The answer's length has a bound the limits can reserve.
        body: { model: 'up-model', messages: question, max_tokens: 4096 },
      },
    ]);
  });

  it('relays a streamed answer, even with events cut across network chunks', async () => {
    // The chunks are joined into one text first, so the network writes can be cut at places that
    // have nothing to do with event borders.
    upstream.handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      const text = [
        completionChunk(''),
        completionChunk('Light '),
        completionChunk('scatters, '),
        completionChunk('ünd so.'),
        completionChunk(null, 'stop'),
        'data: [DONE]\n\n',
      ].join('');
      const bytes = Buffer.from(text);
      // cut inside an event and inside a two-byte character
      const cuts = [40, bytes.indexOf('ü') + 1, bytes.length - 10];
      let from = 0;
      for (const cut of cuts) {
        response.write(bytes.subarray(from, cut));
        from = cut;
      }
      response.end(bytes.subarray(from));
    };
    const response = await call('/send/stream', question);
    expect(response.status).toBe(200);
    const events = await new SseReader(response).all();
    expect(events.at(-1)).toBe('[DONE]');
    const parsed = events.slice(0, -1).map((event) => JSON.parse(event));
    // Five chunks become four events: the opening one with empty text is dropped, while the
    // closing one stays with empty text because it carries the finish reason.
    expect(parsed.map((event) => event.choices[0].delta.content)).toEqual([
      'Light ',
      'scatters, ',
      'ünd so.',
      '',
    ]);
    expect(parsed.at(-1).choices[0].finish_reason).toBe('stop');
    // Streamed events keep the creation time as a number, unlike the whole answer, where it is a
    // string.
    expect(parsed.every((event) => typeof event.created === 'number')).toBe(true);
    // A streamed request has the same bound on length and also asks for usage, which this API
    // leaves out of a stream unless told to include it.
    expect(upstream.requests[0]?.body).toEqual({
      model: 'up-model',
      messages: question,
      max_tokens: 4096,
      stream: true,
      stream_options: { include_usage: true },
    });
  });

  it('asks for base64 images and passes them on', async () => {
    upstream.handler = (_request, response) =>
      json(response, 200, { created: 1700000001, data: [{ b64_json: 'iVBORw0KGgo=' }] });
    const response = await call('/image', { prompt: 'a lighthouse', resolution: '512x512' });
    expect(response.status).toBe(200);
    // The image data is returned in the url field as bare base64. The upstream reply has no usage;
    // 3 fits the 12 characters of "a lighthouse" at four to a token.
    expect(await response.json()).toEqual({
      created: '1700000001',
      data: [{ url: 'iVBORw0KGgo=' }],
      usedTokens: 3,
    });
    expect(upstream.requests[0]).toMatchObject({
      path: '/v1/images/generations',
      body: {
        model: 'up-image',
        prompt: 'a lighthouse',
        n: 1,
        size: '512x512',
        response_format: 'b64_json',
      },
    });
  });

  describe('failures upstream', () => {
    // The machine-readable code sits beside a long message, in the error shape the OpenAI API
    // uses.
    const contextLength = {
      status: 400,
      body: {
        error: {
          message:
            "This model's maximum context length is 4096 tokens. However, your messages resulted in 5000 tokens.",
          type: 'invalid_request_error',
          code: 'context_length_exceeded',
        },
      },
    };
    // Faults on the upstream's side become 502, including its rate limit and a 200 whose body is
    // not JSON. A 400 stays a 400, since the request itself was refused, with a type that tells a
    // conversation that is too long from a rejected prompt. The streaming path must give the same
    // answers, as nothing has been sent to the client yet.
    it.each([
      ['/send', contextLength, 400, 'context_length_exceeded'],
      ['/send/stream', contextLength, 400, 'context_length_exceeded'],
      [
        '/send',
        { status: 500, body: { error: { message: 'The engine broke' } } },
        502,
        'upstream_error',
      ],
      ['/send/stream', { status: 503, body: 'Service Unavailable' }, 502, 'upstream_error'],
      ['/send', { status: 200, body: 'not json at all' }, 502, 'upstream_error'],
      [
        '/send',
        { status: 429, body: { error: { message: 'Rate limit reached' } } },
        502,
        'upstream_error',
      ],
      [
        '/image',
        {
          status: 400,
          body: { error: { message: 'Your prompt was refused by the safety system' } },
        },
        400,
        'rejected',
      ],
      [
        '/image',
        { status: 500, body: { error: { message: 'The engine broke' } } },
        502,
        'upstream_error',
      ],
    ])('%s, upstream %j: %i %s', async (path, answer, status, type) => {
      upstream.handler = (_request, response) => {
        response.writeHead(answer.status, { 'Content-Type': 'application/json' });
        // Strings go out unchanged, so the row with broken JSON really sends broken JSON under a
        // JSON content type.
        response.end(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
      };
      const body = path === '/image' ? { prompt: 'a cat', resolution: '512x512' } : question;
      const response = await call(path, body);
      expect(response.status).toBe(status);
      const envelope = await response.json();
      // The envelope repeats the HTTP status in its code field, so both have to agree.
      expect(envelope).toMatchObject({
        error: { message: expect.any(String), type },
        code: status,
        msg: expect.any(String),
      });
      // This failure's data field names the error code for the client; other upstream failures
      // leave the details out.
      if (type === 'context_length_exceeded')
        expect(envelope.data).toContain('context_length_exceeded');
    });

    it.each(['/send', '/send/stream', '/image'])(
      '%s times out into a 504 envelope',
      async (path) => {
        // The connection is accepted and then left open with no headers, so the server's own 400
        // ms limit has to end the wait. Streaming can still report 504 because its response has
        // not started either.
        upstream.handler = () => undefined; // never answers
        const body = path === '/image' ? { prompt: 'a cat', resolution: '512x512' } : question;
        const response = await call(path, body);
        expect(response.status).toBe(504);
        expect((await response.json()).error.type).toBe('timeout');
      },
    );

    // The first case writes one piece and leaves the response open, so the timeout ends it; the
    // second reports an error in the stream and closes without a [DONE] event.
    it.each([
      [
        'falls silent',
        (response: import('node:http').ServerResponse) => response.write(completionChunk('Half ')),
      ],
      [
        'sends an error event',
        (response: import('node:http').ServerResponse) =>
          response.end(
            completionChunk('Half ') +
              `data: ${JSON.stringify({ error: { message: 'overloaded' } })}\n\n`,
          ),
      ],
    ])('a stream that %s part-way ends with a note saying so', async (_what, behave) => {
      upstream.handler = (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/event-stream' });
        behave(response);
      };
      const events = await new SseReader(await call('/send/stream', question)).all();
      // Once pieces have gone out the status can no longer change, so the failure is told in the
      // stream itself: the text so far, a last piece with the note and finish reason "error", then
      // the usual end marker.
      expect(events.at(-1)).toBe('[DONE]');
      const pieces = events.slice(0, -1).map((event) => JSON.parse(event).choices[0]);
      expect(pieces[0].delta.content).toBe('Half ');
      expect(pieces.at(-1).delta.content).toMatch(/The answer stopped early/);
      expect(pieces.at(-1).finish_reason).toBe('error');
    });

    it('gives up the upstream request when the client goes away', async () => {
      // The promise's executor runs at once, so the function is assigned before the handler can
      // use it; the exclamation mark tells the type checker so.
      let upstreamClosed!: (answerEnded: boolean) => void;
      const closed = new Promise<boolean>((resolve) => (upstreamClosed = resolve));
      upstream.handler = (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'text/event-stream' });
        response.write(completionChunk('Wait '));
        // The close event also follows a normal end, so writableEnded is passed along to tell the
        // two apart: false means the connection went away before the upstream finished.
        response.on('close', () => upstreamClosed(response.writableEnded));
      };
      const controller = new AbortController();
      const reader = new SseReader(await call('/send/stream', question, server, controller.signal));
      // Waiting for the first piece makes sure the upstream request is under way before the client
      // leaves; an earlier abort might stop the call before it got that far.
      expect(await reader.next()).toContain('Wait ');
      controller.abort();
      // The upstream never ended its answer: the server dropped the request when the client left.
      expect(await closed).toBe(false);
    });

    it('answers an image request in the failure form when no image model is set', async () => {
      const response = await call('/image', { prompt: 'a cat', resolution: '512x512' }, noImages);
      expect(response.status).toBe(501);
      expect(await response.json()).toMatchObject({
        code: 501,
        msg: expect.stringContaining('not set up'),
      });
      // The refusal has to come from the server's own settings, without asking the upstream.
      expect(upstream.requests).toHaveLength(0);
    });

    describe('tells the person a fixed failure with the request id, the details only the log', () => {
      const SECRET = 'hunter2-0123456789';
      // The message mixes a stack trace, a file path, an internal address and a secret in a query
      // string, so one body covers several kinds of detail that must not reach the person.
      const crash = {
        status: 500,
        body: {
          error: {
            message: `Error: boom\n    at handler (/srv/internal/proxy.js:12:5) see http://10.0.0.7:9000/admin?secret=${SECRET}&x=1`,
          },
        },
      };
      // A 400 is passed on as a 400, which makes it the case where forwarding the upstream's
      // wording would be most tempting.
      const billing = {
        status: 400,
        body: {
          error: {
            message: 'Organisation org-4f2a9 (billing: 12 Quay Street, Leeds) has no access.',
          },
        },
      };
      // Here the failure arrives after the 200 has been sent, so it travels through the stream's
      // closing note instead of an envelope.
      const inStream = (response: import('node:http').ServerResponse) => {
        response.writeHead(200, { 'Content-Type': 'text/event-stream' });
        response.end(
          completionChunk('Half ') + `data: ${JSON.stringify({ error: crash.body.error })}\n\n`,
        );
      };
      // Fragments from both bodies are looked for in every answer, so a message that is only
      // partly cleaned still fails the test.
      const upstreamText = [
        'boom',
        '/srv/internal',
        '10.0.0.7',
        SECRET,
        'org-4f2a9',
        'Quay Street',
      ];
      it.each([
        ['/send', 'a 500', crash, 502],
        ['/send/stream', 'a 500', crash, 502],
        ['/send', 'a 400', billing, 400],
        ['/send/stream', 'a 400', billing, 400],
        ['/image', 'a 400', billing, 400],
        ['/send/stream', 'an error event part-way', inStream, 200],
      ])('%s, upstream %s', async (path, _what, answer, status) => {
        // A row holds either a function that writes the response itself or a status and body to
        // send as JSON.
        upstream.handler =
          typeof answer === 'function'
            ? (_request, response) => answer(response)
            : (_request, response) => json(response, answer.status, answer.body);
        // Emptied in place, because the servers' log stream pushes into this same array.
        logs.length = 0;
        const body = path === '/image' ? { prompt: 'a cat', resolution: '512x512' } : question;
        const response = await call(path, body);
        expect(response.status).toBe(status);
        // The id from the header links the three places checked below: the answer's text, the
        // response and the log lines.
        const requestId = response.headers.get('x-request-id') as string;
        const text = await response.text();
        for (const piece of upstreamText) expect(text).not.toContain(piece);
        expect(text).toContain(`Request id: ${requestId}.`);
        // A stream that began with 200 is a series of events, not one JSON document, so it has no
        // data field to check.
        if (status !== 200) expect(JSON.parse(text).data).toBeNull();
        // The log has what the model service said, for this request, with the secret taken out.
        const logged = logs.filter((line) => line.includes(requestId)).join('\n');
        // The billing row has its own marker; the other rows all carry the crash message,
        // including the one sent inside a stream.
        expect(logged).toContain(answer === billing ? 'org-4f2a9' : 'boom');
        // The secret is searched for in every line since the log was cleared, not just in those
        // with the request id.
        expect(logs.join('\n')).not.toContain(SECRET);
      });
    });

    it('never shows or logs the key, even when the upstream repeats it', async () => {
      // The message repeats the key whole and then 17 characters from its middle, without the
      // "sk-" start, so removing exact copies or looking for the prefix would not be enough.
      upstream.handler = (_request, response) =>
        json(response, 401, {
          error: {
            message: `Incorrect API key provided: ${API_KEY}. Also ${API_KEY.slice(3, 20)}`,
          },
        });
      const answers = await Promise.all([
        call('/send', question).then((r) => r.text()),
        call('/send/stream', question).then((r) => r.text()),
        call('/image', { prompt: 'a cat', resolution: '512x512' }).then((r) => r.text()),
      ]);
      const seen = [...answers, ...logs].join('\n');
      // With an empty log, the searches below would pass without proving anything about logging.
      expect(logs.length).toBeGreaterThan(0);
      // Slides a window of eight characters along the key: its 38 characters give 31 windows, from
      // index 0 to 30, and a hit on one means a readable part leaked.
      for (let i = 0; i + 8 <= API_KEY.length; i++)
        expect(seen).not.toContain(API_KEY.slice(i, i + 8));
      // The caller's own sign-in token was sent with these requests, so it is held to the same
      // rule.
      expect(seen).not.toContain(token);
    });
  });

  it('keeps the key out of a failure that quotes the header it went in', async () => {
    // fetch refuses a header value with a line break and quotes the value in its error
    const brokenKey = 'sk-first-line-0123456789\nsecond-line-abcdefghij';
    // This server needs its own settings, so it is started here and closed in the finally block
    // even when an assertion fails.
    const broken = await serverWith({ apiKey: brokenKey, imageModel: null, timeoutMs: 2000 });
    try {
      const response = await call('/send', question, broken);
      expect(response.status).toBe(502);
      const seen = [await response.text(), ...logs].join('\n');
      // The two lines are searched separately because a line break may be written as an escape in
      // JSON, which would hide a match running across it.
      for (const line of brokenKey.split('\n'))
        for (let i = 0; i + 8 <= line.length; i++) expect(seen).not.toContain(line.slice(i, i + 8));
      // The request fails while its headers are being built, so nothing reaches the upstream.
      expect(upstream.requests).toHaveLength(0);
    } finally {
      await broken.close();
    }
  });

  it('sends no Authorization header upstream when no key is set', async () => {
    const keyless = await serverWith({ apiKey: '', imageModel: null, timeoutMs: 2000 });
    // The reply holds one choice with its text and no id, model, time or usage, so the 200 below
    // also shows that those fields may be missing.
    upstream.handler = (_request, response) =>
      json(response, 200, { choices: [{ message: { content: 'ok' } }] });
    try {
      expect((await call('/send', question, keyless)).status).toBe(200);
      // The header must be absent altogether, not sent as "Bearer" with nothing after it.
      expect(upstream.requests[0]?.authorization).toBeUndefined();
    } finally {
      await keyless.close();
    }
  });

  it('reports an unreachable upstream as a 502 envelope', async () => {
    // The address is on the local machine at a port where the test counts on nothing listening, so
    // the connection fails without leaving the machine.
    const unreachable = await serverWith({
      baseUrl: 'http://127.0.0.1:9/v1',
      imageModel: null,
      timeoutMs: 2000,
    });
    try {
      const response = await call('/send', question, unreachable);
      expect(response.status).toBe(502);
      expect((await response.json()).error.type).toBe('upstream_error');
      // The client gets a general upstream error, while the log says that the connection itself
      // failed.
      expect(logs.join('\n')).toMatch(/could not be reached/);
    } finally {
      await unreachable.close();
    }
  });
});
