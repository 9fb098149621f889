import { AuthError, type AuthPort, type AuthUser } from '../auth';

type Listener = (user: AuthUser | null) => void;

/**
 * An authentication service in memory for tests. Like the Auth emulator it takes a custom token
 * that is the JSON text {"uid": "..."}; accounts (and their e-mail addresses) outlive sign-outs.
 */
export class MemoryAuth implements AuthPort {
  private user: AuthUser | null = null;
  private readonly emails = new Map<string, string | null>();
  private readonly listeners = new Set<Listener>();
  /** When set, the next `updateEmail` fails with it (once). */
  failNextUpdateEmail: AuthError | null = null;

  constructor(signedIn?: AuthUser) {
    if (signedIn) {
      this.emails.set(signedIn.uid, signedIn.email);
      this.user = { ...signedIn };
    }
  }

  /** The custom token the Auth emulator accepts for `uid`. */
  static tokenFor(uid: string): string {
    return JSON.stringify({ uid });
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: Listener): () => void {
    this.listeners.add(listener);
    listener(this.user);
    return () => this.listeners.delete(listener);
  }

  async signInWithCustomToken(token: string): Promise<AuthUser> {
    // As the Auth emulator does: no token at all is not a malformed token.
    if (token === '') throw new AuthError('internal-error', 'An internal error has occurred.');
    const uid = uidOf(token);
    if (uid === null) {
      throw new AuthError('invalid-custom-token', 'The custom token format is incorrect.');
    }
    if (!this.emails.has(uid)) this.emails.set(uid, null);
    this.user = { uid, email: this.emails.get(uid) ?? null };
    this.notify();
    return this.user;
  }

  async updateEmail(email: string): Promise<void> {
    if (this.user === null) throw new AuthError('no-current-user', 'Nobody is signed in.');
    const failure = this.failNextUpdateEmail;
    if (failure) {
      this.failNextUpdateEmail = null;
      throw failure;
    }
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) {
      throw new AuthError('invalid-email', 'The email address is badly formatted.');
    }
    // As the service does: addresses are kept in lower case.
    const kept = email.toLowerCase();
    this.emails.set(this.user.uid, kept);
    this.user = { uid: this.user.uid, email: kept };
  }

  async signOut(): Promise<void> {
    if (this.user === null) return;
    this.user = null;
    this.notify();
  }

  async getIdToken(): Promise<string | null> {
    return this.user ? `memory-id-token:${this.user.uid}` : null;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener(this.user);
  }
}

function uidOf(token: string): string | null {
  try {
    const parsed: unknown = JSON.parse(token);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const uid = (parsed as { uid?: unknown }).uid;
    return typeof uid === 'string' && uid !== '' ? uid : null;
  } catch {
    return null;
  }
}
