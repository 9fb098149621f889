// Loaded into a Chromium page by the browser adapter's test: drives the adapter there and
// answers in plain JSON values.
import { DOCUMENTS_FOLDER, OpfsDocumentsDirectory } from '../browser/opfs_documents_directory';

export interface DocumentsDirectoryHarness {
  /** Empties the folder and opens a fresh adapter over it. */
  reset(): Promise<void>;
  path(): Promise<string>;
  write(name: string, bytes: number[]): Promise<string>;
  read(name: string): Promise<number[] | null>;
}

let directory = new OpfsDocumentsDirectory();

const harness: DocumentsDirectoryHarness = {
  async reset() {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(DOCUMENTS_FOLDER, { recursive: true }).catch(() => undefined);
    directory = new OpfsDocumentsDirectory();
  },
  path: () => directory.path(),
  write: (name, bytes) => directory.writeFile(name, new Uint8Array(bytes)),
  async read(name) {
    const bytes = await directory.readFile(name);
    return bytes === null ? null : Array.from(bytes);
  },
};

(window as unknown as { documentsHarness: DocumentsDirectoryHarness }).documentsHarness = harness;
