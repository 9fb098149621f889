// Builds the module against this run's emulators, builds the development host, and starts the
// local server that serves both; tests find it through PARLORA_E2E_URL.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { addressesFromEnvironment, startStack } from '../../scripts/stack';

const root = join(import.meta.dirname, '..', '..');
// One directory per run, so that two runs in one working tree do not build over each other.
const out = join(root, '.tmp', `e2e-${process.pid}`);

export default async function setup(): Promise<() => Promise<void>> {
  const emulators = addressesFromEnvironment(process.env);
  if (!emulators)
    throw new Error('FIREBASE_AUTH_EMULATOR_HOST is not set: the emulators did not start');
  const started = Date.now();
  const stack = await startStack({ outDir: out, emulators });
  process.env.PARLORA_E2E_URL = stack.server.url;
  process.env.PARLORA_E2E_BUILD_DIR = out;
  console.log(
    `Module and development host built and served at ${stack.server.url} in ${Date.now() - started} ms.`,
  );
  return async () => {
    await stack.stop();
    rmSync(out, { recursive: true, force: true });
  };
}
