/** The application's own documents directory, where exported files are kept. */
export interface DocumentsDirectory {
  /** Where the files are kept; empty where this platform has no such directory. */
  path(): Promise<string>;
  /** Writes the file under the name, replacing an earlier one; resolves the file's path. */
  writeFile(name: string, bytes: Uint8Array): Promise<string>;
  /** The file's bytes, or null when there is no file of that name. */
  readFile(name: string): Promise<Uint8Array | null>;
}
