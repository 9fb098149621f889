// `npm start`: builds the module, starts the Firebase emulators and the local server with the
// offline model, and prints the development host's address. Ctrl-C or SIGTERM stops it all,
// saving the emulators' data into .data/ for the next start.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { startEmulators, type RunningEmulators } from './emulators';

const root = join(import.meta.dirname, '..');
const host = '127.0.0.1';
const dev = process.argv.includes('--dev');

const ports = {
  server: setting('PARLORA_PORT', 8765, 'the local server'),
  auth: setting('PARLORA_AUTH_PORT', 9099, 'the Auth emulator'),
  firestore: setting('PARLORA_FIRESTORE_PORT', 8080, 'the Firestore emulator'),
  storage: setting('PARLORA_STORAGE_PORT', 9199, 'the Storage emulator'),
};

const children: ChildProcess[] = [];
let emulators: RunningEmulators | null = null;
let stopping = false;

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void stop(0));
}

try {
  await main();
} catch (error) {
  console.error(`\nParlora did not start: ${(error as Error).message}`);
  await stop(1);
}

async function main(): Promise<void> {
  for (const port of Object.values(ports)) await assertFree(port);

  const moduleEnv = {
    VITE_USE_EMULATORS: 'true',
    VITE_EMULATOR_HOST: host,
    VITE_AUTH_EMULATOR_PORT: String(ports.auth.value),
    VITE_FIRESTORE_EMULATOR_PORT: String(ports.firestore.value),
    VITE_STORAGE_EMULATOR_PORT: String(ports.storage.value),
  };
  console.log('Building the module and the development host...');
  const hostBuild = ['vite', 'build', '-c', 'host/vite.config.ts', '--logLevel', 'warn'];
  await Promise.all([
    runToEnd(['vite', 'build', '--logLevel', 'warn'], moduleEnv),
    runToEnd(hostBuild, {}),
  ]);
  if (dev) {
    children.push(launch(['vite', 'build', '--watch', '--logLevel', 'warn'], moduleEnv));
    children.push(launch([...hostBuild, '--watch'], {}));
  }

  console.log('Starting the Firebase emulators...');
  emulators = await startEmulators({
    host,
    projectId: 'demo-parlora',
    authPort: ports.auth.value,
    firestorePort: ports.firestore.value,
    storagePort: ports.storage.value,
    firestoreRules: join(root, 'firestore.rules'),
    storageRules: join(root, 'storage.rules'),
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

  const server = launch(['tsx', join(root, 'server', 'main.ts')], {
    PARLORA_PORT: String(ports.server.value),
    PARLORA_HOST: host,
    GCLOUD_PROJECT: 'demo-parlora',
    FIREBASE_AUTH_EMULATOR_HOST: `${host}:${ports.auth.value}`,
    // Request lines would bury the address; PARLORA_LOG_LEVEL=info shows them.
    PARLORA_LOG_LEVEL: process.env.PARLORA_LOG_LEVEL ?? 'warn',
  });
  children.push(server);
  server.on('exit', (code) => {
    if (!stopping) {
      console.error(`The local server stopped (exit code ${code}).`);
      void stop(1);
    }
  });
  await waitForHttp(`http://${host}:${ports.server.value}/api/multi/useV2`, 'the local server');

  console.log(
    `\nParlora is running: http://${host}:${ports.server.value}/host/  (Ctrl-C stops it)`,
  );
}

function setting(
  name: string,
  fallback: number,
  what: string,
): { name: string; value: number; what: string } {
  const text = process.env[name];
  const value = text === undefined || text === '' ? fallback : Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    console.error(`${name} must be a port number from 1 to 65535, not "${text}".`);
    process.exit(2);
  }
  return { name, value, what };
}

function assertFree(port: { name: string; value: number; what: string }): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () =>
      reject(
        new Error(
          `port ${port.value} (${port.name}, ${port.what}) on ${host} is already in use. ` +
            `Is another "npm start" running? Stop it, or set ${port.name} to a free port.`,
        ),
      ),
    );
    probe.listen(port.value, host, () => probe.close(() => resolve()));
  });
}

function launch(command: string[], env: Record<string, string>): ChildProcess {
  const [name, ...args] = command as [string, ...string[]];
  return spawn(join(root, 'node_modules', '.bin', name), args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
    detached: true,
  });
}

function runToEnd(command: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = launch(command, env);
    children.push(child);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command.join(' ')} failed (exit code ${code})`)),
    );
  });
}

async function waitForHttp(url: string, what: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(`${what} did not answer at ${url} within ${timeoutMs / 1000} s`);
}

async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping...');
  for (const child of children) {
    if (child.exitCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
  }
  try {
    await emulators?.stop();
    console.log('Stopped.');
  } catch (error) {
    console.error(`The emulators stopped, but saving their data failed: ${(error as Error).message}`);
    code = code || 1;
  }
  process.exit(code);
}
