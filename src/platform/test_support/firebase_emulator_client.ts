import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  onAuthStateChanged,
  signInWithCustomToken,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  connectFirestoreEmulator,
  initializeFirestore,
  setLogLevel,
  terminate,
  type Firestore,
  type FirestoreLocalCache,
} from 'firebase/firestore';
import { emulators, hostAndPort } from '../../test_support/emulators';
import type { AuthPort, AuthUser } from '../auth';
import { fieldsFromRest, fieldsToRest, type RestValue } from './firestore_rest_values';
import { demoProjectId } from '../../../server/project_id';

/** Why the emulator-backed store tests cannot run here, or '' when they can. */
export const firestoreSkipReason =
  emulators.firestoreUnavailable ||
  (emulators.firestore && emulators.auth ? '' : 'the Firestore and Auth emulators are not running');

/** A project of its own, so parallel test files never see each other's documents. */
export function freshProjectId(prefix: string): string {
  return `${demoProjectId}-${prefix}-${Math.random().toString(36).slice(2, 10)}`;
}

export interface SignedInFirestore {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly db: Firestore;
  readonly uid: string;
  close(): Promise<void>;
}

export interface EmulatorClient {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly db: Firestore;
  /** The client's sign-in as the module's port. */
  readonly authPort: AuthPort;
  close(): Promise<void>;
}

export interface EmulatorClientOptions {
  /** The SDK's cache; memory by default. */
  readonly localCache?: FirestoreLocalCache;
  /** The app's name, which also names a device cache: a second client of one name reopens it. */
  readonly name?: string;
}

/** A client app of its own on the Auth and Firestore emulators, signed in as nobody. */
export function emulatorClient(
  projectId: string,
  options: EmulatorClientOptions = {},
): EmulatorClient {
  const app = initializeApp(
    { projectId, apiKey: 'demo-api-key' },
    options.name ?? `${projectId}-${Math.random()}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  const db = initializeFirestore(app, options.localCache ? { localCache: options.localCache } : {});
  const { host, port } = hostAndPort(emulators.firestore);
  connectFirestoreEmulator(db, host, port);
  return {
    app,
    auth,
    db,
    authPort: new EmulatorAuthPort(auth),
    close: async () => {
      await terminate(db);
      await signOut(auth).catch(() => {});
      await deleteApp(app);
    },
  };
}

/** A client app of its own, signed in on the Auth emulator as `uid`, on the Firestore emulator. */
export async function signedInFirestore(
  projectId: string,
  uid: string,
  options: EmulatorClientOptions = {},
): Promise<SignedInFirestore> {
  const client = emulatorClient(projectId, options);
  await client.authPort.signInWithCustomToken(JSON.stringify({ uid }));
  return { ...client, uid };
}

/** Just enough of the sign-in port for the store's tests. */
class EmulatorAuthPort implements AuthPort {
  constructor(private readonly auth: Auth) {}

  currentUser(): AuthUser | null {
    return toUser(this.auth.currentUser);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    return onAuthStateChanged(this.auth, (user) => listener(toUser(user)));
  }

  async signInWithCustomToken(token: string): Promise<AuthUser> {
    return toUser((await signInWithCustomToken(this.auth, token)).user) as AuthUser;
  }

  async updateEmail(): Promise<void> {
    throw new Error('Not needed by the store tests');
  }

  signOut(): Promise<void> {
    return signOut(this.auth);
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    return (await this.auth.currentUser?.getIdToken(forceRefresh)) ?? null;
  }
}

function toUser(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, email: user.email } : null;
}

/** Removes every document of the project, bypassing the rules. */
export async function clearFirestore(projectId: string): Promise<void> {
  const response = await fetch(
    `http://${emulators.firestore}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!response.ok) throw new Error(`Clearing the Firestore emulator failed: ${response.status}`);
}

/**
 * Writes a document past the access rules, as an older app version or another writer may have:
 * with `merge`, only the named fields change.
 */
export async function adminWriteDocument(
  projectId: string,
  documentPath: string,
  data: Record<string, unknown>,
  options: { merge?: boolean } = {},
): Promise<void> {
  const mask = options.merge
    ? '?' +
      Object.keys(data)
        .map((key) => `updateMask.fieldPaths=${encodeURIComponent(key)}`)
        .join('&')
    : '';
  const response = await fetch(
    `http://${emulators.firestore}/v1/projects/${projectId}/databases/(default)/documents/${documentPath}${mask}`,
    {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields: fieldsToRest(data) }),
    },
  );
  if (!response.ok) throw new Error(`Writing ${documentPath} failed: ${response.status}`);
}

/** Every document of a collection as stored, read past the access rules. */
export async function adminReadCollection(
  projectId: string,
  collectionPath: string,
): Promise<Array<{ id: string; data: Record<string, unknown> }>> {
  const response = await fetch(
    `http://${emulators.firestore}/v1/projects/${projectId}/databases/(default)/documents/${collectionPath}?pageSize=1000`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  if (!response.ok) throw new Error(`Reading ${collectionPath} failed: ${response.status}`);
  const body = (await response.json()) as {
    documents?: Array<{ name: string; fields?: Record<string, RestValue> }>;
  };
  return (body.documents ?? []).map((document) => ({
    id: document.name.slice(document.name.lastIndexOf('/') + 1),
    data: fieldsFromRest(document.fields ?? {}),
  }));
}

/** Silences the SDK's log of refused writes, which tests of the access rules cause on purpose. */
export function quietFirestoreLog(): () => void {
  setLogLevel('silent');
  return () => setLogLevel('warn');
}
