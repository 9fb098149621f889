// Starts and stops the Firebase emulators (Auth, Firestore, Storage) for the
// tests and for `npm start`. They run in one child process group of their own:
// Auth and Storage inside a Node child (firebase-tools' servers, no CLI, no hub),
// Firestore as the official JAR under that child. Nothing they print reaches
// the console unless start-up fails; nothing they do leaves the machine.
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findFirestoreJar, findJava } from './emulator_firestore';
import { assertPortFree } from './emulator_net';
import type {
  ChildConfig,
  ChildMessage,
  FirestoreLaunch,
  ParentMessage,
} from './emulator_protocol';

export { findFirestoreJar, findJava } from './emulator_firestore';
export { findFreePort, PortBusyError } from './emulator_net';

export interface EmulatorOptions {
  /** Address every emulator binds to: 127.0.0.1 by default, and loopback always. */
  host?: string;
  /** Must start with "demo-": the emulators then never look for a real project. */
  projectId: string;
  authPort: number;
  firestorePort: number;
  storagePort: number;
  /** Path of the Firestore rules file. */
  firestoreRules: string;
  /**
   * Path of storage.rules. The Storage emulator enforces its ownership rule
   * through a JavaScript check of the same rule; the file is only checked to exist.
   */
  storageRules?: string;
  /** Load saved data from here on start and save into it on stop (e.g. ".data"). */
  dataDir?: string;
  /** Receives every line the emulators print; by default they are dropped. */
  log?: (line: string) => void;
  /** How long each emulator may take to become ready; 60 s by default. */
  readyTimeoutMs?: number;
}

export interface EmulatorEndpoint {
  host: string;
  port: number;
  /** Milliseconds from the launch of the emulators until this one answered. */
  readyMs: number;
}

export interface RunningEmulators {
  projectId: string;
  auth: EmulatorEndpoint;
  storage: EmulatorEndpoint;
  /** Null when the Firestore emulator cannot run here (see firestoreUnavailable). */
  firestore: EmulatorEndpoint | null;
  /** Why the Firestore emulator is not running and how to get it, or null when it runs. */
  firestoreUnavailable: string | null;
  /** Milliseconds from the call until every emulator was ready. */
  readyMs: number;
  /** Leader of the emulators' process group. */
  pid: number;
  /** Settles when the emulators' process ends, for whatever reason (a crash included). */
  exited: Promise<string>;
  /** Saves into dataDir (when given), then ends every emulator process. Rejects when saving failed. */
  stop(): Promise<void>;
}

const LOG_TAIL_LINES = 25;
const STOP_TIMEOUT_MS = 30_000;

export async function startEmulators(options: EmulatorOptions): Promise<RunningEmulators> {
  const began = performance.now();
  const host = options.host ?? '127.0.0.1';
  const readyTimeoutMs = options.readyTimeoutMs ?? 60_000;
  checkOptions(options);

  let firestore: FirestoreLaunch | null = null;
  let firestoreUnavailable: string | null = null;
  const jar = findFirestoreJar();
  const java = findJava();
  if (jar.path === null) firestoreUnavailable = jar.reason;
  else if (java.path === null) firestoreUnavailable = java.reason;
  else {
    firestore = {
      port: options.firestorePort,
      jar: jar.path,
      java: java.path,
      rules: resolve(options.firestoreRules),
    };
  }

  await assertPortFree('the Auth emulator', host, options.authPort);
  await assertPortFree('the Storage emulator', host, options.storagePort);
  if (firestore) await assertPortFree('the Firestore emulator', host, firestore.port);

  const scratchDir = mkdtempSync(join(tmpdir(), 'parlora-emulators-'));
  const dataDir = options.dataDir ? resolve(options.dataDir) : null;
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const config: ChildConfig = {
    host,
    projectId: options.projectId,
    authPort: options.authPort,
    storagePort: options.storagePort,
    firestore,
    dataDir,
    scratchDir,
    readyTimeoutMs,
  };

  const tail: string[] = [];
  const log = (line: string) => {
    tail.push(line);
    if (tail.length > LOG_TAIL_LINES) tail.shift();
    options.log?.(line);
  };
  const forkedAt = performance.now();
  const child = launchChild(scratchDir, log);
  const session = new ChildSession(child, log);
  const killGroup = () => killProcessGroup(child, scratchDir);
  process.on('exit', killGroup);

  // The child has its own time-outs; this one covers a child that hangs.
  const outcome = await session.start(config, readyTimeoutMs + 15_000);
  if (outcome.type !== 'ready') {
    if (outcome.type === 'failed') await session.exited;
    killGroup();
    process.off('exit', killGroup);
    const reason =
      outcome.type === 'failed'
        ? outcome.message
        : `the emulator process ended (${outcome.reason})`;
    throw new Error(
      `The Firebase emulators did not start: ${reason}` +
        (tail.length ? `\nTheir last output:\n  ${tail.join('\n  ')}` : ''),
    );
  }

  const { times } = outcome;
  const boot = Math.round(forkedAt - began);
  let stopping: Promise<void> | null = null;
  return {
    projectId: options.projectId,
    auth: { host, port: options.authPort, readyMs: boot + times.authMs },
    storage: { host, port: options.storagePort, readyMs: boot + times.storageMs },
    firestore:
      firestore && times.firestoreMs !== null
        ? { host, port: firestore.port, readyMs: boot + times.firestoreMs }
        : null,
    firestoreUnavailable,
    readyMs: Math.round(performance.now() - began),
    pid: child.pid ?? 0,
    exited: session.exited,
    stop: () =>
      (stopping ??= (async () => {
        try {
          const exportError = await session.stop(STOP_TIMEOUT_MS);
          if (exportError !== null && dataDir !== null) {
            throw new Error(
              `Saving the emulators' data into ${dataDir} failed: ${exportError}. The data saved before is unchanged.`,
            );
          }
        } finally {
          killGroup();
          process.off('exit', killGroup);
        }
      })()),
  };
}

function checkOptions(options: EmulatorOptions): void {
  // They answer any web origin and serve admin routes (every user's data, no token needed).
  const host = options.host ?? '127.0.0.1';
  if (!/^127(\.\d{1,3}){3}$/.test(host) && host !== '::1') {
    throw new Error(
      `The emulators answer anyone who reaches them, so they listen on loopback only (such as 127.0.0.1), not on "${host}".`,
    );
  }
  if (!options.projectId.startsWith('demo-')) {
    throw new Error(
      `The emulators run only with a "demo-" project id, so that nothing reaches a real project; got "${options.projectId}".`,
    );
  }
  const ports = [options.authPort, options.firestorePort, options.storagePort];
  for (const port of ports) {
    if (!Number.isInteger(port) || port < 1 || port > 65535)
      throw new Error(`Emulator port ${port} is not a port number.`);
  }
  if (new Set(ports).size !== ports.length) {
    throw new Error(
      `The Auth, Firestore and Storage emulators need three different ports, not ${ports.join(', ')}.`,
    );
  }
  for (const [what, file] of [
    ['Firestore rules', options.firestoreRules],
    ['Storage rules', options.storageRules],
  ] as const) {
    if (file !== undefined && !existsSync(file))
      throw new Error(`The ${what} file ${file} does not exist.`);
  }
}

function launchChild(scratchDir: string, log: (line: string) => void): ChildProcess {
  const require = createRequire(import.meta.url);
  const tsx = pathToFileURL(require.resolve('tsx/esm')).href;
  const home = join(scratchDir, 'home');
  mkdirSync(home, { recursive: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // No update checks, no telemetry, no user configuration or credentials.
    CI: 'true',
    NO_UPDATE_NOTIFIER: '1',
    FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true',
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_CACHE_HOME: join(home, '.cache'),
  };
  for (const name of [
    'IS_FIREBASE_CLI',
    'FIREBASE_EMULATOR_HUB',
    'FIREBASE_AUTH_EMULATOR_HOST',
    'FIRESTORE_EMULATOR_HOST',
    'FIREBASE_STORAGE_EMULATOR_HOST',
    'STORAGE_EMULATOR_HOST',
    'STORAGE_EMULATOR_DEBUG',
    'GOOGLE_APPLICATION_CREDENTIALS',
    'FIREBASE_TOKEN',
    'DEBUG',
  ]) {
    delete env[name];
  }
  const child = fork(fileURLToPath(new URL('./emulator_child.ts', import.meta.url)), [], {
    execArgv: ['--import', tsx],
    // Its own process group: a terminal's Ctrl-C reaches the caller, which saves
    // the data before the emulators end.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    env,
  });
  for (const stream of [child.stdout, child.stderr]) {
    if (stream) createInterface({ input: stream }).on('line', log);
  }
  return child;
}

type StartOutcome =
  | Extract<ChildMessage, { type: 'ready' }>
  | Extract<ChildMessage, { type: 'failed' }>
  | { type: 'exited'; reason: string };

/** The IPC conversation with the emulator child. */
class ChildSession {
  readonly exited: Promise<string>;
  private readonly listeners = new Set<(message: ChildMessage) => void>();

  constructor(
    private readonly child: ChildProcess,
    log: (line: string) => void,
  ) {
    this.exited = new Promise((resolve) => {
      child.once('exit', (code, signal) =>
        resolve(signal ? `killed by ${signal}` : `exit code ${code}`),
      );
      child.once('error', (error) => resolve(error.message));
    });
    child.on('message', (message: ChildMessage) => {
      if (message.type === 'log') log(message.line);
      for (const listener of this.listeners) listener(message);
    });
  }

  start(config: ChildConfig, timeoutMs: number): Promise<StartOutcome> {
    this.send({ type: 'start', config });
    return new Promise((resolve) => {
      const timer = setTimeout(
        () =>
          resolve({ type: 'failed', message: `they were not ready within ${seconds(timeoutMs)}` }),
        timeoutMs,
      );
      const listener = (message: ChildMessage) => {
        if (message.type === 'ready' || message.type === 'failed') {
          this.listeners.delete(listener);
          clearTimeout(timer);
          resolve(message);
        }
      };
      this.listeners.add(listener);
      void this.exited.then((reason) => {
        clearTimeout(timer);
        resolve({ type: 'exited', reason });
      });
    });
  }

  /** Asks the child to save and stop; resolves with its export error, if any. */
  async stop(timeoutMs: number): Promise<string | null> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) {
      return 'the emulator process had already ended, so nothing could be saved';
    }
    let exportError: string | null = 'the emulators did not confirm that they stopped';
    this.listeners.add((message) => {
      if (message.type === 'stopped') exportError = message.exportError;
    });
    this.send({ type: 'stop' });
    const timer = setTimeout(() => this.child.kill('SIGKILL'), timeoutMs);
    await this.exited;
    clearTimeout(timer);
    return exportError;
  }

  private send(message: ParentMessage): void {
    if (this.child.connected) this.child.send(message);
  }
}

function seconds(ms: number): string {
  return `${Math.round(ms / 1000)} s`;
}

/** Ends whatever is left in the group and the scratch folder; safe to call more than once. */
function killProcessGroup(child: ChildProcess, scratchDir: string): void {
  if (child.pid) {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // the group is already gone
    }
  }
  rmSync(scratchDir, { recursive: true, force: true });
}
