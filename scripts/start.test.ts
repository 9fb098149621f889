// `npm start` as a user runs it, in a copy of the project on ports of its own: stopped through npm
// alone, or with its launcher killed outright, it leaves no process behind and every port free.
import { spawn, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertPortFree } from './emulator_net';
import { installedMatchesLock } from './installed_dependencies.mjs';
import { findFirestoreJar, findJava } from './emulators';
import { findChromium } from './chromium';
import { launchBrowser } from '../e2e/support/browser';
import { openScreens } from '../e2e/support/module_screens';

const root = join(import.meta.dirname, '..');
/**
 * The first two tests that need a running stack would fail without the JAR or Java, so the whole
 * suite is skipped unless both are found.
 */
const withFirestore = findFirestoreJar().path !== null && findJava().path !== null;
// Builds, saved data and the tools' own folders stay behind; node_modules is shared.
const LEFT_OUT = new Set(['node_modules', 'dist', '.data', '.tmp', '.git', '.cache', 'coverage']);
// A busy machine may take minutes to build; these are limits, not expectations.
const STARTED_WITHIN_MS = 240_000;
const STOPPED_WITHIN_MS = 120_000;

/**
 * Empty until beforeAll has made the folder; afterAll tests for that, so a set-up that fails early
 * removes nothing.
 */
let project = '';
const launched: ChildProcess[] = [];
/** Processes the runs started, with their start times: a process id is soon reused. */
const seen = new Map<number, string | null>();

beforeAll(() => {
  assertDependenciesInstalled();
  project = mkdtempSync(join(tmpdir(), 'parlora-start-'));
  for (const entry of readdirSync(root)) {
    if (!LEFT_OUT.has(entry)) cpSync(join(root, entry), join(project, entry), { recursive: true });
  }
  // A link instead of a copy. The recursive removal in afterAll deletes the link itself and does
  // not follow it into the shared folder.
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
});

afterAll(() => {
  // Only after a failure is anything left; end it so it cannot hold the ports.
  for (const [pid, started] of seen) {
    // The start time must match as well as the id: a process that has since been given the same id
    // is not ours to kill.
    if (isRunning(pid) && startTimeOf(pid) === started) process.kill(pid, 'SIGKILL');
  }
  // This reaches npm itself and none of its children, which is why the loop above goes through the
  // recorded descendants.
  for (const child of launched) child.kill('SIGKILL');
  if (project) rmSync(project, { recursive: true, force: true });
});

/** bootstrap.mjs would run "npm ci" through the shared node_modules unless they match the lock. */
function assertDependenciesInstalled(): void {
  if (!installedMatchesLock(root)) {
    throw new Error('The dependencies are not installed as package-lock.json says: run npm test.');
  }
}

interface Run {
  npm: ChildProcess;
  output: () => string;
  /** Resolves with the first match of `pattern` in the output. */
  line: (pattern: RegExp) => Promise<RegExpMatchArray>;
  /** Resolves once npm has exited and every process that shares its output has closed it. */
  ended: Promise<number | null>;
}

function npmStart(env: Record<string, string>): Run {
  // Settings of an outer stack or shell must not leak into the run, or it would use their ports
  // and emulators. Only the inherited variables are filtered; what the caller passes in `env` is
  // spread last and kept whole, even under these prefixes.
  const clean = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !/^(PARLORA_|VITE_|FIREBASE_|FIRESTORE_EMULATOR_HOST|GCLOUD_)/.test(name),
    ),
  );
  const npm = spawn('npm', ['start'], {
    cwd: project,
    env: { ...clean, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  launched.push(npm);
  let text = '';
  const waiting = new Set<() => void>();
  // Counts the two output streams. A pipe closes only when the last process holding its writing
  // end is gone, so 2 means that npm and every child that inherited its output have let go, which
  // npm's exit alone does not show.
  let closed = 0;
  const closedAll = new Promise<void>((resolve) => {
    for (const stream of [npm.stdout!, npm.stderr!]) {
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => {
        text += chunk;
        for (const check of waiting) check();
      });
      stream.on('close', () => ++closed === 2 && resolve());
    }
  });
  // Registered at once, so that an exit before anybody asks for `line` or `ended` is not missed.
  const exited = new Promise<number | null>((resolve) => npm.once('exit', resolve));
  return {
    npm,
    output: () => text,
    line: (pattern) =>
      new Promise((resolve, reject) => {
        // Searches all the text so far, not just the newest chunk, because a line may arrive split
        // over two chunks.
        const check = () => {
          const match = pattern.exec(text);
          if (match) {
            waiting.delete(check);
            resolve(match);
          }
        };
        waiting.add(check);
        // The line may already have been printed, in which case no further chunk need come to
        // trigger the check.
        check();
        // Without this a run that fails early would be noticed only at the time limit. After a
        // match the rejection has no effect, since the promise is already settled.
        void exited.then((code) => {
          waiting.delete(check);
          reject(
            new Error(
              `npm start ended (exit code ${code}) before printing ${pattern}. Output:\n${text}`,
            ),
          );
        });
      }),
    ended: Promise.all([exited, closedAll]).then(([code]) => code),
  };
}

/**
 * Races the promise against a timer. Losing the race stops nothing: the run goes on until the test
 * or afterAll ends it. The output is read when the timer fires, so the error shows how far the run
 * came.
 */
function within<T>(promise: Promise<T>, ms: number, what: string, run: Run): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} took over ${ms / 1000} s. Output:\n${run.output()}`)),
      ms,
    );
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): { pid: number; command: string }[] {
  // Maps each parent id to its children in one pass over /proc, then walks down from `pid` breadth
  // first. `pid` itself is not in the result. A process whose parent has died is adopted by
  // another one and no longer found here, so callers must ask while the tree is whole.
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = readProc(Number(entry), 'stat');
    if (stat === null) continue;
    // The second field is the command name in parentheses, which may itself hold spaces and
    // parentheses, so counting starts after the last ")". For "812 (a b) S 700 812" the rest is "S
    // 700 812", and index 1 gives the parent, 700.
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
  }
  const found: { pid: number; command: string }[] = [];
  const queue = [...(children.get(pid) ?? [])];
  while (queue.length > 0) {
    const next = queue.shift()!;
    // The arguments in cmdline are separated by NUL characters; a process that has just gone gives
    // an empty command.
    found.push({ pid: next, command: (readProc(next, 'cmdline') ?? '').split('\0').join(' ') });
    queue.push(...(children.get(next) ?? []));
  }
  return found;
}

/**
 * Null when the file cannot be read, usually because the process ended after it was listed;
 * callers treat that as a process that is gone.
 */
function readProc(pid: number, file: string): string | null {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return null;
  }
}

function startTimeOf(pid: number): string | null {
  const stat = readProc(pid, 'stat');
  // The start time is field 22 of stat. The slice begins at field 3, the state, so it stands at
  // index 19.
  return stat === null ? null : (stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null);
}

function isRunning(pid: number): boolean {
  const stat = readProc(pid, 'stat');
  // A zombie (Z) or dead (X) process still has a stat entry until its parent collects it, but it
  // holds no ports or files, so it counts as ended.
  return stat !== null && !/^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2));
}

/** "address:port" of every listening TCP socket the processes hold. */
function listeningAddresses(pids: number[]): string[] {
  // Two steps: the links in each process's fd folder, such as "socket:[48213]", give the inodes of
  // its sockets, and the kernel's TCP tables give the address belonging to each inode.
  const inodes = new Set<string>();
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      // The process has ended or its folder may not be read; the others still count.
      continue;
    }
    for (const fd of fds) {
      try {
        const target = readlinkSync(`/proc/${pid}/fd/${fd}`);
        const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
        if (inode) inodes.add(inode);
      } catch {
        // closed while being read
      }
    }
  }
  const addresses: string[] = [];
  for (const table of ['tcp', 'tcp6']) {
    // The table lists the sockets of the whole network namespace, not just this process's, so one
    // read serves for all the pids. The first row is the heading.
    for (const row of (readProc(process.pid, `net/${table}`) ?? '').split('\n').slice(1)) {
      const columns = row.trim().split(/\s+/);
      // Column 3 is the state, where 0A means listening, and column 9 is the inode. Connections
      // and other processes' sockets are dropped here.
      if (columns[3] !== '0A' || !inodes.has(columns[9] ?? '')) continue;
      const [address = '', port = ''] = (columns[1] ?? '').split(':');
      // The port is plain hexadecimal, without the byte swapping of the address: "1F90" is 8080.
      addresses.push(`${readAddress(address)}:${parseInt(port, 16)}`);
    }
  }
  return addresses;
}

/** /proc/net/tcp writes IPv4 as one little-endian word, IPv6 as four. */
function readAddress(hex: string): string {
  // Splits a word into its bytes and turns them round: "0100007F" becomes 7f, 00, 00, 01, which is
  // 127.0.0.1.
  const bytes = (word: string) => word.toLowerCase().match(/../g)!.reverse();
  if (hex.length === 8)
    return bytes(hex)
      .map((b) => parseInt(b, 16))
      .join('.');
  const words = hex.match(/.{8}/g)!.map(bytes).flat();
  if (words.slice(0, 10).every((b) => b === '00') && words[10] === 'ff' && words[11] === 'ff')
    return words
      .slice(12)
      .map((b) => parseInt(b, 16))
      .join('.');
  return words.join('') === '0'.repeat(31) + '1' ? '::1' : words.join('');
}

/** Documents written over the Firestore emulator's REST interface, as its owner (past the rules). */
class ProbeStore {
  private readonly base: string;

  constructor(port: number) {
    this.base = `http://127.0.0.1:${port}/v1/projects/demo-parlora/databases/(default)/documents`;
  }

  /**
   * A write every 10 ms, none waiting for another, until the emulator refuses one (it is
   * stopping); `done` gives the ids of those it confirmed.
   */
  writeUntilRefused(prefix: string): { confirmedSome: Promise<void>; done: Promise<string[]> } {
    const confirmed: string[] = [];
    let firstConfirmed = () => {};
    const confirmedSome = new Promise<void>((resolve) => (firstConfirmed = resolve));
    const done = new Promise<string[]>((resolve) => {
      // Writes sent but not yet answered. After the first refusal they are still waited for,
      // because one of them may yet be confirmed and then has to be found after the restart.
      const pending = new Set<Promise<void>>();
      let refused = false;
      let count = 0;
      const timer = setInterval(() => {
        if (refused) {
          clearInterval(timer);
          // Cannot reject, as each write catches its own failure.
          void Promise.all(pending).then(() => resolve(confirmed));
          return;
        }
        // The prefix keeps the runs apart, so that a later run does not write over an earlier
        // one's documents: "SIGTERM to npm" gives "SIGTERM-to-npm-000001".
        const id = `${prefix.replace(/\W+/g, '-')}-${String(++count).padStart(6, '0')}`;
        const write: Promise<void> = fetch(`${this.base}/probes/${id}`, {
          method: 'PATCH',
          headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
          body: JSON.stringify({ fields: { n: { integerValue: String(count) } } }),
          signal: AbortSignal.timeout(30_000),
        })
          .then(async (response) => {
            // The answer is read to its end before the write counts as confirmed; a connection cut
            // halfway through counts as a refusal.
            await response.arrayBuffer();
            if (!response.ok) throw new Error(`answered ${response.status}`);
            confirmed.push(id);
            // Waits for twenty, so that the stop falls into a steady stream of writes and not
            // before the first of them.
            if (confirmed.length >= 20) firstConfirmed();
          })
          .catch(() => {
            // A failed connection, an error status and a timeout all count as the refusal that
            // ends the writing.
            refused = true;
          })
          .finally(() => pending.delete(write));
        pending.add(write);
      }, 10);
    });
    return { confirmedSome, done };
  }

  /**
   * Reads the collection page by page, 300 documents at a time, until an answer carries no token
   * for a next page; an answer without documents adds nothing.
   */
  async ids(): Promise<string[]> {
    const ids: string[] = [];
    let pageToken = '';
    do {
      const response = await fetch(
        `${this.base}/probes?pageSize=300${pageToken ? `&pageToken=${pageToken}` : ''}`,
        { headers: { Authorization: 'Bearer owner' } },
      );
      const page = (await response.json()) as {
        documents?: Array<{ name: string }>;
        nextPageToken?: string;
      };
      for (const document of page.documents ?? []) ids.push(document.name.split('/').pop()!);
      pageToken = page.nextPageToken ?? '';
    } while (pageToken);
    return ids;
  }
}

/**
 * Free ports below the range the system hands out by itself, as the launcher's own defaults are:
 * a run's ports stay free between its stop and the next start, which the other tests' servers
 * and connections, given ports from that range, would otherwise take now and then.
 */
async function freePorts(): Promise<Record<string, string>> {
  const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/);
  // With the usual lower bound of 32768, ports from 22768 to 32767 are tried. The minimum of 12000
  // keeps the lowest candidate at 2000, above the privileged ports, even where the system's range
  // starts very low.
  const below = Math.max(Number(low) || 32_768, 12_000);
  const chosen = new Set<number>();
  const pick = async (): Promise<string> => {
    for (let tries = 0; tries < 1_000; tries++) {
      const port = below - 10_000 + Math.floor(Math.random() * 10_000);
      // A port picked a moment ago is not in use yet and would pass the check again, so the run
      // could be given the same one twice.
      if (chosen.has(port)) continue;
      const free = await assertPortFree('a run of npm start', '127.0.0.1', port).then(
        () => true,
        () => false,
      );
      if (!free) continue;
      chosen.add(port);
      return String(port);
    }
    throw new Error(`No free port found below ${below}`);
  };
  return {
    PARLORA_PORT: await pick(),
    PARLORA_AUTH_PORT: await pick(),
    PARLORA_FIRESTORE_PORT: await pick(),
    PARLORA_STORAGE_PORT: await pick(),
  };
}

/** Where a run of npm start on these ports builds the module and the development host. */
const stackDir = (ports: Record<string, string>) =>
  join(project, '.tmp', `stack-${ports.PARLORA_PORT}`);

// The helpers above read processes and sockets from /proc, so the tests need a system that has it.
describe.skipIf(!withFirestore || !existsSync('/proc/self/stat'))('npm start', () => {
  // The signal goes to one process, not to its group as Ctrl+C in a terminal would. SIGKILL gives
  // the launcher no chance to clean up, so in that case the other processes have to end without
  // its help.
  it.each([
    ['SIGTERM', 'npm'],
    ['SIGHUP', 'npm'],
    ['SIGKILL', 'start.ts'],
  ] as const)(
    'stops everything and frees its ports when %s reaches %s alone',
    async (signal, target) => {
      const ports = await freePorts();
      // Starts without saved data, so that the export found at the end can only come from this
      // run.
      rmSync(join(project, '.data'), { recursive: true, force: true });
      const run = npmStart(ports);
      // The white space after the address makes sure that it has been printed whole, not cut at
      // the end of a chunk.
      const [, url] = await within(
        run.line(/Parlora is running\. Open the development host: (\S+)\s/),
        STARTED_WITHIN_MS,
        'Starting',
        run,
      );
      expect(url).toBe(`http://127.0.0.1:${ports.PARLORA_PORT}/host/`);
      expect((await fetch(url!)).status).toBe(200);
      // Built into a folder of its port's, where a stack on other ports builds into its own.
      expect(existsSync(join(stackDir(ports), 'module', 'index.html'))).toBe(true);
      expect(existsSync(join(project, 'dist'))).toBe(false);

      // Taken before the signal: once a parent is gone, its children can no longer be found below
      // npm.
      const processes = descendants(run.npm.pid!);
      for (const { pid } of processes) seen.set(pid, startTimeOf(pid));
      const commands = processes.map((p) => p.command).join('\n');
      for (const part of ['scripts/start.ts', 'emulator_child.ts', 'java', 'server/main.ts'])
        expect(commands).toContain(part);
      // Everything listens on loopback only: the four ports and whatever else the JVM opens.
      const listening = listeningAddresses(processes.map((p) => p.pid));
      for (const port of Object.values(ports)) expect(listening).toContain(`127.0.0.1:${port}`);
      expect(listening.filter((address) => !address.startsWith('127.'))).toEqual([]);

      const victim =
        target === 'npm'
          ? run.npm.pid!
          : processes.find((p) => p.command.includes('scripts/start.ts'))!.pid;
      process.kill(victim, signal);
      await within(run.ended, STOPPED_WITHIN_MS, 'Stopping', run);

      // The emulators are not in npm's output; wait for them to finish saving and go.
      const deadline = Date.now() + STOPPED_WITHIN_MS;
      // Follows the list taken before the signal, since a process left behind would no longer show
      // up as a descendant.
      let left = processes.filter((p) => isRunning(p.pid));
      while (left.length > 0 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        left = left.filter((p) => isRunning(p.pid));
      }
      expect(left.map((p) => p.command)).toEqual([]);
      for (const [name, port] of Object.entries(ports))
        await expect(assertPortFree(name, '127.0.0.1', Number(port))).resolves.toBeUndefined();
      // A launcher killed outright cannot print its farewell, so this is asked only when npm got
      // the signal.
      if (target === 'npm') expect(run.output()).toContain('Stopped.');
      // Stopped, not merely killed: the emulators saved their data.
      expect(existsSync(join(project, '.data', 'emulators', 'firebase-export-metadata.json'))).toBe(
        true,
      );
    },
    STARTED_WITHIN_MS + 3 * STOPPED_WITHIN_MS,
  );

  it(
    'keeps every write the Firestore emulator confirmed, through each stop it promises',
    { timeout: 3 * (STARTED_WITHIN_MS + STOPPED_WITHIN_MS) },
    async () => {
      const ports = await freePorts();
      rmSync(join(project, '.data'), { recursive: true, force: true });
      const store = new ProbeStore(Number(ports.PARLORA_FIRESTORE_PORT));
      // Each run writes until it is stopped; the next one finds what the last one confirmed.
      const serverOf = (run: Run) =>
        descendants(run.npm.pid!).find((p) => p.command.includes('server/main.ts'))!.pid;
      const stops: Array<{ how: string; signal: NodeJS.Signals; victim: (run: Run) => number }> = [
        { how: 'SIGTERM to npm', signal: 'SIGTERM', victim: (run) => run.npm.pid! },
        { how: 'SIGKILL to the local server', signal: 'SIGKILL', victim: serverOf },
      ];
      const lost: Record<string, number> = {};
      let before: { how: string; confirmed: string[] } | null = null;
      // Three runs for two stops: each checks what the run before it confirmed, then writes and is
      // stopped in its own way. The last, for null, only checks the second stop and ends.
      for (const stop of [...stops, null]) {
        const run = npmStart(ports);
        await within(run.line(/Parlora is running/), STARTED_WITHIN_MS, 'Starting', run);
        if (before) {
          const kept = new Set(await store.ids());
          // Only confirmed writes that are missing count. A document that was stored though its
          // confirmation never arrived is no loss.
          lost[before.how] = before.confirmed.filter((id) => !kept.has(id)).length;
          console.log(
            `${before.how}: ${before.confirmed.length} writes confirmed, ${lost[before.how]} lost`,
          );
        }
        if (stop === null) {
          process.kill(run.npm.pid!, 'SIGTERM');
          await within(run.ended, STOPPED_WITHIN_MS, 'Stopping', run);
          break;
        }
        const writing = store.writeUntilRefused(stop.how);
        await writing.confirmedSome;
        process.kill(stop.victim(run), stop.signal);
        // The writing ends only when the emulator refuses a write, so this also waits for the stop
        // to reach the emulator, even where only the local server was killed.
        before = { how: stop.how, confirmed: await writing.done };
        await within(run.ended, STOPPED_WITHIN_MS, 'Stopping', run);
      }
      console.log(`Confirmed writes lost: ${JSON.stringify(lost)}`);
      // Also fails when a stop was never checked, since every one of them must be present with 0.
      expect(lost).toEqual(Object.fromEntries(stops.map(({ how }) => [how, 0])));
    },
  );

  it.skipIf(findChromium() === null)(
    'answers a page opened before the emulators restarted, without a reload',
    async () => {
      const ports = await freePorts();
      rmSync(join(project, '.data'), { recursive: true, force: true });
      process.env.PARLORA_E2E_URL = `http://127.0.0.1:${ports.PARLORA_PORT}`;
      const browser = await launchBrowser();
      let run = npmStart(ports);
      try {
        await within(run.line(/Parlora is running/), STARTED_WITHIN_MS, 'Starting', run);
        const screens = await openScreens(browser);
        await screens.createByDialog('Across a restart');
        const answered = async (count: number) => {
          // Questions and answers alternate, counted from 0: the first answer is message 1, the
          // second message 3.
          const answer = screens.messages().nth(count * 2 - 1);
          await expect
            .poll(() => answer.getAttribute('data-stored'), { timeout: 60_000 })
            .toBe('true');
        };
        await screens.ask('Before the restart');
        await answered(1);

        // The import of the saved accounts revokes every ID token issued before it.
        process.kill(run.npm.pid!, 'SIGTERM');
        await within(run.ended, STOPPED_WITHIN_MS, 'Stopping', run);
        // The same ports and the same project folder, so the open page finds the new run at its
        // old address with the saved data.
        run = npmStart(ports);
        await within(run.line(/Parlora is running/), STARTED_WITHIN_MS, 'Starting again', run);

        await screens.ask('After the restart');
        await answered(2);
        // A 401 is expected, as the tokens from before the restart are revoked; a refusal of any
        // other kind fails the test.
        expect(screens.refusals.filter((line) => !line.startsWith('401 '))).toEqual([]);
        await screens.close();
      } finally {
        await browser.close();
        process.kill(run.npm.pid!, 'SIGTERM');
        await within(run.ended, STOPPED_WITHIN_MS, 'Stopping', run).catch(() => {});
      }
    },
    3 * STARTED_WITHIN_MS,
  );

  it('reports every missing precondition before it builds anything', async () => {
    const ports = await freePorts();
    // Occupies the port that was just found free: the first of three faults present at once, with
    // the bad JAR and the two host origins. All three must be named in a single run.
    const holder = createServer();
    await new Promise<void>((resolve) =>
      holder.listen(Number(ports.PARLORA_PORT), '127.0.0.1', resolve),
    );
    const jar = join(project, 'not-a.jar');
    writeFileSync(jar, 'not a jar');
    // Cleared first, so that the folder's absence at the end shows that nothing was built.
    rmSync(stackDir(ports), { recursive: true, force: true });
    try {
      const run = npmStart({
        ...ports,
        FIRESTORE_EMULATOR_JAR: jar,
        PARLORA_HOST_ORIGIN: 'http://127.0.0.1:1,http://127.0.0.1:2',
      });
      // No signal is sent here: the run has to end by itself, and with a failure code.
      expect(await within(run.ended, STARTED_WITHIN_MS, 'Refusing', run)).not.toBe(0);
      const output = run.output();
      expect(output).toContain(`Port ${ports.PARLORA_PORT} on 127.0.0.1 (PARLORA_PORT`);
      expect(output).toContain(`${jar} is not a JAR file`);
      expect(output).toContain('set VITE_HOST_ORIGIN');
      expect(output).not.toContain('Building');
      expect(existsSync(stackDir(ports))).toBe(false);
    } finally {
      holder.close();
    }
  });
});
