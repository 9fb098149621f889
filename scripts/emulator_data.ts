// The emulators' saved data: <dataDir>/emulators, in the layout of
// `firebase emulators:export` (so `firebase emulators:start --import` reads it
// too). A new export is written beside the old one and swapped in only when
// complete, so a failed or interrupted save never loses the previous data.
import {
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { FIRESTORE_EXPORT_METADATA, FIRESTORE_EXPORT_NAME } from './emulator_firestore';
import { firebaseToolsVersion } from './emulator_tools';

const METADATA_FILE = 'firebase-export-metadata.json';
/** The folder of each emulator's export inside the saved data. */
export const EXPORT_FOLDERS = {
  auth: 'auth_export',
  storage: 'storage_export',
  firestore: FIRESTORE_EXPORT_NAME,
} as const;

export type ExportedEmulator = keyof typeof EXPORT_FOLDERS;

interface ExportMetadata {
  version: string;
  firestore?: { version: string; path: string; metadata_file: string };
  auth?: { version: string; path: string };
  storage?: { version: string; path: string };
}

export interface SavedData {
  /** The .overall_export_metadata file to seed Firestore from. */
  firestoreSeed: string | null;
  authDir: string | null;
  storageDir: string | null;
}

export function exportDirOf(dataDir: string): string {
  return join(dataDir, 'emulators');
}

/** What an earlier run saved, or nothing when this is the first run. */
export function readSavedData(dataDir: string): SavedData {
  const current = exportDirOf(dataDir);
  const previous = `${current}.previous`;
  // A save interrupted between its two renames leaves only the previous export.
  if (!existsSync(current) && existsSync(join(previous, METADATA_FILE)))
    renameSync(previous, current);
  const metadataFile = join(current, METADATA_FILE);
  if (!existsSync(metadataFile)) return { firestoreSeed: null, authDir: null, storageDir: null };
  let metadata: ExportMetadata;
  try {
    metadata = JSON.parse(readFileSync(metadataFile, 'utf8')) as ExportMetadata;
  } catch (error) {
    throw new Error(
      `The saved emulator data in ${current} is unreadable (${(error as Error).message}).`,
      {
        cause: error,
      },
    );
  }
  const existing = (path: string | undefined) =>
    path && existsSync(join(current, path)) ? join(current, path) : null;
  return {
    firestoreSeed: existing(metadata.firestore?.metadata_file),
    authDir: existing(metadata.auth?.path),
    storageDir: existing(metadata.storage?.path),
  };
}

/** Writes one emulator's export into its folder, given the export's root. */
export type ExportWriter = (exportRoot: string) => Promise<void>;

/**
 * Saves a new export. Emulators without a writer (an emulator that did not run this
 * time) keep what the previous export held.
 */
export async function writeSavedData(
  dataDir: string,
  writers: Partial<Record<ExportedEmulator, ExportWriter>>,
): Promise<void> {
  const current = exportDirOf(dataDir);
  const incoming = `${current}.incoming`;
  const previous = `${current}.previous`;
  rmSync(incoming, { recursive: true, force: true });
  mkdirSync(incoming, { recursive: true });
  const version = firebaseToolsVersion;
  const metadata: ExportMetadata = { version };
  const kept = await Promise.all(
    (Object.keys(EXPORT_FOLDERS) as ExportedEmulator[]).map(async (emulator) => {
      const folder = EXPORT_FOLDERS[emulator];
      const writer = writers[emulator];
      if (writer) await writer(incoming);
      else if (existsSync(join(current, folder)))
        cpSync(join(current, folder), join(incoming, folder), { recursive: true });
      else return null;
      return emulator;
    }),
  );
  for (const emulator of kept) {
    if (emulator === 'firestore') {
      metadata.firestore = {
        version: 'local',
        path: EXPORT_FOLDERS.firestore,
        metadata_file: FIRESTORE_EXPORT_METADATA,
      };
    } else if (emulator) {
      metadata[emulator] = { version, path: EXPORT_FOLDERS[emulator] };
    }
  }
  writeFileSync(join(incoming, METADATA_FILE), JSON.stringify(metadata, undefined, 2));
  rmSync(previous, { recursive: true, force: true });
  if (existsSync(current)) renameSync(current, previous);
  renameSync(incoming, current);
  rmSync(previous, { recursive: true, force: true });
}
