import type { AuthPort } from '../platform/auth';

export class NotSignedInError extends Error {
  constructor() {
    super('Nobody is signed in');
    this.name = 'NotSignedInError';
  }
}

/** The signed-in account's id; fails while nobody is signed in. */
export function signedInUserId(auth: Pick<AuthPort, 'currentUser'>): string {
  const user = auth.currentUser();
  if (user === null) throw new NotSignedInError();
  return user.uid;
}

/** The signed-in account's ID token, as the service's credential; fails while nobody is signed in. */
export async function signedInIdToken(auth: Pick<AuthPort, 'getIdToken'>): Promise<string> {
  const token = await auth.getIdToken();
  if (token === null) throw new NotSignedInError();
  return token;
}
