/*
 * Tests the deferred store in two ways. Over an in-memory store behind a gate, the tests decide
 * when the adapter arrives or fails, and so see what happens to calls made before that. Over
 * Firestore, where the emulator can be used, the deferred store has to pass the same contract as
 * any document store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { documentStoreContract, watch, type ContractFixture } from '../document_store_contract';
import { MemoryDocumentStore } from '../memory/memory_document_store';
import {
  clearFirestore,
  firestoreSkipReason,
  freshProjectId,
  signedInFirestore,
  type SignedInFirestore,
} from '../test_support/firebase_emulator_client';
import { DeferredDocumentStore } from './deferred_document_store';
import { FirestoreDocumentStore } from './firestore_document_store';

const projectId = freshProjectId('deferred');

/** An adapter that arrives only when the test lets it, or fails to arrive. */
function gatedLoad(store = new MemoryDocumentStore()) {
  // Both functions do nothing until `load` has been called, and each load replaces them. Tests
  // must therefore call them through `gate`: a copy taken early would act on an older load or on
  // none.
  const gate: { open: () => void; fail: (error: Error) => void } = {
    open: () => {},
    fail: () => {},
  };
  let loads = 0;
  const load = () => {
    loads++;
    return new Promise<MemoryDocumentStore>((resolve, reject) => {
      gate.open = () => resolve(store);
      gate.fail = reject;
    });
  };
  // `loads` is a function because a plain number would be copied here and stay at 0.
  return { store, gate, load, loads: () => loads };
}

describe('DeferredDocumentStore', () => {
  it('makes ids at once and holds calls and live queries until the adapter has come', async () => {
    const { store, gate, load } = gatedLoad();
    const deferred = new DeferredDocumentStore(load);
    const id = deferred.newId('conversations');
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const written = deferred.set(`conversations/${id}`, { title: 'early', userId: 'u' });
    const recorder = watch(deferred, { collectionPath: 'conversations' });
    gate.open();
    await written;
    expect((await recorder.until((docs) => docs.length === 1))[0]?.id).toBe(id);
    recorder.cancel();
    // Reads the underlying store directly, which shows that the early write reached it under the
    // id made beforehand.
    expect((await store.getAll('conversations')).map((doc) => doc.id)).toEqual([id]);
  });

  it('a live query cancelled before the adapter came never starts', async () => {
    const { store, gate, load } = gatedLoad();
    const deferred = new DeferredDocumentStore(load);
    const results: unknown[] = [];
    const cancel = deferred.watch(
      { collectionPath: 'conversations' },
      (r) => results.push(r),
      () => {},
    );
    cancel();
    gate.open();
    await store.add('conversations', { title: 't' });
    // Nothing is expected to arrive, so there is no event to wait for; the pause gives a wrongly
    // started query time to deliver.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(results).toEqual([]);
  });

  it('a failed load fails the waiting calls, tells live queries, and is tried again', async () => {
    const { gate, load, loads } = gatedLoad();
    const deferred = new DeferredDocumentStore(load);
    const errors: unknown[] = [];
    deferred.watch(
      { collectionPath: 'conversations' },
      () => {},
      (error) => errors.push(error),
    );
    const read = deferred.getAll('conversations');
    gate.fail(new Error('the chunk did not load'));
    await expect(read).rejects.toThrow('the chunk did not load');
    expect(errors).toHaveLength(1);
    const again = deferred.getAll('conversations');
    gate.open();
    expect(await again).toEqual([]);
    // The live query and the first read shared one failed load, and the second read started
    // another: two in all.
    expect(loads()).toBe(2);
  });
});

describe.skipIf(firestoreSkipReason !== '')('DeferredDocumentStore over Firestore', () => {
  let alice: SignedInFirestore;
  let bob: SignedInFirestore;
  let fixture: ContractFixture;
  beforeEach(async () => {
    await clearFirestore(projectId);
    [alice, bob] = await Promise.all([
      signedInFirestore(projectId, 'alice'),
      signedInFirestore(projectId, 'bob'),
    ]);
    // The loader resolves at once, yet calls still pass through the deferring layer, so the
    // contract covers its forwarding.
    const deferred = (store: FirestoreDocumentStore) =>
      new DeferredDocumentStore(() => Promise.resolve(store));
    fixture = {
      first: { store: deferred(new FirestoreDocumentStore(alice.db)), userId: alice.uid },
      second: { store: deferred(new FirestoreDocumentStore(bob.db)), userId: bob.uid },
    };
  });
  afterEach(async () => {
    // The clients may be undefined if the setup failed before assigning them.
    await Promise.all([alice?.close(), bob?.close()]);
  });

  // Passed as a function because `fixture` is assigned only in `beforeEach`, after the tests have
  // been registered.
  documentStoreContract(() => fixture);
});
