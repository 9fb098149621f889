import { formatOpfsPath, parseOpfsPath, readOpfsFile, writeOpfsFile } from './opfs_files.ts';
import { HostCallError } from './wire.ts';

const MAX_EDGE = 1280;
const QUALITIES = [0.8, 0.65, 0.5, 0.35];

/**
 * Re-encodes the image at an OPFS path as a JPEG of at most 1280 pixels a side, at the highest of a
 * few qualities that makes it smaller than the original (shrinking it further when none does); stores
 * the copy beside the original and yields the copy's path.
 */
export async function compressImage(path: string): Promise<string> {
  const source = parseOpfsPath(path);
  const file = await readOpfsFile(path);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new HostCallError(
      'NOT_AN_IMAGE',
      `The file at "${path}" is not an image the browser can read.`,
    );
  }
  let width = bitmap.width;
  let height = bitmap.height;
  let scale = Math.min(1, MAX_EDGE / Math.max(width, height));
  let smallest: Blob | null = null;
  try {
    // Lower the quality first; should that not make it smaller (noise-like pictures), shrink it too.
    for (let round = 0; round < 6 && (smallest === null || smallest.size >= file.size); round++) {
      width = Math.max(1, Math.round(bitmap.width * scale));
      height = Math.max(1, Math.round(bitmap.height * scale));
      const qualities = round === 0 ? QUALITIES : QUALITIES.slice(-1);
      for (const quality of qualities) {
        const blob = await encodeJpeg(bitmap, width, height, quality);
        if (smallest === null || blob.size < smallest.size) smallest = blob;
        if (blob.size < file.size) break;
      }
      scale *= 0.7;
    }
  } finally {
    bitmap.close();
  }
  const target = { ...source, name: `${source.name.replace(/\.[^.]*$/, '')}-compressed.jpg` };
  await writeOpfsFile(target, smallest as Blob);
  return formatOpfsPath(target);
}

async function encodeJpeg(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null)
    throw new HostCallError('FAILED', 'The browser gave no canvas to draw the image on.');
  // JPEG has no transparency: lay transparent parts on white, not black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}
