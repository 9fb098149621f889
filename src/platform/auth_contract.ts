/*
 * Registers the tests an AuthPort adapter has to pass. Each one calls `fixture` anew, so it starts
 * signed out with an account id of its own, then signs in where needed and compares `currentUser`,
 * the ID token or the refusal with what the module expects.
 */
import { expect, it } from 'vitest';
import { AuthError, type AuthPort, type AuthUser } from './auth';

/** A fresh client of the authentication service, nobody signed in, and a fresh account id. */
export interface AuthFixture {
  readonly auth: AuthPort;
  readonly uid: string;
}

/**
 * Plain JSON such as {"uid":"u1"}, unsigned, so the service behind the adapter has to accept this
 * form.
 */
const token = (uid: string) => JSON.stringify({ uid });

/** What every authentication adapter must do, as far as the module relies on it. */
export function authContract(fixture: () => AuthFixture): void {
  it('signs in with a custom token, tells its listeners, hands out ID tokens and signs out', async () => {
    const { auth, uid } = fixture();
    const states: (AuthUser | null)[] = [];
    // Subscribed before the sign-in, which puts the leading null into `states`.
    const stop = auth.onAuthStateChanged((user) => states.push(user));
    expect(await auth.getIdToken()).toBeNull();
    expect(await auth.signInWithCustomToken(token(uid))).toEqual({ uid, email: null });
    expect(auth.currentUser()).toEqual({ uid, email: null });
    // Asks only for some non-blank character; the token's form is left open.
    expect(await auth.getIdToken()).toMatch(/\S+/);
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    stop();
    // The exact list also fails an adapter that reports one change twice.
    expect(states.map((user) => user?.uid ?? null)).toEqual([null, uid, null]);
  });

  it('sets the address in lower case, and the account keeps it across a sign-out', async () => {
    const { auth, uid } = fixture();
    await auth.signInWithCustomToken(token(uid));
    await auth.updateEmail('Someone@Example.com');
    expect(auth.currentUser()).toEqual({ uid, email: 'someone@example.com' });
    await auth.signOut();
    // The token carries no address, so the one expected next has to come from the account.
    await auth.signInWithCustomToken(token(uid));
    expect(auth.currentUser()).toEqual({ uid, email: 'someone@example.com' });
  });

  it.each([
    ['a token that is not one', 'not a token', 'invalid-custom-token'],
    ['an empty token', '', 'internal-error'],
  ])('refuses %s with an AuthError carrying the bare code', async (_name, given, code) => {
    // The rejection is turned into a value so that its class and code can both be checked; a
    // sign-in that succeeds fails the class check.
    const failure = await fixture()
      .auth.signInWithCustomToken(given)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthError);
    expect((failure as AuthError).code).toBe(code);
  });

  it('refuses to set an address while nobody is signed in', async () => {
    // Compares the code alone, leaving the message free.
    await expect(fixture().auth.updateEmail('a@b.c')).rejects.toMatchObject({
      code: 'no-current-user',
    });
  });

  it('signs out harmlessly when nobody is signed in', async () => {
    const { auth } = fixture();
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
  });
}
