import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

export interface VerifiedUser {
  uid: string;
}

/** Why a token was refused: the token itself (401) or the verification service (503). */
export class TokenRejectedError extends Error {
  constructor(
    message: string,
    readonly serviceFailure: boolean,
  ) {
    super(message);
    this.name = 'TokenRejectedError';
  }
}

export interface IdTokenVerifier {
  /** Resolves with the token's user, or fails with a TokenRejectedError. */
  verify(idToken: string): Promise<VerifiedUser>;
  close(): Promise<void>;
}

let appCount = 0;

/** What the readiness checks look up: no account or document of anyone's. */
const probeId = 'parlora-readiness-probe';

/**
 * Firebase Admin, one app per server so several servers (tests) can run in one process. With
 * FIREBASE_AUTH_EMULATOR_HOST set, firebase-admin checks the emulator's unsigned tokens and asks the
 * emulator whether the account exists, so a made-up token for an unknown account is refused too.
 */
export class FirebaseAdmin implements IdTokenVerifier {
  readonly auth: Auth;
  private readonly app: App;

  constructor(projectId: string) {
    // The emulators need no credentials; without this the Google client libraries look for the
    // cloud's metadata server, off this machine, before their first call.
    if (process.env.FIREBASE_AUTH_EMULATOR_HOST || process.env.FIRESTORE_EMULATOR_HOST)
      process.env.METADATA_SERVER_DETECTION ??= 'none';
    this.app = initializeApp({ projectId }, `parlora-server-${++appCount}`);
    this.auth = getAuth(this.app);
  }

  async verify(idToken: string): Promise<VerifiedUser> {
    try {
      // Revocation too: a signed-out or disabled account's tokens stop working at once.
      const decoded = await this.auth.verifyIdToken(idToken, true);
      return { uid: decoded.uid };
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      const text = typeof code === 'string' ? code : '';
      if (text === 'auth/id-token-revoked') {
        const issuedAfterRevocation = await this.issuedAfterRevocation(idToken);
        if (issuedAfterRevocation !== null) return issuedAfterRevocation;
      }
      if (text.startsWith('auth/') && text !== 'auth/internal-error') {
        throw new TokenRejectedError(`The ID token was refused (${text}).`, false);
      }
      throw new TokenRejectedError(
        `The ID token could not be checked: ${(error as Error).message}`,
        true,
      );
    }
  }

  /**
   * Against the Auth emulator firebase-admin always checks revocation, by the token's sign-in
   * time. Setting the e-mail address right after a custom-token sign-in revokes the earlier
   * tokens; the token issued with the address keeps the sign-in time, so it reads as revoked
   * whenever a second boundary falls between the two. A token issued after the revocation is
   * valid. Only the emulator's tokens are read here: they carry no signature to check anyway.
   */
  private async issuedAfterRevocation(idToken: string): Promise<VerifiedUser | null> {
    if (!process.env.FIREBASE_AUTH_EMULATOR_HOST) return null;
    try {
      const payload = JSON.parse(
        Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString('utf8'),
      ) as { sub?: unknown; iat?: unknown };
      if (typeof payload.sub !== 'string' || typeof payload.iat !== 'number') return null;
      const user = await this.auth.getUser(payload.sub);
      const validAfter = Date.parse(user.tokensValidAfterTime ?? '');
      if (user.disabled || Number.isNaN(validAfter) || payload.iat * 1000 < validAfter) return null;
      return { uid: user.uid };
    } catch {
      return null;
    }
  }

  /** The project's Firestore, which the server reaches with admin rights (rules do not apply). */
  get firestore(): Firestore {
    return getFirestore(this.app);
  }

  /** Resolves once Firebase Authentication answers for the project (an unknown account will do). */
  async checkAuthAnswers(): Promise<void> {
    try {
      await this.auth.getUser(probeId);
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
    }
  }

  /** Resolves once the project's Firestore answers a read (of a document that need not exist). */
  async checkFirestoreAnswers(): Promise<void> {
    await this.firestore.collection('parloraService').doc(probeId).get();
  }

  createCustomToken(uid: string): Promise<string> {
    return this.auth.createCustomToken(uid);
  }

  async close(): Promise<void> {
    await deleteApp(this.app);
  }
}
