// What `npm start` checks before it builds anything, so that a missing piece is reported in
// seconds, all at once, rather than one at a time after a build.
import { spawnSync } from 'node:child_process';
import { closeSync, fstatSync, openSync, readSync } from 'node:fs';
import { readSettings, SettingsError } from '../server/settings';
import { findFirestoreJar, findJava, HOW_TO_GET_THE_JAR } from './emulator_firestore';
import { assertPortFree, PortBusyError } from './emulator_net';

export interface PortSetting {
  /** The setting that chooses it, such as PARLORA_PORT. */
  name: string;
  value: number;
  /** What listens there, such as "the local server". */
  what: string;
}

export interface LaunchChecks {
  /** Each thing that keeps the launch from working, with how to mend it; empty when all is well. */
  problems: string[];
  firestoreJar: string | null;
  java: string | null;
  hostOrigin: HostOrigin;
}

export async function checkLaunch(options: {
  host: string;
  ports: PortSetting[];
  env: NodeJS.ProcessEnv;
}): Promise<LaunchChecks> {
  const { host, ports, env } = options;
  const problems: string[] = [];

  const byValue = new Map<number, PortSetting[]>();
  for (const port of ports) byValue.set(port.value, [...(byValue.get(port.value) ?? []), port]);
  for (const [value, sharing] of byValue) {
    if (sharing.length > 1)
      problems.push(
        `${sharing.map((port) => port.name).join(' and ')} are all ${value}; each needs a port of its own.`,
      );
  }
  const busy = await Promise.all(
    [...byValue.values()].map(([port]) =>
      assertPortFree(port!.what, host, port!.value).then(
        () => null,
        (error: Error) =>
          error instanceof PortBusyError
            ? `Port ${port!.value} on ${host} (${port!.name}, ${port!.what}) is already in use. ` +
              `Is another "npm start" running? Stop it, or set ${port!.name} to a free port.`
            : error.message,
      ),
    ),
  );
  problems.push(...busy.filter((problem): problem is string => problem !== null));

  const jar = findFirestoreJar(env);
  const jarProblem = jar.path === null ? jar.reason : firestoreJarProblem(jar.path);
  if (jarProblem) problems.push(jarProblem);
  const java = findJava(env);
  const javaProblem = java.path === null ? java.reason : javaVersionProblem(java.path);
  if (javaProblem) problems.push(javaProblem);

  let hostOrigin: HostOrigin = { module: null, server: null };
  try {
    hostOrigin = hostOriginSettings(env);
    readSettings({ ...env, PARLORA_HOST_ORIGIN: hostOrigin.server ?? undefined });
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    problems.push(error.message);
  }

  return {
    problems,
    firestoreJar: jarProblem ? null : jar.path,
    java: javaProblem ? null : java.path,
    hostOrigin,
  };
}

/** What npm start sets VITE_HOST_ORIGIN (the module) and PARLORA_HOST_ORIGIN (the server) to; null leaves it unset. */
export interface HostOrigin {
  module: string | null;
  server: string | null;
}

/**
 * The host's origin is one setting: PARLORA_HOST_ORIGIN lets the host frame the module, and the
 * module then accepts messages from it. Setting only VITE_HOST_ORIGIN also lets that host frame it;
 * both set are taken as given.
 */
export function hostOriginSettings(env: NodeJS.ProcessEnv): HostOrigin {
  const server = env.PARLORA_HOST_ORIGIN?.trim() || null;
  const given = env.VITE_HOST_ORIGIN?.trim() || null;
  const module = given === null ? null : bareOrigin(given, 'VITE_HOST_ORIGIN');
  if (server !== null && module !== null) return { module, server };
  if (module !== null) return { module, server: module };
  if (server === null) return { module: null, server: null };
  const origins = server.split(',').map((entry) => entry.trim());
  if (origins.length > 1) {
    throw new SettingsError(
      `PARLORA_HOST_ORIGIN lists ${origins.length} origins, but the module accepts messages from one: ` +
        'set VITE_HOST_ORIGIN to that one as well.',
    );
  }
  return { module: bareOrigin(origins[0]!, 'PARLORA_HOST_ORIGIN'), server };
}

function bareOrigin(text: string, name: string): string {
  let origin: string;
  try {
    origin = new URL(text).origin;
  } catch {
    origin = 'null';
  }
  if (origin === 'null' || origin !== text.replace(/\/$/, '')) {
    throw new SettingsError(
      `${name} must be a bare origin (scheme, host and port) such as http://127.0.0.1:5173, not "${text}".`,
    );
  }
  return origin;
}

const MAIN_CLASS_ENTRY = 'com/google/cloud/datastore/emulator/firestore/CloudFirestore.class';

/** Why the file is not a Firestore emulator JAR, or null when it is one. */
export function firestoreJarProblem(path: string): string | null {
  const wrong = (why: string) => `The Firestore emulator JAR ${path} ${why}. ${HOW_TO_GET_THE_JAR}`;
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch (error) {
    return wrong(`cannot be read (${(error as NodeJS.ErrnoException).code})`);
  }
  try {
    const size = fstatSync(fd).size;
    const read = (position: number, length: number): Buffer => {
      const buffer = Buffer.alloc(length);
      const got = readSync(fd, buffer, 0, length, position);
      return buffer.subarray(0, got);
    };
    const head = read(0, 4);
    if (head.length < 4 || head.readUInt32LE(0) !== 0x04034b50) return wrong('is not a JAR file');
    // The end record sits in the last 64 KiB; it says where the list of entries is.
    const tailStart = Math.max(0, size - 65_557);
    const tail = read(tailStart, size - tailStart);
    const end = tail.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    if (end < 0 || end + 22 > tail.length) return wrong('is not a complete JAR file');
    const listSize = tail.readUInt32LE(end + 12);
    const listStart = tail.readUInt32LE(end + 16);
    // A ZIP64 archive keeps these elsewhere; the JVM will say whether it can run it.
    if (listStart === 0xffffffff || listSize === 0xffffffff) return null;
    if (listStart + listSize > size) return wrong('is cut short');
    return read(listStart, listSize).includes(MAIN_CLASS_ENTRY)
      ? null
      : wrong(`does not hold the Firestore emulator (no ${MAIN_CLASS_ENTRY})`);
  } finally {
    closeSync(fd);
  }
}

/** The major version in `java -version` output ("17.0.15" is 17, "1.8.0_392" is 8), or null. */
export function javaMajorVersion(output: string): number | null {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(output);
  if (!match) return null;
  const first = Number(match[1]);
  return first === 1 && match[2] !== undefined ? Number(match[2]) : first;
}

function javaVersionProblem(java: string): string | null {
  const run = spawnSync(java, ['-version'], { encoding: 'utf8', timeout: 60_000 });
  const major = javaMajorVersion(`${run.stderr ?? ''}${run.stdout ?? ''}`);
  if (major !== null && major >= 17) return null;
  const found =
    major !== null
      ? `${java} is Java ${major}`
      : `${java} did not say its version (${run.error?.message ?? `exit code ${run.status}`})`;
  return (
    `The Firestore emulator needs Java 17 or newer, but ${found}. ` +
    'Install it with "apt-get install openjdk-17-jre-headless", or set JAVA_HOME to a Java 17.'
  );
}
