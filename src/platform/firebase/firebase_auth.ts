import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  getAuth,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithCustomToken,
  signOut,
  updateEmail,
  type Auth,
  type User,
} from 'firebase/auth';
import { config } from '../../config';
import { AuthError, type AuthPort, type AuthUser } from '../auth';

/** Firebase Authentication behind the module's port; against the Auth emulator when so built. */
export class FirebaseAuthAdapter implements AuthPort {
  private readonly auth: Auth;

  /** `emulator`: the Auth emulator's address; by default the build's setting decides. */
  constructor(app: FirebaseApp, emulator: string | null = defaultEmulator()) {
    this.auth = authOf(app);
    if (emulator !== null) connectAuthEmulator(this.auth, emulator, { disableWarnings: true });
  }

  /** Resolves once a sign-in kept from an earlier run has been restored (or found absent). */
  ready(): Promise<void> {
    return this.auth.authStateReady();
  }

  currentUser(): AuthUser | null {
    return toAuthUser(this.auth.currentUser);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    return onAuthStateChanged(this.auth, (user) => listener(toAuthUser(user)));
  }

  async signInWithCustomToken(token: string): Promise<AuthUser> {
    const credential = await translated(() => signInWithCustomToken(this.auth, token));
    return toAuthUser(credential.user) as AuthUser;
  }

  async updateEmail(email: string): Promise<void> {
    const user = this.auth.currentUser;
    if (user === null) throw new AuthError('no-current-user', 'Nobody is signed in.');
    await translated(() => updateEmail(user, email));
  }

  async signOut(): Promise<void> {
    await translated(() => signOut(this.auth));
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    const user = this.auth.currentUser;
    return user ? translated(() => user.getIdToken(forceRefresh)) : null;
  }
}

/**
 * The app's Auth, set up as getAuth does but without the pop-up and redirect sign-in: the module
 * signs in with custom tokens only, and that sign-in loads Google's script, which the page's
 * policy refuses (in a phone's WebView at every start).
 */
function authOf(app: FirebaseApp): Auth {
  try {
    // The same options again give the same Auth.
    return initializeAuth(app, {
      persistence: [indexedDBLocalPersistence, browserLocalPersistence, browserSessionPersistence],
    });
  } catch {
    // Set up already by other options (getAuth elsewhere): that one it is.
    return getAuth(app);
  }
}

function defaultEmulator(): string | null {
  const { host, authPort } = config.emulators;
  return config.useEmulators ? `http://${host}:${authPort}` : null;
}

function toAuthUser(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, email: user.email } : null;
}

/** Turns the SDK's "auth/..." failures into the port's AuthError with the bare code. */
async function translated<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && code.startsWith('auth/')) {
      throw new AuthError(code.slice('auth/'.length), (error as Error).message);
    }
    throw error;
  }
}
