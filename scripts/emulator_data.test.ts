/*
 * Exercises readSavedData and writeSavedData against a fresh temporary folder for each test, with
 * no emulator running. Fake writers put a short mark where each real export would be, and marks()
 * reads those marks back through the metadata, so comparing them shows which save each emulator's
 * data came from. The failure cases then leave the folder as a broken or interrupted save would.
 */
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIRESTORE_EXPORT_METADATA } from './emulator_firestore';
import {
  exportDirOf,
  EXPORT_FOLDERS,
  readSavedData,
  writeSavedData,
  type ExportWriter,
} from './emulator_data';

let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'parlora-saved-data-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** Writers that leave a marker where each emulator's real export would be. */
function writers(mark: string): Record<'firestore' | 'auth' | 'storage', ExportWriter> {
  const put = (file: string) => async (root: string) => {
    mkdirSync(dirname(join(root, file)), { recursive: true });
    writeFileSync(join(root, file), mark);
  };
  return {
    firestore: put(FIRESTORE_EXPORT_METADATA),
    auth: put(join(EXPORT_FOLDERS.auth, 'accounts.json')),
    storage: put(join(EXPORT_FOLDERS.storage, 'buckets.json')),
  };
}

function marks(): Record<string, string | null> {
  const saved = readSavedData(dataDir);
  const read = (file: string | null) => (file ? readFileSync(file, 'utf8') : null);
  // The Firestore seed is itself a file, while the other two are folders that need a file name; a
  // null folder passes through && and stays null.
  return {
    firestore: read(saved.firestoreSeed),
    auth: read(saved.authDir && join(saved.authDir, 'accounts.json')),
    storage: read(saved.storageDir && join(saved.storageDir, 'buckets.json')),
  };
}

describe('saved emulator data', () => {
  it('is empty before the first save', () => {
    expect(readSavedData(dataDir)).toEqual({
      firestoreSeed: null,
      authDir: null,
      storageDir: null,
    });
  });

  it('keeps the earlier export of an emulator that did not run this time', async () => {
    await writeSavedData(dataDir, writers('first'));
    // With only an auth writer, the other two folders are copied from the current export into the
    // incoming one.
    await writeSavedData(dataDir, { auth: writers('second').auth });
    expect(marks()).toEqual({ firestore: 'first', auth: 'second', storage: 'first' });
  });

  it('leaves the earlier export untouched when a save fails', async () => {
    await writeSavedData(dataDir, writers('first'));
    const failing = {
      ...writers('second'),
      // This rejection ends writeSavedData before its metadata and renames, so the marks of
      // 'second' stay in the incoming folder, which the next save deletes first.
      firestore: async () => {
        throw new Error('export refused');
      },
    };
    await expect(writeSavedData(dataDir, failing)).rejects.toThrow('export refused');
    expect(marks()).toEqual({ firestore: 'first', auth: 'first', storage: 'first' });
    await writeSavedData(dataDir, writers('third'));
    expect(marks()).toEqual({ firestore: 'third', auth: 'third', storage: 'third' });
  });

  it('recovers the earlier export when a save stopped between its renames', async () => {
    await writeSavedData(dataDir, writers('first'));
    // The state between the two renames: no current export, only the previous one, which
    // readSavedData moves back.
    renameSync(exportDirOf(dataDir), `${exportDirOf(dataDir)}.previous`);
    expect(marks()).toEqual({ firestore: 'first', auth: 'first', storage: 'first' });
  });

  it('names an unreadable export instead of starting empty', async () => {
    await writeSavedData(dataDir, writers('first'));
    // Only a missing metadata file counts as a first run; one that does not parse must throw.
    writeFileSync(join(exportDirOf(dataDir), 'firebase-export-metadata.json'), '{ not json');
    expect(() => readSavedData(dataDir)).toThrow(/saved emulator data in .* is unreadable/);
  });
});
