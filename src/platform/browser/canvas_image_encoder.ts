import type { ImageEncoder } from '../image_encoder';

const qualities = [0.92, 0.85, 0.75, 0.6, 0.45];
const smallestSide = 64;

/**
 * Draws the image on a canvas and asks for JPEG, lowering the quality and then the size until it
 * fits. Where the browser has no OffscreenCanvas it answers null, and the caller refuses the image.
 */
export class CanvasImageEncoder implements ImageEncoder {
  async toJpeg(bytes: Uint8Array, maxBytes: number): Promise<Uint8Array | null> {
    if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') {
      return null;
    }
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    } catch {
      return null;
    }
    try {
      let width = bitmap.width;
      let height = bitmap.height;
      while (width >= smallestSide && height >= smallestSide) {
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (context === null) return null;
        // JPEG has no transparency: what was transparent becomes white, not black.
        context.fillStyle = '#FFFFFF';
        context.fillRect(0, 0, width, height);
        context.drawImage(bitmap, 0, 0, width, height);
        for (const quality of qualities) {
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
          if (blob.size <= maxBytes) return new Uint8Array(await blob.arrayBuffer());
        }
        width = Math.floor(width * 0.75);
        height = Math.floor(height * 0.75);
      }
      return null;
    } finally {
      bitmap.close();
    }
  }
}
