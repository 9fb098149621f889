// The chat controller's work per streamed record, at the start, the middle and the end of a long
// answer: it must not grow with the answer.
import { ChatModel } from '../src/models/chat_models';
import { ConversationModel } from '../src/models/conversation_model';
import { ChatProvider } from '../src/providers/chat_provider';
import type { AnswerListener, ChatAnswerStream } from '../src/services/answer_stream';
import { createAppDependencies } from '../src/services/app_dependencies';
import { memoryPlatform } from '../src/test_support/memory_platform';
import type { BenchCase, Figure } from './bench_case.ts';

const answerLength = 80_000;
const pieceLength = 4;
/**
 * 80,000 / 4 gives 20,000 records, which the 2,000-record window cuts into ten batches. Keep the
 * count a multiple of the window: the timing loop always runs a full window and would otherwise
 * index past the end of `made`.
 */
const records = answerLength / pieceLength;
/** Records timed together at each place, so the clock's grain does not show. */
const window = 2_000;

async function oneAnswer(): Promise<{ start: number; middle: number; end: number }> {
  const platform = memoryPlatform({ signedIn: { uid: 'bench', email: null } });
  const dependencies = createAppDependencies(platform);
  let listener: AnswerListener | null = null;
  const stream = {
    listen(given: AnswerListener) {
      listener = given;
      return { cancel: async () => {} };
    },
  } as unknown as ChatAnswerStream;
  // Spreading `api` copies own properties only, so the two other send methods are named explicitly
  // and bound, which keeps `this` on the original object. Only the streaming call is replaced, by
  // one that hands back the fake stream.
  const provider = new ChatProvider({
    ...platform,
    ...dependencies,
    api: {
      ...dependencies.api,
      sendMessageGPT: dependencies.api.sendMessageGPT.bind(dependencies.api),
      sendMessageImage: dependencies.api.sendMessageImage.bind(dependencies.api),
      sendMessageGPTStream: async () => stream,
    },
  });
  // A screen listens, as the chat screen does, so each record also pays for its notification.
  provider.addListener(() => {});
  const conversation = new ConversationModel({
    title: 'b',
    time: 1,
    userId: 'bench',
    chatsList: [],
  });
  conversation.id = 'bench-conversation';
  await provider.sendMessageAndGetAnswersV2([], conversation, 'q');
  // The assignment happens inside a callback, which TypeScript's flow analysis does not follow;
  // without the cast it would still take `listener` to be null here.
  const feed = listener as AnswerListener | null;
  if (feed === null) throw new Error('The controller did not listen');
  const record = (index: number) =>
    new ChatModel({
      msg: `w${String(index % 1000).padStart(pieceLength - 1, '0')}`,
      chatIndex: -1,
      messageType: 'chat',
      time: 1,
      tokens: 2,
      userId: 'bench',
    });
  // Built before any clock starts, so constructing the records is not charged to the controller.
  // Record 7 carries `w007`, four characters as `pieceLength` asks, and the numbers repeat after
  // 999.
  const made = Array.from({ length: records }, (_, index) => record(index));
  const timings: number[] = [];
  for (let from = 0; from < records; from += window) {
    const started = performance.now();
    for (let index = from; index < from + window; index++)
      feed.onRecord?.(made[index] as ChatModel);
    // Milliseconds for the batch become microseconds a record: a batch of 3 ms gives 3 × 1000 /
    // 2000 = 1.5 µs.
    timings.push(((performance.now() - started) * 1000) / window);
  }
  provider.dispose();
  // With ten timings, shares 0 and 0.5 pick batches 0 and 5; share 1 would give index 10, so it is
  // clamped to 9, the last.
  const at = (share: number) =>
    timings[Math.min(timings.length - 1, Math.floor(share * timings.length))] as number;
  return { start: at(0), middle: at(0.5), end: at(1) };
}

export const cases: BenchCase[] = [
  {
    name: 'chat controller, one streamed record of an 80,000-character answer',
    comparison: "the answer's end against its start, in the same answer",
    runs: 5,
    start: () => ({
      async run(): Promise<Figure[]> {
        const { start, middle, end } = await oneAnswer();
        return [
          { name: 'at the start', unit: 'µs', value: start },
          { name: 'in the middle', unit: 'µs', value: middle },
          { name: 'at the end', unit: 'µs', value: end },
          { name: 'end / start', unit: '×', value: end / start, target: { atMost: 1.5 } },
        ];
      },
    }),
  },
];
