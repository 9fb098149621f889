/*
 * Checks the Firestore store from three sides: the cache chosen without IndexedDB, the shared
 * store contract on the emulator, and what the security rules refuse a second user. Before every
 * emulator test the project is cleared and alice and bob sign in with new clients; the fixture
 * hands out alice's store as `first` and bob's as `second`. The cache test needs no emulator, so
 * it runs even where the others are skipped.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { documentStoreContract, watch, type ContractFixture } from '../document_store_contract';
import { deviceCache, FirestoreDocumentStore } from './firestore_document_store';
import {
  clearFirestore,
  firestoreSkipReason,
  freshProjectId,
  quietFirestoreLog,
  signedInFirestore,
  type SignedInFirestore,
} from '../test_support/firebase_emulator_client';

const projectId = freshProjectId('store');

describe('the device cache', () => {
  it('is memory, and the log says so, where there is no IndexedDB', () => {
    // The spy records the warning and also keeps it out of the test output; it is restored in
    // `finally` so that a failed expectation does not leave the console muted.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      expect(deviceCache().kind).toBe('memory');
      expect(warn.mock.calls).toEqual([
        ['Firestore keeps no copy on this device: IndexedDB is not available here.'],
      ]);
    } finally {
      warn.mockRestore();
    }
  });
});

describe.skipIf(firestoreSkipReason !== '')('FirestoreDocumentStore on the emulator', () => {
  let alice: SignedInFirestore;
  let bob: SignedInFirestore;
  let fixture: ContractFixture;

  // Fresh clients for every test: a client's cache would otherwise replay documents cleared since.
  beforeEach(async () => {
    // Cleared before the clients exist, so that neither can pick up a document of the previous
    // test.
    await clearFirestore(projectId);
    [alice, bob] = await Promise.all([
      signedInFirestore(projectId, 'alice'),
      signedInFirestore(projectId, 'bob'),
    ]);
    fixture = {
      first: { store: new FirestoreDocumentStore(alice.db), userId: alice.uid },
      second: { store: new FirestoreDocumentStore(bob.db), userId: bob.uid },
    };
  });
  afterEach(async () => {
    await Promise.all([alice?.close(), bob?.close()]);
  });

  documentStoreContract(() => fixture);

  describe('under the security rules', () => {
    let restoreLog: () => void;
    beforeAll(() => {
      restoreLog = quietFirestoreLog();
    });
    afterAll(() => restoreLog());

    const aliceConversation = {
      title: 'Private',
      time: 1,
      userId: 'alice',
      intelligentMode: true,
      chatsList: [],
    };
    const aliceMessage = {
      msg: 'secret',
      messageType: 'chat',
      chatIndex: 0,
      tokens: 0,
      time: 1,
      userId: 'alice',
    };

    it("keeps another user from seeing or writing into a user's conversations", async () => {
      const { first, second } = fixture;
      const id = await first.store.add('conversations', aliceConversation);
      await first.store.add(`conversations/${id}/messages`, aliceMessage);

      // The two watches differ only in the user id they filter by. Bob's own query is the control:
      // it shows that his client is signed in and may list conversations at all.
      const own = watch(second.store, {
        collectionPath: 'conversations',
        where: { field: 'userId', equals: 'bob' },
      });
      const foreign = watch(second.store, {
        collectionPath: 'conversations',
        where: { field: 'userId', equals: 'alice' },
      });
      try {
        // An empty list is a real answer here, since `watch` delivers its first result even
        // without documents.
        expect(await own.until(() => true)).toEqual([]);
        await foreign.untilError();
        // The refusal came through `onError` alone; no list, not even an empty one, was delivered
        // before it.
        expect(foreign.results).toEqual([]);
      } finally {
        own.cancel();
        foreign.cancel();
      }

      // Each attempt is a function, so it starts only when its turn comes and its rejection is
      // awaited at once. The added message carries bob's own id, so a false author name cannot be
      // the reason for its refusal.
      const denied: Array<[string, () => Promise<unknown>]> = [
        ['read the messages', () => second.store.getAll(`conversations/${id}/messages`)],
        [
          'read her messages by her name',
          () =>
            second.store.getAll(`conversations/${id}/messages`, {
              field: 'userId',
              equals: 'alice',
            }),
        ],
        [
          'add a message',
          () =>
            second.store.add(`conversations/${id}/messages`, { ...aliceMessage, userId: 'bob' }),
        ],
        [
          'merge-write',
          () => second.store.set(`conversations/${id}`, { title: 'Mine now' }, { merge: true }),
        ],
        ['delete', () => second.store.delete(`conversations/${id}`)],
        ['create one in her name', () => second.store.add('conversations', aliceConversation)],
      ];
      for (const [what, attempt] of denied) {
        // The code is compared, not just the failure, so a lost connection or a malformed path
        // would not pass as a denial. `what` names the attempt in the report.
        await expect(attempt(), what).rejects.toMatchObject({ code: 'permission-denied' });
      }

      // Alice looks again after all the attempts: exactly one conversation with its old data means
      // that the merge, the delete and the creation in her name left no trace.
      const mine = watch(first.store, {
        collectionPath: 'conversations',
        where: { field: 'userId', equals: 'alice' },
      });
      try {
        expect((await mine.until(() => true)).map((doc) => doc.data)).toEqual([aliceConversation]);
      } finally {
        mine.cancel();
      }
      // The same filtered read that bob was denied succeeds for alice, and her message is still
      // there.
      expect(
        await first.store.getAll(`conversations/${id}/messages`, {
          field: 'userId',
          equals: 'alice',
        }),
      ).toHaveLength(1);
    });
  });
});
