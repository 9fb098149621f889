export type DocumentData = Record<string, unknown>;

/** One document as read: its name (the id) and its fields. */
export interface StoredDocument {
  readonly id: string;
  readonly data: DocumentData;
}

/**
 * A live query over one collection. Paths are slash-separated, collection paths having an odd
 * number of segments ("conversations", "conversations/abc/messages").
 */
export interface DocumentQuery {
  readonly collectionPath: string;
  readonly where?: { readonly field: string; readonly equals: unknown };
  readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' };
  /** At most this many documents, the first by the order. */
  readonly limit?: number;
  /**
   * Cursors, with `orderBy` only: a document of an earlier result of the same order, by its
   * ordering field and id. The result starts after `startAfter` and ends at `endAt` (inclusive),
   * whether or not that document still exists.
   */
  readonly startAfter?: StoredDocument;
  readonly endAt?: StoredDocument;
}

/** The most writes the cloud database takes in one atomic batch. */
export const deleteBatchLimit = 500;

export interface DocumentStore {
  /** Creates a document with an automatic id and writes `data` into it; resolves to the new id. */
  add(collectionPath: string, data: DocumentData): Promise<string>;
  /**
   * A fresh automatic id for a document of the collection, made locally without a write: the
   * caller knows the id before it writes the document with `set`.
   */
  newId(collectionPath: string): string;
  /**
   * Whole write, or with `merge` a write that leaves fields not named in `data` untouched. Live
   * queries may show the write before the returned promise resolves (when the server confirms).
   */
  set(documentPath: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  delete(documentPath: string): Promise<void>;
  /**
   * Deletes the documents in the order given, in atomic batches (at most `deleteBatchLimit` each),
   * each queued behind the one before without waiting for it: a document named later is never
   * gone while one named earlier stays. Resolves when the server has confirmed every batch.
   */
  deleteAll(documentPaths: readonly string[]): Promise<void>;
  /** One-time read of every document of a collection, or only those whose field equals a value. */
  getAll(collectionPath: string, where?: DocumentQuery['where']): Promise<StoredDocument[]>;
  /** One-time read of a query's result, from the server where it can be reached. */
  read(query: DocumentQuery): Promise<StoredDocument[]>;
  /**
   * Delivers the whole result after every change of the documents (never after metadata-only
   * changes) until the returned function is called.
   */
  watch(
    query: DocumentQuery,
    onResult: (documents: StoredDocument[]) => void,
    onError: (error: unknown) => void,
  ): () => void;
  /**
   * Waits, at most `timeoutMs`, until the writes made so far have reached the server; never
   * fails. A store that keeps no writes on the device leaves it out.
   */
  waitForWrites?(timeoutMs: number): Promise<void>;
  /**
   * Drops the device's copy of the documents (the writes not yet sent too); live queries go on
   * and deliver again from the server. A store that keeps no copy on the device leaves it out.
   */
  clearDeviceCopy?(): Promise<void>;
}
