/*
 * Exercises FirebaseAdmin against a running Auth emulator: a custom token becomes an ID token,
 * that token sets the account's e-mail address, and the tokens from before and after the change
 * are both verified. The suite is skipped when no Auth emulator address is known.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulators } from '../../src/test_support/emulators';
import { idTokenForCustomToken } from '../test_support/emulator_accounts';
import { FirebaseAdmin, TokenRejectedError } from './id_token_verifier';

/** Waits past the next whole second, so a revocation falls after the sign-in's second. */
const nextSecond = () =>
  new Promise((resolve) => setTimeout(resolve, 1_050 - (Date.now() % 1_000)));

/**
 * Returns the fresh ID token that returnSecureToken asks for; a failed update throws here, so it
 * can't pass for a verification result.
 */
async function setEmail(idToken: string, email: string): Promise<string> {
  const response = await fetch(
    `http://${emulators.auth}/identitytoolkit.googleapis.com/v1/accounts:update?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken, email, returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { idToken?: string };
  if (!response.ok || !body.idToken) throw new Error(`accounts:update answered ${response.status}`);
  return body.idToken;
}

describe.skipIf(!emulators.auth)('FirebaseAdmin on the Auth emulator', () => {
  let admin: FirebaseAdmin;
  beforeAll(() => {
    // Set before FirebaseAdmin is built, since the Admin SDK finds the emulator through this
    // variable; an address already present is kept.
    process.env.FIREBASE_AUTH_EMULATOR_HOST ??= emulators.auth;
    admin = new FirebaseAdmin(emulators.projectId);
  });
  afterAll(() => admin?.close());

  it('takes the token issued with the address set a second after sign-in, and refuses the one before', async () => {
    const uid = `verifier-${Date.now()}`;
    const { idToken: before } = await idTokenForCustomToken(await admin.createCustomToken(uid));
    // Token times count whole seconds: from 400 ms into a second this waits 650 ms, ending 50 ms
    // into the next.
    await nextSecond();
    const after = await setEmail(before, `${uid}@example.com`);
    await expect(admin.verify(after)).resolves.toEqual({ uid });
    await expect(admin.verify(before)).rejects.toBeInstanceOf(TokenRejectedError);
  });
});
