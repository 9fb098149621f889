import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  documentId,
  endAt,
  getDocs,
  initializeFirestore,
  limit,
  memoryLocalCache,
  onSnapshot,
  orderBy,
  persistentLocalCache,
  persistentMultipleTabManager,
  query,
  setDoc,
  startAfter,
  where,
  writeBatch,
  type Firestore,
  type FirestoreLocalCache,
  type QueryConstraint,
} from 'firebase/firestore';
import { config } from '../../config';
import {
  deleteBatchLimit,
  type DocumentData,
  type DocumentQuery,
  type DocumentStore,
  type StoredDocument,
} from '../document_store';
import { firebaseApp } from './firebase_app';

let defaultStore: FirestoreDocumentStore | null = null;

/**
 * The module's copy of its documents on the device, in IndexedDB and shared by every page of the
 * module: lists and conversations open from it at once, also offline, and writes made offline wait
 * there until the connection is back. Memory only where the browser has no IndexedDB (the SDK
 * itself falls back to memory, with a warning, where opening it fails).
 */
export function deviceCache(): FirestoreLocalCache {
  if (typeof indexedDB === 'undefined') {
    console.warn('Firestore keeps no copy on this device: IndexedDB is not available here.');
    return memoryLocalCache();
  }
  return persistentLocalCache({ tabManager: persistentMultipleTabManager() });
}

/** The document store on Cloud Firestore, through the given database client. */
export class FirestoreDocumentStore implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  /** The store of the default cloud application, on the emulator when the build asks for it. */
  static instance(): FirestoreDocumentStore {
    if (defaultStore === null) {
      const db = initializeFirestore(firebaseApp(), { localCache: deviceCache() });
      if (config.useEmulators) {
        connectFirestoreEmulator(db, config.emulators.host, config.emulators.firestorePort);
      }
      defaultStore = new FirestoreDocumentStore(db);
    }
    return defaultStore;
  }

  async add(collectionPath: string, data: DocumentData): Promise<string> {
    const created = await addDoc(collection(this.db, collectionPath), data);
    return created.id;
  }

  newId(collectionPath: string): string {
    return doc(collection(this.db, collectionPath)).id;
  }

  async set(
    documentPath: string,
    data: DocumentData,
    options?: { merge?: boolean },
  ): Promise<void> {
    await setDoc(doc(this.db, documentPath), data, { merge: options?.merge === true });
  }

  async delete(documentPath: string): Promise<void> {
    await deleteDoc(doc(this.db, documentPath));
  }

  async deleteAll(documentPaths: readonly string[]): Promise<void> {
    // The SDK sends queued writes in order, also those queued offline, so no batch waits here.
    const commits: Array<Promise<void>> = [];
    for (let at = 0; at < documentPaths.length; at += deleteBatchLimit) {
      const batch = writeBatch(this.db);
      for (const path of documentPaths.slice(at, at + deleteBatchLimit))
        batch.delete(doc(this.db, path));
      commits.push(batch.commit());
    }
    await Promise.all(commits);
  }

  async getAll(collectionPath: string, filter?: DocumentQuery['where']): Promise<StoredDocument[]> {
    const target = collection(this.db, collectionPath);
    const snapshot = await getDocs(
      filter ? query(target, where(filter.field, '==', filter.equals)) : target,
    );
    return snapshot.docs.map((document) => ({ id: document.id, data: document.data() }));
  }

  async read(read: DocumentQuery): Promise<StoredDocument[]> {
    const snapshot = await getDocs(this.query(read));
    return snapshot.docs.map((document) => ({ id: document.id, data: document.data() }));
  }

  watch(
    watched: DocumentQuery,
    onResult: (documents: StoredDocument[]) => void,
    onError: (error: unknown) => void,
  ): () => void {
    let delivered = false;
    return onSnapshot(
      this.query(watched),
      { includeMetadataChanges: false },
      (snapshot) => {
        // The first result always counts, even an empty one; later ones only with a document change.
        if (delivered && snapshot.docChanges().length === 0) return;
        delivered = true;
        onResult(snapshot.docs.map((document) => ({ id: document.id, data: document.data() })));
      },
      onError,
    );
  }

  private query(asked: DocumentQuery) {
    const constraints: QueryConstraint[] = [];
    if (asked.where) constraints.push(where(asked.where.field, '==', asked.where.equals));
    const order = asked.orderBy;
    if (order) {
      constraints.push(orderBy(order.field, order.direction));
      // Cursors name a document by its ordering field and its id; the id's order is the one
      // the database applies to ties anyway.
      if (asked.startAfter || asked.endAt)
        constraints.push(orderBy(documentId(), order.direction));
      const at = (document: StoredDocument) => [document.data[order.field], document.id];
      if (asked.startAfter) constraints.push(startAfter(...at(asked.startAfter)));
      if (asked.endAt) constraints.push(endAt(...at(asked.endAt)));
    } else if (asked.startAfter || asked.endAt) {
      throw new Error('A cursor needs an order');
    }
    if (asked.limit !== undefined) constraints.push(limit(asked.limit));
    return query(collection(this.db, asked.collectionPath), ...constraints);
  }
}
