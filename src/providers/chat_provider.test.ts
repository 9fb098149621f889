/*
 * Runs a `ChatProvider` against a scripted HTTP server and in-memory adapters, and checks what its
 * message lists show, what gets stored and when listeners are told. One server serves the whole
 * run, while store, provider, conversation and answer streams are built anew before each test. A
 * streamed-answer test asks its question first, then takes the server's end of that stream from
 * `answers.next()`, writes pieces into it and waits with `until` for the provider to catch up,
 * before it ends or breaks off the stream. Assertions look both at the live record the provider
 * handed out and at the documents read back from the store, since the two can differ while a write
 * is under way. The last group needs no server reply: it gives `askAgainRequest` hand-made lists.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatModel } from '../models/chat_models';
import { ConversationModel } from '../models/conversation_model';
import type { DocumentData } from '../platform/document_store';
import { MemoryDocumentStore } from '../platform/memory/memory_document_store';
import { answerFailedText } from '../services/api_services';
import { DatabaseService } from '../services/database_service';
import { wholeAnswerBody } from '../test_support/answer_events';
import { chatProviderFixture, pngBase64 } from '../test_support/chat_provider_fixture';
import type { MemoryPlatform } from '../test_support/memory_platform';
import { untilNotified } from '../test_support/until_notified';
import { ScriptedServer, sendJson, type RecordedRequest } from '../test_support/scripted_server';
import { StreamedAnswers } from '../test_support/streamed_answers';
import { ChatProvider } from './chat_provider';

/** A document store whose writes can be held back, to catch a request in the middle of a store. */
class GatedDocumentStore extends MemoryDocumentStore {
  /**
   * Null while writes pass freely. While set, it is the promise that held writes wait on.
   */
  private gate: Promise<void> | null = null;
  private open: () => void = () => {};
  private onHeld: () => void = () => {};
  /** Resolves when a write is being held. */
  held = Promise.resolve();
  /** Every message added, in the order of the calls. */
  readonly addedMessages: DocumentData[] = [];

  /**
   * Promise executors run at once, so `open` and `onHeld` belong to the new promises before this
   * returns. `held` is replaced here, so read it after calling `hold`; the one from before is
   * already resolved and would let a test run on too early.
   */
  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
    this.held = new Promise((resolve) => (this.onHeld = resolve));
  }

  /**
   * Clears the gate before opening it, so writes that start from now on go straight through. Those
   * already waiting hold the old promise itself and go on once it resolves.
   */
  release(): void {
    this.gate = null;
    this.open();
  }

  /** When set, the next message write is refused with it (once). */
  refuseNext: Error | null = null;

  override async set(
    documentPath: string,
    data: DocumentData,
    options?: { merge?: boolean },
  ): Promise<void> {
    // Every kind of write is held here, conversation documents too, and before anything is
    // recorded or refused. A held message is therefore missing from `addedMessages` until the
    // release.
    if (this.gate) {
      this.onHeld();
      await this.gate;
    }
    // The collection is the last segment but one: "conversations/c1/messages/m1" gives "messages",
    // while "conversations/c1" gives "conversations" and counts as no message.
    const isMessage = documentPath.split('/').at(-2) === 'messages';
    if (isMessage && this.refuseNext) {
      // Taken and cleared before the throw, so the write after it succeeds. The refused message is
      // neither recorded nor stored.
      const refusal = this.refuseNext;
      this.refuseNext = null;
      throw refusal;
    }
    if (isMessage) this.addedMessages.push(data);
    return super.set(documentPath, data, options);
  }
}

let server: ScriptedServer;
let adapters: MemoryPlatform<{ documents: GatedDocumentStore }>;
let database: DatabaseService;
let documents: GatedDocumentStore;
let provider: ChatProvider;
let conversation: ConversationModel;
let answers: StreamedAnswers;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
// The store is made before the fixture because it is handed in as an adapter, and the test keeps
// its own reference to reach `hold` and `addedMessages`. A new one per test keeps one test's
// messages out of the next test's counts.
beforeEach(async () => {
  documents = new GatedDocumentStore();
  ({ adapters, database, provider, conversation, answers } = await chatProviderFixture(server, {
    adapters: { documents },
    title: 'T',
  }));
  // The conversation the screen shows, whose pending answer the controller names.
  provider.getChatListStream(conversation);
});
afterEach(() => provider.dispose());

/** Resolves once the condition holds, checked now and after every notification. */
const until = (condition: () => boolean) =>
  untilNotified([provider, provider.answerChanges], condition);

/**
 * The default is evaluated at each call, so it names the current test's conversation. Sorting by
 * time, oldest first, makes the result independent of the order in which the store returns its
 * documents.
 */
async function storedMessages(of = conversation): Promise<DocumentData[]> {
  const stored = await documents.getAll(`conversations/${of.id}/messages`);
  return stored.map((document) => document.data).sort((a, b) => Number(a.time) - Number(b.time));
}

/**
 * A record as it is before any store: unless a test sets more, it has no id and does not count as
 * stored. By the records used here, `chatIndex` 0 is a question, 1 a whole answer and -1 a
 * streamed one.
 */
function chat(msg: string, chatIndex: number, time: number, tokens = 0): ChatModel {
  return new ChatModel({ msg, chatIndex, messageType: 'chat', time, tokens, userId: 'user-1' });
}

/**
 * The texts of a question request in the order sent, history first and the question last. A
 * request that never came gives an empty list, so the comparison fails with a readable difference
 * instead of a parse error.
 */
const sentContents = (request: RecordedRequest | undefined) =>
  (JSON.parse(request?.body.toString('utf8') ?? '[]') as { content: string }[]).map(
    (message) => message.content,
  );

describe('the message lists', () => {
  it('marks every list after the first as stored, sums the tokens and notifies late after the first', async () => {
    const stream = provider.getChatListStream(conversation);
    // Asking again for the conversation already selected must give the same stream object; a new
    // one for each call would start the list over.
    expect(provider.getChatListStream(conversation)).toBe(stream);
    const lists: ChatModel[][] = [];
    const changesAtFirstList: number[] = [];
    stream.listen((list) => {
      // The change count is read inside the first delivery. It must still be 0 there, because the
      // notification for the first list is to follow the delivery, not happen during it.
      if (lists.length === 0) changesAtFirstList.push(provider.changeCount);
      lists.push(list);
    });
    await until(() => provider.chatList !== null);
    expect([lists[0], provider.totalTokens]).toEqual([[], 0]);
    expect(changesAtFirstList).toEqual([0]);
    await until(() => provider.changeCount === 1);

    await database.updateMessageData(conversation, chat('question', 0, 10));
    await database.updateMessageData(conversation, chat('answer', 1, 20, 7));
    await until(() => provider.chatList?.length === 2);
    // Lists come newest first, so the answer of time 20 stands before the question of time 10.
    // Both arrived after the first, empty list and are therefore shown whole, without typing.
    expect(provider.chatList?.map((c) => [c.msg, c.skipTyping, c.isStored])).toEqual([
      ['answer', true, true],
      ['question', true, true],
    ]);
    expect(provider.totalTokens).toBe(7);
  });

  it('types out the first list of a newly selected conversation, whose records are stored', async () => {
    await database.updateMessageData(conversation, chat('old', 1, 10, 3));
    // The setup has already selected `conversation`, so another one is selected in between. Coming
    // back then counts as a new selection, whose first list is typed out again.
    const other = new ConversationModel({ title: 'O', time: 2, userId: 'user-1', chatsList: [] });
    await database.updateConversationData(other);
    provider.getChatListStream(other).listen(() => {});
    await until(() => provider.chatList !== null);
    const stream = provider.getChatListStream(conversation);
    // Switching must clear the old list at once, or the screen would show the other conversation's
    // messages until the first delivery.
    expect(provider.chatList).toBeNull();
    stream.listen(() => {});
    await until(() => provider.chatList?.length === 1);
    expect(provider.chatList?.map((c) => [c.skipTyping, c.isStored])).toEqual([[false, true]]);
    expect([provider.selectedConversation, provider.totalTokens]).toEqual([conversation, 3]);
  });

  it("keeps typing the first list's newest answer when a later list comes, showing only new records whole", async () => {
    await database.updateMessageData(conversation, chat('question', 0, 10));
    await database.updateMessageData(conversation, chat('answer', 1, 20, 7));
    provider.getChatListStream(conversation).listen(() => {});
    await until(() => provider.chatList?.length === 2);
    const [answer] = provider.chatList ?? [];
    await database.updateMessageData(conversation, chat('later', 0, 30));
    await until(() => provider.chatList?.length === 3);
    expect(provider.chatList?.map((c) => [c.msg, c.skipTyping])).toEqual([
      ['later', true],
      ['answer', false],
      ['question', false],
    ]);
    // The very same object has to survive the later list, not just an equal one: the typing under
    // way belongs to this record, and a fresh copy would begin again or show whole.
    expect(provider.chatList?.[1]).toBe(answer);
  });

  it.each<[string, string[]]>([
    ['HELLO', ['hello there', 'Hello']],
    ['   ', ['hello there', 'bye', 'Hello']],
    [' bye', []],
  ])('a search for %j finds %j', (search, found) => {
    // Matching ignores case, so "HELLO" finds both greetings. The search text is not trimmed for
    // matching: " bye" with its leading blank is not contained in "bye" and finds nothing. A
    // search of blanks alone gives back the list itself, uncopied.
    const list = [chat('hello there', 0, 1), chat('bye', 1, 2), chat('Hello', 0, 3)];
    const result = provider.getChatList(search, list);
    expect(result.map((c) => c.msg)).toEqual(found);
    if (search.trim() === '') expect(result).toBe(list);
  });
});

describe('questions and whole answers', () => {
  it('stores the question with its fields and notifies', async () => {
    const question = await provider.addUserMessage(conversation, 'Why?');
    expect(question.id).not.toBeNull();
    expect(provider.changeCount).toBe(1);
    expect(await storedMessages()).toEqual([
      {
        msg: 'Why?',
        messageType: 'chat',
        chatIndex: 0,
        tokens: 0,
        time: question.time,
        userId: 'user-1',
      },
    ]);
  });

  it.each([true, false])(
    'with intelligent mode %s, stores the answers in order before yielding them',
    async (intelligentMode) => {
      server.on('POST', '/api/multi/send', (_request, response) =>
        sendJson(response, 200, wholeAnswerBody(['one', 'two'])),
      );
      conversation.intelligentMode = intelligentMode;
      const result = await provider.sendMessageAndGetAnswers(
        [chat('before', 0, 1)],
        conversation,
        'q',
      );
      // An id on each record shows that it had been given its document before the call resolved.
      expect(result.every((answer) => answer.id !== null)).toBe(true);
      expect(documents.addedMessages.map((m) => m.msg)).toEqual(['one', 'two']);
      // The mode decides what the service gets to see: with it on, the earlier message goes along
      // before the question; with it off, the question goes alone.
      expect(sentContents(server.requests[0])).toEqual(intelligentMode ? ['before', 'q'] : ['q']);
    },
  );
});

describe('a streamed answer', () => {
  it('grows as pieces come and is stored once, marked finished, at the end', async () => {
    const pending = await provider.sendMessageAndGetAnswersV2([], conversation, 'q');
    // The record is handed out as soon as the stream has begun, before any piece is written, so it
    // still has the placeholder index -1 and is the provider's pending answer.
    expect([pending.isStreaming, pending.chatIndex, provider.pendingAnswer]).toEqual([
      true,
      -1,
      pending,
    ]);
    const stream = await answers.next();
    await stream.write('Hel', 'lo');
    await until(() => pending.msg === 'Hello');
    await stream.write(' world');
    await until(() => pending.msg === 'Hello world');
    stream.end();
    await until(() => pending.isStored);
    expect([
      pending.isStreaming,
      pending.skipTyping,
      pending.tokens,
      provider.pendingAnswer,
    ]).toEqual([false, true, 6, null]);
    const stored = await storedMessages();
    // Exactly one document is expected, since saves made while the answer grows go to the same
    // document as the final one. The time is read from the record only now because storing sets it
    // anew.
    expect(stored).toEqual([
      {
        msg: 'Hello world',
        messageType: 'chat',
        chatIndex: -1,
        tokens: 6,
        time: pending.time,
        userId: 'user-1',
      },
    ]);
  });

  it("stores the service's own token count when the stream reports it", async () => {
    const pending = await provider.sendMessageAndGetAnswersV2([], conversation, 'q');
    const stream = await answers.next();
    await stream.write('Counted ', 'by the model');
    // A usage report replaces the count added up from the pieces instead of adding to it, so
    // exactly 31 is stored.
    await stream.writeUsage(31);
    stream.end();
    await until(() => pending.isStored);
    expect((await storedMessages()).map((m) => [m.msg, m.tokens])).toEqual([
      ['Counted by the model', 31],
    ]);
  });

  it('a second question while streaming stores the first answer as far as it came', async () => {
    const first = await provider.sendMessageAndGetAnswersV2([], conversation, 'one');
    const firstStream = await answers.next();
    await firstStream.write('Partial');
    await until(() => first.msg === 'Partial');
    // Not awaited yet, so that the test can first see the server lose the first request. That
    // shows the running stream was cancelled and not left going beside the new one.
    const second = provider.sendMessageAndGetAnswersV2([], conversation, 'two');
    await firstStream.request.closed;
    const secondPending = await second;
    expect(first.isStored).toBe(true);
    expect(provider.pendingAnswer).toBe(secondPending);
    expect((await storedMessages()).map((m) => m.msg)).toEqual(['Partial']);
  });

  it('an answer that ends blank is never stored', async () => {
    const pending = await provider.sendMessageAndGetAnswersV2([], conversation, 'q');
    const stream = await answers.next();
    // Two blanks and a line break are pieces that really arrive, yet the text trims to nothing.
    // The wait makes sure they reached the record, so this differs from an answer that brought
    // nothing.
    await stream.write('  ', '\n');
    await until(() => pending.msg === '  \n');
    stream.end();
    await stream.request.closed;
    // Another question runs through before the store is read, which gives a store of the blank
    // answer time to show up if one were made.
    await provider.sendMessageAndGetAnswersV2([], conversation, 'again');
    expect(await storedMessages()).toEqual([]);
  });

  it('a new question while the finished answer is being stored: stored once, the new one pending', async () => {
    const first = await provider.sendMessageAndGetAnswersV2([], conversation, 'one');
    const stream = await answers.next();
    await stream.write('Done');
    await until(() => first.msg === 'Done');
    // The gate must close before the stream ends, or the store's write could slip through and
    // `held` would never resolve.
    documents.hold();
    stream.end();
    await documents.held;
    const second = provider.sendMessageAndGetAnswersV2([], conversation, 'two');
    // Released before the second question is awaited, so the test cannot hang should that question
    // wait for the held write.
    documents.release();
    const secondPending = await second;
    await until(() => first.isStored);
    expect((await storedMessages()).map((m) => m.msg)).toEqual(['Done']);
    expect(provider.pendingAnswer).toBe(secondPending);
    expect(secondPending).not.toBe(first);
    // It had come to its end: nobody stopped it.
    expect(first.stoppedBy).toBeNull();
  });

  it('an answer that begins with "image:" becomes a stored image at the end', async () => {
    server.on('POST', '/api/multi/image', (_request, response) =>
      sendJson(response, 200, { created: '1', data: [{ url: pngBase64 }], usedTokens: 9 }),
    );
    const pending = await provider.sendMessageAndGetAnswersV2([], conversation, 'draw');
    const stream = await answers.next();
    // Leading blanks and capitals do not keep the prefix from being recognised, and the record
    // turns into an image while still streaming. The prompt sent later is the whole text, prefix
    // and blanks included.
    await stream.write('  IMAGE:', ' a red fox');
    await until(() => pending.messageType === 'image');
    stream.end();
    await until(() => pending.isStored);
    const imageRequest = server.requests.find((request) => request.path === '/api/multi/image');
    expect(JSON.parse(imageRequest?.body.toString('utf8') ?? '')).toEqual({
      prompt: '  IMAGE: a red fox',
      resolution: '512x512',
    });
    // The drawn image takes over the record: its text becomes "file:" and the stored path, and its
    // token count becomes the 9 the image service reported, in place of the streamed count.
    expect([pending.msg, pending.messageType, pending.tokens, pending.skipTyping]).toEqual([
      'file:user-1/images/image-1',
      'image',
      9,
      true,
    ]);
    expect(adapters.files.paths).toEqual(['user-1/images/image-1']);
    expect((await storedMessages()).map((m) => m.msg)).toEqual(['file:user-1/images/image-1']);
  });

  it('an image answer that cannot be drawn stays unstored and is reported', async () => {
    // The refusal comes with HTTP status 200 and is told only by the code in its body. It yields a
    // text record instead of an image, which fails when it is to be stored as one.
    server.on('POST', '/api/multi/image', (_request, response) =>
      sendJson(response, 200, { code: 400, msg: 'Not allowed' }),
    );
    const pending = await provider.sendMessageAndGetAnswersV2([], conversation, 'draw');
    const stream = await answers.next();
    await stream.write('image: something');
    await until(() => pending.msg === 'image: something');
    stream.end();
    // The answer never becomes stored here, so the crash report is the sign to wait for. It is
    // polled, as the reporter is not among the notifiers that `until` watches.
    await vi.waitFor(() => expect(adapters.crashReporter.reports).toHaveLength(1), {
      timeout: 15_000,
    });
    expect([pending.isStored, await storedMessages()]).toEqual([false, []]);
  });

  it('a failed request leaves no pending answer', async () => {
    server.on('POST', '/api/multi/send/stream', (_request, response) =>
      sendJson(response, 500, {}),
    );
    await expect(provider.sendMessageAndGetAnswersV2([], conversation, 'q')).rejects.toThrow(
      'errorMaxTokens',
    );
    // The pending record exists before the request is sent, so a failure has to take it away
    // again; otherwise the conversation would seem to be answering for ever.
    expect(provider.pendingAnswer).toBeNull();
  });

  it('dispose stops the streamed answer', async () => {
    await provider.sendMessageAndGetAnswersV2([], conversation, 'q');
    const stream = await answers.next();
    // The hook after each test disposes the provider once more, so disposing has to bear a second
    // call.
    provider.dispose();
    await stream.request.closed;
    expect(await storedMessages()).toEqual([]);
  });
});

describe('an image answer', () => {
  it('stores the first image and all records', async () => {
    server.on('POST', '/api/multi/image', (_request, response) =>
      sendJson(response, 200, {
        created: '1',
        data: [{ url: pngBase64 }, { url: 'x' }],
        usedTokens: 4,
      }),
    );
    const records = await provider.sendMessageAndGetImage(conversation, 'a fox');
    // Only the first record's data goes to the file store; the second keeps its raw "x", which is
    // no valid image and would fail there. Both still become messages, and each carries the full
    // count of 4.
    expect(
      records.map((r) => [r.msg, r.messageType, r.tokens, r.skipTyping, r.id !== null]),
    ).toEqual([
      ['file:user-1/images/image-1', 'image', 4, true, true],
      ['x', 'image', 4, false, true],
    ]);
    expect((await storedMessages()).length).toBe(2);
  });

  // Each row gives a name, the HTTP status, the body and a part of the expected error text. A
  // refusal with status 200 passes on the service's own words, while a failed request gives the
  // general text.
  it.each<[string, number, unknown, string]>([
    [
      'the service refuses with a text for the user',
      200,
      { code: 400, msg: 'Not allowed' },
      'Not allowed',
    ],
    ['the service fails', 500, 'gateway', answerFailedText],
    [
      'the image is no base64',
      200,
      { created: '1', data: [{ url: 'not an image!' }], usedTokens: 1 },
      'base64',
    ],
  ])('%s: fails and stores nothing', async (_name, status, body, message) => {
    server.on('POST', '/api/multi/image', (_request, response) => sendJson(response, status, body));
    await expect(provider.sendMessageAndGetImage(conversation, 'p')).rejects.toThrow(message);
    // The files are checked as well as the messages, so that a failure leaves no image behind
    // without a message pointing to it.
    expect([await storedMessages(), adapters.files.paths]).toEqual([[], []]);
  });
});

describe('a streamed answer, stopped, cut off or left for another conversation', () => {
  it('runs on when another conversation is selected and is stored in its own', async () => {
    provider.getChatListStream(conversation);
    const pending = await provider.sendMessageAndGetAnswersV2([], conversation, 'q');
    const stream = await answers.next();
    await stream.write('Hel');
    await until(() => pending.msg === 'Hel');
    const other = new ConversationModel({ title: 'O', time: 2, userId: 'user-1', chatsList: [] });
    await database.updateConversationData(other);
    provider.getChatListStream(other);
    // `pendingAnswer` speaks for the selected conversation and is null now, while
    // `answerRunningIn` still finds the answer where it was asked.
    expect([provider.pendingAnswer, provider.answerRunningIn(conversation)]).toEqual([
      null,
      pending,
    ]);
    await stream.write('lo');
    stream.end();
    await until(() => pending.isStored);
    expect((await storedMessages(conversation)).map((m) => m.msg)).toEqual(['Hello']);
    expect(await storedMessages(other)).toEqual([]);
    expect(provider.answerRunningIn(conversation)).toBeNull();
  });

  it('is shown again when its conversation is selected again while it runs', async () => {
    provider.getChatListStream(conversation);
    const pending = await provider.sendMessageAndGetAnswersV2([], conversation, 'q');
    await answers.next();
    const other = new ConversationModel({ title: 'O', time: 2, userId: 'user-1', chatsList: [] });
    await database.updateConversationData(other);
    provider.getChatListStream(other);
    provider.getChatListStream(conversation);
    expect(provider.pendingAnswer).toBe(pending);
  });

  it.each([
    { arrived: ['Half an'], stored: ['Half an\n\n(cut off)'] },
    { arrived: [], stored: [] },
  ])('broken off after $arrived: stores $stored and tells', async ({ arrived, stored }) => {
    const cutOff: ChatModel[] = [];
    let told = () => {};
    // The executor runs at once, so `told` is the real resolver before the question is asked.
    const wasTold = new Promise<void>((resolve) => (told = resolve));
    const pending = await provider.sendMessageAndGetAnswersV2([], conversation, 'q', {
      cutOffLine: '(cut off)',
      onCutOff: (answer) => {
        cutOff.push(answer);
        told();
      },
    });
    const stream = await answers.next();
    // With nothing written there is no text to wait for, and the stream is broken off straight
    // away.
    if (arrived.length > 0) {
      await stream.write(...arrived);
      await until(() => pending.msg === arrived.join(''));
    }
    stream.breakOff();
    // Waits for the callback instead of `isStored`, which stays false when nothing arrived. When
    // something did arrive, the callback comes after the store, so the document can be read next.
    await wasTold;
    expect((await storedMessages()).map((m) => m.msg)).toEqual(stored);
    expect([pending.isStreaming, pending.isStored, cutOff]).toEqual([
      false,
      stored.length > 0,
      [pending],
    ]);
  });

  it('an answer that ends whole is not marked as cut off', async () => {
    const onCutOff = vi.fn();
    const pending = await provider.sendMessageAndGetAnswersV2([], conversation, 'q', {
      cutOffLine: '(cut off)',
      onCutOff,
    });
    const stream = await answers.next();
    await stream.write('Whole');
    stream.end();
    await until(() => pending.isStored);
    expect([pending.msg, onCutOff.mock.calls.length]).toEqual(['Whole', 0]);
  });

  it('stop ends the stream and stores what has arrived', async () => {
    const pending = await provider.sendMessageAndGetAnswersV2([], conversation, 'q');
    const stream = await answers.next();
    await stream.write('So far');
    await until(() => pending.msg === 'So far');
    await provider.stopAnswer(conversation);
    await stream.request.closed;
    expect([pending.isStored, pending.isStreaming, provider.pendingAnswer]).toEqual([
      true,
      false,
      null,
    ]);
    // The text is stored as it stood. A stop by the user adds no line to it, unlike a connection
    // that broke off.
    expect((await storedMessages()).map((m) => m.msg)).toEqual(['So far']);
  });

  it('stop before anything arrived stores nothing and leaves no pending answer', async () => {
    const pending = await provider.sendMessageAndGetAnswersV2([], conversation, 'q');
    const stream = await answers.next();
    // Nothing was written, so there is no text to keep: the record only stops streaming and is
    // dropped.
    await provider.stopAnswer(conversation);
    await stream.request.closed;
    expect([pending.isStreaming, provider.pendingAnswer, await storedMessages()]).toEqual([
      false,
      null,
      [],
    ]);
  });
});

describe('asking again', () => {
  // Marks the record itself and hands it back, so that it can be used inside a list literal.
  const stored = (record: ChatModel) => {
    record.isStored = true;
    return record;
  };
  const image = (msg: string, chatIndex: number) => {
    const record = stored(chat(msg, chatIndex, 9));
    record.messageType = 'image';
    return record;
  };
  // Marked as stored on purpose, so that its still streaming is the one thing that rules it out in
  // the row below.
  const streaming = stored(chat('growing', -1, 9));
  streaming.isStreaming = true;

  // Lists are newest first, and the nearest question below the newest answer is asked again. In
  // the first row a2 leads to q2, and what follows it, a1 and q1, becomes the history in that same
  // order. For an image, the index tells who made it: 1 goes back to the image service, -1 is
  // asked as text again.
  it.each([
    {
      name: 'a text answer: its question and what came before it',
      list: [stored(chat('a2', -1, 4)), chat('q2', 0, 3), chat('a1', 1, 2), chat('q1', 0, 1)],
      request: { question: 'q2', history: ['a1', 'q1'], asImage: false },
    },
    {
      name: 'several answers to one question: the question above them',
      list: [stored(chat('a1b', -1, 3)), stored(chat('a1', -1, 2)), chat('q1', 0, 1)],
      request: { question: 'q1', history: [], asImage: false },
    },
    {
      name: 'an image answer of the image service',
      list: [image('file:u/images/1', 1), chat('a fox', 0, 1)],
      request: { question: 'a fox', history: [], asImage: true },
    },
    {
      name: 'an image answer that began as streamed text',
      list: [image('file:u/images/1', -1), chat('draw a fox', 0, 1)],
      request: { question: 'draw a fox', history: [], asImage: false },
    },
    { name: 'the newest is a question', list: [chat('q', 0, 1)], request: null },
    { name: 'an answer not stored yet', list: [chat('a', -1, 2), chat('q', 0, 1)], request: null },
    { name: 'an answer still streaming', list: [streaming, chat('q', 0, 1)], request: null },
    { name: 'an answer without a question', list: [stored(chat('a', 1, 1))], request: null },
    { name: 'an empty list', list: [], request: null },
  ])('$name', ({ list, request }) => {
    const found = provider.askAgainRequest(list);
    // The history is cut down to its texts for comparison. A null result passes through as null,
    // which is what the rows with nothing to ask again expect.
    expect(found && { ...found, history: found.history.map((record) => record.msg) }).toEqual(
      request,
    );
  });
});
