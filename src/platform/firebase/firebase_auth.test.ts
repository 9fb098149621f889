import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterEach, describe, expect, it } from 'vitest';
import { emulators } from '../../test_support/emulators';
import { AuthError, type AuthUser } from '../auth';
import { FirebaseAuthAdapter } from './firebase_auth';

const apps: FirebaseApp[] = [];

function adapter(): FirebaseAuthAdapter {
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId: emulators.projectId },
    `auth-test-${apps.length}-${Date.now()}`,
  );
  apps.push(app);
  return new FirebaseAuthAdapter(app, `http://${emulators.auth}`);
}

afterEach(async () => {
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
});

const token = (uid: string) => JSON.stringify({ uid });

describe.skipIf(emulators.auth === '')('FirebaseAuthAdapter on the Auth emulator', () => {
  it('signs in with a custom token, sets the address, hands out ID tokens and signs out', async () => {
    const auth = adapter();
    const states: (AuthUser | null)[] = [];
    const stop = auth.onAuthStateChanged((user) => states.push(user));
    const uid = `adapter-${Date.now()}`;
    expect(await auth.signInWithCustomToken(token(uid))).toEqual({ uid, email: null });
    await auth.updateEmail('Someone@Example.com');
    expect(auth.currentUser()).toEqual({ uid, email: 'someone@example.com' });
    expect(await auth.getIdToken()).toMatch(/\S+/);
    await auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    stop();
    expect(states.map((user) => user?.uid ?? null)).toEqual([null, uid, null]);
  });

  it.each([
    ['a token that is not one', 'not a token', 'invalid-custom-token'],
    ['an empty token', '', 'internal-error'],
  ])('refuses %s with an AuthError carrying the bare code', async (_name, given, code) => {
    const failure = await adapter()
      .signInWithCustomToken(given)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AuthError);
    expect((failure as AuthError).code).toBe(code);
  });

  it('refuses to set an address while nobody is signed in', async () => {
    await expect(adapter().updateEmail('a@b.c')).rejects.toMatchObject({ code: 'no-current-user' });
  });
});
