/*
 * Checks how a streamed chat answer is cut into network writes, as well as its text. A model,
 * either scripted or an OpenAI-compatible client fed by a fake upstream, is put behind a server
 * started for that one request. A bare TCP client posts the question and decodes the chunked body
 * itself, so the borders between the server's writes stay visible. The expected writes follow from
 * timing: events queued in one turn of the event loop share a chunk, and a timer between them
 * starts a new one.
 */
import { connect } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import {
  ModelError,
  type ChatPiece,
  type ChatStream,
  type ModelProvider,
} from '../models/model_provider.ts';
import { OpenAiCompatibleModel } from '../models/openai_compatible_model.ts';
import { startServer, type RunningServer } from '../server.ts';
import { completionChunk, FakeOpenAiServer } from '../test_support/fake_openai_server.ts';

/** Pieces the model has ready together; each step after the first comes in a later turn. */
type Step = Array<[content: string, finishReason: string | null]>;

/**
 * Plays back fixed steps, then fails with an upstream error if a failure text was given. Which
 * pieces may share a write is decided by the steps alone.
 */
class ScriptedModel implements ModelProvider {
  readonly name = 'scripted';

  constructor(
    private readonly steps: Step[],
    private readonly failure: string | null = null,
  ) {}

  async stream(): Promise<ChatStream> {
    const { steps, failure } = this;
    async function* pieces(): AsyncGenerator<ChatPiece> {
      for (const [index, step] of steps.entries()) {
        // The timer lets the event loop pass its setImmediate phase, where SseWriter flushes, so
        // the previous step has left before this one is queued. Without it, all steps would merge
        // into one write.
        if (index > 0) await new Promise((resolve) => setTimeout(resolve, 0));
        for (const [content, finishReason] of step) yield { content, finishReason };
      }
      // Thrown after the last step, so an empty last step still matters: its timer lets the piece
      // before it go out, and the failure note then lands in a separate write.
      if (failure !== null) throw new ModelError('upstream', failure);
    }
    return { id: 'scripted', created: 1700000000, model: 'scripted-model', pieces: pieces() };
  }

  complete(): never {
    throw new Error('not used');
  }

  generateImage(): never {
    throw new Error('not used');
  }
}

/** The bytes of one event as the module reads them, written out here rather than built by the server's code. */
function event(content: string, finishReason: string | null = null): string {
  return (
    'data: {"id":"scripted","object":"chat.completion.chunk","created":1700000000,' +
    `"model":"scripted-model","choices":[{"delta":{"content":${JSON.stringify(content)}},` +
    `"finish_reason":${JSON.stringify(finishReason)},"index":0}]}\n\n`
  );
}
const done = 'data: [DONE]\n\n';
/**
 * Builds an anchored pattern that matches the text literally. Letters are left alone, so the
 * placeholder ID survives the escaping and can then be swapped for a pattern of 36 hex digits and
 * dashes.
 */
const escaped = (text: string) => `^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;

/** Posts a streamed request over a plain socket and splits the body into the server's writes. */
function streamWrites(
  port: number,
  onData: (received: Buffer) => void = () => undefined,
): Promise<{ head: string; writes: string[] }> {
  const body = JSON.stringify([{ role: 'user', content: 'hi' }]);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    let received = Buffer.alloc(0);
    socket.on('error', reject);
    // The stream asks for the connection to be kept, so the body's last chunk marks the end.
    socket.on('data', (data) => {
      // Network reads need not line up with chunks, so everything received is kept and parsed
      // again from the start on each read. An incomplete head or chunk just returns and waits for
      // more.
      received = Buffer.concat([received, data]);
      onData(received);
      const headEnd = received.indexOf('\r\n\r\n');
      if (headEnd < 0) return;
      // Each write of a chunked body is one chunk: its size in hex, CRLF, the bytes, CRLF.
      const writes: string[] = [];
      let at = headEnd + 4;
      for (;;) {
        const lineEnd = received.indexOf('\r\n', at);
        if (lineEnd < 0) return;
        const size = parseInt(received.subarray(at, lineEnd).toString('latin1'), 16);
        if (size === 0) break;
        if (received.length < lineEnd + 2 + size + 2) return;
        writes.push(received.subarray(lineEnd + 2, lineEnd + 2 + size).toString('utf8'));
        // For a body of "5\r\nhello\r\n0\r\n\r\n", counted from its start, lineEnd is 1 and size
        // 5; the bytes are 3 to 7, and the next size line starts at 1 + 2 + 5 + 2 = 10. Sizes
        // count bytes, so the slicing has to be done on the buffer, before decoding to text.
        at = lineEnd + 2 + size + 2;
      }
      // The server keeps the connection open after the answer, so the client has to drop it.
      socket.destroy();
      resolve({ head: received.subarray(0, headEnd).toString('latin1'), writes });
    });
    // Written, not ended: the server takes a half-closed connection for a client gone away.
    socket.write(
      'POST /api/multi/send/stream HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer test\r\n' +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  });
}

describe('streamed answers on the wire', () => {
  const servers: RunningServer[] = [];
  afterAll(() => Promise.all(servers.map((server) => server.close())));

  async function writesOf(
    model: ModelProvider,
    doneGapMs: number,
    onData?: (received: Buffer) => void,
  ) {
    // Port 0 takes any free port, and the stub verifier accepts every token, which is why the
    // fixed "Bearer test" header passes.
    const server = await startServer({
      port: 0,
      provider: model,
      logLevel: 'silent',
      moduleDir: '/none',
      hostDir: '/none',
      authEmulatorHost: null,
      doneGapMs,
      idTokenVerifier: { verify: async () => ({ uid: 'u' }), close: async () => undefined },
    });
    // Registered before the request is made, so a failed expectation still leaves the server to be
    // closed by afterAll.
    servers.push(server);
    const { head, writes } = await streamWrites(server.port, onData);
    expect(head).toMatch(/^HTTP\/1\.1 200 /);
    expect(head.toLowerCase()).toContain('content-type: text/event-stream');
    return writes;
  }

  // Longer than the writer's 64 * 1024 flush length, so each such piece is flushed as soon as it
  // is sent, without waiting for the end of the turn.
  const big = 'x'.repeat(100_000);

  // Columns: name, steps, failure text, pause before the closing marker in ms, expected writes,
  // expected body. Null writes mean that only the joined body is compared; otherwise the body
  // column is ignored. With a pause of 0 the marker is queued in the same turn as the last piece
  // and shares its chunk; with 20 the flush comes first.
  it.each<[string, Step[], string | null, number, (string | RegExp)[] | null, string]>([
    [
      'pieces ready together share a write; a later piece and the close share the last',
      [
        [
          ['Hello', null],
          [' there', null],
        ],
        [['!', 'stop']],
      ],
      null,
      0,
      [event('Hello') + event(' there'), event('!', 'stop') + done],
      '',
    ],
    [
      'the pause before the closing marker gives it a write of its own',
      [[['one', null]], [['two', 'stop']]],
      null,
      20,
      [event('one'), event('two', 'stop'), done],
      '',
    ],
    [
      'quotes, line ends and characters beyond ASCII keep their bytes',
      [
        [
          ['naïve "quoted"\nline', null],
          ['日本語 🍕', 'stop'],
        ],
      ],
      null,
      0,
      [event('naïve "quoted"\nline') + event('日本語 🍕', 'stop') + done],
      '',
    ],
    [
      'a model failing part-way: what came, then the note and the close',
      [[['partial', null]], []],
      'boom',
      0,
      // The model's own words stay in the log; the reader gets a fixed text and the request id.
      [
        event('partial'),
        new RegExp(
          escaped(
            event(
              '\n\n(The answer stopped early: The model service failed to answer. Request id: ID.)',
              'error',
            ) + done,
          ).replace('ID', '[0-9a-f-]{36}'),
        ),
      ],
      '',
    ],
    [
      'pieces far beyond the socket buffer arrive whole and in order',
      [Array.from({ length: 30 }, (_, i): [string, null] => [`${i}${big}`, null]), [['', 'stop']]],
      null,
      0,
      null,
      Array.from({ length: 30 }, (_, i) => event(`${i}${big}`)).join('') + event('', 'stop') + done,
    ],
  ])('%s', async (_case, steps, failure, doneGapMs, expectedWrites, expectedBody) => {
    const writes = await writesOf(new ScriptedModel(steps, failure), doneGapMs);
    if (expectedWrites)
      expect(writes).toEqual(
        expectedWrites.map((write) =>
          typeof write === 'string' ? write : expect.stringMatching(write),
        ),
      );
    else {
      const received = writes.join('');
      expect(received.length).toBe(expectedBody.length);
      // Comparing to a boolean keeps two strings of about three million characters out of the
      // failure report.
      expect(received === expectedBody).toBe(true);
    }
  });

  it("passes on an OpenAI-compatible model's events in the writes they came upstream in", async () => {
    const upstream = new FakeOpenAiServer();
    // The promise's executor runs at once, so arrived is set before the handler or the client can
    // use it.
    let arrived!: () => void;
    const firstWriteArrived = new Promise<void>((resolve) => (arrived = resolve));
    const baseUrl = await upstream.start();
    upstream.handler = (_request, response) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.write(completionChunk('a') + completionChunk('b') + completionChunk('c'));
      // The rest only once the first three have reached the client, so the two cannot merge.
      void firstWriteArrived.then(() =>
        response.end(completionChunk(null, 'stop') + 'data: [DONE]\n\n'),
      );
    };
    try {
      const model = new OpenAiCompatibleModel({
        baseUrl,
        apiKey: '',
        model: 'up-model',
        imageModel: null,
        timeoutMs: 10_000,
      });
      const writes = await writesOf(model, 0, (received) => {
        // Seeing "c" at the client proves that the first write has gone all the way through, which
        // releases the rest of the upstream answer. Later reads call this again without effect, as
        // a promise resolves once.
        if (received.includes('"content":"c"')) arrived();
      });
      const contents = writes.map((write) =>
        write
          .split('\n\n')
          .filter((block) => block !== '')
          .map((block) => {
            const data = block.slice('data: '.length);
            return data === '[DONE]' ? data : JSON.parse(data).choices[0].delta.content;
          }),
      );
      // The upstream's null content reaches the client as an empty string, and the closing marker
      // appears once, in the same write as the finishing piece.
      expect(contents).toEqual([
        ['a', 'b', 'c'],
        ['', '[DONE]'],
      ]);
    } finally {
      await upstream.stop();
    }
  });
});
