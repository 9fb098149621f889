// Messages between the launcher (scripts/emulators.ts) and the child process
// that hosts the emulators (scripts/emulator_child.ts), over Node's IPC channel.

export interface FirestoreLaunch {
  port: number;
  jar: string;
  java: string;
  rules: string;
}

export interface ChildConfig {
  host: string;
  projectId: string;
  authPort: number;
  storagePort: number;
  firestore: FirestoreLaunch | null;
  /** Where exports are kept between runs, or null for a throwaway run. */
  dataDir: string | null;
  /** Private scratch directory of this run (stored blobs, HOME). */
  scratchDir: string;
  readyTimeoutMs: number;
}

/** Milliseconds from the child process's start until each emulator answered. */
export interface ReadyTimes {
  authMs: number;
  storageMs: number;
  firestoreMs: number | null;
}

export type ParentMessage = { type: 'start'; config: ChildConfig } | { type: 'stop' };

export type ChildMessage =
  | { type: 'log'; line: string }
  | { type: 'ready'; times: ReadyTimes }
  | { type: 'failed'; message: string }
  | { type: 'stopped'; exportError: string | null };
