import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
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

  watch(
    watched: DocumentQuery,
    onResult: (documents: StoredDocument[]) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const constraints: QueryConstraint[] = [];
    if (watched.where) constraints.push(where(watched.where.field, '==', watched.where.equals));
    if (watched.orderBy)
      constraints.push(orderBy(watched.orderBy.field, watched.orderBy.direction));
    if (watched.limit !== undefined) constraints.push(limit(watched.limit));
    let delivered = false;
    return onSnapshot(
      query(collection(this.db, watched.collectionPath), ...constraints),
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
}
