import type { ImageEncoder } from '../image_encoder';

/** Stands in for an encoder: cuts the bytes to the limit behind a JPEG signature, or refuses. */
export class MemoryImageEncoder implements ImageEncoder {
  /** When false, answers as a platform that cannot encode. */
  canEncode = true;
  readonly encoded: number[] = [];

  async toJpeg(bytes: Uint8Array, maxBytes: number): Promise<Uint8Array | null> {
    if (!this.canEncode) return null;
    this.encoded.push(bytes.length);
    const jpeg = new Uint8Array(Math.min(maxBytes, 1_024));
    jpeg.set([0xff, 0xd8, 0xff, 0xe0]);
    return jpeg;
  }
}
