/** What a PDF can hold of an image file, read from its header. */
export interface ImageHeader {
  readonly format: 'png' | 'jpeg';
  readonly width: number;
  readonly height: number;
}

/** The bytes of a base64 data address, or null when it is none. */
export function dataAddressBytes(address: string): Uint8Array | null {
  const match = /^data:[^,]*;base64,/i.exec(address);
  if (match === null) return null;
  try {
    const binary = atob(address.slice(match[0].length).replace(/\s+/g, ''));
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
    return bytes;
  } catch {
    return null;
  }
}

/**
 * The format and size in pixels of a PNG or JPEG file, whatever its address claims (stored
 * images are all called PNG); null for anything else or a header cut short.
 */
export function readImageHeader(bytes: Uint8Array): ImageHeader | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 24 && view.getUint32(0) === 0x89504e47 && view.getUint32(4) === 0x0d0a1a0a) {
    const width = view.getUint32(16);
    const height = view.getUint32(20);
    return width > 0 && height > 0 ? { format: 'png', width, height } : null;
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let offset = 2;
  while (offset + 9 <= bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1] as number;
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    const length = view.getUint16(offset + 2);
    const isFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      const height = view.getUint16(offset + 5);
      const width = view.getUint16(offset + 7);
      return width > 0 && height > 0 ? { format: 'jpeg', width, height } : null;
    }
    offset += 2 + length;
  }
  return null;
}

/** The image's size scaled down, never up, to fit the box, keeping its aspect. */
export function fitImage(
  header: Pick<ImageHeader, 'width' | 'height'>,
  maxWidth: number,
  maxHeight: number,
  scale = 1,
): { width: number; height: number } {
  const factor = Math.min(scale, maxWidth / header.width, maxHeight / header.height);
  return { width: header.width * factor, height: header.height * factor };
}
