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
  clearIndexedDbPersistence,
  terminate,
  waitForPendingWrites,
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

interface LiveWatch {
  readonly query: DocumentQuery;
  readonly onResult: (documents: StoredDocument[]) => void;
  readonly onError: (error: unknown) => void;
  stop: () => void;
}

/** The document store on Cloud Firestore, through the given database client. */
export class FirestoreDocumentStore implements DocumentStore {
  private db: Firestore;
  /** Settles once a clearing of the device's copy has a new client in place. */
  private ready: Promise<void> = Promise.resolve();
  private readonly watches = new Set<LiveWatch>();
  /**
   * Clearings under way: calls made meanwhile wait for the new client. Otherwise they reach the
   * client at once, so a write shows in live queries before its call returns.
   */
  private clearing = 0;

  /** `reopen` makes a new database client once the device's copy is cleared. */
  constructor(
    db: Firestore,
    private readonly reopen: (() => Firestore) | null = null,
  ) {
    this.db = db;
  }

  /** The store of the default cloud application, on the emulator when the build asks for it. */
  static instance(): FirestoreDocumentStore {
    const open = () => {
      const db = initializeFirestore(firebaseApp(), { localCache: deviceCache() });
      if (config.useEmulators) {
        connectFirestoreEmulator(db, config.emulators.host, config.emulators.firestorePort);
      }
      return db;
    };
    defaultStore ??= new FirestoreDocumentStore(open(), open);
    return defaultStore;
  }

  async waitForWrites(timeoutMs: number): Promise<void> {
    await this.ready;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      waitForPendingWrites(this.db).catch(() => undefined),
      new Promise((resolve) => (timer = setTimeout(resolve, timeoutMs))),
    ]);
    clearTimeout(timer);
  }

  /**
   * Ends the client, deletes its IndexedDB copy and opens a new client; the live queries move to
   * it. Calls made meanwhile wait for the new client.
   */
  clearDeviceCopy(): Promise<void> {
    const reopen = this.reopen;
    if (reopen === null) return Promise.reject(new Error('This store cannot open a new client'));
    this.clearing++;
    const cleared = this.ready.then(async () => {
      for (const watch of this.watches) watch.stop();
      const old = this.db;
      try {
        await terminate(old);
        await clearIndexedDbPersistence(old);
      } finally {
        this.db = reopen();
        for (const watch of this.watches) this.attach(watch);
      }
    });
    this.ready = cleared
      .catch(() => undefined)
      .finally(() => {
        this.clearing--;
      });
    return cleared;
  }

  async add(collectionPath: string, data: DocumentData): Promise<string> {
    if (this.clearing > 0) await this.ready;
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
    if (this.clearing > 0) await this.ready;
    await setDoc(doc(this.db, documentPath), data, { merge: options?.merge === true });
  }

  async delete(documentPath: string): Promise<void> {
    if (this.clearing > 0) await this.ready;
    await deleteDoc(doc(this.db, documentPath));
  }

  async deleteAll(documentPaths: readonly string[]): Promise<void> {
    if (this.clearing > 0) await this.ready;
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
    if (this.clearing > 0) await this.ready;
    const target = collection(this.db, collectionPath);
    const snapshot = await getDocs(
      filter ? query(target, where(filter.field, '==', filter.equals)) : target,
    );
    return snapshot.docs.map((document) => ({ id: document.id, data: document.data() }));
  }

  async read(read: DocumentQuery): Promise<StoredDocument[]> {
    if (this.clearing > 0) await this.ready;
    const snapshot = await getDocs(this.query(read));
    return snapshot.docs.map((document) => ({ id: document.id, data: document.data() }));
  }

  watch(
    watched: DocumentQuery,
    onResult: (documents: StoredDocument[]) => void,
    onError: (error: unknown) => void,
  ): () => void {
    const live: LiveWatch = { query: watched, onResult, onError, stop: () => undefined };
    let cancelled = false;
    if (this.clearing > 0) {
      // The watch starts on the new client.
      void this.ready.then(() => {
        if (!cancelled) this.attach(live);
      });
    } else this.attach(live);
    this.watches.add(live);
    return () => {
      cancelled = true;
      this.watches.delete(live);
      live.stop();
    };
  }

  private attach(live: LiveWatch): void {
    live.stop();
    let delivered = false;
    live.stop = onSnapshot(
      this.query(live.query),
      { includeMetadataChanges: false },
      (snapshot) => {
        // The first result always counts, even an empty one; later ones only with a document change.
        if (delivered && snapshot.docChanges().length === 0) return;
        delivered = true;
        live.onResult(
          snapshot.docs.map((document) => ({ id: document.id, data: document.data() })),
        );
      },
      live.onError,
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
      if (asked.startAfter || asked.endAt) constraints.push(orderBy(documentId(), order.direction));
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
