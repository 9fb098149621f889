// Base64 (RFC 4648) without Node's Buffer, so the same code runs in the WebView.

const chunkSize = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += chunkSize) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunkSize));
  }
  return btoa(binary);
}

export class InvalidBase64Error extends Error {
  constructor(message = 'The data is not valid base64') {
    super(message);
    this.name = 'InvalidBase64Error';
  }
}

/**
 * Decodes the standard or the URL-safe alphabet, padded or not. Anything else (blanks inside,
 * stray characters, an impossible length) is refused rather than skipped, as atob would.
 */
export function base64ToBytes(text: string): Uint8Array {
  const standard = text.trim().replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(standard)) throw new InvalidBase64Error();
  const unpadded = standard.replace(/=+$/, '');
  const padding = standard.length - unpadded.length;
  if (unpadded.length % 4 === 1) throw new InvalidBase64Error();
  if (padding > 0 && standard.length % 4 !== 0) throw new InvalidBase64Error();
  const binary = atob(unpadded + '='.repeat((4 - (unpadded.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}
