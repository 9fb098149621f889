/*
 * Starts real servers in production mode and calls them over HTTP, checking routes, origins,
 * tokens, log lines and shutdown. Both suites sign in through the Authentication emulator and are
 * skipped without it. The first suite shares one server, one account and one log buffer, so its
 * tests pick out their own log lines by the X-Request-Id of their response. The second starts a
 * server inside each test, because there the test stops the server or scripts its model. For the
 * shutdown test, a gated model holds answers open until the test releases them or the server
 * aborts them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulators } from '../../src/test_support/emulators.ts';
import { FirebaseAdmin } from '../auth/id_token_verifier.ts';
import type { ChatPiece, ChatStream, ModelProvider } from '../models/model_provider.ts';
import { OfflineModel } from '../models/offline_model.ts';
import { startServer, type RunningServer } from '../server.ts';
import { idTokenForCustomToken } from '../test_support/emulator_accounts.ts';
import { FakeOpenAiServer, json } from '../test_support/fake_openai_server.ts';
import { SseReader } from '../test_support/sse_reader.ts';

const MODULE_ORIGIN = 'https://notes.example';
/**
 * Port 0 lets the system pick a free port, so the tests take the address from server.url. With
 * both limits at 0 and concurrentAnswers unset, limitsOn is false and nothing has to be counted in
 * Firestore.
 */
const production = {
  production: true,
  port: 0,
  moduleOrigins: [MODULE_ORIGIN],
  limits: { requestsPerMinute: 0, tokensPerDay: 0 },
};

/** Log lines as the server writes them: one JSON text each. */
class LogLines {
  readonly lines: Record<string, unknown>[] = [];
  /**
   * The raw text is kept beside the parsed lines so that a search for leaked secrets covers whole
   * lines, whatever field they might sit in.
   */
  readonly text: string[] = [];
  write(line: string): void {
    this.text.push(line);
    // A line that is not JSON throws here, after its raw text has been stored.
    this.lines.push(JSON.parse(line) as Record<string, unknown>);
  }
}

/** Streams "first", then waits for the test to let each stream finish, or is stopped. */
class GatedModel implements ModelProvider {
  readonly name = 'gated';
  /**
   * Questions whose stream ended through the abort signal, in the order they ended; a stream that
   * ran to its last piece is not listed.
   */
  readonly aborted: string[] = [];
  private readonly gates = new Map<string, () => void>();
  readonly started = new Map<string, Promise<void>>();
  private readonly starters = new Map<string, () => void>();

  /**
   * Must be called before the request is sent: stream() looks the starter up once, and without one
   * nobody learns that the stream began. The promise's executor runs at once, so the starter is in
   * place when this returns.
   */
  expect(question: string): void {
    this.started.set(question, new Promise((resolve) => this.starters.set(question, resolve)));
  }

  /**
   * Works only once stream() has registered the gate for this question. An earlier call does
   * nothing and is not remembered, so the stream would still wait.
   */
  finish(question: string): void {
    this.gates.get(question)?.();
  }

  /**
   * Returning never satisfies the interface without building a result, and a call by mistake fails
   * loudly.
   */
  complete(): never {
    throw new Error('not used');
  }

  generateImage(): never {
    throw new Error('not used');
  }

  async stream(messages: { content: string }[], signal: AbortSignal): Promise<ChatStream> {
    // The last message's text is the key into all the maps, so questions open at the same time
    // must differ, or the second would replace the first one's gate.
    const question = messages.at(-1)?.content ?? '';
    // Registered here and not inside the generator, whose body does not run until the first piece
    // is asked for.
    const gate = new Promise<void>((resolve) => this.gates.set(question, resolve));
    const onStarted = this.starters.get(question);
    // Held in a constant because the generator is a plain function with its own "this".
    const aborted = this.aborted;
    async function* pieces(): AsyncGenerator<ChatPiece> {
      yield { content: 'first', finishReason: null };
      // Reached when the consumer comes back for a second piece, so "started" means that "first"
      // has already been taken from the generator.
      onStarted?.();
      await Promise.race([
        gate,
        new Promise((resolve) => signal.addEventListener('abort', resolve, { once: true })),
      ]);
      // Asks the signal, not which promise won the race: if the gate opened and the abort came
      // too, the stream counts as aborted and " last" is not sent.
      if (signal.aborted) {
        aborted.push(question);
        return;
      }
      yield { content: ' last', finishReason: 'stop' };
    }
    return { id: 'gated', created: 0, model: 'gated', pieces: pieces() };
  }
}

describe.skipIf(!emulators.auth)('the chat service in production mode', () => {
  const admin = new FirebaseAdmin(emulators.projectId);
  const logs = new LogLines();
  let server: RunningServer;
  let idToken: string;
  let uid: string;

  beforeAll(async () => {
    // Set before the first token is made and the server starts, since the Admin SDK finds the
    // emulator through this variable. A host already in the environment is kept.
    process.env.FIREBASE_AUTH_EMULATOR_HOST ??= emulators.auth;
    server = await startServer({
      ...production,
      provider: new OfflineModel({ maxHistory: 40, wordDelayMs: 0 }),
      logStream: logs,
    });
    // The service takes ID tokens, so the custom token is exchanged for one first. The time in the
    // uid gives each run a fresh account, and the outer parentheses keep the braces from being
    // read as a block.
    ({ idToken, uid } = await idTokenForCustomToken(
      await admin.createCustomToken(`production-${Date.now()}`),
    ));
  });
  afterAll(async () => {
    // The server is unset if beforeAll failed; the optional call then lets the admin client still
    // be closed.
    await server?.close();
    await admin.close();
  });

  // The default token is read at each call, not when the function is defined, so it is the one
  // beforeAll obtained.
  const ask = (question: string, token = idToken, origin = MODULE_ORIGIN) =>
    fetch(`${server.url}/api/multi/send/stream`, {
      method: 'POST',
      headers: { Origin: origin, Authorization: `Bearer ${token}` },
      body: JSON.stringify([{ role: 'user', content: question }]),
    });

  it('serves no development route or page', async () => {
    for (const [method, path] of [
      ['POST', '/dev/custom-token'],
      ['GET', '/'],
      ['GET', '/index.html'],
      ['GET', '/host/'],
    ]) {
      const response = await fetch(`${server.url}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json' },
        body: method === 'POST' ? '{"email":"a@b.c"}' : undefined,
      });
      // The path is compared along with the status so that a failure names the route that
      // answered.
      expect([path, response.status]).toEqual([path, 404]);
      expect((await response.json()).error.type).toBe('not_found');
    }
  });

  it("takes calls from the module's origins only, not from its own", async () => {
    const allowed = await ask('hello');
    expect(allowed.status).toBe(200);
    expect(allowed.headers.get('access-control-allow-origin')).toBe(MODULE_ORIGIN);
    // Only the status and headers matter here; cancelling the unread stream frees its connection.
    await allowed.body?.cancel();
    // The same valid token goes with each origin, so the 403 can come only from the origin. The
    // server's own address is among those refused.
    for (const origin of [server.url, 'http://localhost:1', 'https://other.example']) {
      const refused = await ask('hello', idToken, origin);
      expect([origin, refused.status]).toEqual([origin, 403]);
    }
  });

  it('answers health and readiness', async () => {
    const health = await fetch(`${server.url}/healthz`);
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }]);
    // The demonstration model, named: ready, and said so for a deploy check to see.
    const ready = await fetch(`${server.url}/readyz`);
    expect([ready.status, (await ready.json()).status]).toEqual([200, 'demonstration']);
  });

  it('refuses a token revoked after it was issued', async () => {
    // A separate account, because revoking the shared one would make the other tests' token
    // useless.
    const { idToken: revoked, uid: revokedUid } = await idTokenForCustomToken(
      await admin.createCustomToken(`revoked-${Date.now()}`),
    );
    // Revocation counts in whole seconds from the sign-in.
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    // With the wait, a sign-in at 10.95 s counts as second 10 and the revocation at about 12.05 s
    // as second 12, so the token is older. Without it both could fall in the same second and the
    // token would still pass.
    await admin.auth.revokeRefreshTokens(revokedUid);
    const response = await ask('hello', revoked);
    expect(response.status).toBe(401);
    expect((await response.json()).msg).toMatch(/revoked/);
  });

  it('logs each request as JSON with its id and account, without the question, answer or token', async () => {
    // The odd marker word makes a match in the log mean a leak, not a chance use of a common word.
    const question = 'What is the secret word zebra-4711?';
    const response = await ask(question);
    const events = await new SseReader(response).all();
    // Puts the answer together from its pieces. The closing marker is dropped first because it is
    // not JSON, and an event without choices or content adds nothing.
    const answer = events
      .filter((event) => event !== '[DONE]')
      .map((event) => JSON.parse(event) as { choices: { delta: { content?: string } }[] })
      .map((event) => event.choices[0]?.delta.content ?? '')
      .join('');
    // Shows that the answer repeats the marker, so the search below covers the answer as well as
    // the question.
    expect(answer).toContain('zebra-4711');
    const requestId = response.headers.get('x-request-id');
    // The completion line may be written after the client has read the end of the stream, so it is
    // polled for and not read once.
    await expect
      .poll(() => logs.lines.filter((line) => line.requestId === requestId).map((l) => l.message))
      .toContain('request completed');
    const mine = logs.lines.filter((line) => line.requestId === requestId);
    expect(mine.find((line) => line.message === 'request completed')).toMatchObject({
      uid,
      severity: 'INFO',
    });
    const all = logs.text.join('\n');
    // The token's middle part is searched for on its own, since it holds the claims, and the
    // answer's first 60 characters would reveal a log that keeps only the start.
    for (const secret of ['zebra-4711', idToken, idToken.split('.')[1] ?? '', answer.slice(0, 60)])
      expect(all).not.toContain(secret);
  });
  it('logs the path of a request without its query, where a token may have been put', async () => {
    // The status is not checked: whatever the service answers, the query must stay out of the log.
    const response = await fetch(
      `${server.url}/api/multi/send?access_token=${idToken}&key=sk-query-secret`,
      {
        method: 'POST',
        headers: { Origin: MODULE_ORIGIN, 'Content-Type': 'application/json' },
        body: '[]',
      },
    );
    const requestId = response.headers.get('x-request-id');
    await response.body?.cancel();
    await expect
      .poll(() => logs.lines.filter((line) => line.requestId === requestId).map((l) => l.message))
      .toContain('request completed');
    const incoming = logs.lines.find(
      (line) => line.requestId === requestId && line.message === 'incoming request',
    ) as { req?: { url?: string } } | undefined;
    expect(incoming?.req?.url).toBe('/api/multi/send');
    const all = logs.text.join('\n');
    // The parameter's name is searched for too, so the whole query has to be gone, not just its
    // values masked.
    for (const secret of [idToken.split('.')[1] ?? '', 'sk-query-secret', 'access_token'])
      expect(all).not.toContain(secret);
  });
});

describe.skipIf(!emulators.auth)('a production server that stops', () => {
  const admin = new FirebaseAdmin(emulators.projectId);
  afterAll(() => admin.close());

  it('lets running answers finish until the deadline, then cuts the rest and stops their generation', async () => {
    const model = new GatedModel();
    const logs = new LogLines();
    const server = await startServer({ ...production, provider: model, logStream: logs });
    const { idToken } = await idTokenForCustomToken(await admin.createCustomToken('stopping'));
    // Returns once the model is streaming, so an answer opened here is surely running when the
    // server is told to stop.
    const open = async (question: string) => {
      model.expect(question);
      const response = await fetch(`${server.url}/api/multi/send/stream`, {
        method: 'POST',
        headers: { Origin: MODULE_ORIGIN, Authorization: `Bearer ${idToken}` },
        body: JSON.stringify([{ role: 'user', content: question }]),
      });
      await model.started.get(question);
      return new SseReader(response);
    };
    const finishing = await open('finishing');
    const cut = await open('cut');

    // Not awaited yet: the answers have to be released and read while the server is stopping.
    const stopped = server.stop(3_000);
    // Either outcome is turned into a value at once, since a stopping server may refuse the
    // connection, and a rejection left without a handler would fail the run.
    const readiness = fetch(`${server.url}/readyz`).then(
      (response) => response.status,
      () => 'refused',
    );
    model.finish('finishing');
    const finished = await finishing.all();
    expect(finished.at(-1)).toBe('[DONE]');
    expect(finished.join('')).toContain(' last');

    // The other is still open until the deadline cuts it: a last event saying so, then the
    // closing marker, and its generation stopped.
    const rest = await cut.all();
    expect(rest.at(-1)).toBe('[DONE]');
    expect(rest.at(-2)).toContain('the service restarted');
    await stopped;
    // The generator notes the abort in its own time, hence the poll. The exact list also proves
    // that the finished answer was not aborted.
    await expect.poll(() => model.aborted).toEqual(['cut']);
    // The counts must add up: 2 streams open at the stop, 1 finished within the 3000 ms and 1 cut.
    expect(logs.lines.find((line) => line.message === 'stopped')).toMatchObject({
      openStreams: 2,
      finished: 1,
      cut: 1,
    });
    // A stopping server takes nothing new.
    expect(await readiness).not.toBe(200);
  });

  it('says it is not ready while its model cannot be reached', async () => {
    const upstream = new FakeOpenAiServer();
    const baseUrl = await upstream.start();
    const server = await startServer({
      ...production,
      logLevel: 'silent',
      provider: {
        kind: 'openai',
        baseUrl,
        apiKey: 'sk-test',
        model: 'm',
        imageModel: null,
        timeoutMs: 5_000,
      },
    });
    try {
      // The handler is swapped while the server runs, so the second probe must ask the upstream
      // again to see the failure.
      upstream.handler = (request, response) =>
        request.path === '/v1/models' ? json(response, 200, { data: [] }) : json(response, 404, {});
      expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
      upstream.handler = (_request, response) =>
        json(response, 500, { error: { message: 'down' } });
      const down = await fetch(`${server.url}/readyz`);
      expect([down.status, (await down.json()).status]).toEqual([503, 'model_unreachable']);
      // The probe has to carry the configured key, or an upstream that demands one would look
      // unreachable.
      expect(upstream.requests.at(-1)?.authorization).toBe('Bearer sk-test');
    } finally {
      await server.close();
      await upstream.stop();
    }
  });
});
