/*
 * Checks a documents directory by writing files and reading them back by name. Each test asks for
 * its own directory, which must start without the files named here, and compares contents with
 * byte patterns that can be computed again.
 */
import { expect, it } from 'vitest';
import type { DocumentsDirectory } from './documents_directory';

/**
 * The seed shifts the pattern, so files can be told apart: seed 1 starts 31, 38, 45 and seed 2
 * starts 62, 69, 76.
 */
const bytesOf = (seed: number, size = 64) =>
  new Uint8Array(size).map((_, index) => (seed * 31 + index * 7) % 256);

/** The behaviour every documents-directory adapter that has a directory shares; call inside a describe. */
export function documentsDirectoryContract(fixture: () => Promise<DocumentsDirectory>): void {
  it('has a path, and finds no file that was never written', async () => {
    const directory = await fixture();
    expect(await directory.path()).not.toBe('');
    expect(await directory.readFile('conversation.pdf')).toBeNull();
  });

  it('gives back the bytes written, at a path in the directory', async () => {
    const directory = await fixture();
    const path = await directory.writeFile('conversation.pdf', bytesOf(1, 100_000));
    expect(path).toBe(`${await directory.path()}/conversation.pdf`);
    expect(await directory.readFile('conversation.pdf')).toEqual(bytesOf(1, 100_000));
  });

  it('replaces an earlier file of the name, a longer one included, and keeps others apart', async () => {
    const directory = await fixture();
    await directory.writeFile('conversation.pdf', bytesOf(1, 5_000));
    await directory.writeFile('other.pdf', bytesOf(3));
    // Ten bytes replace 5,000; an adapter that overwrote without truncating would leave the old
    // tail behind.
    await directory.writeFile('conversation.pdf', bytesOf(2, 10));
    expect(await directory.readFile('conversation.pdf')).toEqual(bytesOf(2, 10));
    expect(await directory.readFile('other.pdf')).toEqual(bytesOf(3));
  });

  it('keeps a copy: changing the bytes after writing changes nothing', async () => {
    const directory = await fixture();
    const bytes = bytesOf(4);
    await directory.writeFile('conversation.pdf', bytes);
    // Clears the caller's own array, hence the comparison with a newly computed pattern.
    bytes.fill(0);
    expect(await directory.readFile('conversation.pdf')).toEqual(bytesOf(4));
  });
}
