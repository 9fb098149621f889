/*
 * Reads and writes files in the private file system by slash-separated paths. Reading takes the
 * raw text and parses it itself, while writing takes an already parsed OpfsPath, which the
 * formatter can turn back into text. Both walk down from the storage root one directory at a time.
 */
import { HostCallError } from './wire.ts';

// Files in the origin's private file system, which the development host shares with the module.

export interface OpfsPath {
  directories: string[];
  name: string;
  /** Whether the text began with "/", so a derived path can be written the same way. */
  rooted: boolean;
}

export function parseOpfsPath(path: string): OpfsPath {
  const rooted = path.startsWith('/');
  const parts = (rooted ? path.slice(1) : path).split('/');
  // The check sees the path without its one leading slash: "/a/b.txt" passes, while "//a", "a/"
  // and "a/../b" are refused.
  if (
    path.trim() === '' ||
    parts.some((part) => part === '' || part === '.' || part === '..' || part.includes('\\'))
  ) {
    throw new HostCallError(
      'BAD_ARGUMENT',
      `"${path}" is not a path of a file in the private file system.`,
    );
  }
  const name = parts.pop() as string;
  return { directories: parts, name, rooted };
}

export function formatOpfsPath(path: OpfsPath): string {
  return (path.rooted ? '/' : '') + [...path.directories, path.name].join('/');
}

export async function readOpfsFile(text: string): Promise<File> {
  const path = parseOpfsPath(text);
  try {
    let directory = await navigator.storage.getDirectory();
    for (const part of path.directories) directory = await directory.getDirectoryHandle(part);
    return await (await directory.getFileHandle(path.name)).getFile();
  } catch (error) {
    // TypeMismatchError means a name on the path is a directory where a file is needed, or the
    // reverse. Other failures pass through unchanged.
    if (
      error instanceof DOMException &&
      (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
    ) {
      throw new HostCallError(
        'NOT_FOUND',
        `There is no file at "${text}" in the private file system.`,
      );
    }
    throw error;
  }
}

export async function writeOpfsFile(path: OpfsPath, content: Blob): Promise<void> {
  let directory = await navigator.storage.getDirectory();
  // Missing directories are created here, whereas reading fails on them.
  for (const part of path.directories)
    directory = await directory.getDirectoryHandle(part, { create: true });
  const writable = await (
    await directory.getFileHandle(path.name, { create: true })
  ).createWritable();
  try {
    await writable.write(content);
  } finally {
    await writable.close();
  }
}
