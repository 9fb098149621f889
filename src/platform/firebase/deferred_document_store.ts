import { deferredLoad } from '../deferred_load';
import { newDocumentId } from '../document_ids';
import type { DocumentData, DocumentQuery, DocumentStore, StoredDocument } from '../document_store';

/**
 * A document store whose adapter is loaded at its first use: the database SDK is the largest part
 * of the module, and the first screen is drawn before it asks for its data. Calls made before the
 * adapter has arrived wait for it; ids are made here, so `newId` never waits.
 */
export class DeferredDocumentStore implements DocumentStore {
  private readonly store: () => Promise<DocumentStore>;

  constructor(load: () => Promise<DocumentStore>) {
    this.store = deferredLoad(load);
  }

  async add(collectionPath: string, data: DocumentData): Promise<string> {
    return (await this.store()).add(collectionPath, data);
  }

  newId(_collectionPath: string): string {
    return newDocumentId();
  }

  async set(
    documentPath: string,
    data: DocumentData,
    options?: { merge?: boolean },
  ): Promise<void> {
    return (await this.store()).set(documentPath, data, options);
  }

  async delete(documentPath: string): Promise<void> {
    return (await this.store()).delete(documentPath);
  }

  async deleteAll(documentPaths: readonly string[]): Promise<void> {
    return (await this.store()).deleteAll(documentPaths);
  }

  async getAll(collectionPath: string, where?: DocumentQuery['where']): Promise<StoredDocument[]> {
    return (await this.store()).getAll(collectionPath, where);
  }

  async read(query: DocumentQuery): Promise<StoredDocument[]> {
    return (await this.store()).read(query);
  }

  watch(
    query: DocumentQuery,
    onResult: (documents: StoredDocument[]) => void,
    onError: (error: unknown) => void,
  ): () => void {
    let stop: (() => void) | null = null;
    let cancelled = false;
    this.store().then(
      (store) => {
        if (!cancelled) stop = store.watch(query, onResult, onError);
      },
      (error: unknown) => {
        if (!cancelled) onError(error);
      },
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  async waitForWrites(timeoutMs: number): Promise<void> {
    await (await this.store()).waitForWrites?.(timeoutMs);
  }

  /** Loads the adapter if need be: an earlier run may have left its copy on the device. */
  async clearDeviceCopy(): Promise<void> {
    await (await this.store()).clearDeviceCopy?.();
  }
}
