/*
 * Registers a suite of vitest cases that a DocumentStore is run through, and supplies helpers for
 * observing live queries. A case takes its clients from the fixture, writes through a store, then
 * checks what one-time reads or a watch return. A watch feeds a ResultRecorder, which queues
 * deliveries so that a test can wait for a state without missing one that came early. The queue is
 * read forward only, so the order of waits matters. A watch runs until cancelled, so a test that
 * opens one must also end it.
 */
import { expect, it } from 'vitest';
import {
  deleteBatchLimit,
  type DocumentData,
  type DocumentQuery,
  type DocumentStore,
  type StoredDocument,
} from './document_store';

/** One signed-in client of a store; documents it writes carry its `userId`. */
export interface StoreClient {
  readonly store: DocumentStore;
  readonly userId: string;
}

/** Two clients of the same data, signed in as different users; the data is empty. */
export interface ContractFixture {
  readonly first: StoreClient;
  readonly second: StoreClient;
}

/**
 * Equal arguments build equal documents, as `time` has a fixed default instead of a clock reading;
 * the identical rewrite further down counts on this.
 */
const conversation = (userId: string, title: string, time = 1_000): DocumentData => ({
  title,
  time,
  userId,
  intelligentMode: true,
  chatsList: [],
});

/** The rules let a user read only their own messages, so every query of them asks for those. */
const own = (userId: string) => ({ field: 'userId', equals: userId });

const message = (userId: string, msg: string, time: number): DocumentData => ({
  msg,
  messageType: 'chat',
  chatIndex: 0,
  tokens: 0,
  time,
  userId,
});

/** Records what a live query delivers, and lets a test wait for a result it expects. */
export class ResultRecorder {
  /**
   * Keeps the full history, including results `until` has passed over, so a test can check
   * afterwards exactly what was delivered.
   */
  readonly results: StoredDocument[][] = [];
  readonly errors: unknown[] = [];
  /**
   * Index of the next result `until` will look at. Rejected results are used up too: after lengths
   * 0, 1, 2, waiting for length 2 leaves it at 3, and a later wait for length 1 needs a new
   * delivery.
   */
  private cursor = 0;
  /**
   * Room for one sleeping call: a second wait started meanwhile would overwrite the first one's
   * resolver and leave it asleep.
   */
  private waiter: (() => void) | null = null;

  /**
   * An arrow field keeps `this` bound when `watch` hands it over as a bare callback. Storing comes
   * before waking, so the woken loop finds the result.
   */
  readonly onResult = (documents: StoredDocument[]): void => {
    this.results.push(documents);
    this.waiter?.();
  };

  readonly onError = (error: unknown): void => {
    this.errors.push(error);
    this.waiter?.();
  };

  /** The first result since the last one waited for that satisfies `accept`. */
  async until(accept: (documents: StoredDocument[]) => boolean): Promise<StoredDocument[]> {
    for (;;) {
      // Queued results are tried before errors, so a match delivered ahead of a failure still
      // counts.
      while (this.cursor < this.results.length) {
        const result = this.results[this.cursor++] as StoredDocument[];
        if (accept(result)) return result;
      }
      // Without this a failed query would leave the test asleep until its timeout. Errors are
      // never removed, so later calls also fail here once the queue is used up.
      if (this.errors.length > 0) throw new Error(`The query failed: ${String(this.errors[0])}`);
      // The executor runs at once, with no await since the checks above, so no delivery can slip
      // in before the waiter is set.
      await new Promise<void>((resolve) => (this.waiter = resolve));
      this.waiter = null;
    }
  }

  async untilError(): Promise<unknown> {
    // A plain result wakes this call too, so the condition is checked again each time. An error
    // recorded earlier is returned without waiting.
    while (this.errors.length === 0) {
      await new Promise<void>((resolve) => (this.waiter = resolve));
      this.waiter = null;
    }
    return this.errors[0];
  }
}

/**
 * Adds `cancel` to the recorder itself. The recorder exists before `store.watch` is called, so a
 * result delivered during that call is kept.
 */
export function watch(
  store: DocumentStore,
  query: DocumentQuery,
): ResultRecorder & { cancel(): void } {
  const recorder = new ResultRecorder();
  const cancel = store.watch(query, recorder.onResult, recorder.onError);
  return Object.assign(recorder, { cancel });
}

/**
 * Keeps the order of the documents, so it suits checks of sorting; a document without the field
 * shows as undefined.
 */
const field = (name: string) => (documents: StoredDocument[]) =>
  documents.map((doc) => doc.data[name]);
/**
 * Sorting makes comparisons independent of delivery order, and works on the new array from `map`,
 * not on the recorded result.
 */
const ids = (documents: StoredDocument[]) => documents.map((doc) => doc.id).sort();

/** The first result of a live query, as a one-time read filtered by the query. */
export async function readOnce(
  store: DocumentStore,
  query: DocumentQuery,
): Promise<StoredDocument[]> {
  const recorder = watch(store, query);
  try {
    // Even an empty first result is accepted. Without the `await`, the finally block would cancel
    // the watch before the result was waited for.
    return await recorder.until(() => true);
  } finally {
    recorder.cancel();
  }
}

const mine = (userId: string): DocumentQuery => ({
  collectionPath: 'conversations',
  where: { field: 'userId', equals: userId },
});

/**
 * What every document store must do, as far as the conversation store relies on it. Register
 * inside a describe block whose hooks give each test a fresh fixture. Documents follow the
 * conversation store's layout and ownership, so the suite also runs under its access rules.
 */
export function documentStoreContract(fixture: () => ContractFixture): void {
  // Each call adds another conversation, so the collection it names starts empty. That holder
  // would also turn up in `mine` queries, so the cases using those do not call this.
  async function messagesOfNewConversation(): Promise<string> {
    const { store, userId } = fixture().first;
    return `conversations/${await store.add('conversations', conversation(userId, 'Holder'))}/messages`;
  }

  it('gives each added document a fresh automatic id and keeps the id out of its fields', async () => {
    const { store, userId } = fixture().first;
    const messages = await messagesOfNewConversation();
    const data = message(userId, 'same', 1);
    // Identical data written at the same time: the ids must differ without any help from the
    // content.
    const [a, b] = await Promise.all([store.add(messages, data), store.add(messages, data)]);
    expect(a).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(b).not.toBe(a);
    const read = await store.getAll(messages, own(userId));
    expect(ids(read)).toEqual([a, b].sort());
    // Deep equality fails on extra fields, so an id stored among the data would show here.
    for (const doc of read) expect(doc.data).toEqual(data);
  });

  it('makes a fresh id locally and writes the document under it', async () => {
    const { store, userId } = fixture().first;
    const messages = await messagesOfNewConversation();
    const id = store.newId(messages);
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(store.newId(messages)).not.toBe(id);
    // Two ids have been made by now, and neither may have created a document.
    expect(await store.getAll(messages, own(userId))).toEqual([]);
    await store.set(`${messages}/${id}`, message(userId, 'id first', 1));
    expect(await store.getAll(messages, own(userId))).toEqual([
      { id, data: message(userId, 'id first', 1) },
    ]);
  });

  it("a live query may see a write before the write's promise resolves", async () => {
    const { store, userId } = fixture().first;
    const messages = await messagesOfNewConversation();
    const recorder = watch(store, { collectionPath: messages, where: own(userId) });
    try {
      // Taking the empty result first proves the query is running before the write starts.
      await recorder.until((docs) => docs.length === 0);
      const id = store.newId(messages);
      const holdsIt = (docs: StoredDocument[]) => docs.some((doc) => doc.id === id);
      // Read what the query had delivered at the moment the write is confirmed, rather than
      // ordering two continuations whose turn a busy event loop may swap.
      const seenWhenConfirmed = store
        .set(`${messages}/${id}`, message(userId, 'early', 1))
        .then(() => recorder.results.some(holdsIt));
      await recorder.until(holdsIt);
      // The recorder was inspected inside `then`, so this requires that the document had been
      // delivered no later than the confirmation.
      expect(await seenWhenConfirmed).toBe(true);
    } finally {
      recorder.cancel();
    }
  });

  it('reads an empty collection as no documents', async () => {
    const { store, userId } = fixture().first;
    expect(await store.getAll(await messagesOfNewConversation(), own(userId))).toEqual([]);
  });

  it('replaces the whole document on a plain write', async () => {
    const { store, userId } = fixture().first;
    const id = await store.add('conversations', conversation(userId, 'Old'));
    // Drops one field the stored document has; if the write merged, the old `intelligentMode`
    // would survive and the comparison would fail.
    const { intelligentMode: _, ...modeless } = conversation(userId, 'New');
    await store.set(`conversations/${id}`, modeless);
    expect((await readOnce(store, mine(userId)))[0]?.data).toEqual(modeless);
  });

  it('keeps fields another write set on a merge write, and creates a missing document', async () => {
    const { store, userId } = fixture().first;
    const { intelligentMode: _, ...modeless } = conversation(userId, 'Old');
    const id = await store.add('conversations', modeless);
    await store.set(`conversations/${id}`, { intelligentMode: false }, { merge: true });
    // This write carries no `intelligentMode`, so the false from the write before must remain
    // while the title goes from Old to New.
    await store.set(`conversations/${id}`, { ...modeless, title: 'New' }, { merge: true });
    await store.set('conversations/made-by-merge', conversation(userId, 'Fresh'), { merge: true });
    const read = new Map((await readOnce(store, mine(userId))).map((doc) => [doc.id, doc.data]));
    expect(read.get(id)).toEqual({ ...modeless, title: 'New', intelligentMode: false });
    expect(read.get('made-by-merge')).toEqual(conversation(userId, 'Fresh'));
  });

  it('deletes a document', async () => {
    const { store, userId } = fixture().first;
    const messages = await messagesOfNewConversation();
    const kept = await store.add(messages, message(userId, 'kept', 1));
    const gone = await store.add(messages, message(userId, 'gone', 2));
    await store.delete(`${messages}/${gone}`);
    expect(ids(await store.getAll(messages, own(userId)))).toEqual([kept]);
  });

  it('deletes documents of several collections, more than one batch of them', async () => {
    const { store, userId } = fixture().first;
    const holder = await store.add('conversations', conversation(userId, 'Holder'));
    const messages = `conversations/${holder}/messages`;
    const other = await store.add('conversations', conversation(userId, 'Other'));
    // More than one batch holds.
    const paths = Array.from(
      { length: deleteBatchLimit + 1 },
      (_, i) => `${messages}/${String(i).padStart(4, '0')}`,
    );
    await Promise.all(paths.map((path, i) => store.set(path, message(userId, 'm', i))));
    const recorder = watch(store, mine(userId));
    try {
      // Uses up the result with both conversations, so the single-document result awaited below
      // comes from the deletion.
      await recorder.until((docs) => docs.length === 2);
      // The holder stays, so that its messages can still be read under the access rules.
      await store.deleteAll([...paths, `conversations/${other}`]);
      expect(ids(await recorder.until((docs) => docs.length === 1))).toEqual([holder]);
      expect(await store.getAll(messages, own(userId))).toEqual([]);
    } finally {
      recorder.cancel();
    }
  });

  it('keeps only the documents whose field equals the filter value', async () => {
    const { first, second } = fixture();
    // Inside this case `own` is a document id and hides the filter helper of the same name.
    const own = await first.store.add('conversations', conversation(first.userId, 'Mine'));
    const theirs = await second.store.add('conversations', conversation(second.userId, 'Theirs'));
    expect(ids(await readOnce(first.store, mine(first.userId)))).toEqual([own]);
    expect(ids(await readOnce(second.store, mine(second.userId)))).toEqual([theirs]);
  });

  it.each([
    ['asc', [false, true]],
    ['desc', [true, false]],
  ] as const)(
    'orders by one field, %s, leaving out documents without it',
    async (direction, expected) => {
      const { store, userId } = fixture().first;
      const { intelligentMode: _, ...modeless } = conversation(userId, 'no mode');
      // True is stored first, so the ascending case cannot pass by returning insertion order.
      for (const mode of [true, false]) {
        await store.add('conversations', {
          ...conversation(userId, `mode ${mode}`),
          intelligentMode: mode,
        });
      }
      await store.add('conversations', modeless);
      const read = await readOnce(store, {
        ...mine(userId),
        orderBy: { field: 'intelligentMode', direction },
      });
      // The length counts as well: the document without the field would add a third, undefined
      // entry.
      expect(field('intelligentMode')(read)).toEqual(expected);
    },
  );

  it('orders messages by time', async () => {
    const { store, userId } = fixture().first;
    const messages = await messagesOfNewConversation();
    // Written one after another in an order that is neither ascending nor descending.
    for (const time of [2, 3, 1]) await store.add(messages, message(userId, `at ${time}`, time));
    const read = await readOnce(store, {
      collectionPath: messages,
      where: own(userId),
      orderBy: { field: 'time', direction: 'desc' },
    });
    expect(field('time')(read)).toEqual([3, 2, 1]);
  });

  it('a limited query delivers the first documents by the order, following changes', async () => {
    const { store, userId } = fixture().first;
    const messages = await messagesOfNewConversation();
    for (const time of [1, 2, 3]) await store.add(messages, message(userId, `at ${time}`, time));
    const recorder = watch(store, {
      collectionPath: messages,
      where: own(userId),
      orderBy: { field: 'time', direction: 'desc' },
      limit: 2,
    });
    try {
      expect(field('time')(await recorder.until((docs) => docs.length === 2))).toEqual([3, 2]);
      await store.add(messages, message(userId, 'at 4', 4));
      // The new message at time 4 enters at the top and pushes time 2 out of the two places: 3, 2
      // becomes 4, 3.
      expect(field('time')(await recorder.until((docs) => docs[0]?.data.time === 4))).toEqual([
        4, 3,
      ]);
    } finally {
      recorder.cancel();
    }
  });

  it('reads an ordered result in pages after a cursor, and watches up to a cursor', async () => {
    const { store, userId } = fixture().first;
    const messages = await messagesOfNewConversation();
    // Two at time 3: the id breaks the tie, so no page repeats or skips one.
    for (const [id, time] of [
      ['a', 1],
      ['b', 3],
      ['c', 3],
      ['d', 4],
      ['e', 2],
    ] as const)
      await store.set(`${messages}/${id}`, message(userId, id, time));
    const ordered: DocumentQuery = {
      collectionPath: messages,
      where: { field: 'userId', equals: userId },
      orderBy: { field: 'time', direction: 'desc' },
    };
    const pages: string[][] = [];
    let after: StoredDocument | undefined;
    for (;;) {
      // The first round has no cursor, so `startAfter` is left out altogether. The rounds give d
      // and c, then b and e, then a, and a fourth, empty page ends the loop.
      const page = await store.read({ ...ordered, limit: 2, ...(after && { startAfter: after }) });
      if (page.length === 0) break;
      pages.push(page.map((doc) => doc.id));
      // The whole document serves as cursor, since time 3 alone could not tell c from b.
      after = page.at(-1);
    }
    // In descending order the tie runs by descending id as well, so c comes before b.
    expect(pages).toEqual([['d', 'c'], ['b', 'e'], ['a']]);

    // The second document, c, becomes the cursor; `endAt` includes it, so the watch starts with d
    // and c.
    const [, cursor] = await store.read({ ...ordered, limit: 2 });
    const recorder = watch(store, { ...ordered, endAt: cursor as StoredDocument });
    try {
      expect((await recorder.until(() => true)).map((doc) => doc.id)).toEqual(['d', 'c']);
      // The range grows at its open end, and keeps its end after that document is gone.
      await store.set(`${messages}/f`, message(userId, 'f', 5));
      await store.delete(`${messages}/c`);
      // With f added the range is f, d, c, and deleting c leaves f, d. Document b shares c's time
      // but sorts after it, so it must not move in.
      expect(
        (await recorder.until((docs) => docs.length === 2 && docs[0]?.id === 'f')).map(
          (doc) => doc.id,
        ),
      ).toEqual(['f', 'd']);
      // The cursor still marks its place although c no longer exists in the store.
      expect(
        (await store.read({ ...ordered, startAfter: cursor as StoredDocument })).map(
          (doc) => doc.id,
        ),
      ).toEqual(['b', 'e', 'a']);
    } finally {
      recorder.cancel();
    }
  });

  it('delivers the whole result after every change and never for a write that changes nothing', async () => {
    const { store, userId } = fixture().first;
    const recorder = watch(store, mine(userId));
    try {
      await recorder.until((docs) => docs.length === 0);
      const a = await store.add('conversations', conversation(userId, 'a'));
      await recorder.until((docs) => docs.length === 1);
      // Neither the confirmation of a write nor an identical rewrite is a change.
      await store.set(`conversations/${a}`, conversation(userId, 'a'), { merge: true });
      // Nothing waits for a result of the rewrite above; a delivery caused by it would appear as
      // an extra entry in the history checked last.
      const b = await store.add('conversations', conversation(userId, 'b'));
      expect(ids(await recorder.until((docs) => docs.length === 2))).toEqual([a, b].sort());
      await store.set(`conversations/${a}`, conversation(userId, 'a again'), { merge: true });
      await recorder.until((docs) => docs.some((doc) => doc.data.title === 'a again'));
      await store.delete(`conversations/${a}`);
      expect(ids(await recorder.until((docs) => docs.length === 1))).toEqual([b]);
      // Compares the entire history, so one superfluous delivery fails the case. Titles are sorted
      // because the query sets no order.
      expect(recorder.results.map((docs) => docs.map((doc) => doc.data.title).sort())).toEqual([
        [],
        ['a'],
        ['a', 'b'],
        ['a again', 'b'],
        ['b'],
      ]);
    } finally {
      recorder.cancel();
    }
  });

  it('delivers nothing more once the watcher has cancelled', async () => {
    const { store, userId } = fixture().first;
    const messages = await messagesOfNewConversation();
    const cancelled = watch(store, { collectionPath: messages, where: own(userId) });
    // Takes the initial empty result before cancelling, so the history is known to hold exactly
    // one entry.
    await cancelled.until((docs) => docs.length === 0);
    cancelled.cancel();
    // A second watch on the same query shows when the write has been delivered; only then does the
    // silence of the cancelled one mean anything.
    const witness = watch(store, { collectionPath: messages, where: own(userId) });
    try {
      await store.add(messages, message(userId, 'after', 1));
      await witness.until((docs) => docs.length === 1);
      expect(cancelled.results).toEqual([[]]);
    } finally {
      witness.cancel();
    }
  });
}
