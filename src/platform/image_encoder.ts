/** Re-encodes images, for those too large to store as they came. */
export interface ImageEncoder {
  /**
   * The image as a JPEG of at most `maxBytes` bytes (smaller and, when it must be, scaled down),
   * or null when the bytes are no image this platform can read or it cannot encode.
   */
  toJpeg(bytes: Uint8Array, maxBytes: number): Promise<Uint8Array | null>;
}
