/** "wOFF": the signature of a WOFF 1.0 file. */
const woffSignature = 0x774f4646;

async function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/**
 * The plain OpenType file inside a WOFF 1.0 file, as the shaper reads only plain files; a file
 * that is plain already comes back as it is. Each table is inflated when it was stored deflated.
 */
export async function sfntOf(file: Uint8Array): Promise<Uint8Array> {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  if (file.byteLength < 44 || view.getUint32(0) !== woffSignature) return file;
  const count = view.getUint16(12);
  if (file.byteLength < 44 + count * 20) throw new Error('The font file is cut short');
  const tables = await Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const entry = 44 + index * 20;
      const offset = view.getUint32(entry + 4);
      const stored = view.getUint32(entry + 8);
      const length = view.getUint32(entry + 12);
      if (offset + stored > file.byteLength) throw new Error('The font file is cut short');
      const raw = file.subarray(offset, offset + stored);
      const data = stored < length ? await inflate(raw) : raw;
      if (data.length !== length) throw new Error('A table of the font file is damaged');
      return { tag: view.getUint32(entry), checksum: view.getUint32(entry + 16), data };
    }),
  );
  const header = 12 + 16 * count;
  const size = tables.reduce((total, table) => total + ((table.data.length + 3) & ~3), header);
  const sfnt = new Uint8Array(size);
  const out = new DataView(sfnt.buffer);
  out.setUint32(0, view.getUint32(4));
  out.setUint16(4, count);
  // Binary-search fields, as a plain file states them.
  const power = 2 ** Math.floor(Math.log2(Math.max(count, 1)));
  out.setUint16(6, power * 16);
  out.setUint16(8, Math.log2(power));
  out.setUint16(10, count * 16 - power * 16);
  let offset = header;
  tables.forEach((table, index) => {
    const entry = 12 + index * 16;
    out.setUint32(entry, table.tag);
    out.setUint32(entry + 4, table.checksum);
    out.setUint32(entry + 8, offset);
    out.setUint32(entry + 12, table.data.length);
    sfnt.set(table.data, offset);
    offset += (table.data.length + 3) & ~3;
  });
  return sfnt;
}
