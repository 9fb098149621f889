import { platform } from '../platform/platform';

export class NotSignedInError extends Error {
  constructor() {
    super('Nobody is signed in');
    this.name = 'NotSignedInError';
  }
}

/** The signed-in account's id; fails while nobody is signed in. */
export function signedInUserId(): string {
  const user = platform().auth.currentUser();
  if (user === null) throw new NotSignedInError();
  return user.uid;
}

/** The signed-in account's ID token, as the service's credential; fails while nobody is signed in. */
export async function signedInIdToken(): Promise<string> {
  const token = await platform().auth.getIdToken();
  if (token === null) throw new NotSignedInError();
  return token;
}
