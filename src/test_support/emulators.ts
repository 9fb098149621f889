// Where the test run's emulators listen; set by scripts/test_global_setup.ts.
import { demoProjectId } from '../../server/project_id';

const env = process.env;

export const emulators = {
  projectId: env.GCLOUD_PROJECT ?? demoProjectId,
  /** "127.0.0.1:port" */
  auth: env.FIREBASE_AUTH_EMULATOR_HOST ?? '',
  firestore: env.FIRESTORE_EMULATOR_HOST ?? '',
  storage: env.FIREBASE_STORAGE_EMULATOR_HOST ?? '',
  /** Why the Firestore emulator is missing, or '' when it runs. Use with describe.skipIf. */
  firestoreUnavailable: env.PARLORA_FIRESTORE_UNAVAILABLE ?? '',
};

export function hostAndPort(address: string): { host: string; port: number } {
  const at = address.lastIndexOf(':');
  return { host: address.slice(0, at), port: Number(address.slice(at + 1)) };
}
