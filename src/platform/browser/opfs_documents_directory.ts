import type { DocumentsDirectory } from '../documents_directory';

/** The folder of the origin private file system that holds exported files. */
export const DOCUMENTS_FOLDER = 'documents';

export interface OpfsDocumentsDirectoryOptions {
  /** Opens the root of the origin private file system; null where there is none. */
  readonly opfsRoot?: (() => Promise<FileSystemDirectoryHandle>) | null;
}

/**
 * Implements DocumentsDirectory in the origin private file system, the module's own files that
 * the host app can read. Where the browser has none (or refuses it) the path is empty.
 */
export class OpfsDocumentsDirectory implements DocumentsDirectory {
  private folder: Promise<FileSystemDirectoryHandle | null> | null = null;

  constructor(private readonly options: OpfsDocumentsDirectoryOptions = {}) {}

  async path(): Promise<string> {
    return (await this.opened()) === null ? '' : `/${DOCUMENTS_FOLDER}`;
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<string> {
    const folder = await this.opened();
    if (folder === null) throw new Error('This browser has no documents directory');
    const handle = await folder.getFileHandle(name, { create: true });
    // The stream writes aside and swaps the file in on close: a reader never sees half of it.
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return `/${DOCUMENTS_FOLDER}/${name}`;
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    const folder = await this.opened();
    if (folder === null) return null;
    try {
      const file = await (await folder.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }

  private opened(): Promise<FileSystemDirectoryHandle | null> {
    this.folder ??= this.open();
    return this.folder;
  }

  private async open(): Promise<FileSystemDirectoryHandle | null> {
    const openRoot =
      this.options.opfsRoot === undefined ? defaultOpfsRoot() : this.options.opfsRoot;
    const writable =
      typeof FileSystemFileHandle !== 'undefined' &&
      typeof FileSystemFileHandle.prototype.createWritable === 'function';
    if (openRoot === null || !writable) return null;
    try {
      return await (await openRoot()).getDirectoryHandle(DOCUMENTS_FOLDER, { create: true });
    } catch {
      // Refused (private browsing, a sandboxed frame): no directory, so no export.
      return null;
    }
  }
}

function defaultOpfsRoot(): (() => Promise<FileSystemDirectoryHandle>) | null {
  const storage = globalThis.navigator?.storage;
  return typeof storage?.getDirectory === 'function' ? () => storage.getDirectory() : null;
}
