/*
 * Runs a real server with time-outs of one to two seconds and checks both sides of them: sockets
 * that stall get closed, while a reply that is still streaming does not. The stalled cases write
 * raw bytes over TCP and yield the first line the server answered before closing. The streaming
 * case signs in and goes through fetch instead. Both tests share one server, started once, and
 * need the Auth emulator.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulators } from '../src/test_support/emulators.ts';
import { OfflineModel } from './models/offline_model.ts';
import { startServer, type RunningServer } from './server.ts';
import { signIn } from './test_support/emulator_accounts.ts';
import { SseReader } from './test_support/sse_reader.ts';

const timeouts = { headersMs: 1_000, bodyMs: 2_000, idleMs: 1_000 };
const WORDS = 'one two three four five six seven eight nine ten eleven twelve';

/** A socket that writes `text` one byte at a time every `gapMs`, until the server closes it. */
function dribble(port: number, head: string, text: string, gapMs: number): Promise<string> {
  return new Promise((resolve) => {
    let answer = '';
    const socket: Socket = connect(port, '127.0.0.1', () => {
      socket.write(head);
      let at = 0;
      const timer = setInterval(() => {
        // With an empty text the first tick ends the timer, and the socket then stays open without
        // sending anything more.
        if (socket.destroyed || at >= text.length) return clearInterval(timer);
        socket.write(text[at++] ?? '');
      }, gapMs);
      socket.once('close', () => clearInterval(timer));
    });
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    // An 'error' event without a listener would be thrown and end the test run; 'close' still
    // follows and settles the promise.
    socket.on('error', () => {});
    socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
  });
}

describe.skipIf(!emulators.auth)('connections that take too long', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startServer({
      port: 0,
      logLevel: 'silent',
      moduleDir: '/nonexistent',
      hostDir: '/nonexistent',
      timeouts,
      // Slow enough that the answer outlasts every time-out above.
      provider: new OfflineModel({ maxHistory: 40, wordDelayMs: 150 }),
    });
  });
  afterAll(() => server?.close());

  it('closes sockets that dribble their headers, dribble a body, send nothing or stay idle', async () => {
    const { port } = server;
    // At 200 ms a byte this would take 2,000 s to send, so the server has to be the one that ends
    // it.
    const endless = 'x'.repeat(10_000);
    const kinds = {
      headers: () => dribble(port, 'GET /api/models HTTP/1.1\r\nHost: a\r\nX-Slow: ', endless, 200),
      body: () =>
        dribble(
          port,
          'POST /dev/custom-token HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n',
          endless,
          200,
        ),
      silent: () => dribble(port, '', '', 200),
      idle: () => dribble(port, 'GET /nothing HTTP/1.1\r\nHost: a\r\n\r\n', '', 200),
    };
    // Opens all 40 sockets together, so the wait is about that of the slowest kind, not the sum; a
    // single socket left open keeps this from resolving.
    const closed = await Promise.all(
      Object.entries(kinds).flatMap(([kind, open]) =>
        Array.from({ length: 10 }, async () => [kind, await open()] as const),
      ),
    );
    const firstLines = Object.fromEntries(closed);
    expect(firstLines).toEqual({
      headers: 'HTTP/1.1 408 Request Timeout',
      body: 'HTTP/1.1 408 Request Timeout',
      silent: 'HTTP/1.1 408 Request Timeout',
      idle: 'HTTP/1.1 404 Not Found',
    });
  }, 30_000);

  it('never cuts an answer stream that outlasts them all', async () => {
    const { idToken } = await signIn(server.url, 'slow.stream@parlora.test');
    const response = await fetch(`${server.url}/api/multi/send/stream`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify([{ role: 'user', content: `Say ${WORDS}` }]),
    });
    expect(response.status).toBe(200);
    const events = await new SseReader(response).all();
    // The end marker shows that the stream finished by itself. The count below must exceed
    // ceil(3000 / 150) + 1 = 21 events.
    expect(events.at(-1)).toBe('[DONE]');
    // Words 150 ms apart: well past the request and idle time-outs.
    expect(events.length).toBeGreaterThan(Math.ceil((timeouts.bodyMs + timeouts.idleMs) / 150) + 1);
  }, 60_000);
});
