// Streams of the offline model over real HTTP on 127.0.0.1, its pauses set to zero: how many
// whole streams a second, and, from a short and a long answer, what one more event costs.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { startServer, type RunningServer } from '../server/server.ts';

let server: RunningServer;
const short = JSON.stringify([{ role: 'user', content: 'Hi' }]);
const long = JSON.stringify([
  { role: 'user', content: Array.from({ length: 80 }, () => 'a').join(' ') },
]);

async function stream(body: string): Promise<number> {
  const response = await fetch(`${server.url}/api/multi/send/stream`, {
    method: 'POST',
    headers: { Authorization: 'Bearer bench' },
    body,
  });
  const text = await response.text();
  return text.split('\n\n').length - 1;
}

beforeAll(async () => {
  server = await startServer({
    port: 0,
    logLevel: 'silent',
    moduleDir: '/none',
    hostDir: '/none',
    authEmulatorHost: null,
    doneGapMs: 0,
    provider: { kind: 'offline', maxHistory: 10, wordDelayMs: 0 },
    idTokenVerifier: { verify: async () => ({ uid: 'bench' }), close: async () => undefined },
  });
  const events = [await stream(short), await stream(long)];
  console.log(`events per stream: short ${events[0]}, long ${events[1]}`);
});
afterAll(() => server?.close());

describe('offline model stream, pauses zero', () => {
  bench('short answer', () => stream(short).then(() => undefined), { time: 3000 });
  bench('long answer', () => stream(long).then(() => undefined), { time: 3000 });
});
