// The official Cloud Firestore emulator JAR, run directly with Java: finding
// it, starting it, exporting its data and stopping it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { createInterface } from 'node:readline';
import { EmulatorGate } from './emulator_gate';
import { findFreePort, waitUntilReady } from './emulator_net';

const JAR_NAME = 'cloud-firestore-emulator.jar';
const SDK_JAR = join('platform', 'cloud-firestore-emulator', JAR_NAME);
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';

export const HOW_TO_GET_THE_JAR =
  'Install it with "apt-get install google-cloud-cli-firestore-emulator" (from the Google Cloud CLI ' +
  `Debian repository), or set FIRESTORE_EMULATOR_JAR to the path of a ${JAR_NAME}.`;

export type Lookup = { path: string; reason: null } | { path: null; reason: string };

/** The emulator JAR: FIRESTORE_EMULATOR_JAR first, then the places the Cloud SDK and firebase-tools put it. */
export function findFirestoreJar(env: NodeJS.ProcessEnv = process.env): Lookup {
  const configured = env.FIRESTORE_EMULATOR_JAR;
  if (configured) {
    return existsSync(configured)
      ? { path: configured, reason: null }
      : {
          path: null,
          reason: `FIRESTORE_EMULATOR_JAR is set to ${configured}, which does not exist. ${HOW_TO_GET_THE_JAR}`,
        };
  }
  const sdkRoots = [
    env.CLOUDSDK_ROOT_DIR,
    '/usr/lib/google-cloud-sdk',
    '/usr/share/google-cloud-sdk',
    '/opt/google-cloud-sdk',
    join(homedir(), 'google-cloud-sdk'),
  ].filter((dir): dir is string => Boolean(dir));
  const candidates = sdkRoots.map((dir) => join(dir, SDK_JAR));
  for (const candidate of candidates) {
    if (existsSync(candidate)) return { path: candidate, reason: null };
  }
  // firebase-tools' own download cache, newest version first.
  const cache = join(homedir(), '.cache', 'firebase', 'emulators');
  const cached = listDir(cache)
    .filter((name) => /^cloud-firestore-emulator-v[\d.]+\.jar$/.test(name))
    .sort(compareVersionsDescending);
  if (cached[0]) return { path: join(cache, cached[0]), reason: null };
  return {
    path: null,
    reason: `No Firestore emulator JAR was found (looked at FIRESTORE_EMULATOR_JAR, ${candidates.join(', ')} and ${cache}). ${HOW_TO_GET_THE_JAR}`,
  };
}

/** The `java` to run the JAR with: JAVA_HOME's, else the first on PATH. */
export function findJava(env: NodeJS.ProcessEnv = process.env): Lookup {
  const places = [
    ...(env.JAVA_HOME ? [join(env.JAVA_HOME, 'bin')] : []),
    ...(env.PATH ?? '').split(delimiter).filter(Boolean),
  ];
  for (const dir of places) {
    const candidate = join(dir, 'java');
    try {
      accessSync(candidate, constants.X_OK);
      return { path: candidate, reason: null };
    } catch {
      // not here
    }
  }
  return {
    path: null,
    reason:
      'Java 17 or newer is needed to run the Firestore emulator, and no "java" was found in JAVA_HOME or on PATH. ' +
      'Install it with "apt-get install openjdk-17-jre-headless".',
  };
}

function listDir(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

function compareVersionsDescending(a: string, b: string): number {
  const parts = (name: string) => (name.match(/\d+/g) ?? []).map(Number);
  const [pa, pb] = [parts(a), parts(b)];
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pb[i] ?? 0) - (pa[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

export interface FirestoreOptions {
  java: string;
  jar: string;
  host: string;
  port: number;
  projectId: string;
  rules: string;
  /** An export's .overall_export_metadata file to load on start. */
  seedFrom: string | null;
  /** Private folder of this run (the JVM's working directory). */
  scratchDir: string;
  log: (line: string) => void;
  /** Picks the JVM's private port; a free one by default. */
  choosePort?: (host: string) => Promise<number>;
}

/** How often the JVM is started again on a new private port that was taken before it listened. */
const PORT_TRIES = 3;

export const FIRESTORE_EXPORT_NAME = 'firestore_export';
export const FIRESTORE_EXPORT_METADATA = `${FIRESTORE_EXPORT_NAME}/${FIRESTORE_EXPORT_NAME}.overall_export_metadata`;

// The JVM spends about half its start-up loading classes. A class-data archive
// made by the first run (Java 13+) lets later runs map them instead, roughly
// halving the time until the emulator is ready.
const CLASS_ARCHIVES = join(tmpdir(), 'parlora-firestore-class-data');

/**
 * The running Firestore emulator. The JVM listens on a private port; clients reach it through a
 * gate on the given port, which `closeToClients` shuts, so an export made after it holds every
 * write a client saw confirmed.
 */
export class FirestoreEmulator {
  private process: JvmProcess | null = null;
  private gate: EmulatorGate | null = null;
  private jvmPort = 0;

  constructor(private readonly options: FirestoreOptions) {}

  /** The JVM's own address, for this process only. */
  get origin(): string {
    return `http://${this.options.host}:${this.jvmPort}`;
  }

  /** Starts the JVM behind its gate and waits until it answers there. */
  async start(timeoutMs: number): Promise<void> {
    const choosePort = this.options.choosePort ?? findFreePort;
    this.jvmPort = await choosePort(this.options.host);
    this.gate = new EmulatorGate({
      what: 'The Firestore emulator',
      host: this.options.host,
      port: this.options.port,
      targetPort: () => this.jvmPort,
    });
    await this.gate.open();
    try {
      for (let tries = 1; ; tries++) {
        try {
          await this.startJvm(timeoutMs);
          break;
        } catch (error) {
          // Free when chosen, the port can be taken by another program before the JVM, which
          // takes seconds to start, listens on it.
          if (!(error instanceof PortTakenError) || tries === PORT_TRIES) throw error;
          const taken = this.jvmPort;
          this.jvmPort = await choosePort(this.options.host);
          this.options.log(
            `[firestore] port ${taken} was taken before the emulator listened; trying ${this.jvmPort}`,
          );
        }
      }
    } catch (error) {
      await this.closeToClients();
      throw error;
    }
  }

  private async startJvm(timeoutMs: number): Promise<void> {
    const archive = classArchiveFor(this.options.java, this.options.jar);
    const usable = archive !== null && existsSync(archive);
    try {
      await this.launch(
        usable ? { use: archive } : archive ? { create: archive } : null,
        timeoutMs,
      );
    } catch (error) {
      if (!usable || error instanceof PortTakenError) throw error;
      // A damaged or foreign archive can stop the JVM: drop it and try once more.
      this.options.log(`[firestore] retrying without the class-data archive ${archive}`);
      rmSync(archive, { force: true });
      await this.launch(null, timeoutMs);
    }
  }

  /** Cuts every client off and takes no more; the JVM still answers this process. */
  async closeToClients(): Promise<void> {
    await this.gate?.close();
  }

  private async launch(
    archive: { use: string } | { create: string } | null,
    timeoutMs: number,
  ): Promise<void> {
    const { options } = this;
    const pending =
      archive && 'create' in archive ? join(options.scratchDir, 'firestore-classes.jsa') : null;
    const args = [
      '-XX:+IgnoreUnrecognizedVMOptions',
      `-XX:ErrorFile=${join(options.scratchDir, 'hs_err_pid%p.log')}`,
      ...(archive && 'use' in archive ? [`-XX:SharedArchiveFile=${archive.use}`] : []),
      ...(pending ? [`-XX:ArchiveClassesAtExit=${pending}`] : []),
      '-Duser.language=en',
      '-cp',
      options.jar,
      MAIN_CLASS,
      '--host',
      options.host,
      '--port',
      String(this.jvmPort),
      '--project_id',
      options.projectId,
      '--rules',
      options.rules,
      ...(options.seedFrom ? ['--seed_from_export', options.seedFrom] : []),
    ];
    const jvm = new JvmProcess(options.java, args, options.scratchDir, options.log);
    this.process = jvm;
    let ready = false;
    if (pending && archive && 'create' in archive) {
      // Written as the JVM exits; kept only from a JVM that served and exited
      // cleanly, since a truncated archive crashes the next JVM.
      void jvm.exited.then(({ signal }) => {
        if (!ready || signal === 'SIGKILL' || !existsSync(pending)) return;
        try {
          mkdirSync(CLASS_ARCHIVES, { recursive: true });
          renameSync(pending, archive.create);
        } catch {
          // a cache only
        }
      });
    }
    try {
      await waitUntilReady({
        what: `The Firestore emulator (port ${options.port})`,
        // Through the gate: what clients will reach.
        url: `http://${options.host}:${options.port}/`,
        ready: (status, body) => status === 200 && body.trim() === 'Ok',
        timeoutMs,
        died: jvm.exited.then(({ reason }) => reason),
      });
      ready = true;
    } catch (error) {
      await jvm.stop(2_000);
      await jvm.outputEnded;
      if (jvm.portTaken) throw new PortTakenError(this.jvmPort, error);
      throw error;
    }
  }

  /** Writes every document under `directory`/firestore_export. */
  async exportTo(directory: string): Promise<void> {
    mkdirSync(directory, { recursive: true });
    const { projectId } = this.options;
    const response = await fetch(`${this.origin}/emulator/v1/projects/${projectId}:export`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        database: `projects/${projectId}/databases/(default)`,
        export_directory: directory,
        export_name: FIRESTORE_EXPORT_NAME,
      }),
    });
    if (!response.ok)
      throw new Error(`Firestore export answered ${response.status}: ${await response.text()}`);
  }

  async stop(): Promise<void> {
    await this.closeToClients();
    // Writing a first class-data archive at exit takes a few seconds.
    await this.process?.stop(15_000);
  }

  /** Last resort when this process is going away. */
  killNow(): void {
    this.process?.kill();
  }
}

function classArchiveFor(java: string, jar: string): string | null {
  try {
    const { size, mtimeMs } = statSync(jar);
    const key = createHash('sha256')
      .update([realpathSync(java), realpathSync(jar), size, mtimeMs].join('\n'))
      .digest('hex')
      .slice(0, 20);
    return join(CLASS_ARCHIVES, `${key}.jsa`);
  } catch {
    return null;
  }
}

/** The JVM could not listen on its private port. */
class PortTakenError extends Error {
  constructor(port: number, cause: unknown) {
    super(`The Firestore emulator's private port ${port} was taken`, { cause });
    this.name = 'PortTakenError';
  }
}

class JvmProcess {
  private readonly child: ChildProcess;
  readonly exited: Promise<{ reason: string; signal: NodeJS.Signals | null }>;
  /** It said its port was in use. */
  portTaken = false;
  /** Resolves once all it wrote has been read. */
  readonly outputEnded: Promise<unknown>;

  constructor(java: string, args: string[], cwd: string, log: (line: string) => void) {
    this.child = spawn(java, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    const ends: Promise<void>[] = [];
    for (const stream of [this.child.stdout, this.child.stderr]) {
      if (!stream) continue;
      const lines = createInterface({ input: stream });
      lines.on('line', (line) => {
        if (line.includes('BindException: Address already in use')) this.portTaken = true;
        log(`[firestore] ${line}`);
      });
      ends.push(new Promise((resolve) => lines.once('close', resolve)));
    }
    this.outputEnded = Promise.all(ends);
    this.exited = new Promise((resolve) => {
      this.child.once('error', (error) =>
        resolve({ reason: `could not run ${java}: ${error.message}`, signal: null }),
      );
      this.child.once('exit', (code, signal) =>
        resolve({ reason: signal ? `killed by ${signal}` : `exit code ${code}`, signal }),
      );
    });
  }

  /** SIGTERM, then SIGKILL if the JVM lingers. */
  async stop(graceMs: number): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), graceMs);
    await this.exited;
    clearTimeout(timer);
  }

  kill(): void {
    this.child.kill('SIGKILL');
  }
}
