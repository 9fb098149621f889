// One stream at a time of the offline model over real HTTP on 127.0.0.1, its pauses set to zero: the
// time of a whole short and long answer, and from the two, what one more event costs.
import { startServer } from '../server/server.ts';
import { msPerAsyncCall, type BenchCase } from './bench_case.ts';

const short = JSON.stringify([{ role: 'user', content: 'Hi' }]);
const long = JSON.stringify([
  { role: 'user', content: Array.from({ length: 80 }, () => 'a').join(' ') },
]);

const oneStream: BenchCase = {
  name: 'offline model, one stream at a time, pauses zero',
  comparison: 'a short answer against a long one',
  runs: 5,
  // One server serves all the runs until stop closes it; port 0 lets the system pick a free port,
  // which server.url then carries.
  async start() {
    const server = await startServer({
      port: 0,
      logLevel: 'silent',
      moduleDir: '/none',
      hostDir: '/none',
      authEmulatorHost: null,
      doneGapMs: 0,
      provider: { kind: 'offline', maxHistory: 10, wordDelayMs: 0 },
      idTokenVerifier: { verify: async () => ({ uid: 'bench' }), close: async () => undefined },
    });
    // Resolves only once the whole body has been read, so a timing covers the complete stream.
    // Each event ends with an empty line, so the split leaves one piece too many: two events give
    // three pieces, the last one empty.
    const stream = async (body: string): Promise<number> => {
      const response = await fetch(`${server.url}/api/multi/send/stream`, {
        method: 'POST',
        headers: { Authorization: 'Bearer bench' },
        body,
      });
      return (await response.text()).split('\n\n').length - 1;
    };
    // Counted once before timing, since the figures' names and the division below need both
    // counts, and these must differ.
    const events = [await stream(short), await stream(long)] as const;
    return {
      async run() {
        const shortMs = await msPerAsyncCall(() => stream(short), 1000);
        const longMs = await msPerAsyncCall(() => stream(long), 1000);
        // Subtracting cancels the cost both requests share. With 20 events in 1 ms and 100 in 3
        // ms, one more event costs 2,000 µs / 80 = 25 µs.
        return [
          { name: `short answer (${events[0]} events)`, unit: 'ms', value: shortMs },
          { name: `long answer (${events[1]} events)`, unit: 'ms', value: longMs },
          {
            name: 'one more event',
            unit: 'µs',
            value: ((longMs - shortMs) * 1000) / (events[1] - events[0]),
          },
        ];
      },
      stop: () => server.close(),
    };
  },
};

export const cases = [oneStream];
