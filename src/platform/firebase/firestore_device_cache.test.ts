// An IndexedDB in memory for the SDK, as a browser has: the store over its device cache.
import 'fake-indexeddb/auto';
import {
  connectFirestoreEmulator,
  disableNetwork,
  enableNetwork,
  initializeFirestore,
  persistentLocalCache,
  persistentSingleTabManager,
} from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentQuery } from '../document_store';
import {
  documentStoreContract,
  readOnce,
  watch,
  type ContractFixture,
} from '../document_store_contract';
import { emulators, hostAndPort } from '../../test_support/emulators';
import {
  adminReadCollection,
  clearFirestore,
  firestoreSkipReason,
  freshProjectId,
  quietFirestoreLog,
  signedInFirestore,
  type SignedInFirestore,
} from '../test_support/firebase_emulator_client';
import {
  deviceCache as moduleDeviceCache,
  FirestoreDocumentStore,
} from './firestore_document_store';

const projectId = freshProjectId('device');
// Node has no other pages to share the cache with: the one-page manager.
const deviceCache = () =>
  persistentLocalCache({ tabManager: persistentSingleTabManager(undefined) });

// An empty reason means the suite can run; otherwise all of it is skipped, hooks included.
describe.skipIf(firestoreSkipReason !== '')(
  'FirestoreDocumentStore over a device cache, on the emulator',
  () => {
    let alice: SignedInFirestore;
    let bob: SignedInFirestore;
    // Replaced before each test, which is why the contract below receives a function reading it
    // and not the value.
    let fixture: ContractFixture;
    let restoreLog: () => void;

    // The SDK warns that Node has no localStorage beside the IndexedDB.
    beforeAll(() => {
      restoreLog = quietFirestoreLog();
    });
    // Wrapped in an arrow because `restoreLog` has no value yet when the hook is registered.
    afterAll(() => restoreLog());

    // Every client has a name, and so a device cache, of its own: nothing carries across tests.
    beforeEach(async () => {
      // Finishes before the clients sign in, so neither can load documents of the previous test
      // into its cache.
      await clearFirestore(projectId);
      [alice, bob] = await Promise.all([
        signedInFirestore(projectId, 'alice', { localCache: deviceCache() }),
        signedInFirestore(projectId, 'bob', { localCache: deviceCache() }),
      ]);
      fixture = {
        first: { store: new FirestoreDocumentStore(alice.db), userId: alice.uid },
        second: { store: new FirestoreDocumentStore(bob.db), userId: bob.uid },
      };
    });
    afterEach(async () => {
      // The optional calls cover a setup that failed before the clients were assigned, so that no
      // second error hides the first.
      await Promise.all([alice?.close(), bob?.close()]);
    });

    it("is the module's cache wherever there is an IndexedDB", () => {
      // The other cases build their cache with the local helper, so this is the one check on the
      // cache the module itself chooses.
      expect(moduleDeviceCache().kind).toBe('persistent');
    });

    documentStoreContract(() => fixture);

    it('reopens from the device without a network, and stores a write made offline once back online', async () => {
      // Both openings use this name, which leads the second client to the first one's cache; the
      // random part keeps it apart from other caches.
      const name = `device-${Math.random()}`;
      const first = await signedInFirestore(projectId, 'carol', {
        localCache: deviceCache(),
        name,
      });
      const store = new FirestoreDocumentStore(first.db);
      const id = await store.add('conversations', {
        title: 'Kept',
        time: 1,
        userId: 'carol',
        intelligentMode: true,
        chatsList: [],
      });
      await store.add(`conversations/${id}/messages`, {
        msg: 'on the device',
        messageType: 'chat',
        chatIndex: 0,
        tokens: 0,
        time: 1,
        userId: 'carol',
      });
      const conversations: DocumentQuery = {
        collectionPath: 'conversations',
        where: { field: 'userId', equals: 'carol' },
      };
      const messages: DocumentQuery = { collectionPath: `conversations/${id}/messages` };
      // What was shown once is on the device.
      await readOnce(store, conversations);
      await readOnce(store, messages);
      // Has to be closed before the name is opened again, as the one-page manager lets a single
      // client hold the cache.
      await first.close();

      const again = await signedInFirestore(projectId, 'carol', {
        localCache: deviceCache(),
        name,
      });
      try {
        // Cut off before the first read, so whatever the reopened store returns must come from the
        // device.
        await disableNetwork(again.db);
        const reopened = new FirestoreDocumentStore(again.db);
        const titles = async () =>
          (await readOnce(reopened, conversations)).map((doc) => doc.data.title);
        // Reads the emulator's own data and not this client's view, so the two can be compared
        // while they differ.
        const stored = async () =>
          (await adminReadCollection(projectId, 'conversations')).map((doc) => doc.data.title);
        expect(await titles()).toEqual(['Kept']);
        expect((await readOnce(reopened, messages)).map((doc) => doc.data.msg)).toEqual([
          'on the device',
        ]);

        let confirmed = false;
        // Not awaited here: the SDK resolves a write only when the server confirms it, which
        // cannot happen while the network is off.
        const written = reopened
          .set(`conversations/${id}`, { title: 'Renamed offline' }, { merge: true })
          .then(() => (confirmed = true));
        expect(await titles()).toEqual(['Renamed offline']);
        // The client already shows the new title, while the promise is still pending and the
        // server still holds Kept.
        expect([confirmed, await stored()]).toEqual([false, ['Kept']]);

        await enableNetwork(again.db);
        // Resolves once the queued write has reached the server, so the read after it needs no
        // polling.
        await written;
        expect(await stored()).toEqual(['Renamed offline']);
      } finally {
        await again.close();
      }
    });

    it('keeps nothing on the device once its copy is cleared, while a live query goes on', async () => {
      const name = `forget-${Math.random()}`;
      const first = await signedInFirestore(projectId, 'dave', { localCache: deviceCache(), name });
      const { host, port } = hostAndPort(emulators.firestore);
      // The second argument makes the client that takes over after a clear. It is a new Firestore
      // on the same app, so it must be pointed at the emulator again before its first use.
      const store = new FirestoreDocumentStore(first.db, () => {
        const db = initializeFirestore(first.app, { localCache: deviceCache() });
        connectFirestoreEmulator(db, host, port);
        return db;
      });
      const conversations: DocumentQuery = {
        collectionPath: 'conversations',
        where: { field: 'userId', equals: 'dave' },
      };
      // Stays open across the first clear, where a one-time read would already have ended.
      const titles = watch(store, conversations);
      await store.add('conversations', {
        title: 'Dave’s secret',
        time: 1,
        userId: 'dave',
        intelligentMode: true,
        chatsList: [],
      });
      await titles.until((documents) => documents.length === 1);
      // Cleared under a running query: it delivers again, from the new client.
      await store.clearDeviceCopy();
      // Results already examined do not count, so a match here needs a further delivery and cannot
      // be the one awaited above.
      const again = await titles.until((documents) => documents.length === 1);
      expect(again.map((document) => document.data.title)).toEqual(['Dave’s secret']);
      titles.cancel();
      // The running query has brought the document back to the device since the first clear. It is
      // cancelled first, so nothing fills the copy again after this one.
      await store.clearDeviceCopy();
      await first.close();

      const reopened = await signedInFirestore(projectId, 'dave', {
        localCache: deviceCache(),
        name,
      });
      try {
        await disableNetwork(reopened.db);
        // The document was never deleted on the server, so only the missing network and an emptied
        // cache together explain an empty result.
        expect(await readOnce(new FirestoreDocumentStore(reopened.db), conversations)).toEqual([]);
      } finally {
        await reopened.close();
      }
    });
  },
);
