// The process that hosts the emulators: Auth and Storage in-process, Firestore
// as a JVM child of this process, so the whole set lives in one process group
// that the launcher can end at once. Started by scripts/emulators.ts over IPC;
// when the launcher goes away without stopping it, it saves and stops by itself.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Writable } from 'node:stream';
import { stripVTControlCharacters } from 'node:util';
import { FirestoreEmulator } from './emulator_firestore';
import { requireFirebaseTools, requireFirebaseToolsDependency } from './emulator_tools';
import { EXPORT_FOLDERS, readSavedData, writeSavedData, type ExportWriter } from './emulator_data';
import type { ChildConfig, ChildMessage, ParentMessage } from './emulator_protocol';
import type { LocalAuthEmulator } from './emulator_auth';
import type { LocalStorageEmulator } from './storage_emulator';

let firestore: FirestoreEmulator | null = null;
let auth: LocalAuthEmulator | null = null;
let storage: LocalStorageEmulator | null = null;
let config: ChildConfig | null = null;
/** Only a run that started (and so imported the saved data) may overwrite it. */
let started = false;
let shuttingDown: Promise<void> | null = null;

function send(message: ChildMessage): void {
  if (process.connected) process.send?.(message);
}

function log(line: string): void {
  send({ type: 'log', line });
}

process.on('message', (message: ParentMessage) => {
  if (message.type === 'start') void start(message.config);
  else if (message.type === 'stop') void shutDown(true).then(() => process.exit(0));
});
process.on('disconnect', () => {
  // The launcher died without stopping us: save what we can, then go.
  void shutDown(true).then(() => process.exit(0));
});
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
  process.on(signal, () => {
    firestore?.killNow();
    process.exit(1);
  });
}
process.on('exit', () => {
  firestore?.killNow();
  // The launcher removes it too, unless it was killed outright.
  if (config) rmSync(config.scratchDir, { recursive: true, force: true });
});

async function start(given: ChildConfig): Promise<void> {
  config = given;
  // Measured from this process's start, which the launcher knows.
  const elapsed = () => Math.round(performance.now());
  try {
    mkdirSync(given.scratchDir, { recursive: true });
    const saved = given.dataDir ? readSavedData(given.dataDir) : null;

    // The JVM is the slowest to start: launch it before loading firebase-tools.
    let firestoreReady: Promise<number | null> = Promise.resolve(null);
    if (given.firestore) {
      firestore = new FirestoreEmulator({
        ...given.firestore,
        host: given.host,
        projectId: given.projectId,
        seedFrom: saved?.firestoreSeed ?? null,
        scratchDir: given.scratchDir,
        log,
      });
      firestoreReady = firestore.start(given.readyTimeoutMs).then(elapsed);
    }
    // Whichever fails first is the one to report.
    firestoreReady.catch(() => {});

    routeFirebaseToolsLogging();
    const { LocalAuthEmulator } = await import('./emulator_auth');
    const { LocalStorageEmulator } = await import('./storage_emulator');
    const common = { projectId: given.projectId, host: given.host };
    auth = new LocalAuthEmulator({ ...common, port: given.authPort });
    storage = new LocalStorageEmulator({
      ...common,
      port: given.storagePort,
      scratchDir: given.scratchDir,
    });
    const authReady = auth.start().then(async () => {
      if (saved?.authDir) await auth?.importFrom(saved.authDir);
      return elapsed();
    });
    const storageReady = (async () => {
      if (saved?.storageDir) storage.importFrom(saved.storageDir);
      await storage.start();
      return elapsed();
    })();
    const [authMs, storageMs, firestoreMs] = await Promise.all([
      authReady,
      storageReady,
      firestoreReady,
    ]);
    started = true;
    send({ type: 'ready', times: { authMs, storageMs, firestoreMs } });
  } catch (error) {
    send({ type: 'failed', message: (error as Error).message });
    await shutDown(false);
    process.exit(1);
  }
}

function shutDown(save: boolean): Promise<void> {
  shuttingDown ??= (async () => {
    let exportError: string | null = null;
    // Whatever a client saw confirmed must be in the export: no client gets in after this.
    await Promise.allSettled([
      auth?.closeToClients(),
      storage?.closeToClients(),
      firestore?.closeToClients(),
    ]);
    if (save && started && config?.dataDir) {
      try {
        await saveData(config.dataDir);
      } catch (error) {
        exportError = (error as Error).message;
      }
    }
    await Promise.allSettled([auth?.stop(), storage?.stop(), firestore?.stop()]);
    send({ type: 'stopped', exportError });
  })();
  return shuttingDown;
}

function saveData(dataDir: string): Promise<void> {
  const writers: Partial<Record<keyof typeof EXPORT_FOLDERS, ExportWriter>> = {};
  const [fs, a, s] = [firestore, auth, storage];
  const timed =
    (name: string, write: ExportWriter): ExportWriter =>
    async (root) => {
      const began = performance.now();
      await write(root);
      log(`[emulators] saved ${name} in ${Math.round(performance.now() - began)} ms`);
    };
  if (fs) writers.firestore = timed('Firestore', (root) => fs.exportTo(root));
  if (a) writers.auth = timed('Auth', (root) => a.exportTo(join(root, EXPORT_FOLDERS.auth)));
  if (s)
    writers.storage = timed('Storage', (root) => s.exportTo(join(root, EXPORT_FOLDERS.storage)));
  return writeSavedData(dataDir, writers);
}

// winston keeps a message's extra arguments under this symbol.
const SPLAT = Symbol.for('splat');

/** firebase-tools logs through a winston logger that is silent unless told otherwise. */
function routeFirebaseToolsLogging(): void {
  const { logger } = requireFirebaseTools<{ logger: { add(transport: unknown): void } }>(
    'lib/logger.js',
  );
  const winston = requireFirebaseToolsDependency<{
    transports: { Stream: new (options: { stream: Writable; level: string }) => unknown };
  }>('winston');
  const stream = new Writable({
    objectMode: true,
    write(info: { level?: string; message?: unknown; [SPLAT]?: unknown[] }, _encoding, done) {
      const text = [info.message, ...(info[SPLAT] ?? [])]
        .filter((part) => typeof part === 'string')
        .join(' ');
      log(`[firebase-tools] ${info.level ?? 'info'}: ${stripVTControlCharacters(text)}`);
      done();
    },
  });
  logger.add(new winston.transports.Stream({ stream, level: 'info' }));
}
