/** A device store of texts: loaded into memory once, read from memory, written through. */
export interface KeyValueStore {
  load(): Promise<void>;
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
  /** Takes the key and its value away. */
  remove(key: string): Promise<void>;
}
