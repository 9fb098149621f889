import { emulators } from '../../src/test_support/emulators.ts';

/** Exchanges a custom token for an ID token at the Auth emulator, as the module's sign-in does. */
export async function idTokenForCustomToken(
  customToken: string,
): Promise<{ idToken: string; uid: string }> {
  const response = await fetch(
    `http://${emulators.auth}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=fake-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: customToken, returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { idToken?: string; error?: { message: string } };
  if (!response.ok || !body.idToken) {
    throw new Error(
      `the Auth emulator refused the custom token: ${body.error?.message ?? response.status}`,
    );
  }
  const claims = JSON.parse(
    Buffer.from(body.idToken.split('.')[1] ?? '', 'base64url').toString(),
  ) as { user_id: string };
  return { idToken: body.idToken, uid: claims.user_id };
}

/** Signs an address in through the server's development endpoint; yields an ID token. */
export async function signIn(
  serverUrl: string,
  email: string,
): Promise<{ idToken: string; uid: string }> {
  const response = await fetch(`${serverUrl}/dev/custom-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  if (!response.ok)
    throw new Error(`/dev/custom-token answered ${response.status}: ${await response.text()}`);
  const { token } = (await response.json()) as { token: string };
  return idTokenForCustomToken(token);
}

/** An unsigned token shaped like the emulator's, with the given claims changed. */
export function unsignedIdToken(claims: Record<string, unknown>): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${emulators.projectId}`,
    aud: emulators.projectId,
    auth_time: now,
    user_id: 'nobody-here',
    sub: 'nobody-here',
    iat: now,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: 'custom' },
    ...claims,
  };
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.`;
}
