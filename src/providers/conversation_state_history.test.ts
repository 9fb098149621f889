// One conversation, one state: what a question carries, what an export holds and what becomes of
// a running answer, whichever screen shows the conversation and whatever else is asked meanwhile.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConversationModel } from '../models/conversation_model';
import type { DocumentData, DocumentQuery, StoredDocument } from '../platform/document_store';
import { MemoryDocumentStore } from '../platform/memory/memory_document_store';
import { ApiService } from '../services/api_services';
import { DatabaseService } from '../services/database_service';
import { GeneratedImageStore } from '../services/generated_image_store';
import { chatProviderFixture } from '../test_support/chat_provider_fixture';
import type { MemoryPlatform } from '../test_support/memory_platform';
import { ScriptedServer, sendJson } from '../test_support/scripted_server';
import { StreamedAnswers } from '../test_support/streamed_answers';
import { untilNotified } from '../test_support/until_notified';
import { ChatProvider } from './chat_provider';
import type { AskOptions, ConversationState, ConversationNotice } from './conversation_state';

/** A store whose reads of older pages can be held back, as a slow device copy's are. */
class HeldReadsStore extends MemoryDocumentStore {
  /**
   * While this is null, reads pass straight through. Otherwise each read that starts waits for the
   * promise.
   */
  private gate: Promise<void> | null = null;
  private open: () => void = () => {};

  /**
   * The promise's executor runs at once, so `open` already belongs to this gate when the method
   * returns. Pair each hold with a release before the next one: a second hold replaces `open`, and
   * reads waiting on the first gate would never go on.
   */
  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  /**
   * The gate goes first, so reads from here on pass directly, and then the waiting ones resume.
   * Without an earlier hold, `open` does nothing.
   */
  release(): void {
    this.gate = null;
    this.open();
  }

  /**
   * The query runs after the wait, so a held read returns what the store contains at its release,
   * not at its call.
   */
  override async read(query: DocumentQuery): Promise<StoredDocument[]> {
    if (this.gate) await this.gate;
    return super.read(query);
  }
}

/**
 * The server lives for the whole file. The fixture makes everything below it anew before each
 * test.
 */
let server: ScriptedServer;
let adapters: MemoryPlatform<{ documents: HeldReadsStore }>;
let api: ApiService;
let database: DatabaseService;
let provider: ChatProvider;
let conversation: ConversationModel;
let answers: StreamedAnswers;
let turn: ConversationState;
/**
 * Ends the current subscription to `turn`. A test that replaces `turn` must replace this too, or
 * `afterEach` would end the wrong subscription and leave the new one open.
 */
let stopWatching: () => void;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  ({ adapters, api, database, provider, conversation, answers } = await chatProviderFixture(
    server,
    { adapters: { documents: new HeldReadsStore() }, title: 'Long' },
  ));
  turn = provider.turnFor(conversation);
  // An empty listener stands for a screen showing the conversation, and calling `stopWatching`
  // stands for that screen closing.
  stopWatching = turn.subscribe(() => {});
});
afterEach(() => {
  stopWatching();
  provider.dispose();
});

/**
 * The sources are gathered at each call, so the wait follows `turn` and `provider` after a test
 * has replaced them.
 */
const until = (condition: () => boolean) =>
  untilNotified([turn, provider, provider.answerChanges], condition);

/**
 * Asks and hands back the promise of the answer's start. A refusal throws here at once, so a test
 * that expects one calls `turn.ask` itself. The default for `on` is read at each call and so is
 * the current `turn`.
 */
const ask = (question: string, on = turn, options: Partial<AskOptions> = {}) => {
  const ticket = on.ask({
    question,
    asImage: false,
    speakAnswer: false,
    cutOffLine: '(cut off)',
    ...options,
  });
  if (ticket.refused !== null) throw new Error(`refused: ${ticket.refused}`);
  return ticket.answered;
};

const messagesOf = (of: ConversationModel) => `conversations/${of.id}/messages`;

/**
 * Reads the store directly, past the provider, so it shows what was really written. It sorts by
 * time, oldest first, and does not rely on the order in which the store returns documents.
 */
async function stored(of = conversation): Promise<string[]> {
  const found = await adapters.documents.getAll(messagesOf(of));
  return found
    .sort((a, b) => Number(a.data.time) - Number(b.data.time))
    .map((d) => String(d.data.msg));
}

/**
 * Keeps the order of the request body, which runs from the oldest message to the newest.
 */
const sentContents = (body: Buffer) =>
  (JSON.parse(body.toString('utf8')) as { content: string }[]).map((message) => message.content);

/** Stores `count` messages, a question and its answer in turn, each worth 2 tokens. */
async function seed(count: number): Promise<void> {
  // Even numbers are questions (`chatIndex` 0) and odd ones answers (1), so `seed(8)` stores m0 to
  // m7 and ends with an answer. The rising times keep m0 the oldest.
  for (let at = 0; at < count; at++) {
    const data: DocumentData = {
      msg: `m${at}`,
      chatIndex: at % 2 === 0 ? 0 : 1,
      messageType: 'chat',
      tokens: 2,
      time: 1_000 + at,
      userId: 'user-1',
    };
    await adapters.documents.set(`${messagesOf(conversation)}/seed-${at}`, data);
  }
}

/** A fresh turn over a long conversation whose older pages are held back. */
async function openLong(count: number): Promise<void> {
  // The messages must be stored and the reads held before the new provider exists, or it could
  // fetch older pages before the test looks.
  await seed(count);
  adapters.documents.hold();
  stopWatching();
  provider.dispose();
  provider = new ChatProvider({
    ...adapters,
    api,
    database,
    images: new GeneratedImageStore(adapters, api, () => 'i'),
    firstListNotifyDelayMs: 5,
  });
  turn = provider.turnFor(conversation);
  stopWatching = turn.subscribe(() => {});
  // This wait ends although reads are held: the newest page does not pass through the held `read`,
  // only the older pages do.
  await until(() => (turn.chatList?.length ?? 0) > 0);
}

describe('a long conversation before its older pages have come', () => {
  it('a question carries the whole history, and the answer coming is in an export', async () => {
    await openLong(600);
    // Not awaited yet, because the answer cannot begin before the release below and waiting here
    // would hang the test.
    const answered = ask('q');
    // Nothing goes out until the history is whole; the question shows meanwhile, not yet stored.
    expect(server.requests).toEqual([]);
    // Snapshots run newest first, so the question is at index 0. `stored` can look meanwhile
    // because `getAll` is not held back.
    expect([turn.snapshot().messages?.[0]?.msg, (await stored()).includes('q')]).toEqual([
      'q',
      false,
    ]);
    adapters.documents.release();
    const stream = await answers.next();
    const sent = sentContents(stream.request.body);
    // 600 stored messages and the question make 601, sent oldest first: m0 leads, and m599 stands
    // just before the question.
    expect([sent.length, sent[0], sent.at(-2), sent.at(-1)]).toEqual([601, 'm0', 'm599', 'q']);
    expect(await answered).toBeNull();
    await stream.write('Coming');
    await until(() => turn.snapshot().messages?.[0]?.msg === 'Coming');
    // The export adds the answer still streaming, so 600 + 1 + 1 = 602. It runs newest first, the
    // reverse of the request, which puts m0 last.
    const whole = await turn.wholeMessages();
    expect([whole.length, whole[0]?.msg, whole[1]?.msg, whole.at(-1)?.msg]).toEqual([
      602,
      'Coming',
      'q',
      'm0',
    ]);
    // Ending the stream and waiting for `idle` lets the answer be stored before `afterEach`
    // disposes of the provider.
    stream.end();
    await until(() => turn.status === 'idle');
  });

  it('an export holds every message; the total counts from the first page', async () => {
    await openLong(600);
    // The newest page shows, and counts, at once.
    expect([turn.chatList?.length, turn.snapshot().totalTokens]).toEqual([50, 100]);
    // Called while the older pages are held, so the export has to wait for them and may not settle
    // for the 50 messages at hand.
    const exported = turn.wholeMessages();
    adapters.documents.release();
    expect((await exported).length).toBe(600);
    // At 2 tokens a message, the first page of 50 gave 100, and all 600 give 1,200.
    expect(turn.snapshot().totalTokens).toBe(1_200);
  });
});

describe('the state belongs to the conversation, not to one showing of it', () => {
  it('left and opened again while its question waits, a second question is refused', async () => {
    let answer: () => void = () => {};
    const requested = new Promise<void>((resolve) =>
      server.on('POST', '/api/multi/send/stream', (_request, response) => {
        // The reply is kept in a closure, so the request stays open until the test calls `answer`.
        // `requested` resolves once the question has reached the server.
        answer = () => sendJson(response, 503, {});
        resolve();
      }),
    );
    const first = ask('one');
    await requested;
    // The screen closes, another conversation opens, then this one again.
    stopWatching();
    const other = new ConversationModel({ title: 'O', time: 2, userId: 'user-1', chatsList: [] });
    await database.updateConversationData(other);
    // Subscribes and unsubscribes in one go: the other conversation is opened and left.
    provider.turnFor(other).subscribe(() => {})();
    turn = provider.turnFor(conversation);
    stopWatching = turn.subscribe(() => {});
    // A state made anew for this showing would be `idle` and would accept the second question.
    // `requesting` and `busy` show that the waiting one was kept.
    expect([
      turn.status,
      turn.ask({ question: 'two', asImage: false, speakAnswer: false, cutOffLine: '' }).refused,
    ]).toEqual(['requesting', 'busy']);
    answer();
    // `failureOf` turns status 503 into `unreachable`. The first question stays stored although it
    // failed, and the refused one was never written.
    expect(await first).toEqual({ kind: 'unreachable' });
    expect(await stored()).toEqual(['one']);
    expect(turn.status).toBe('failed');
  });

  it("a question in another conversation leaves this one's answer running; it is stored whole", async () => {
    const first = ask('one');
    const firstStream = await answers.next();
    await first;
    // The first answer arrives in two pieces with the whole second question between them, so
    // anything lost by asking elsewhere would show in the stored text.
    await firstStream.write('Whole ');
    const other = new ConversationModel({ title: 'O', time: 2, userId: 'user-1', chatsList: [] });
    await database.updateConversationData(other);
    const otherTurn = provider.turnFor(other);
    const stopOther = otherTurn.subscribe(() => {});
    await untilNotified(otherTurn, () => otherTurn.snapshot().messages !== null);
    const second = ask('two', otherTurn);
    const secondStream = await answers.next();
    expect(await second).toBeNull();
    // The other conversation's request carries its own question alone, with nothing of the first
    // conversation's history.
    expect(sentContents(secondStream.request.body)).toEqual(['two']);
    expect([turn.status, otherTurn.status]).toEqual(['streaming', 'streaming']);
    await firstStream.write('answer');
    firstStream.end();
    await secondStream.write('Other');
    secondStream.end();
    // The store is read only once both are idle, since an answer is still being completed and
    // stored after its stream has ended.
    await until(() => turn.status === 'idle' && otherTurn.status === 'idle');
    expect([await stored(), await stored(other)]).toEqual([
      ['one', 'Whole answer'],
      ['two', 'Other'],
    ]);
    expect(turn.snapshot().messages?.[0]?.stoppedBy).toBeNull();
    stopOther();
  });

  it.each([
    { how: 'stop', by: 'person' },
    { how: 'the next question', by: 'nextQuestion' },
  ] as const)('an answer cut short by $how says so', async ({ how, by }) => {
    const first = ask('one');
    const stream = await answers.next();
    await first;
    await stream.write('Part');
    await until(() => turn.snapshot().messages?.[0]?.msg === 'Part');
    // Keeps hold of this very record. After the next question, index 0 is no longer this answer,
    // and later lists contain other objects for it.
    const answer = turn.snapshot().messages?.[0];
    if (how === 'stop') turn.stop();
    else void ask('two');
    // The server sees the connection close, so cutting the answer short ends the request itself
    // and not just its display.
    await stream.request.closed;
    await until(() => answer?.isStored === true);
    expect(answer?.stoppedBy).toBe(by);
    // Every later list says so too, though its records are new objects.
    await until(
      () => turn.chatList?.some((record) => record.msg === 'Part' && record !== answer) ?? false,
    );
    expect(turn.chatList?.find((record) => record.msg === 'Part')?.stoppedBy).toBe(by);
  });
});

describe('a conversation that grew too long for the service', () => {
  const tooLong = { error: { type: 'context_length_exceeded' } };

  it.each([
    { second: 'answers', failure: null, notices: [{ kind: 'historyShortened' }] },
    { second: 'refuses too', failure: { kind: 'context' }, notices: [] },
  ])(
    'the streamed question goes once more with its newest messages; the service $second',
    async ({ second, failure, notices }) => {
      // The first request carries 8 messages and the question, 9 in all. The second drops m0 to m2
      // and carries 6: m3 to m7 and the question.
      await seed(8);
      const told: ConversationNotice[] = [];
      turn.onNotice((notice) => {
        // A completed answer also gives an `answered` notice. Leaving it out keeps the comparison
        // below to what is told about the shortening.
        if (notice.kind !== 'answered') told.push(notice);
      });
      // The question must not go out before the seeded messages are listed, as the first request
      // is expected to contain them all.
      await until(() => turn.chatList?.length === 8);
      let calls = 0;
      server.on('POST', '/api/multi/send/stream', (request, response) => {
        calls++;
        // The first call is refused in both cases, and the second only where the service refuses
        // again. The count of 2 below shows that a second refusal is not followed by a third try.
        if (calls === 1 || second === 'refuses too') sendJson(response, 400, tooLong);
        else answers.script(request, response);
      });
      const answered = ask('q');
      if (second === 'answers') {
        const stream = await answers.next();
        expect(sentContents(stream.request.body)).toEqual(['m3', 'm4', 'm5', 'm6', 'm7', 'q']);
        stream.end();
      }
      expect(await answered).toEqual(failure);
      expect(calls).toBe(2);
      expect(sentContents(server.requests[0]?.body ?? Buffer.from('[]')).length).toBe(9);
      // The shortening is announced only when it helped. After a second refusal the caller gets
      // the `context` failure and no notice.
      expect(told).toEqual(notices);
    },
  );
});

describe('a reload 1.5 s into an answer', () => {
  it('keeps what had come, written when the next page starts, whichever conversation it opens', async () => {
    // Kept so that `nextPage()` can later derive the following page from the same lifecycle that
    // this provider used.
    const lifecycle = adapters.pageLifecycle;
    stopWatching();
    provider.dispose();
    provider = new ChatProvider({
      ...adapters,
      pageLifecycle: lifecycle,
      api,
      database,
      images: new GeneratedImageStore(adapters, api, () => 'i'),
      firstListNotifyDelayMs: 5,
    });
    turn = provider.turnFor(conversation);
    stopWatching = turn.subscribe(() => {});
    await until(() => turn.snapshot().messages !== null);
    // The page's writes of the answer never reach the store: the page goes in their middle.
    const set = adapters.documents.set.bind(adapters.documents);
    const saves: string[] = [];
    let saved: () => void = () => {};
    const firstSave = new Promise<void>((resolve) => (saved = resolve));
    // Questions and writes outside the messages go through. An answer's write is noted and then
    // neither succeeds nor fails, as when the page goes before the store replies.
    adapters.documents.set = (path, data, options) => {
      if (!path.includes('/messages/') || data.chatIndex === 0) return set(path, data, options);
      saves.push(String(data.msg));
      saved();
      return new Promise<void>(() => {});
    };
    const answered = ask('q');
    const stream = await answers.next();
    await answered;
    await stream.write('What came');
    // Saved within its first second and a half, with no hiding of the page.
    await firstSave;
    // What had come is followed by a blank line and the `cutOffLine` that `ask` passes, so even
    // this early save already reads as cut off.
    expect(saves).toEqual(['What came\n\n(cut off)']);
    stream.breakOff();
    await stream.request.closed;
    stopWatching();
    provider.dispose();
    // The real `set` returns before the next page starts; otherwise that page's write would hang
    // as well.
    adapters.documents.set = set;

    let written: Promise<void> | undefined;
    // Catches the promise of the write, which the test needs in order to wait for it before
    // reading the store.
    adapters.documents.set = (path, data, options) => (written = set(path, data, options));
    const next = new ChatProvider({
      ...adapters,
      pageLifecycle: lifecycle.nextPage(),
      api,
      database,
      images: new GeneratedImageStore(adapters, api, () => 'i'),
    });
    // No conversation is opened on this provider, so the leftover answer is written without a
    // `turnFor`. The write must begin during this very call, because the next line checks for it
    // without waiting.
    next.storeWhatWasLeft();
    expect(written, 'nothing written').toBeDefined();
    await written;
    expect(await stored()).toEqual(['q', 'What came\n\n(cut off)']);
    next.dispose();
  });
});
