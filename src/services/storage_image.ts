import type { Diagnostics } from '../diagnostics/diagnostics';
import type { FileStorage } from '../platform/file_storage';
import { bytesToBase64 } from '../platform/base64';

/**
 * The storage path an image record's `msg` refers to ("file:" and the path: the text after the
 * first "file:"), or null when it refers to none.
 */
export function storagePathOf(msg: string): string | null {
  if (!msg.startsWith('file:')) return null;
  return msg.split('file:')[1] ?? null;
}

/** Stored images larger than this are not shown. */
export const maxStoredImageBytes = 1_048_576;

export interface StorageImagePorts {
  readonly files: FileStorage;
  readonly diagnostics: Diagnostics;
}

/**
 * The bytes of the stored image at `path`, or null when it is missing, larger than the limit or
 * cannot be read; each of those is reported to crash reporting.
 */
export async function getStorageImage(
  ports: StorageImagePorts,
  path: string,
): Promise<Uint8Array | null> {
  try {
    const bytes = await ports.files.download(path, maxStoredImageBytes);
    if (bytes === null) {
      throw new Error(`The stored image "${path}" is larger than ${maxStoredImageBytes} bytes`);
    }
    return bytes;
  } catch (error) {
    ports.diagnostics.recordFrameworkError(error);
    return null;
  }
}

/** The bytes as a PNG data URL (whatever image they hold), or "" when that fails. */
export function uint8ListTob64(diagnostics: Diagnostics, bytes: Uint8Array): string {
  try {
    return `data:image/png;base64,${bytesToBase64(bytes)}`;
  } catch (error) {
    diagnostics.recordFrameworkError(error);
    return '';
  }
}
