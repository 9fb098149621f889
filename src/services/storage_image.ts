import { platform } from '../platform/platform';
import { bytesToBase64 } from './base64';

/** Stored images larger than this are not shown. */
export const maxStoredImageBytes = 1_048_576;

/**
 * The bytes of the stored image at `path`, or null when it is missing, larger than the limit or
 * cannot be read; each of those is reported to crash reporting.
 */
export async function getStorageImage(path: string): Promise<Uint8Array | null> {
  try {
    const bytes = await platform().files.download(path, maxStoredImageBytes);
    if (bytes === null) {
      throw new Error(`The stored image "${path}" is larger than ${maxStoredImageBytes} bytes`);
    }
    return bytes;
  } catch (error) {
    platform().crashReporter.recordFrameworkError(error);
    return null;
  }
}

/** The bytes as a PNG data URL (whatever image they hold), or "" when that fails. */
export function uint8ListTob64(bytes: Uint8Array): string {
  try {
    return `data:image/png;base64,${bytesToBase64(bytes)}`;
  } catch (error) {
    platform().crashReporter.recordFrameworkError(error);
    return '';
  }
}
