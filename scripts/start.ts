// `npm start`: checks what it needs, builds the module and the development host, starts the
// Firebase emulators and the local server with the offline model, and prints the development
// host's address. Ctrl-C, SIGTERM or SIGHUP stops it all, saving the emulators' data into .data/
// for the next start. Its children (the emulators, the server) stop by themselves when it is gone,
// even when it is killed outright.
import { fork, type ChildProcess } from 'node:child_process';
import { join, relative } from 'node:path';
import type { LauncherMessage } from '../server/main';
import { demoProjectId } from '../server/project_id';
import type { RunningEmulators } from './emulators';
import {
  addressesOf,
  buildStack,
  serverEnvironment,
  stackHost,
  startStackEmulators,
  type EmulatorAddresses,
  type StackBuild,
} from './stack';
import { checkLaunch, type PortSetting } from './start_checks';

const root = join(import.meta.dirname, '..');
const host = stackHost;
const dev = process.argv.includes('--dev');

const ports = {
  server: setting('PARLORA_PORT', 8765, 'the local server'),
  auth: setting('PARLORA_AUTH_PORT', 9099, 'the Auth emulator'),
  firestore: setting('PARLORA_FIRESTORE_PORT', 8080, 'the Firestore emulator'),
  storage: setting('PARLORA_STORAGE_PORT', 9199, 'the Storage emulator'),
};

let built: StackBuild | null = null;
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

  // The ports are checked free above; the emulators start after the builds, on these.
  const planned: EmulatorAddresses = {
    host,
    projectId: demoProjectId,
    authPort: ports.auth.value,
    storagePort: ports.storage.value,
    firestorePort: ports.firestore.value,
    firestoreUnavailable: null,
  };
  // A folder of its own per server port: a second stack beside this one (another npm start or
  // npm run dev on other ports) would otherwise build over this one's module, which would then
  // talk to the other's emulators. The benchmarks and the end-to-end tests build into their own.
  const outDir = join(root, '.tmp', `stack-${ports.server.value}`);
  built = await timed(
    `Building the module and the development host into ${relative(root, outDir)}${dev ? ' (rebuilt on change)' : ''}`,
    () =>
      buildStack(planned, {
        outDir,
        ...(dev ? { watch: true } : {}),
        hostOrigin: hostOrigin.module,
      }),
  );

  emulators = await timed('Starting the Firebase emulators', () =>
    startStackEmulators({
      ports: {
        auth: ports.auth.value,
        firestore: ports.firestore.value,
        storage: ports.storage.value,
      },
      dataDir: join(root, '.data'),
    }),
  );
  void emulators.exited.then((why) => {
    if (!stopping) {
      console.error(`The Firebase emulators stopped: ${why}`);
      void stop(1);
    }
  });
  if (emulators.firestoreUnavailable) {
    throw new Error(`the Firestore emulator cannot run: ${emulators.firestoreUnavailable}`);
  }

  const running = emulators;
  const dirs = built;
  const url = await timed('Starting the local server', () =>
    startServer({
      ...serverEnvironment(addressesOf(running), ports.server.value),
      PARLORA_MODULE_DIR: dirs.moduleDir,
      PARLORA_HOST_DIR: dirs.hostDir,
      ...(hostOrigin.server ? { PARLORA_HOST_ORIGIN: hostOrigin.server } : {}),
      // Request lines would bury the address; PARLORA_LOG_LEVEL=info shows them.
      PARLORA_LOG_LEVEL: process.env.PARLORA_LOG_LEVEL ?? 'warn',
    }),
  );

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

/** Says what starts, then how long it took: a first start builds for a while. */
async function timed<T>(what: string, work: () => Promise<T>): Promise<T> {
  const began = Date.now();
  console.log(`${what}...`);
  const result = await work();
  console.log(`  done in ${((Date.now() - began) / 1000).toFixed(1)} s`);
  return result;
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
  await built?.close();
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
