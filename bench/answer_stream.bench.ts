// The module's handling of a streamed answer (ChatAnswerStream over AnswerEventDecoder) against
// eventsource-parser fed the same bytes, both reading them from a ReadableStream, one chunk a read.
import { createParser } from 'eventsource-parser';
import { ChatModel } from '../src/models/chat_models';
import { ChatAnswerStream } from '../src/services/answer_stream';
import type { BenchCase, Figure } from './bench_case.ts';

// The streaming case of the screens: 20,000 characters in 4-character events, as the server writes them.
const pieces = Array.from(
  { length: 5_000 },
  (_, index) => `w${String(index % 1000).padStart(3, '0')}`,
);
/**
 * 5,000 events, the last one carrying `stop`, then the `[DONE]` line: 5,001 events in total, the
 * number `parserAlone` checks for.
 */
const body = new TextEncoder().encode(
  pieces
    .map(
      (piece, index) =>
        `data: ${JSON.stringify({
          id: 'chatcmpl-bench',
          object: 'chat.completion.chunk',
          created: 1767225600,
          model: 'bench',
          choices: [
            {
              delta: { content: piece },
              finish_reason: index === pieces.length - 1 ? 'stop' : null,
              index: 0,
            },
          ],
        })}\n\n`,
    )
    .join('') + 'data: [DONE]\n\n',
);
const answer = pieces.join('');

/**
 * The chunks are views on `body`, not copies, so nothing may write to them. The last one may be
 * shorter. At 7 bytes a single event is spread over many chunks, so a reader has to carry partial
 * lines from one read to the next.
 */
function chunked(size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < body.length; at += size) chunks.push(body.subarray(at, at + size));
  return chunks;
}

/**
 * A stream can be read once, so every pass builds a new one over the same chunk array, which stays
 * unchanged between rounds. An empty array closes at the first pull.
 */
function readable(chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream({
    pull(controller) {
      if (next < chunks.length) controller.enqueue(chunks[next++] as Uint8Array);
      else controller.close();
    },
  });
}

/**
 * Resolves when the stream reports its end and rejects on its failure, so a broken answer stops
 * the benchmark instead of giving a time.
 */
async function engine(chunks: Uint8Array[]): Promise<void> {
  let text = '';
  await new Promise<void>((resolve, reject) => {
    new ChatAnswerStream(readable(chunks), {
      makeRecord: (msg) =>
        new ChatModel({
          msg,
          chatIndex: -1,
          messageType: 'chat',
          time: 0,
          tokens: 2,
          userId: 'bench',
        }),
    }).listen({
      // Records are joined as increments: the sum of their `msg` values has to equal the 20,000
      // characters of `answer`, which the check below relies on.
      onRecord: (record) => (text += record.msg),
      onFailure: reject,
      onDone: () => resolve(),
    });
  });
  if (text !== answer) throw new Error('the engine read another answer');
}

/** The parser with what it takes to read the stream: a reader and a streaming UTF-8 decoder. */
async function parserAlone(chunks: Uint8Array[], readJson: boolean): Promise<void> {
  let events = 0;
  const parser = createParser({
    onEvent: (event) => {
      events++;
      if (readJson && event.data !== '[DONE]') JSON.parse(event.data);
    },
  });
  const decoder = new TextDecoder();
  const reader = readable(chunks).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parser.feed(decoder.decode(value, { stream: true }));
  }
  // The last `decode()` flushes bytes held back from an unfinished character, and the blank line
  // would end an event still open. The body already ends with a blank line, so this adds no event
  // to the count.
  parser.feed(decoder.decode() + '\n\n');
  if (events !== pieces.length + 1) throw new Error('the parser read another number of events');
}

const sizes: Array<[string, number]> = [
  ['7-byte chunks', 7],
  ['16 KiB chunks', 16 * 1024],
];

/**
 * Total ms of each way over rounds that take turns in their order, so a slower stretch of the
 * machine or a collection falls on all of them alike.
 */
async function interleaved(ways: Array<() => Promise<void>>, minMs: number): Promise<number[]> {
  // One untimed pass of each way first, so first-call costs stay out of the totals.
  for (const way of ways) await way();
  const totals = ways.map(() => 0);
  let rounds = 0;
  const started = performance.now();
  // Runs until `minMs` has passed and at least three rounds are done, so a slow way still gives a
  // mean over several passes.
  while (performance.now() - started < minMs || rounds < 3) {
    // Even rounds go 0, 1, 2 and odd ones 2, 1, 0, so no way keeps the place right after another
    // one.
    const order = rounds % 2 === 0 ? ways.keys() : [...ways.keys()].reverse();
    for (const index of order) {
      const at = performance.now();
      await (ways[index] as () => Promise<void>)();
      totals[index] = (totals[index] as number) + performance.now() - at;
    }
    rounds++;
  }
  return totals.map((total) => total / rounds);
}

const answerStream: BenchCase = {
  name: 'streamed answer handling: 20,000 characters in 4-character events',
  comparison:
    "eventsource-parser on the same bytes from a ReadableStream, reading each event's JSON",
  runs: 5,
  start() {
    // The chunks are cut once here, outside the timed passes.
    const chunkings = sizes.map(([name, size]) => [name, chunked(size)] as const);
    return {
      async run() {
        const figures: Figure[] = [];
        for (const [name, chunks] of chunkings) {
          // The means come back in the order of the ways given, which the three names must follow.
          // With 12 ms for the module and 10 ms for the parser the ratio is 1.2, just within its
          // target.
          const [ours, parser, bare] = (await interleaved(
            [
              () => engine(chunks),
              () => parserAlone(chunks, true),
              () => parserAlone(chunks, false),
            ],
            1000,
          )) as [number, number, number];
          figures.push(
            { name: `${name}: the module's handling`, unit: 'ms', value: ours },
            { name: `${name}: eventsource-parser and JSON.parse`, unit: 'ms', value: parser },
            {
              name: `${name}: the module against the parser`,
              unit: '×',
              value: ours / parser,
              target: { atMost: 1.2 },
            },
            { name: `${name}: of which the parser without JSON.parse`, unit: 'ms', value: bare },
          );
        }
        return figures;
      },
    };
  },
};

export const cases = [answerStream];
