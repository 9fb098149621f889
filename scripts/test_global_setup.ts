// Vitest global setup: one set of Firebase emulators for the whole run, on free
// ports, unless an outer runner (npm test) already started them and exported
// their addresses. Tests read the addresses through src/test_support/emulators.ts.
import {
  addressesFromEnvironment,
  addressesOf,
  exportEmulatorEnvironment,
  startStackEmulators,
} from './stack';

export default async function setup(): Promise<() => Promise<void>> {
  const given = addressesFromEnvironment(process.env);
  if (given) {
    exportEmulatorEnvironment(given);
    announceFirestore(given.firestoreUnavailable);
    return async () => {};
  }

  const emulators = await startStackEmulators();
  // Workers are started after this and inherit the environment.
  const addresses = addressesOf(emulators);
  exportEmulatorEnvironment(addresses);
  const firestore = emulators.firestore ? `, Firestore ${emulators.firestore.readyMs} ms` : '';
  console.log(
    `Firebase emulators ready in ${emulators.readyMs} ms (Auth ${emulators.auth.readyMs} ms, ` +
      `Storage ${emulators.storage.readyMs} ms${firestore}).`,
  );
  announceFirestore(addresses.firestoreUnavailable);
  return () => emulators.stop();
}

function announceFirestore(unavailable: string | null): void {
  if (!unavailable) return;
  const rule = '!'.repeat(78);
  console.warn(
    `\n${rule}\n!! THE FIRESTORE EMULATOR IS NOT RUNNING: the tests that need it are skipped.\n!! ${unavailable}\n${rule}\n`,
  );
}
