import { useSyncExternalStore } from 'react';
import type { AuthPort, AuthUser } from '../platform/auth';
import { useDependencies } from './dependencies_context';

const lastRead = new WeakMap<AuthPort, AuthUser | null>();

/** The account, read so that an unchanged account is the same object (adapters may build anew). */
function stableUser(auth: AuthPort): AuthUser | null {
  const user = auth.currentUser();
  const previous = lastRead.get(auth) ?? null;
  if (user?.uid === previous?.uid && user?.email === previous?.email) return previous;
  lastRead.set(auth, user);
  return user;
}

const subscriptions = new WeakMap<AuthPort, (onChange: () => void) => () => void>();

function subscriber(auth: AuthPort): (onChange: () => void) => () => void {
  let subscribe = subscriptions.get(auth);
  if (subscribe === undefined) {
    subscribe = (onChange) => auth.onAuthStateChanged(onChange);
    subscriptions.set(auth, subscribe);
  }
  return subscribe;
}

/** The signed-in account, followed live through sign-in and sign-out; null while nobody is. */
export function useAuthUser(): AuthUser | null {
  const { auth } = useDependencies().platform;
  const read = () => stableUser(auth);
  return useSyncExternalStore(subscriber(auth), read, read);
}
