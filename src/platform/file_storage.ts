export interface FileStorage {
  upload(path: string, bytes: Uint8Array, contentType: string): Promise<void>;
  /**
   * The object's bytes, or null when the object is larger than `maxBytes`: a cut object is never
   * returned. Fails when the object cannot be read.
   */
  download(path: string, maxBytes: number): Promise<Uint8Array | null>;
}
