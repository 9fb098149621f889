import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  signInWithCustomToken,
  signOut,
  type Auth,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  getFirestore,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import { emulators, hostAndPort } from '../../test_support/emulators';

/** Why the emulator-backed store tests cannot run here, or '' when they can. */
export const firestoreSkipReason =
  emulators.firestoreUnavailable ||
  (emulators.firestore && emulators.auth ? '' : 'the Firestore and Auth emulators are not running');

/** A project of its own, so parallel test files never see each other's documents. */
export function freshProjectId(prefix: string): string {
  return `demo-parlora-${prefix}-${Math.random().toString(36).slice(2, 10)}`;
}

export interface SignedInFirestore {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly db: Firestore;
  readonly uid: string;
  close(): Promise<void>;
}

/** A client app of its own, signed in on the Auth emulator as `uid`, on the Firestore emulator. */
export async function signedInFirestore(
  projectId: string,
  uid: string,
): Promise<SignedInFirestore> {
  const app = initializeApp(
    { projectId, apiKey: 'demo-api-key' },
    `${projectId}-${uid}-${Math.random()}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  await signInWithCustomToken(auth, JSON.stringify({ uid }));
  const db = getFirestore(app);
  const { host, port } = hostAndPort(emulators.firestore);
  connectFirestoreEmulator(db, host, port);
  return {
    app,
    auth,
    db,
    uid,
    close: async () => {
      await terminate(db);
      await signOut(auth).catch(() => {});
      await deleteApp(app);
    },
  };
}

/** Removes every document of the project, bypassing the rules. */
export async function clearFirestore(projectId: string): Promise<void> {
  const response = await fetch(
    `http://${emulators.firestore}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!response.ok) throw new Error(`Clearing the Firestore emulator failed: ${response.status}`);
}
