/*
 * Runs the shared auth contract against the Firebase adapter on the Auth emulator, and is skipped
 * where no emulator address is set. Every adapter gets an app of its own, deleted once the test
 * that made it is over.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterEach, describe } from 'vitest';
import { emulators } from '../../test_support/emulators';
import { authContract } from '../auth_contract';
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
  // `splice(0)` empties the list as it hands the apps over, so a later test does not delete them
  // again.
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
});

let accounts = 0;

describe.skipIf(emulators.auth === '')('FirebaseAuthAdapter on the Auth emulator', () => {
  authContract(() => ({ auth: adapter(), uid: `adapter-${Date.now()}-${++accounts}` }));
});
