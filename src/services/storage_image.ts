// Stub: the conversation engine work replaces this module.
export async function getStorageImage(_path: string): Promise<Uint8Array | null> {
  return null;
}
export function uint8ListTob64(_bytes: Uint8Array): string {
  return '';
}
