/*
 * Keeps files by name beside a count of their writes, and copies bytes in and out so that later
 * changes on either side do not reach the other.
 */
import type { DocumentsDirectory } from '../documents_directory';

/** Implements DocumentsDirectory in memory; a directory made with path '' has none. */
export class MemoryDocumentsDirectory implements DocumentsDirectory {
  readonly files = new Map<string, Uint8Array>();
  /** How many times each file was written. */
  readonly writes = new Map<string, number>();
  failWith: Error | null = null;

  constructor(private readonly where = '/documents') {}

  async path(): Promise<string> {
    return this.where;
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<string> {
    if (this.where === '') throw new Error('There is no documents directory');
    const failure = this.failWith;
    if (failure) {
      // Cleared before throwing, so one write fails and the next goes through; the failed write is
      // neither stored nor counted.
      this.failWith = null;
      throw failure;
    }
    this.files.set(name, bytes.slice());
    this.writes.set(name, (this.writes.get(name) ?? 0) + 1);
    return `${this.where}/${name}`;
  }

  async readFile(name: string): Promise<Uint8Array | null> {
    return this.files.get(name)?.slice() ?? null;
  }
}
