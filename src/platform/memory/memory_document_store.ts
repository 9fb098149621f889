/*
 * Keeps each collection as a map from document id to data and answers reads, queries and live
 * queries from those maps. A write checks its path, changes the map and queues deliveries to that
 * collection's watchers in one synchronous step, then waits for a timer task, so live results
 * arrive before its promise resolves. Reads and deliveries share one query routine. Data is cloned
 * on the way in and out, so callers cannot change what is stored.
 */
import { newDocumentId } from '../document_ids';
import type { DocumentData, DocumentQuery, DocumentStore, StoredDocument } from '../document_store';

interface Watcher {
  readonly query: DocumentQuery;
  readonly onResult: (documents: StoredDocument[]) => void;
  /**
   * The result delivered last; null until the first delivery, so that even an empty first result
   * is reported.
   */
  last: StoredDocument[] | null;
  /**
   * Turned off on unsubscribing, so a delivery already queued is dropped.
   */
  active: boolean;
}

/**
 * A document store held in memory, for tests and offline runs. It follows the cloud database's
 * rules where callers can see them: automatic ids of 20 characters, deep merge writes, documents
 * without the ordering field left out of an ordered query, ties and unordered results by id, and
 * live results delivered asynchronously, whole, and only when they changed.
 */
export class MemoryDocumentStore implements DocumentStore {
  /**
   * Keyed by full collection path, so a subcollection is an entry of its own, independent of its
   * parent document.
   */
  private readonly collections = new Map<string, Map<string, DocumentData>>();
  private readonly watchers = new Set<Watcher>();

  async add(collectionPath: string, data: DocumentData): Promise<string> {
    const id = this.newId(collectionPath);
    this.collection(collectionPath).set(id, clone(data));
    this.changed(collectionPath);
    await confirmed();
    return id;
  }

  /**
   * Avoids ids already in the collection but reserves nothing: the id is taken only once a
   * document is written under it.
   */
  newId(collectionPath: string): string {
    checkCollectionPath(collectionPath);
    const documents = this.collections.get(collectionPath);
    let id = newDocumentId();
    while (documents?.has(id)) id = newDocumentId();
    return id;
  }

  async set(
    documentPath: string,
    data: DocumentData,
    options?: { merge?: boolean },
  ): Promise<void> {
    const { collectionPath, id } = splitDocumentPath(documentPath);
    const documents = this.collection(collectionPath);
    const existing = documents.get(id);
    // A merge into a document that does not exist is a plain write.
    documents.set(id, options?.merge && existing ? mergeInto(clone(existing), data) : clone(data));
    this.changed(collectionPath);
    await confirmed();
  }

  /**
   * Deleting a missing document succeeds and wakes no watcher.
   */
  async delete(documentPath: string): Promise<void> {
    const { collectionPath, id } = splitDocumentPath(documentPath);
    // Like the cloud database: the document's subcollections stay.
    if (this.collections.get(collectionPath)?.delete(id)) this.changed(collectionPath);
    await confirmed();
  }

  /**
   * Deletes one after another, so an invalid path rejects with the earlier documents already gone.
   */
  async deleteAll(documentPaths: readonly string[]): Promise<void> {
    for (const path of documentPaths) await this.delete(path);
  }

  async getAll(collectionPath: string, where?: DocumentQuery['where']): Promise<StoredDocument[]> {
    checkCollectionPath(collectionPath);
    return this.run(where ? { collectionPath, where } : { collectionPath });
  }

  async read(query: DocumentQuery): Promise<StoredDocument[]> {
    checkCollectionPath(query.collectionPath);
    await confirmed();
    // Runs after the wait, so it includes writes made in the meantime.
    return this.run(query);
  }

  watch(
    query: DocumentQuery,
    onResult: (documents: StoredDocument[]) => void,
    _onError: (error: unknown) => void,
  ): () => void {
    checkCollectionPath(query.collectionPath);
    const watcher: Watcher = { query, onResult, last: null, active: true };
    this.watchers.add(watcher);
    // Queued rather than called here, so the caller holds the unsubscribe function before the
    // first result comes.
    queueMicrotask(() => this.deliver(watcher));
    return () => {
      watcher.active = false;
      this.watchers.delete(watcher);
    };
  }

  private collection(path: string): Map<string, DocumentData> {
    let documents = this.collections.get(path);
    if (!documents) {
      documents = new Map();
      this.collections.set(path, documents);
    }
    return documents;
  }

  private changed(collectionPath: string): void {
    for (const watcher of this.watchers) {
      if (watcher.query.collectionPath !== collectionPath) continue;
      // Two writes made without awaiting between them queue two deliveries: the first shows both
      // changes, the second finds an equal result and stays silent.
      queueMicrotask(() => this.deliver(watcher));
    }
  }

  private deliver(watcher: Watcher): void {
    if (!watcher.active) return;
    const result = this.run(watcher.query);
    if (watcher.last !== null && sameResult(watcher.last, result)) return;
    watcher.last = result;
    // The watcher gets a copy, since changes to the array in `last` would spoil the next
    // comparison.
    watcher.onResult(clone(result));
  }

  private run(query: DocumentQuery): StoredDocument[] {
    const documents = this.collections.get(query.collectionPath) ?? new Map<string, DocumentData>();
    let result: StoredDocument[] = [...documents].map(([id, data]) => ({ id, data: clone(data) }));
    const { where, orderBy, startAfter, endAt } = query;
    if (where) result = result.filter((doc) => equalValues(doc.data[where.field], where.equals));
    if (orderBy) {
      const sign = orderBy.direction === 'desc' ? -1 : 1;
      // The sign covers the id tie-break too: descending, equal values put id "b" before "a".
      const order = (a: StoredDocument, b: StoredDocument) =>
        sign *
        (compareValues(a.data[orderBy.field], b.data[orderBy.field]) || compareIds(a.id, b.id));
      result = result.filter((doc) => orderBy.field in doc.data).sort(order);
      // The start cursor is exclusive and the end cursor inclusive: over values 1, 2, 3 ascending,
      // starting after the document with 1 and ending at the one with 2 leaves just 2.
      if (startAfter) result = result.filter((doc) => order(doc, startAfter) > 0);
      if (endAt) result = result.filter((doc) => order(doc, endAt) <= 0);
    } else if (startAfter || endAt) {
      throw new Error('A cursor needs an order');
    } else {
      result.sort((a, b) => compareIds(a.id, b.id));
    }
    // The limit comes last, so it counts only documents that passed the filter and the cursors.
    return query.limit === undefined ? result : result.slice(0, query.limit);
  }
}

/**
 * Like the cloud database, a write is shown to live queries at once (a microtask) but confirmed
 * later (a task), as the server's acknowledgement would be.
 */
function confirmed(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Refuses empty segments, as in "a//b" or a leading or trailing slash.
 */
function segments(path: string): string[] {
  const parts = path.split('/');
  if (parts.some((part) => part === '')) throw new Error(`Invalid path "${path}"`);
  return parts;
}

/**
 * Collections and documents alternate along a path, so a collection path has an odd number of
 * segments, such as "users" or "users/alice/chats".
 */
function checkCollectionPath(path: string): void {
  if (segments(path).length % 2 !== 1) throw new Error(`"${path}" is not a collection path`);
}

/**
 * Splits "users/alice/chats/c1" into the collection "users/alice/chats" and the id "c1"; the
 * number of segments must be even.
 */
function splitDocumentPath(path: string): { collectionPath: string; id: string } {
  const parts = segments(path);
  if (parts.length % 2 !== 0) throw new Error(`"${path}" is not a document path`);
  return { collectionPath: parts.slice(0, -1).join('/'), id: parts[parts.length - 1] as string };
}

function clone<T>(value: T): T {
  return structuredClone(value);
}

function isPlainMap(value: unknown): value is DocumentData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A merge sets each leaf field named in `data`; nested maps merge, everything else replaces. */
function mergeInto(target: DocumentData, data: DocumentData): DocumentData {
  for (const [key, value] of Object.entries(data)) {
    const existing = target[key];
    // An empty map replaces instead of merging: onto {m: {a: 1}}, {m: {b: 2}} gives {m: {a: 1, b:
    // 2}}, but {m: {}} gives {m: {}}.
    if (isPlainMap(value) && Object.keys(value).length > 0 && isPlainMap(existing)) {
      target[key] = mergeInto(existing, value);
    } else {
      target[key] = clone(value);
    }
  }
  return target;
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// The cloud database orders values of different types by type first.
function typeRank(value: unknown): number {
  // Only the order of the ranks matters, not their distance.
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 4;
  if (Array.isArray(value)) return 9;
  return 10;
}

/**
 * Type decides first, so the number 5 sorts before the text "5" (2 - 4 is negative). Two arrays or
 * two maps compare as 0, which leaves their order to the ids.
 */
function compareValues(a: unknown, b: unknown): number {
  const rank = typeRank(a) - typeRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return compareIds(a, b);
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  return 0;
}

function equalValues(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => equalValues(item, b[index]));
  }
  if (isPlainMap(a) && isPlainMap(b)) {
    const keys = Object.keys(a);
    // With equal key counts, finding each key of one map in the other is enough; `in` tells a
    // missing key from an undefined value.
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => key in b && equalValues(a[key], b[key]))
    );
  }
  return false;
}

/**
 * Order counts: the same documents in another order are a new result.
 */
function sameResult(a: StoredDocument[], b: StoredDocument[]): boolean {
  return (
    a.length === b.length &&
    a.every((doc, index) => {
      const other = b[index] as StoredDocument;
      return doc.id === other.id && equalValues(doc.data, other.data);
    })
  );
}
