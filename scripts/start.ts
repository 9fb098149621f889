// `npm start`: checks what it needs, builds the module and the development host, starts the
// Firebase emulators and the local server with the offline model, and prints the development
// host's address. Ctrl-C, SIGTERM or SIGHUP stops it all, saving the emulators' data into .data/
// for the next start. Its children (the emulators, the server) stop by themselves when it is gone,
// even when it is killed outright.
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import type { LauncherMessage } from '../server/main';
import { startEmulators, type RunningEmulators } from './emulators';
import { checkLaunch, type PortSetting } from './start_checks';
import { rulesFiles } from './firebase_config';

const root = join(import.meta.dirname, '..');
const host = '127.0.0.1';
const dev = process.argv.includes('--dev');

const ports = {
  server: setting('PARLORA_PORT', 8765, 'the local server'),
  auth: setting('PARLORA_AUTH_PORT', 9099, 'the Auth emulator'),
  firestore: setting('PARLORA_FIRESTORE_PORT', 8080, 'the Firestore emulator'),
  storage: setting('PARLORA_STORAGE_PORT', 9199, 'the Storage emulator'),
};

const watchers: Rollup.RollupWatcher[] = [];
let server: ChildProcess | null = null;
let emulators: RunningEmulators | null = null;
let stopping = false;

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void stop(0));
}
// scripts/bootstrap.mjs holds this channel; it closes when bootstrap is gone, however it ended.
if (process.send) {
  process.on('disconnect', () => void stop(0));
  if (!process.connected) void stop(0);
}
// Whoever reads the output may be gone already; stopping must not fail on that.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => {});

try {
  await main();
} catch (error) {
  console.error(`\nParlora did not start: ${(error as Error).message}`);
  await stop(1);
}

async function main(): Promise<void> {
  const checks = await checkLaunch({ host, ports: Object.values(ports), env: process.env });
  if (checks.problems.length > 0) {
    throw new Error(`\n  - ${checks.problems.join('\n  - ')}`);
  }
  const { hostOrigin } = checks;

  // Vite reads the module's build settings from the environment.
  Object.assign(process.env, {
    VITE_USE_EMULATORS: 'true',
    VITE_EMULATOR_HOST: host,
    VITE_AUTH_EMULATOR_PORT: String(ports.auth.value),
    VITE_FIRESTORE_EMULATOR_PORT: String(ports.firestore.value),
    VITE_STORAGE_EMULATOR_PORT: String(ports.storage.value),
    ...(hostOrigin.module ? { VITE_HOST_ORIGIN: hostOrigin.module } : {}),
  });
  console.log(
    `Building the module and the development host${dev ? ' (rebuilt on change)' : ''}...`,
  );
  await Promise.all([
    buildOnce({ configFile: join(root, 'vite.config.ts'), root }),
    buildOnce({ configFile: join(root, 'host', 'vite.config.ts') }),
  ]);

  console.log('Starting the Firebase emulators...');
  emulators = await startEmulators({
    host,
    projectId: 'demo-parlora',
    authPort: ports.auth.value,
    firestorePort: ports.firestore.value,
    storagePort: ports.storage.value,
    ...rulesFiles(root),
    dataDir: join(root, '.data'),
  });
  void emulators.exited.then((why) => {
    if (!stopping) {
      console.error(`The Firebase emulators stopped: ${why}`);
      void stop(1);
    }
  });
  if (emulators.firestoreUnavailable) {
    throw new Error(`the Firestore emulator cannot run: ${emulators.firestoreUnavailable}`);
  }

  const url = await startServer({
    PARLORA_PORT: String(ports.server.value),
    PARLORA_HOST: host,
    GCLOUD_PROJECT: 'demo-parlora',
    FIREBASE_AUTH_EMULATOR_HOST: `${host}:${ports.auth.value}`,
    ...(hostOrigin.server ? { PARLORA_HOST_ORIGIN: hostOrigin.server } : {}),
    // Request lines would bury the address; PARLORA_LOG_LEVEL=info shows them.
    PARLORA_LOG_LEVEL: process.env.PARLORA_LOG_LEVEL ?? 'warn',
  });

  console.log(`\nParlora is running. Open the development host: ${url}/host/  (Ctrl-C stops it)`);
}

function setting(name: string, fallback: number, what: string): PortSetting {
  const text = process.env[name];
  const value = text === undefined || text === '' ? fallback : Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`${name} must be a port number from 1 to 65535, not "${text}".`);
    process.exit(2);
  }
  return { name, value, what };
}

/** Builds once; under --dev keeps rebuilding on change, resolving after the first build. */
async function buildOnce(config: { configFile: string; root?: string }): Promise<void> {
  const output = await build({
    ...config,
    logLevel: 'warn',
    ...(dev ? { build: { watch: {} } } : {}),
  });
  if (!('on' in output)) return;
  const watcher = output as Rollup.RollupWatcher;
  watchers.push(watcher);
  await new Promise<void>((resolve, reject) => {
    const first = (event: Rollup.RollupWatcherEvent) => {
      if (event.code === 'END') resolve();
      else if (event.code === 'ERROR') reject(event.error);
      else return;
      watcher.off('event', first);
    };
    watcher.on('event', first);
  });
}

/** Forks the local server with an IPC channel; resolves with its address once it listens. */
function startServer(env: Record<string, string>): Promise<string> {
  const child = fork(join(root, 'server', 'main.ts'), [], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    // Out of the terminal's process group: Ctrl-C reaches this process, which stops it in turn.
    detached: true,
  });
  server = child;
  return new Promise((resolve, reject) => {
    let listening = false;
    child.once('message', (message: LauncherMessage) => {
      if (message.type !== 'listening') return;
      listening = true;
      resolve(message.url);
    });
    child.once('exit', (code, signal) => {
      if (stopping) return;
      const how = signal ? `killed by ${signal}` : `exit code ${code}`;
      if (!listening) return reject(new Error(`the local server stopped (${how})`));
      console.error(`The local server stopped (${how}).`);
      void stop(1);
    });
  });
}

/** Ends a child with SIGTERM, then SIGKILL if it lingers; resolves once it is gone. */
function end(child: ChildProcess | null, graceMs = 10_000): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping...');
  await Promise.allSettled(watchers.map((watcher) => watcher.close()));
  const serverGone = end(server);
  try {
    await emulators?.stop();
    await serverGone;
    console.log('Stopped.');
  } catch (error) {
    console.error(
      `The emulators stopped, but saving their data failed: ${(error as Error).message}`,
    );
    code = code || 1;
  }
  process.exit(code);
}
