// The local stack that `npm start`, the test set-ups and the browser benchmarks bring up: the
// Firebase emulators on given or free ports, the environment their addresses imply (for Node and
// for the module's build), the module and development host builds, and the local server.
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import type { ServerOptions } from '../server/server.ts';
import { startServer, type RunningServer } from '../server/server.ts';
import { demoProjectId } from '../server/project_id.ts';
import { findFreePort, startEmulators, type RunningEmulators } from './emulators.ts';
import { rulesFiles } from './firebase_config.ts';

const root = join(import.meta.dirname, '..');
export const stackHost = '127.0.0.1';

/** Where a stack's emulators listen. */
export interface EmulatorAddresses {
  host: string;
  projectId: string;
  authPort: number;
  storagePort: number;
  /** Null when the Firestore emulator does not run (see firestoreUnavailable). */
  firestorePort: number | null;
  firestoreUnavailable: string | null;
}

/** Starts the emulators on the given ports, or on free ones; with dataDir, loads and saves it. */
export async function startStackEmulators(
  options: {
    ports?: { auth?: number; firestore?: number; storage?: number };
    dataDir?: string;
  } = {},
): Promise<RunningEmulators> {
  const port = (given: number | undefined) => given ?? findFreePort(stackHost);
  return startEmulators({
    host: stackHost,
    projectId: demoProjectId,
    authPort: await port(options.ports?.auth),
    firestorePort: await port(options.ports?.firestore),
    storagePort: await port(options.ports?.storage),
    ...rulesFiles(root),
    ...(options.dataDir ? { dataDir: options.dataDir } : {}),
  });
}

export function addressesOf(emulators: RunningEmulators): EmulatorAddresses {
  return {
    host: emulators.auth.host,
    projectId: emulators.projectId,
    authPort: emulators.auth.port,
    storagePort: emulators.storage.port,
    firestorePort: emulators.firestore?.port ?? null,
    firestoreUnavailable: emulators.firestore
      ? null
      : (emulators.firestoreUnavailable ?? 'the Firestore emulator did not start'),
  };
}

/** The addresses an outer runner exported with emulatorEnvironment; null when it exported none. */
export function addressesFromEnvironment(env: NodeJS.ProcessEnv): EmulatorAddresses | null {
  const auth = env.FIREBASE_AUTH_EMULATOR_HOST;
  const storage = env.FIREBASE_STORAGE_EMULATOR_HOST;
  if (!auth || !storage) return null;
  const firestore = env.FIRESTORE_EMULATOR_HOST;
  return {
    host: split(auth).host,
    projectId: env.GCLOUD_PROJECT ?? demoProjectId,
    authPort: split(auth).port,
    storagePort: split(storage).port,
    firestorePort: firestore ? split(firestore).port : null,
    firestoreUnavailable: firestore
      ? null
      : (env.PARLORA_FIRESTORE_UNAVAILABLE ??
        'the outer test runner started no Firestore emulator'),
  };
}

/** What Node reads: firebase-admin, the server, and the tests (src/test_support/emulators.ts). */
export function emulatorEnvironment(addresses: EmulatorAddresses): Record<string, string> {
  const { host } = addresses;
  return {
    GCLOUD_PROJECT: addresses.projectId,
    FIREBASE_AUTH_EMULATOR_HOST: `${host}:${addresses.authPort}`,
    FIREBASE_STORAGE_EMULATOR_HOST: `${host}:${addresses.storagePort}`,
    ...(addresses.firestorePort === null
      ? { PARLORA_FIRESTORE_UNAVAILABLE: addresses.firestoreUnavailable ?? 'not running' }
      : { FIRESTORE_EMULATOR_HOST: `${host}:${addresses.firestorePort}` }),
  };
}

/** Sets emulatorEnvironment on `env`, removing what a stack without Firestore must not leave. */
export function exportEmulatorEnvironment(
  addresses: EmulatorAddresses,
  env: NodeJS.ProcessEnv = process.env,
): void {
  delete env.FIRESTORE_EMULATOR_HOST;
  delete env.PARLORA_FIRESTORE_UNAVAILABLE;
  Object.assign(env, emulatorEnvironment(addresses));
}

/** What Vite reads from the environment to build the module against these emulators. */
function buildEnvironment(
  addresses: EmulatorAddresses,
  hostOrigin: string | null = null,
): Record<string, string> {
  return {
    VITE_USE_EMULATORS: 'true',
    VITE_EMULATOR_HOST: addresses.host,
    VITE_FIREBASE_PROJECT_ID: addresses.projectId,
    VITE_AUTH_EMULATOR_PORT: String(addresses.authPort),
    VITE_STORAGE_EMULATOR_PORT: String(addresses.storagePort),
    ...(addresses.firestorePort === null
      ? {}
      : { VITE_FIRESTORE_EMULATOR_PORT: String(addresses.firestorePort) }),
    ...(hostOrigin ? { VITE_HOST_ORIGIN: hostOrigin } : {}),
  };
}

/** The settings of a local server forked as its own process (server/main.ts reads them). */
export function serverEnvironment(
  addresses: EmulatorAddresses,
  port: number,
): Record<string, string> {
  return {
    PARLORA_PORT: String(port),
    PARLORA_HOST: addresses.host,
    ...emulatorEnvironment(addresses),
  };
}

export interface StackBuild {
  moduleDir: string;
  hostDir: string;
  /** Stops the rebuilding of a watched build. */
  close(): Promise<void>;
}

/**
 * Builds the module against the emulators, and the development host; into `outDir` (module/ and
 * host/ in it) or the configs' own dist/ folders. With `watch`, keeps rebuilding on change and
 * resolves after the first builds.
 */
export async function buildStack(
  addresses: EmulatorAddresses,
  options: {
    outDir?: string;
    watch?: boolean;
    hostOrigin?: string | null;
    logLevel?: 'warn' | 'error';
  } = {},
): Promise<StackBuild> {
  const env = process.env;
  // Vite reads VITE_ settings from the environment of the build.
  Object.assign(env, buildEnvironment(addresses, options.hostOrigin ?? null));
  // Under vitest NODE_ENV is "test", which would make this a development build of React and the
  // rest: the tests and the start-up budget are about the build that ships.
  const outerNodeEnv = env.NODE_ENV;
  if (outerNodeEnv !== undefined) env.NODE_ENV = 'production';
  const moduleDir = options.outDir ? join(options.outDir, 'module') : join(root, 'dist', 'module');
  const hostDir = options.outDir ? join(options.outDir, 'host') : join(root, 'dist', 'host');
  const watchers: Rollup.RollupWatcher[] = [];
  const once = async (configFile: string, outDir: string, projectRoot?: string) => {
    const output = await build({
      configFile,
      ...(projectRoot ? { root: projectRoot } : {}),
      logLevel: options.logLevel ?? 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        ...(options.watch ? { watch: {} } : {}),
      },
    });
    if ('on' in output) {
      watchers.push(output);
      await firstBuild(output);
    }
  };
  try {
    await Promise.all([
      once(join(root, 'vite.config.ts'), moduleDir, root),
      once(join(root, 'host', 'vite.config.ts'), hostDir),
    ]);
  } finally {
    if (outerNodeEnv === undefined) delete env.NODE_ENV;
    else env.NODE_ENV = outerNodeEnv;
  }
  return {
    moduleDir,
    hostDir,
    close: async () => {
      await Promise.allSettled(watchers.map((watcher) => watcher.close()));
    },
  };
}

function firstBuild(watcher: Rollup.RollupWatcher): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const first = (event: Rollup.RollupWatcherEvent) => {
      if (event.code === 'END') resolve();
      else if (event.code === 'ERROR') reject(event.error);
      else return;
      watcher.off('event', first);
    };
    watcher.on('event', first);
  });
}

/** The local server in this process, serving a build, checking tokens with these emulators. */
export function serveStack(
  addresses: EmulatorAddresses,
  built: { moduleDir: string; hostDir: string },
  options: Omit<ServerOptions, 'moduleDir' | 'hostDir' | 'projectId' | 'authEmulatorHost'> = {},
): Promise<RunningServer> {
  return startServer({
    port: 0,
    host: addresses.host,
    logLevel: 'warn',
    ...options,
    moduleDir: built.moduleDir,
    hostDir: built.hostDir,
    projectId: addresses.projectId,
    authEmulatorHost: `${addresses.host}:${addresses.authPort}`,
  });
}

export interface RunningStack {
  readonly addresses: EmulatorAddresses;
  readonly build: StackBuild;
  readonly server: RunningServer;
  /** Stops what this call started; emulators it was given are left running. */
  stop(): Promise<void>;
}

/**
 * The whole stack in this process: the given emulators (an outer runner's) or new ones on free
 * ports, their environment exported, the builds in `outDir`, and the server.
 */
export async function startStack(options: {
  outDir: string;
  emulators?: EmulatorAddresses;
  server?: Parameters<typeof serveStack>[2];
  logLevel?: 'warn' | 'error';
}): Promise<RunningStack> {
  const started = options.emulators ? null : await startStackEmulators();
  const addresses = options.emulators ?? addressesOf(started!);
  let built: StackBuild | null = null;
  try {
    exportEmulatorEnvironment(addresses);
    built = await buildStack(addresses, {
      outDir: options.outDir,
      ...(options.logLevel ? { logLevel: options.logLevel } : {}),
    });
    const server = await serveStack(addresses, built, options.server);
    const build = built;
    return {
      addresses,
      build,
      server,
      async stop() {
        await server.close().catch(() => {});
        await build.close();
        await started?.stop().catch(() => {});
      },
    };
  } catch (error) {
    await built?.close();
    await started?.stop().catch(() => {});
    throw error;
  }
}

function split(address: string): { host: string; port: number } {
  const at = address.lastIndexOf(':');
  return { host: address.slice(0, at), port: Number(address.slice(at + 1)) };
}
