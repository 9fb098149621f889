import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { config } from '../../config';

/** The default cloud application, made on first use and kept for the process. */
export function firebaseApp(): FirebaseApp {
  if (getApps().length > 0) return getApp();
  const { databaseURL, measurementId, ...options } = config.firebase;
  return initializeApp({
    ...options,
    ...(databaseURL ? { databaseURL } : {}),
    ...(measurementId ? { measurementId } : {}),
  });
}
