// The launcher itself: its own emulators on free ports, apart from the run's shared ones.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  findFirestoreJar,
  findFreePort,
  findJava,
  startEmulators,
  type EmulatorOptions,
  type RunningEmulators,
} from './emulators';
import { demoProjectId } from '../server/project_id';

const root = join(import.meta.dirname, '..');
const projectId = demoProjectId;
/**
 * Settled once at load, before any test swaps FIRESTORE_EMULATOR_JAR. Without a JAR or Java, the
 * Firestore parts are left out instead of failing.
 */
const withFirestore = findFirestoreJar().path !== null && findJava().path !== null;
const scratch = mkdtempSync(join(tmpdir(), 'parlora-emulators-test-'));
/**
 * The emulators take the literal token "owner" as an administrator, so these requests are not held
 * to the security rules.
 */
const owner = { Authorization: 'Bearer owner' };

/**
 * `extra` is spread last, so a test can override any default, ports and rules files included.
 */
async function options(extra: Partial<EmulatorOptions> = {}): Promise<EmulatorOptions> {
  return {
    projectId,
    authPort: await findFreePort(),
    firestorePort: await findFreePort(),
    storagePort: await findFreePort(),
    firestoreRules: join(root, 'firestore.rules'),
    storageRules: join(root, 'storage.rules'),
    ...extra,
  };
}

/** Live processes of a process group, read from /proc. */
function groupMembers(pgid: number): { pid: number; command: string }[] {
  const members: { pid: number; command: string }[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so
      // fields are counted from after the last one. "4242 (node) S 4100 4242 ..." gives state "S",
      // skips the parent 4100 and gives group 4242.
      const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // A zombie has already ended and only waits to be reaped by its parent, so it does not count
      // as left behind.
      if (Number(group) !== pgid || state === 'Z') continue;
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ');
      members.push({ pid: Number(entry), command });
    } catch {
      // ended while being read
    }
  }
  return members;
}

/**
 * Returns the commands still alive at the deadline instead of throwing, so that a failed
 * `toEqual([])` shows which processes stayed.
 */
async function waitForEmptyGroup(pgid: number, timeoutMs = 20_000): Promise<string[]> {
  const deadline = Date.now() + timeoutMs;
  let left = groupMembers(pgid);
  while (left.length > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    left = groupMembers(pgid);
  }
  return left.map((member) => member.command);
}

const running: RunningEmulators[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so no later test stops them again.
  // A test may already have called `stop()`: a repeated call gets the first call's promise, and
  // `allSettled` keeps a rejected one from failing the clean-up.
  await Promise.allSettled(running.splice(0).map((emulators) => emulators.stop()));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Only a successful start is registered for clean-up; when start-up fails, `startEmulators` kills
 * the process group itself before it rejects.
 */
async function start(extra: Partial<EmulatorOptions> = {}): Promise<RunningEmulators> {
  const emulators = await startEmulators(await options(extra));
  running.push(emulators);
  return emulators;
}

const origin = (endpoint: { host: string; port: number }) =>
  `http://${endpoint.host}:${endpoint.port}`;
const documentPath = `/v1/projects/${projectId}/databases/(default)/documents/conversations/kept`;
const bucket = `${projectId}.appspot.com`;
/**
 * Encoded to "keeper%2Fimages%2Fkept.jpg", so the slashes stay inside one path segment when the
 * object is read back by URL.
 */
const objectName = encodeURIComponent('keeper/images/kept.jpg');

describe('startEmulators', () => {
  it('leaves no process behind after stop', async () => {
    const emulators = await start();
    // The child is forked detached, which makes it the leader of its own group, so its pid is also
    // the group id to look for.
    const members = groupMembers(emulators.pid);
    expect(members.some((member) => member.command.includes('emulator_child'))).toBe(true);
    if (withFirestore) expect(members.some((member) => member.command.includes('java'))).toBe(true);
    await emulators.stop();
    // One second is enough here: `stop()` has already sent SIGKILL to the whole group, and only
    // the kernel's own clean-up can still be under way.
    expect(await waitForEmptyGroup(emulators.pid, 1_000)).toEqual([]);
  });

  it.each(['exit', 'kill'] as const)(
    'leaves no process behind when its caller ends without stopping it (%s)',
    async (how) => {
      const dataDir = join(scratch, `orphaned-${how}`);
      // The caller has to be a process of its own, because the test ends it. Its stdin is a pipe
      // so that the "exit" case can be told when to leave.
      const caller = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          join(root, 'scripts', 'emulator_test_parent.ts'),
          how,
          join(root, 'firestore.rules'),
          dataDir,
        ],
        { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
      );
      // The first line printed means the emulators are up. Should the caller end before that, the
      // promise rejects at once instead of waiting for the test's time-out; a later exit changes
      // nothing, since the promise is already settled.
      const line = await new Promise<string>((resolve, reject) => {
        createInterface({ input: caller.stdout! }).once('line', resolve);
        caller.once('exit', (code) =>
          reject(new Error(`the caller ended first (exit code ${code})`)),
        );
      });
      const { pid } = JSON.parse(line) as { pid: number };
      expect(groupMembers(pid).length).toBeGreaterThan(0);
      // SIGKILL gives the caller no chance to run its `exit` handler, so the emulators must end by
      // themselves. In the other case `process.exit` runs that handler, which kills the group
      // without saving; hence the saved data is checked only after "kill".
      if (how === 'kill') caller.kill('SIGKILL');
      else caller.stdin!.write('exit\n');
      expect(await waitForEmptyGroup(pid)).toEqual([]);
      // Killed outright, the caller could not save; the emulators did it themselves.
      if (how === 'kill')
        expect(existsSync(join(dataDir, 'emulators', 'firebase-export-metadata.json'))).toBe(true);
    },
  );

  it('keeps accounts, documents and stored objects across a restart with the same data folder', async () => {
    const dataDir = join(scratch, 'kept');
    const first = await start({ dataDir });
    // The custom token is plain JSON with a uid, not a signed JWT; signing in with it creates the
    // account that must survive the restart.
    const signIn = await fetch(
      `${origin(first.auth)}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=demo-key`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: JSON.stringify({ uid: 'keeper' }), returnSecureToken: true }),
      },
    );
    expect(signIn.status).toBe(200);
    const { idToken, refreshToken } = (await signIn.json()) as {
      idToken: string;
      refreshToken: string;
    };
    const upload = await fetch(`${origin(first.storage)}/v0/b/${bucket}/o?name=${objectName}`, {
      method: 'POST',
      headers: { ...owner, 'Content-Type': 'image/jpg' },
      body: new Uint8Array([7, 8, 9]),
    });
    expect(upload.status).toBe(200);
    if (first.firestore) {
      const write = await fetch(origin(first.firestore) + documentPath, {
        method: 'PATCH',
        headers: { ...owner, 'Content-Type': 'application/json' },
        body: JSON.stringify({ fields: { userId: { stringValue: 'keeper' } } }),
      });
      expect(write.status).toBe(200);
    }
    // Saving happens during `stop()`, which rejects when the export fails, so the second start
    // must wait for it.
    await first.stop();

    // The second run gets newly found ports; only the data folder ties it to the first, so each
    // request below takes its address from `second`.
    const second = await start({ dataDir });
    const accounts = await fetch(
      `${origin(second.auth)}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet?maxResults=-1`,
      { headers: owner },
    );
    const { users } = (await accounts.json()) as { users?: { localId: string }[] };
    // Comparing the whole list catches a duplicated or unexpected account as well as a lost one.
    expect(users?.map((user) => user.localId)).toEqual(['keeper']);
    // A page's session from before the restart is still taken, as it would be by the real service.
    const lookup = await fetch(
      `${origin(second.auth)}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo-key`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken }),
      },
    );
    // Status and body are compared together, so that a failure shows what the emulator answered
    // and not just its status.
    expect([lookup.status, await lookup.text()]).toEqual([200, expect.stringContaining('keeper')]);
    const refreshed = await fetch(
      `${origin(second.auth)}/securetoken.googleapis.com/v1/token?key=demo-key`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
      },
    );
    expect(refreshed.status).toBe(200);
    const media = await fetch(
      `${origin(second.storage)}/v0/b/${bucket}/o/${objectName}?alt=media`,
      {
        headers: owner,
      },
    );
    expect([media.status, [...new Uint8Array(await media.arrayBuffer())]]).toEqual([
      200,
      [7, 8, 9],
    ]);
    if (second.firestore) {
      const read = await fetch(origin(second.firestore) + documentPath, { headers: owner });
      const document = (await read.json()) as { fields?: { userId?: { stringValue?: string } } };
      expect(document.fields?.userId?.stringValue).toBe('keeper');
    }
  });

  it.each([
    ['Auth', 'authPort'],
    ['Storage', 'storagePort'],
    ...(withFirestore ? [['Firestore', 'firestorePort'] as const] : []),
  ] as const)('fails with a message naming the busy %s port', async (name, key) => {
    const holder: Server = createServer();
    const port = await findFreePort();
    // The port is held before the start, on the same address the emulators use by default, so the
    // launcher's port check fails before any child is forked.
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
    try {
      await expect(start({ [key]: port })).rejects.toThrow(
        `Port ${port} on 127.0.0.1, wanted by the ${name} emulator, is already in use`,
      );
    } finally {
      holder.close();
    }
  });

  it.skipIf(!withFirestore)(
    'names the Firestore emulator and its port when it is not ready in time',
    async () => {
      const port = await findFreePort();
      // 100 ms is too short for a JVM to start, and the message prints it as 0.1 s. The launcher's
      // own limit is 15 s longer, so the error naming the emulator comes first.
      await expect(start({ firestorePort: port, readyTimeoutMs: 100 })).rejects.toThrow(
        `The Firestore emulator (port ${port}) was not ready at http://127.0.0.1:${port}/ within 0.1 s`,
      );
    },
  );

  // Needs only Java, since the test supplies its own JAR: a file that exists, and so gets as far
  // as the JVM, but cannot be run.
  it.skipIf(findJava().path === null)(
    'shows what the JVM said when the Firestore emulator cannot start',
    async () => {
      const jar = join(scratch, 'broken.jar');
      writeFileSync(jar, 'not a jar');
      const saved = process.env.FIRESTORE_EMULATOR_JAR;
      process.env.FIRESTORE_EMULATOR_JAR = jar;
      const port = await findFreePort();
      try {
        // The promise is kept so that both expectations examine the same failure without a second
        // launch.
        const failure = start({ firestorePort: port });
        await expect(failure).rejects.toThrow(
          `The Firestore emulator (port ${port}) stopped before it was ready`,
        );
        // The output follows on lines of its own, and "." does not match a line break, hence
        // `[\s\S]*`.
        await expect(failure).rejects.toThrow(/Their last output:[\s\S]*\[firestore\]/);
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that was unset is deleted.
        if (saved === undefined) delete process.env.FIRESTORE_EMULATOR_JAR;
        else process.env.FIRESTORE_EMULATOR_JAR = saved;
      }
    },
  );

  it('runs Auth and Storage, and says why and how to fix it, when there is no Firestore JAR', async () => {
    const saved = process.env.FIRESTORE_EMULATOR_JAR;
    // The JAR is looked up anew at each start, so the changed variable takes effect without
    // reloading the module.
    process.env.FIRESTORE_EMULATOR_JAR = join(scratch, 'missing.jar');
    try {
      const emulators = await start();
      expect(emulators.firestore).toBeNull();
      expect(emulators.firestoreUnavailable).toMatch(
        /missing\.jar, which does not exist.*apt-get install/,
      );
      expect((await fetch(`${origin(emulators.auth)}/`)).status).toBe(200);
    } finally {
      if (saved === undefined) delete process.env.FIRESTORE_EMULATOR_JAR;
      else process.env.FIRESTORE_EMULATOR_JAR = saved;
    }
  });

  it.each([
    [
      'a project id that is not a demo one',
      { projectId: 'parlora-prod' },
      /only with a "demo-" project id/,
    ],
    ['the same port twice', { authPort: 9, storagePort: 9 }, /three different ports/],
    ['an address other than loopback', { host: '0.0.0.0' }, /loopback only .* not on "0\.0\.0\.0"/],
    ['a named host', { host: 'example.test' }, /loopback only/],
    [
      'a rules file that does not exist',
      { firestoreRules: '/nonexistent.rules' },
      /does not exist/,
    ],
  ] as const)('refuses %s before starting anything', async (_title, extra, message) => {
    // The options are checked before any port is probed or folder created, and as `startEmulators`
    // is async, the throw arrives as a rejection. With Auth and Storage both on 9, each port is in
    // range, but the three make only two distinct values.
    await expect(start(extra)).rejects.toThrow(message);
  });
});
