/*
 * Checks how a provider adds, updates, deletes and lists a user's conversations, with in-memory
 * sign-in and storage in place of real services. Each test starts signed out with an empty store,
 * signs in, acts through the provider, then compares the store's documents, the count of
 * notifications and the lists delivered. The store can delay or refuse writes, which separates
 * what the provider does at once from what follows the store's reply. A nested group starts a
 * second provider over the same device's keys to see what it shows before its database answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import type { ConversationModel } from '../models/conversation_model';
import type { DocumentData } from '../platform/document_store';
import { MemoryAuth } from '../platform/memory/memory_auth';
import { MemoryDocumentStore } from '../platform/memory/memory_document_store';
import type { ConversationListSettings } from '../services/conversation_grouping';
import { DatabaseService } from '../services/database_service';
import { LiveSequence } from '../observable/live_sequence';
import { MemoryKeyValueStore } from '../platform/memory/memory_key_value_store';
import { memoryPlatform, reportedMessages } from '../test_support/memory_platform';
import { untilNotified } from '../test_support/until_notified';
import { ConversationsProvider, firstScreenKey } from './conversations_provider';

/** A memory store whose writes can be made to fail. */
class FailingStore extends MemoryDocumentStore {
  /**
   * While set, each `add` and `set` throws this very error and writes nothing. It stays in force
   * until a test clears it.
   */
  failure: Error | null = null;
  /** Writes wait for this, as they wait for a slow server's confirmation. */
  stall: Promise<void> | null = null;
  override async add(path: string, data: DocumentData): Promise<string> {
    if (this.failure) throw this.failure;
    return super.add(path, data);
  }
  /**
   * The wait comes before the check, so a failure set while a write is stalled still reaches that
   * write.
   */
  override async set(
    path: string,
    data: DocumentData,
    options?: { merge?: boolean },
  ): Promise<void> {
    await this.stall;
    if (this.failure) throw this.failure;
    return super.set(path, data, options);
  }
}

const signIn = (auth: MemoryAuth, uid: string) =>
  auth.signInWithCustomToken(MemoryAuth.tokenFor(uid));

describe('ConversationsProvider', () => {
  let store: FailingStore;
  let auth: MemoryAuth;
  // The same shape without `readonly`, because a test changes a setting on the object the provider
  // already has.
  let settings: { -readonly [K in keyof ConversationListSettings]: string };
  let provider: ConversationsProvider;
  let notifications: number;
  let platform: ReturnType<typeof memoryPlatform<{ auth: MemoryAuth; documents: FailingStore }>>;

  beforeEach(() => {
    store = new FailingStore();
    auth = new MemoryAuth();
    platform = memoryPlatform({ auth, documents: store });
    settings = {
      listConversationsGroup: 'alphabet',
      listConversationsGroupSort: 'asc',
      listConversationsGroupItemsSort: 'asc',
    };
    provider = new ConversationsProvider(settings, {
      ...platform,
      database: new DatabaseService(platform),
    });
    notifications = 0;
    // Counts each notification, so a test can tell one from two and show that a failure sent none.
    provider.addListener(() => notifications++);
  });

  it('stores a new conversation with its title untrimmed, notifies, and leaves the selection alone', async () => {
    await signIn(auth, 'alice');
    const before = Date.now();
    // The two calls run one after the other. Titles that differ only in outer blanks still make
    // two conversations with ids of their own.
    const [first, second] = [
      await provider.addConversation('  Trip  '),
      await provider.addConversation('Trip'),
    ];
    expect(first.id).not.toBeNull();
    expect(second.id).not.toBe(first.id);
    expect(first.time).toBeGreaterThanOrEqual(before);
    expect(first.toJson()).toMatchObject({
      title: '  Trip  ',
      userId: 'alice',
      intelligentMode: true,
      chatsList: [],
    });
    // Blanks sort before letters, so the untrimmed title comes first.
    expect((await store.getAll('conversations')).map((doc) => doc.data.title).sort()).toEqual([
      '  Trip  ',
      'Trip',
    ]);
    expect(notifications).toBe(2);
    expect(provider.hasSelectedConversation).toBe(false);
    // Reading the selection while there is none throws, so callers ask `hasSelectedConversation`
    // first.
    expect(() => provider.selectedConversation).toThrow();
  });

  it('a deleted conversation leaves the list shown at once; the store deletes it, and the next list follows the store', async () => {
    await signIn(auth, 'alice');
    const [trip, work] = [
      await provider.addConversation('Trip'),
      await provider.addConversation('Work'),
    ];
    const lists = provider.getConversationList;
    const shown = new Promise<ConversationModel[]>((resolve) => {
      const stop = lists.listen((list) => {
        // The live list may deliver a shorter list first; the test needs the one with both
        // conversations.
        if (list.length < 2) return;
        resolve(list);
        // Should a list arrive while `listen` is still running, `stop` has no value yet and using
        // it would throw. The microtask runs after the assignment.
        queueMicrotask(stop);
      });
    });
    const delivered = await shown;
    // Not awaited, since the next check concerns what is shown before the deletion has finished.
    const deleted = provider.deleteConversation(trip);
    // The filter applies to the very array that was on show, not to its ids. A copy with the same
    // two conversations counts as a new list and keeps both.
    expect(provider.withoutDeleted(delivered).map((c) => c.id)).toEqual([work.id]);
    // Another list (the store's next) is shown as it is.
    expect(provider.withoutDeleted([...delivered])).toHaveLength(2);
    await deleted;
    expect((await store.getAll('conversations')).map((doc) => doc.id)).toEqual([work.id]);
  });

  // The refusal comes before any effect: nothing is stored and no listener is told.
  it('refuses to add a conversation while nobody is signed in', async () => {
    await expect(provider.addConversation('Trip')).rejects.toThrow('Nobody is signed in');
    expect(await store.getAll('conversations')).toEqual([]);
    expect(notifications).toBe(0);
  });

  it('updates a conversation in place and notifies', async () => {
    await signIn(auth, 'alice');
    const conversation = await provider.addConversation('Old');
    conversation.title = 'New';
    // The caller's own object comes back, not a copy, so references held elsewhere stay current.
    expect(await provider.updateConversation(conversation)).toBe(conversation);
    expect((await store.getAll('conversations')).map((doc) => [doc.id, doc.data.title])).toEqual([
      [conversation.id, 'New'],
    ]);
    // One notification for the creation and one for the update.
    expect(notifications).toBe(2);
  });

  it("fails an update with the store's error, notifying nobody", async () => {
    await signIn(auth, 'alice');
    const conversation = await provider.addConversation('Old');
    store.failure = new Error('offline');
    await expect(provider.updateConversation(conversation)).rejects.toThrow('offline');
    // The single notification is the creation's; the failed update adds none.
    expect(notifications).toBe(1);
  });

  it('hands out a new conversation with its id before the store confirms it', async () => {
    await signIn(auth, 'alice');
    let confirm = () => {};
    // From here a `set` stays pending until `confirm` is called.
    store.stall = new Promise<void>((resolve) => (confirm = resolve));
    const conversation = await provider.addConversation('Slow');
    // The id is there while the write is still stalled, so it cannot have come from the store's
    // reply. Not being confirmed yet does not count as refused.
    expect(conversation.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(provider.isRefused(conversation)).toBe(false);
    confirm();
    // The stalled write began waiting on this promise earlier, so it goes on before the test does.
    await store.stall;
    expect((await store.getAll('conversations')).map((doc) => doc.id)).toEqual([conversation.id]);
  });

  it('reports a refused creation, which takes the id away, and counts the conversation as refused', async () => {
    await signIn(auth, 'alice');
    store.failure = new Error('permission-denied');
    // This resolves even though the store refuses the write. The refusal follows later, which is
    // why the next line waits for a notification and no rejection is expected here.
    const conversation = await provider.addConversation('Refused');
    await untilNotified(provider, () => provider.isRefused(conversation));
    // The conversation object is changed after it was handed out, so code that keeps its id must
    // allow for the id becoming null.
    expect(conversation.id).toBeNull();
    expect(reportedMessages(platform.crashReporter)).toEqual(['permission-denied']);
  });

  it('hands out one live list per signed-in user and an ended one while nobody is signed in', async () => {
    const signedOut = provider.getConversationList;
    const delivered: unknown[] = [];
    let ended = false;
    signedOut.listen(
      (list) => delivered.push(list),
      () => (ended = true),
    );
    // With nobody signed in, the sequence ends during `listen` itself and delivers no list, not
    // even an empty one.
    expect([ended, delivered]).toEqual([true, []]);

    await signIn(auth, 'alice');
    const alices = provider.getConversationList;
    expect(provider.getConversationList).toBe(alices);
    expect(provider.conversationListUserId).toBe('alice');

    await auth.signOut();
    expect(provider.getConversationList.isDone).toBe(true);
    // Signing out changes what `getConversationList` returns, while `conversationListStream` still
    // has alice's list. That is how she gets the same object back below, whereas bob's sign-in
    // replaces it.
    expect(provider.conversationListStream).toBe(alices);

    await signIn(auth, 'alice');
    expect(provider.getConversationList).toBe(alices);
    await signIn(auth, 'bob');
    const bobs = provider.getConversationList;
    expect(bobs).not.toBe(alices);
    expect(provider.conversationListUserId).toBe('bob');
  });

  it("lists the signed-in user's conversations live", async () => {
    await signIn(auth, 'alice');
    const lists: string[][] = [];
    const stop = provider.getConversationList.listen((list) =>
      lists.push(list.map((c) => c.title)),
    );
    // A timer of 0 ms fires only after the pending promise callbacks have run, which gives the
    // live list time to deliver.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
    await provider.addConversation('Trip');
    await settle();
    stop();
    // The empty list is a delivery of its own; the new conversation then brings exactly one more.
    expect(lists).toEqual([[], ['Trip']]);
  });

  describe('the first screen kept between starts', () => {
    /** A start on the same device whose database has not answered yet. */
    async function nextStart(uid: string, changed: Partial<ConversationListSettings> = {}) {
      // A second key-value store over the same device data, as after a restart. The cast reaches
      // the provider's private dependencies.
      const device = new MemoryKeyValueStore(
        (provider as unknown as { dependencies: { keyValueStore: MemoryKeyValueStore } })
          .dependencies.keyValueStore.device,
      );
      await device.load();
      // This database's live sequence never delivers, so any list received below can only be the
      // one kept on the device.
      const later = new ConversationsProvider(
        { ...settings, ...changed },
        {
          auth,
          diagnostics: memoryPlatform().diagnostics,
          keyValueStore: device,
          database: {
            updateConversationData: async () => {},
            deleteConversationData: async () => {},
            conversationModels: new LiveSequence<ConversationModel[]>(() => () => {}),
          },
        },
      );
      await signIn(auth, uid);
      const first: string[][] = [];
      // The listener is removed as soon as `listen` returns, so only a list delivered during that
      // call is caught.
      later.getConversationList.listen((list) => first.push(list.map((c) => c.title)))();
      return first;
    }

    beforeEach(async () => {
      await signIn(auth, 'alice');
      // Added out of alphabetical order, so the expected Bread, Piano, Trip shows that the list
      // was kept as displayed and not as stored.
      for (const title of ['Trip', 'Bread', 'Piano']) await provider.addConversation(title);
      const keys = (provider as unknown as { dependencies: { keyValueStore: MemoryKeyValueStore } })
        .dependencies.keyValueStore;
      await keys.load();
      // The wrapper must be in place before the list is listened to, or the write it waits for
      // could be missed. It resolves just before passing the call on, but the waiting test resumes
      // only afterwards, when the real `setString` has been called.
      const kept = new Promise<void>((resolve) => {
        const setString = keys.setString.bind(keys);
        keys.setString = (key, value) => {
          if (key === firstScreenKey) resolve();
          return setString(key, value);
        };
      });
      const stop = provider.getConversationList.listen(() => {});
      await kept;
      stop();
    });

    // An empty expectation means that no list was delivered at all; a delivered empty list would
    // read `[[]]`. The kept screen is used only for the same user under the same settings.
    it.each<[string, string, Partial<ConversationListSettings>, string[][]]>([
      ['shows it first, in display order', 'alice', {}, [['Bread', 'Piano', 'Trip']]],
      ["shows nothing of another user's", 'bob', {}, []],
      [
        'waits for the database under other settings',
        'alice',
        { listConversationsGroup: 'date' },
        [],
      ],
    ])('%s', async (_case, uid, changed, expected) => {
      expect(await nextStart(uid, changed)).toEqual(expected);
    });
  });

  it('prepares a delivered list under the current grouping setting', async () => {
    await signIn(auth, 'alice');
    const conversation = await provider.addConversation('Trip');
    expect(provider.getConversationsList('', [conversation])[0]?.group).toBe('T');
    // Changes the object the provider was built with. The next call groups by date, so the setting
    // is read at each call and not copied at the start.
    settings.listConversationsGroup = 'date';
    // The search text `tr` finds `Trip`, so letter case does not matter.
    const [dated] = provider.getConversationsList('tr', [conversation]);
    expect(dated?.group).toMatch(/^[A-Z][a-z]+day, [A-Z][a-z]+ \d{1,2}, \d{4}$/);
    expect(provider.getConversationsList('', [])).toEqual([]);
  });

  describe('debug output', () => {
    // Puts the real `console.log` back, as the spy would otherwise swallow the output of later
    // tests.
    afterEach(() => {
      vi.restoreAllMocks();
    });

    it.each([
      ['an ordinary account', 'alice', false],
      ['the test account', config.testAccountId, true],
    ])('is written for %s only when it is a test account', async (_case, uid, written) => {
      const lines: string[] = [];
      vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
        // The line left out is not among those compared here; the rest are collected in the order
        // written.
        if (line !== 'User is test user') lines.push(String(line));
      });
      await signIn(auth, uid);
      const conversation = await provider.addConversation('Trip');
      // Asking for the list is what writes the `Getting conversations` line; the subscription
      // itself is dropped at once.
      provider.getConversationList.listen(() => {})();
      // "Added" follows the store's confirmation, which the provider does not wait for.
      await expect
        .poll(() => lines)
        .toEqual(
          written
            ? [
                'Adding conversations',
                'Getting conversations',
                `Added conversation ${conversation.id}`,
              ]
            : [],
        );
    });
  });
});
