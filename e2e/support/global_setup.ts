// Builds the module against this run's emulators, builds the development host, and starts the
// local server that serves both; tests find it through PARLORA_E2E_URL.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { startServer } from '../../server/server';
import { hostAndPort } from '../../src/test_support/emulators';

const root = join(import.meta.dirname, '..', '..');
// One directory per run, so that two runs in one working tree do not build over each other.
const out = join(root, '.tmp', `e2e-${process.pid}`);

export default async function setup(): Promise<() => Promise<void>> {
  const env = process.env;
  const auth = hostAndPort(
    required(env.FIREBASE_AUTH_EMULATOR_HOST, 'FIREBASE_AUTH_EMULATOR_HOST'),
  );
  const storage = hostAndPort(
    required(env.FIREBASE_STORAGE_EMULATOR_HOST, 'FIREBASE_STORAGE_EMULATOR_HOST'),
  );
  const firestore = env.FIRESTORE_EMULATOR_HOST ? hostAndPort(env.FIRESTORE_EMULATOR_HOST) : null;

  const started = Date.now();
  // Vite reads VITE_ settings from the environment of the build.
  Object.assign(env, {
    VITE_USE_EMULATORS: 'true',
    VITE_EMULATOR_HOST: auth.host,
    VITE_AUTH_EMULATOR_PORT: String(auth.port),
    VITE_STORAGE_EMULATOR_PORT: String(storage.port),
    ...(firestore ? { VITE_FIRESTORE_EMULATOR_PORT: String(firestore.port) } : {}),
    VITE_FIREBASE_PROJECT_ID: env.GCLOUD_PROJECT ?? 'demo-parlora',
  });
  // Vitest runs with NODE_ENV=test, which would make this a development build of React and the
  // rest: the tests and the start-up budget are about the build that ships.
  const testEnvironment = env.NODE_ENV;
  env.NODE_ENV = 'production';
  const moduleDir = join(out, 'module');
  const hostDir = join(out, 'host');
  await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir: moduleDir, emptyOutDir: true },
  });
  const hostConfig = join(root, 'host', 'vite.config.ts');
  if (existsSync(join(root, 'host', 'index.html'))) {
    await build({
      configFile: hostConfig,
      logLevel: 'warn',
      build: { outDir: hostDir, emptyOutDir: true },
    });
  } else {
    env.PARLORA_E2E_NO_HOST = 'the development host page (host/index.html) does not exist yet';
  }

  if (testEnvironment === undefined) delete env.NODE_ENV;
  else env.NODE_ENV = testEnvironment;
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    moduleDir,
    hostDir,
    projectId: env.GCLOUD_PROJECT ?? 'demo-parlora',
    authEmulatorHost: `${auth.host}:${auth.port}`,
    logLevel: 'warn',
  });
  env.PARLORA_E2E_URL = server.url;
  env.PARLORA_E2E_BUILD_DIR = out;
  console.log(
    `Module${env.PARLORA_E2E_NO_HOST ? '' : ' and development host'} built and served at ${server.url} in ${Date.now() - started} ms.`,
  );
  return async () => {
    await server.close();
    rmSync(out, { recursive: true, force: true });
  };
}

function required(value: string | undefined, name: string): string {
  if (!value) throw new Error(`${name} is not set: the emulators did not start`);
  return value;
}
