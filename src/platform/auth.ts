/** The signed-in account as the module sees it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

/** A failure of the authentication service, carrying the service's code (`invalid-custom-token`, ...). */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

export interface AuthPort {
  currentUser(): AuthUser | null;
  /** Called with the current state at once, then after every change; returns the unsubscribe. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  signInWithCustomToken(token: string): Promise<AuthUser>;
  /** Sets the signed-in account's e-mail address. */
  updateEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /**
   * The signed-in account's ID token, or null while nobody is signed in. `forceRefresh` gets a
   * new one from the service even while the one kept has not expired.
   */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}
