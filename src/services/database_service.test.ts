/*
 * Checks DatabaseService twice with one suite, over an in-memory store and over Firestore on the
 * emulator, then runs two tests that need the emulator alone: writes and reads refused by the
 * access rules, and a message list opened before its conversation is stored. A shared test gets a
 * new backend, acts through the service, and mostly judges the result by reading the stored
 * documents past it. Live lists are collected by `record`, whose `until` waits for a matching
 * delivery, while `eventually` polls for effects that no awaited promise announces. The emulator
 * tests share one project id, so what one leaves behind is there for the next unless it is
 * cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatModel } from '../models/chat_models';
import { ConversationModel } from '../models/conversation_model';
import type { AuthPort } from '../platform/auth';
import type { DocumentData, DocumentStore } from '../platform/document_store';
import {
  adminReadCollection,
  adminWriteDocument,
  clearFirestore,
  emulatorClient,
  firestoreSkipReason,
  freshProjectId,
  quietFirestoreLog,
} from '../platform/test_support/firebase_emulator_client';
import { FirestoreDocumentStore } from '../platform/firebase/firestore_document_store';
import { MemoryAuth } from '../platform/memory/memory_auth';
import { MemoryCrashReporter } from '../platform/memory/memory_crash_reporter';
import { MemoryDocumentStore } from '../platform/memory/memory_document_store';
import { memoryPlatform } from '../test_support/memory_platform';
import type { LiveSequence } from '../observable/live_sequence';
import { DatabaseService, firstPageSize, olderPageSize } from './database_service';

/**
 * One store under test with the sign-in that belongs to it. `beforeEach` makes a new one and
 * `afterEach` closes it, so no test inherits another's signed-in user.
 */
interface Backend {
  readonly store: DocumentStore;
  readonly auth: AuthPort;
  /** The documents of a collection as stored, past any access rules. */
  stored(collectionPath: string): Promise<Array<{ id: string; data: DocumentData }>>;
  /** Writes a document past any access rules, as another writer or an older version may have. */
  writeAsOther(
    documentPath: string,
    data: DocumentData,
    options?: { merge?: boolean },
  ): Promise<void>;
  close(): Promise<void>;
}

/**
 * The shared suite clears this project before each of its emulator tests; the two tests under the
 * access rules do not.
 */
const projectId = freshProjectId('database');

/**
 * Each row holds the name for the suite's title, the reason to skip it if there is one, and a
 * factory. The factory runs only after the skip check, so a skipped row does not contact the
 * emulator.
 */
const backends: Array<[string, string, () => Promise<Backend>]> = [
  [
    'the memory store',
    '',
    async () => {
      const store = new MemoryDocumentStore();
      return {
        store,
        auth: new MemoryAuth(),
        // There is no separate way in here: both helpers use the very store the service is given.
        stored: (path) => store.getAll(path),
        writeAsOther: (path, data, options) => store.set(path, data, options),
        close: async () => {},
      };
    },
  ],
  [
    'Firestore on the emulator',
    firestoreSkipReason,
    async () => {
      // Several tests count or list a whole collection, so documents left by an earlier test would
      // fail them.
      await clearFirestore(projectId);
      const client = emulatorClient(projectId);
      return {
        store: new FirestoreDocumentStore(client.db),
        auth: client.authPort,
        stored: (path) => adminReadCollection(projectId, path),
        writeAsOther: (path, data, options) => adminWriteDocument(projectId, path, data, options),
        close: () => client.close(),
      };
    },
  ],
];

/** Collects what a live sequence delivers and waits for an expected value. */
function record<T>(sequence: LiveSequence<T>) {
  const values: T[] = [];
  let wake: (() => void) | null = null;
  const stop = sequence.listen((value) => {
    values.push(value);
    wake?.();
  });
  // Moves past every value looked at, so a later `until` goes on from there. After lists of length
  // 0, 1 and 3, waiting for length 3 leaves the cursor at 3, and the next call sees only newer
  // deliveries.
  let cursor = 0;
  return {
    values,
    stop,
    // Has no time limit of its own: if no delivery is accepted, it waits until the test times out.
    async until(accept: (value: T) => boolean): Promise<T> {
      for (;;) {
        while (cursor < values.length) {
          const value = values[cursor++] as T;
          if (accept(value)) return value;
        }
        // No delivery can slip by between the loop above and this line, as nothing is awaited in
        // between. `wake` is not reset after use, since resolving a settled promise again does
        // nothing.
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
}

/**
 * Checks first, then every 20 ms, with no limit but the test's own timeout.
 */
async function eventually(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((resolve) => setTimeout(resolve, 20));
}

/**
 * The token is plain JSON holding the uid, which the auth emulator accepts in place of a signed
 * one.
 */
const signIn = (auth: AuthPort, uid: string) => auth.signInWithCustomToken(JSON.stringify({ uid }));
const newConversation = (title: string, userId: string, time = 1_767_225_900_000) =>
  new ConversationModel({ title, time, userId, chatsList: [] });
const newMessage = (msg: string, time: number, userId: string, chatIndex = 0) =>
  new ChatModel({ msg, chatIndex, messageType: 'chat', time, tokens: 3, userId });

describe.each(backends)('DatabaseService over %s', (_name, skipReason, makeBackend) => {
  let backend: Backend;
  let crashes: MemoryCrashReporter;
  let database: DatabaseService;

  beforeEach(async (context) => {
    // Skipping ends the hook here, so neither the backend nor the service is made.
    if (skipReason) context.skip(skipReason);
    backend = await makeBackend();
    crashes = new MemoryCrashReporter();
    database = new DatabaseService(
      memoryPlatform({ auth: backend.auth, documents: backend.store, crashReporter: crashes }),
    );
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // In a skipped row no backend was ever made, hence the `?.`.
    await backend?.close();
  });

  it('creates a conversation as one document of exactly five fields, named by the new id', async () => {
    await signIn(backend.auth, 'alice');
    const conversation = newConversation('  Trip  ', 'alice');
    await database.updateConversationData(conversation);
    const stored = await backend.stored('conversations');
    expect(stored.map((doc) => doc.id)).toEqual([conversation.id]);
    // Compares the whole document, so an id stored inside it would fail. The spaces around the
    // title must survive, and `intelligentMode` comes from the model's default, as
    // `newConversation` does not pass it.
    expect(stored[0]?.data).toEqual({
      title: '  Trip  ',
      time: 1_767_225_900_000,
      userId: 'alice',
      intelligentMode: true,
      chatsList: [],
    });
  });

  it('updates a stored conversation in place and keeps a field another writer added', async () => {
    await signIn(backend.auth, 'alice');
    const conversation = newConversation('Old', 'alice');
    await database.updateConversationData(conversation);
    const id = conversation.id;
    // Merged so that only `pinned` is added. It survives the next update because the service also
    // merge-writes a conversation that has an id.
    await backend.writeAsOther(`conversations/${id}`, { pinned: true }, { merge: true });
    conversation.title = 'New';
    conversation.intelligentMode = false;
    await database.updateConversationData(conversation);
    expect(conversation.id).toBe(id);
    const stored = await backend.stored('conversations');
    expect(stored).toEqual([{ id, data: { ...conversation.toJson(), pinned: true } }]);
  });

  it('stores the same message twice as two documents and lists messages newest first', async () => {
    await signIn(backend.auth, 'alice');
    const conversation = newConversation('Chat', 'alice');
    await database.updateConversationData(conversation);
    const messages = record(database.getChatModels(conversation).map((delivery) => delivery.list));
    try {
      // Accepts the first delivery whatever it holds, so the listener is known to be working
      // before any message is written.
      expect(await messages.until(() => true)).toEqual([]);
      const question = newMessage('Hi', 10, 'alice');
      await database.updateMessageData(conversation, question);
      const firstId = question.id;
      await database.updateMessageData(conversation, question);
      // Without `overwrite`, a message that already has an id is given a new one, and the record
      // ends up naming the second document.
      expect(question.id).not.toBe(firstId);
      const stored = await backend.stored(`conversations/${conversation.id}/messages`);
      expect(stored.map((doc) => doc.id).sort()).toEqual([firstId, question.id].sort());
      for (const doc of stored) expect(doc.data).toEqual(question.toJson());

      await database.updateMessageData(conversation, newMessage('Later', 20, 'alice', 1));
      const list = await messages.until((chats) => chats.length === 3);
      expect(list.map((chat) => [chat.msg, chat.time])).toEqual([
        ['Later', 20],
        ['Hi', 10],
        ['Hi', 10],
      ]);
      // Both "Hi" messages have time 10, so their order relative to each other is not fixed; only
      // the pair of ids is compared.
      expect(
        list
          .map((chat) => chat.id)
          .slice(1)
          .sort(),
      ).toEqual([firstId, question.id].sort());
    } finally {
      messages.stop();
    }
  });

  it('writes an answer over its own document as it grows, one message in the list throughout', async () => {
    await signIn(backend.auth, 'alice');
    const conversation = newConversation('Chat', 'alice');
    await database.updateConversationData(conversation);
    const messages = record(database.getChatModels(conversation).map((delivery) => delivery.list));
    try {
      await messages.until(() => true);
      const answer = newMessage('So', 10, 'alice', -1);
      // The message has no id yet, so even with `overwrite` this first write takes a new one; the
      // second call finds that id and writes over the same document.
      await database.updateMessageData(conversation, answer, { overwrite: true });
      const id = answer.id;
      expect(id).not.toBeNull();
      answer.msg = 'So far';
      answer.tokens = 4;
      await database.updateMessageData(conversation, answer, { overwrite: true });
      expect(answer.id).toBe(id);
      const list = await messages.until((chats) => chats[0]?.msg === 'So far');
      expect(list.map((chat) => [chat.id, chat.msg, chat.tokens])).toEqual([[id, 'So far', 4]]);
      const stored = await backend.stored(`conversations/${conversation.id}/messages`);
      expect(stored).toEqual([{ id, data: answer.toJson() }]);
      // `values` keeps every delivery, including those `until` passed over, so even a brief list
      // of two messages would be caught.
      expect(messages.values.every((chats) => chats.length <= 1)).toBe(true);
    } finally {
      messages.stop();
    }
  });

  it('opens a long conversation on its newest page, then the whole list with the same records', async () => {
    await signIn(backend.auth, 'alice');
    const conversation = newConversation('Long', 'alice');
    await database.updateConversationData(conversation);
    // More than one older page, so reading on from a cursor counts.
    const count = firstPageSize + olderPageSize + 30;
    // Times run from 1 to 580 (50 + 500 + 30). The first page holds 580 down to 531, one read
    // brings 530 to 31, and a second brings the last 30, which ends the reading because it is
    // shorter than 500.
    for (let time = 1; time <= count; time++)
      await backend.writeAsOther(`conversations/${conversation.id}/messages/m${time}`, {
        ...newMessage(`m${time}`, time, 'alice').toJson(),
      });
    const messages = record(database.getChatModels(conversation));
    try {
      const { list: whole, isPartial } = await messages.until(({ list }) => list.length === count);
      const pages = messages.values.filter((delivery) => delivery.isPartial);
      expect(pages.length).toBeGreaterThan(0);
      const page = pages[0]?.list ?? [];
      expect(page.map((chat) => chat.time)).toEqual(
        Array.from({ length: firstPageSize }, (_, i) => count - i),
      );
      expect(isPartial).toBe(false);
      // Compares by identity: the service must hand back the very objects the first page showed,
      // not equal copies.
      expect(whole.slice(0, firstPageSize).every((chat, i) => chat === page[i])).toBe(true);

      // Arrives through the live query, which covers everything from the first page's oldest
      // message up. The older messages are not read again, so "m1" must still close the list.
      await database.updateMessageData(conversation, newMessage('newest', count + 1, 'alice'));
      const grown = await messages.until(({ list }) => list.length === count + 1);
      expect([grown.isPartial, grown.list[0]?.msg, grown.list.at(-1)?.msg]).toEqual([
        false,
        'newest',
        'm1',
      ]);
    } finally {
      messages.stop();
    }
  });

  // With no messages to find, the batch holds the conversation's own path alone.
  it.each([
    ['with its messages', 2],
    ['without messages', 0],
  ])('deletes a conversation %s, returning at once', async (_case, count) => {
    await signIn(backend.auth, 'alice');
    const kept = newConversation('Kept', 'alice');
    const doomed = newConversation('Doomed', 'alice');
    await database.updateConversationData(kept);
    await database.updateConversationData(doomed);
    await database.updateMessageData(kept, newMessage('stays', 1, 'alice'));
    for (let i = 0; i < count; i++)
      await database.updateMessageData(doomed, newMessage(`m${i}`, i, 'alice'));

    // Not awaited yet, so the poll below watches the stored documents while the deletion is still
    // under way.
    const deleted = database.deleteConversationData(doomed);
    await eventually(async () => (await backend.stored('conversations')).length === 1);
    await deleted;
    expect((await backend.stored('conversations')).map((doc) => doc.id)).toEqual([kept.id]);
    // Firestore does not remove a subcollection along with its parent document, so the service has
    // to delete the messages itself.
    expect(await backend.stored(`conversations/${doomed.id}/messages`)).toEqual([]);
    expect(await backend.stored(`conversations/${kept.id}/messages`)).toHaveLength(1);
    // The deletion's promise never rejects; a failure would show only as a crash report.
    expect(crashes.reports).toEqual([]);
  });

  it("gives no view while signed out, and after sign-in only the user's own conversations", async () => {
    // The getter asks for the current user each time it is read, so the view must be fetched again
    // after a sign-in.
    expect(database.conversationModels).toBeNull();
    await signIn(backend.auth, 'bob');
    await database.updateConversationData(newConversation("Bob's", 'bob'));
    await backend.auth.signOut();
    expect(database.conversationModels).toBeNull();

    await signIn(backend.auth, 'alice');
    const own = newConversation("Alice's", 'alice');
    await database.updateConversationData(own);
    const view = record(database.conversationModels as LiveSequence<ConversationModel[]>);
    try {
      const list = await view.until((conversations) => conversations.length > 0);
      expect(list.map((c) => [c.id, c.title, c.userId, c.group])).toEqual([
        [own.id, "Alice's", 'alice', null],
      ]);
    } finally {
      view.stop();
    }
  });

  // The unreadable document is written past the rules before the listener opens: the Firestore
  // emulator passes such a write on to a listener already open only late, at times never.
  it('drops a result holding a document without "title", keeping what the listeners had, then delivers the next readable one', async () => {
    // A dropped result is announced only through the diagnostics, which end in `console.log` here;
    // the spy lets the test wait for that line.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await signIn(backend.auth, 'alice');
    const good = newConversation('Good', 'alice');
    await database.updateConversationData(good);
    // Only the title is missing. The `userId` stays, so the document still matches the user's
    // query and reaches the reader that rejects it.
    const { title: _, ...untitled } = newConversation('', 'alice').toJson();
    const badId = 'untitled';
    await backend.writeAsOther(`conversations/${badId}`, untitled);
    const view = record(database.conversationModels as LiveSequence<ConversationModel[]>);
    const ids = () => view.values.map((list) => list.map((c) => c.id));
    try {
      await eventually(async () =>
        log.mock.calls.some(([line]) => String(line).includes('"title"')),
      );
      // Firestore may first deliver what its cache holds; never the result with the unreadable one.
      expect(ids()).toEqual(ids().map(() => [good.id]));

      // Counted before the delete, so that only a delivery made after it can end the wait.
      const delivered = view.values.length;
      await backend.store.delete(`conversations/${badId}`);
      await eventually(async () => view.values.length > delivered);
      expect(ids().at(-1)).toEqual([good.id]);
    } finally {
      view.stop();
    }
  });

  // The path needs the conversation's id, so the call fails before the message is given one; as
  // the method is async, the throw arrives as a rejection.
  it('fails a message write for a conversation never stored, leaving the message without id', async () => {
    await signIn(backend.auth, 'alice');
    const message = newMessage('Hi', 1, 'alice');
    await expect(
      database.updateMessageData(newConversation('Unsaved', 'alice'), message),
    ).rejects.toThrow();
    expect(message.id).toBeNull();
  });
});

describe.skipIf(firestoreSkipReason !== '')('DatabaseService under the access rules', () => {
  it("fails writes into another user's conversation and drops a view it may not read", async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const restoreLog = quietFirestoreLog();
    const client = emulatorClient(projectId);
    const crashes = new MemoryCrashReporter();
    const database = new DatabaseService(
      memoryPlatform({
        auth: client.authPort,
        documents: new FirestoreDocumentStore(client.db),
        crashReporter: crashes,
      }),
    );
    try {
      await signIn(client.authPort, 'alice');
      const hers = newConversation('Hers', 'alice');
      await database.updateConversationData(hers);
      await client.authPort.signOut();
      await signIn(client.authPort, 'mallory');

      // The message carries the writer's own uid, so the refusal must come from whose conversation
      // it is put into.
      const message = newMessage('Intrusion', 1, 'mallory');
      await expect(database.updateMessageData(hers, message)).rejects.toMatchObject({
        code: 'permission-denied',
      });
      // The id was set before the write began and is taken away once the write is refused.
      expect(message.id).toBeNull();
      hers.title = 'Taken';
      await expect(database.updateConversationData(hers)).rejects.toMatchObject({
        code: 'permission-denied',
      });

      const values: unknown[] = [];
      // This service created the conversation, so the refused watch is tried once more. Its
      // creation was confirmed long before, so no empty list is delivered in the meantime.
      const stop = database.getChatModels(hers).listen((list) => values.push(list));
      await eventually(async () =>
        log.mock.calls.some(([line]) => String(line).includes('messages')),
      );
      stop();
      expect(values).toEqual([]);

      // The read of the messages is refused first, which skips the deletion and sends the error to
      // crash reporting.
      database.deleteConversationData(hers);
      await eventually(async () => crashes.reports.length > 0);
      // Nothing else is in the collection: the last shared test clears the project and stores no
      // conversation.
      expect(await adminReadCollection(projectId, 'conversations')).toHaveLength(1);
    } finally {
      vi.restoreAllMocks();
      restoreLog();
      await client.close();
    }
  });

  it('shows the messages of a conversation opened before the server stored it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const restoreLog = quietFirestoreLog();
    const client = emulatorClient(projectId);
    const store = new HeldWrites(new FirestoreDocumentStore(client.db));
    const database = new DatabaseService(
      memoryPlatform({ auth: client.authPort, documents: store }),
    );
    try {
      await signIn(client.authPort, 'alice');
      // The writes reach the server only after it has refused to watch the messages of a
      // conversation it does not have yet, as they do on a slow connection.
      const created = newConversation('At once', 'alice');
      // Awaiting this here would hang, since the write is held until `release`. The id is set
      // already, which is all the next two calls need.
      const creation = database.updateConversationData(created);
      const messages = record(database.getChatModels(created));
      const asked = database.updateMessageData(created, newMessage('First question', 1, 'alice'));
      await eventually(async () =>
        log.mock.calls.some(([line]) => String(line).includes('messages could not be watched')),
      );
      // Meanwhile it shows as a conversation without messages, not as one still loading.
      expect(messages.values.map(({ list }) => list.length)).toEqual([0]);
      store.release();
      await Promise.all([creation, asked]);
      // The first page is delivered as partial even when it holds the whole conversation; the
      // complete list follows once the unlimited query has answered.
      const shown = await messages.until(({ list, isPartial }) => !isPartial && list.length === 1);
      expect(shown.list.map((message) => message.msg)).toEqual(['First question']);
      messages.stop();
    } finally {
      log.mockRestore();
      restoreLog();
      await client.close();
    }
  }, 20_000);
});

/** Holds every write, in order, until released. */
class HeldWrites implements DocumentStore {
  /**
   * An array while writes are held, null once they may pass straight through.
   */
  private held: Array<() => void> | null = [];

  constructor(private readonly store: DocumentStore) {}

  release(): void {
    const held = this.held ?? [];
    // Cleared before the held writes start, so later ones go directly to the store and a second
    // release repeats nothing.
    this.held = null;
    // Started in the order they came, without waiting for each other: the conversation has to go
    // ahead of its message, whose access rule reads it.
    for (const write of held) write();
  }

  set(...args: Parameters<DocumentStore['set']>): Promise<void> {
    if (this.held === null) return this.store.set(...args);
    const held = this.held;
    // The caller's promise stays pending while the write is held, then settles just as the real
    // write does.
    return new Promise((resolve, reject) =>
      held.push(() => this.store.set(...args).then(resolve, reject)),
    );
  }

  /**
   * Everything but `set` goes through at once, so ids can be made and watches refused while the
   * writes are held.
   */
  add = (...args: Parameters<DocumentStore['add']>) => this.store.add(...args);
  newId = (path: string) => this.store.newId(path);
  delete = (path: string) => this.store.delete(path);
  deleteAll = (paths: readonly string[]) => this.store.deleteAll(paths);
  getAll = (...args: Parameters<DocumentStore['getAll']>) => this.store.getAll(...args);
  read = (...args: Parameters<DocumentStore['read']>) => this.store.read(...args);
  watch = (...args: Parameters<DocumentStore['watch']>) => this.store.watch(...args);
}
