// Vitest global setup: one set of Firebase emulators for the whole run, on free
// ports, unless an outer runner (npm test) already started them and exported
// their addresses. Tests read the addresses through src/test_support/emulators.ts.
import { join } from 'node:path';
import { findFreePort, startEmulators } from './emulators';
import { rulesFiles } from './firebase_config';

const root = join(import.meta.dirname, '..');
const projectId = 'demo-parlora';

export default async function setup(): Promise<() => Promise<void>> {
  const env = process.env;
  if (env.FIREBASE_AUTH_EMULATOR_HOST && env.FIREBASE_STORAGE_EMULATOR_HOST) {
    if (!env.FIRESTORE_EMULATOR_HOST && !env.PARLORA_FIRESTORE_UNAVAILABLE) {
      env.PARLORA_FIRESTORE_UNAVAILABLE = 'the outer test runner started no Firestore emulator';
    }
    announceFirestore(env.PARLORA_FIRESTORE_UNAVAILABLE);
    return async () => {};
  }

  const host = '127.0.0.1';
  const emulators = await startEmulators({
    host,
    projectId,
    authPort: await findFreePort(host),
    firestorePort: await findFreePort(host),
    storagePort: await findFreePort(host),
    ...rulesFiles(root),
  });
  // Workers are started after this and inherit the environment.
  env.GCLOUD_PROJECT = projectId;
  env.FIREBASE_AUTH_EMULATOR_HOST = `${host}:${emulators.auth.port}`;
  env.FIREBASE_STORAGE_EMULATOR_HOST = `${host}:${emulators.storage.port}`;
  if (emulators.firestore) {
    env.FIRESTORE_EMULATOR_HOST = `${host}:${emulators.firestore.port}`;
    delete env.PARLORA_FIRESTORE_UNAVAILABLE;
  } else {
    delete env.FIRESTORE_EMULATOR_HOST;
    env.PARLORA_FIRESTORE_UNAVAILABLE =
      emulators.firestoreUnavailable ?? 'the Firestore emulator did not start';
  }
  const firestore = emulators.firestore ? `, Firestore ${emulators.firestore.readyMs} ms` : '';
  console.log(
    `Firebase emulators ready in ${emulators.readyMs} ms (Auth ${emulators.auth.readyMs} ms, ` +
      `Storage ${emulators.storage.readyMs} ms${firestore}).`,
  );
  announceFirestore(env.PARLORA_FIRESTORE_UNAVAILABLE);
  return () => emulators.stop();
}

function announceFirestore(unavailable: string | undefined): void {
  if (!unavailable) return;
  const rule = '!'.repeat(78);
  console.warn(
    `\n${rule}\n!! THE FIRESTORE EMULATOR IS NOT RUNNING: the tests that need it are skipped.\n!! ${unavailable}\n${rule}\n`,
  );
}
