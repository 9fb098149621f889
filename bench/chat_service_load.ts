// The load generator of the chat-service benchmark, in a process of its own. Arguments: the server's
// port, how many streams, and over how many ms to open them. Each stream is its own connection to
// 127.0.0.1, as each of many devices would be. It first times one stream alone, reports "ready",
// and on "go" opens the streams; it says "allOpen" once every stream has had its first event (or
// the first one has ended), then sends every stream's figures.
import { request } from 'node:http';

const [port, count, spreadMs] = process.argv.slice(2).map(Number) as [number, number, number];
const body = JSON.stringify([
  { role: 'user', content: 'Tell me about the tides of the North Sea' },
]);

export interface StreamFigures {
  /** From the request to its first event, in ms; null when none came. */
  firstEventMs: number | null;
  durationMs: number;
  events: number;
  error: string | null;
}

// Each stream is an account of its own, as many devices would be; the process id keeps the
// accounts of one run apart from the next (the limits count per account and minute).
const account = (name: string | number) => `bench-${process.pid}-${name}`;

function stream(
  onFirstEvent: () => void,
  onEnd: () => void,
  user = account('lone'),
): Promise<StreamFigures> {
  const started = performance.now();
  let firstEventMs: number | null = null;
  let events = 0;
  let previous = 0;
  return new Promise((resolve) => {
    const finish = (error: string | null) => {
      onEnd();
      resolve({ firstEventMs, durationMs: performance.now() - started, events, error });
    };
    const outgoing = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/api/multi/send/stream',
        agent: false,
        headers: {
          authorization: `Bearer ${user}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        if (response.statusCode !== 200) {
          response.resume();
          finish(`status ${response.statusCode}`);
          return;
        }
        response.on('data', (chunk: Buffer) => {
          // An event ends at an empty line; its two line ends may fall in different chunks.
          for (let at = chunk.indexOf(10); at >= 0; at = chunk.indexOf(10, at + 1)) {
            const before = at === 0 ? previous : (chunk[at - 1] as number);
            if (before !== 10) continue;
            events++;
            chunk[at] = 0;
            if (firstEventMs === null) {
              firstEventMs = performance.now() - started;
              onFirstEvent();
            }
          }
          previous = chunk[chunk.length - 1] ?? previous;
        });
        response.on('end', () => finish(null));
        response.on('error', (error) => finish(error.message));
      },
    );
    outgoing.on('error', (error) => finish(error.message));
    outgoing.end(body);
  });
}

/** Opens a few streams and gives them up after their first event. */
function warmUp(): Promise<void> {
  const one = () =>
    new Promise<void>((resolve) => {
      const outgoing = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/multi/send/stream',
          agent: false,
          headers: {
            authorization: `Bearer ${account('warm-up')}`,
            'content-type': 'application/json',
          },
        },
        (response) => {
          response.once('data', () => {
            outgoing.destroy();
            resolve();
          });
        },
      );
      outgoing.on('error', () => resolve());
      outgoing.end(body);
    });
  return Array.from({ length: 5 }).reduce<Promise<void>>(
    (done) => done.then(one),
    Promise.resolve(),
  );
}

async function load(): Promise<StreamFigures[]> {
  let firstEvents = 0;
  let told = false;
  const tell = () => {
    if (told) return;
    told = true;
    process.send?.({ type: 'allOpen' });
  };
  const onFirstEvent = () => {
    if (++firstEvents === count) tell();
  };
  const streams: Promise<StreamFigures>[] = [];
  const started = performance.now();
  for (let index = 0; index < count; index++) {
    const due = started + (index * spreadMs) / count;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    streams.push(stream(onFirstEvent, tell, account(index)));
  }
  return Promise.all(streams);
}

// A first request pays for compiling the server's code; the stream alone should not.
await warmUp();
const lone = await stream(
  () => undefined,
  () => undefined,
);
process.send?.({ type: 'ready', lone });
process.once('message', async () => {
  const started = performance.now();
  const streams = await load();
  process.send?.({ type: 'result', streams, wallMs: performance.now() - started }, () =>
    process.exit(0),
  );
});
