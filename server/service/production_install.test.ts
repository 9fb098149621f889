/*
 * Installs the production packages into a temporary directory, compiles the server there and runs
 * it as a child process, so the tests exercise the built program from outside. One setup step
 * prepares that directory for the whole suite; each test that needs a server launches its own with
 * a chosen environment. The tests follow a child through its ready message, its HTTP answers, its
 * exit code and its collected output. An admin client in the test process signs users in and reads
 * the usage records that the child writes to the Firestore emulator. The suite is skipped where
 * the emulators are not available.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulators } from '../../src/test_support/emulators.ts';
import { FirebaseAdmin } from '../auth/id_token_verifier.ts';
import type { LauncherMessage } from '../main.ts';
import { idTokenForCustomToken } from '../test_support/emulator_accounts.ts';
import { SilentListener } from '../test_support/silent_listener.ts';
import { SseReader } from '../test_support/sse_reader.ts';

const root = join(import.meta.dirname, '..', '..');
const MODULE_ORIGIN = 'https://notes.example';

/** Runs a command to its end; fails with its output when it does not succeed. */
function run(command: string, args: string[], cwd: string): Promise<void> {
  // With standard input ignored, a command that tries to prompt reads end of file instead of
  // waiting for an answer.
  const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Waits for 'close' rather than 'exit' because 'close' comes after both output pipes have ended,
  // so the error message holds the complete output.
  return new Promise((resolve, reject) =>
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')}: ${output}`)),
    ),
  );
}

interface Manifest {
  devDependencies: Record<string, string>;
}

/** The compiled server started as the container starts it, with the environment given. */
class InstalledServer {
  readonly child: ChildProcess;
  output = '';
  /**
   * Resolves to null when a signal ended the process, so expecting 0 also proves that the server
   * ended by itself.
   */
  readonly exited: Promise<number | null>;

  constructor(dir: string, env: Record<string, string | undefined>) {
    // The child inherits nothing but PATH, so settings on the developer's machine cannot change a
    // result. Node leaves out variables whose value is undefined, which lets a test remove a
    // setting. The 'ipc' entry opens the channel on which the launcher's message with the URL
    // arrives.
    this.child = spawn(process.execPath, [join(dir, 'dist', 'server', 'main.js')], {
      cwd: dir,
      env: { PATH: process.env.PATH, ...env },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    this.child.stdout?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    this.child.stderr?.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
    // Registered at construction, so an exit that happens before a test awaits it is not missed.
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
  }

  /** Where it listens, once it does; fails with its output if it ends first. */
  listening(): Promise<string> {
    // Whichever event comes first settles the promise. The exit at the end of a successful test
    // also calls reject, but that has no effect by then.
    return new Promise<string>((resolve, reject) => {
      this.child.once('message', (message: LauncherMessage) => resolve(message.url));
      this.child.once('exit', (code) =>
        reject(new Error(`the server ended (${code}): ${this.output}`)),
      );
    });
  }

  /** Log lines that are JSON, parsed. */
  lines(): Record<string, unknown>[] {
    return this.output
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  }

  kill(): void {
    if (this.child.exitCode === null) this.child.kill('SIGKILL');
  }
}

// As the container's build does: the lock file's production packages only, then the server compiled.
// The packages come from npm's cache: the tests run without a network.
describe.skipIf(!emulators.auth || emulators.firestoreUnavailable !== '')(
  'the chat service from a clean production install',
  () => {
    // Lives in the test process, apart from the client inside the launched server; both use the
    // same emulator project.
    const admin = new FirebaseAdmin(emulators.projectId);
    const servers: InstalledServer[] = [];
    // Set in beforeAll, after the test tables are built, so settings that need it are functions
    // called inside a running test.
    let dir: string;

    /** The settings of a trial against this machine's emulators. */
    const trial = (): Record<string, string> => ({
      PARLORA_ENV: 'production',
      PARLORA_HOST: '127.0.0.1',
      PARLORA_PORT: '0',
      PARLORA_MODULE_ORIGIN: MODULE_ORIGIN,
      PARLORA_LLM_PROVIDER: 'offline',
      PARLORA_OFFLINE_WORD_DELAY_MS: '0',
      GCLOUD_PROJECT: emulators.projectId,
      FIREBASE_AUTH_EMULATOR_HOST: emulators.auth,
      FIRESTORE_EMULATOR_HOST: emulators.firestore,
    });
    /** The settings of the cloud, which these tests must never reach. */
    const cloud = (): Record<string, string> => ({
      PARLORA_ENV: 'production',
      PARLORA_HOST: '127.0.0.1',
      PARLORA_PORT: '0',
      PARLORA_MODULE_ORIGIN: MODULE_ORIGIN,
      PARLORA_LLM_PROVIDER: 'offline',
      GCLOUD_PROJECT: 'acme-notes',
      // No metadata server to ask, and no gcloud sign-in of this machine's user.
      METADATA_SERVER_DETECTION: 'none',
      HOME: dir,
    });
    const launch = (env: Record<string, string | undefined>) => {
      const server = new InstalledServer(dir, env);
      servers.push(server);
      return server;
    };
    // The time in the uid, as in "installed-1700000000000", gives each run a fresh account. Usage
    // left in the emulator by an earlier run would otherwise change the count that a test expects
    // to be exactly 1.
    const signedIn = async (name: string) => {
      process.env.FIREBASE_AUTH_EMULATOR_HOST ??= emulators.auth;
      return idTokenForCustomToken(await admin.createCustomToken(`${name}-${Date.now()}`));
    };
    // Sends the configured origin because a production server admits no other. The promise
    // resolves when the response head arrives, while the answer may still be streaming.
    const ask = (url: string, idToken: string, question: string) =>
      fetch(`${url}/api/multi/send/stream`, {
        method: 'POST',
        headers: { Origin: MODULE_ORIGIN, Authorization: `Bearer ${idToken}` },
        body: JSON.stringify([{ role: 'user', content: question }]),
      });

    // The limit of 240,000 ms, four minutes, covers both the install and the compilation.
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'parlora-production-'));
      for (const file of ['package.json', 'package-lock.json'])
        copyFileSync(join(root, file), join(dir, file));
      await run(
        'npm',
        ['ci', '--omit=dev', '--ignore-scripts', '--offline', '--no-audit', '--no-fund'],
        dir,
      );
      // The compiler comes from the repository because the install leaves out development
      // packages. The output goes beneath the temporary directory, so its imports resolve against
      // the production packages there.
      await run(
        process.execPath,
        [
          join(root, 'node_modules', 'typescript', 'bin', 'tsc'),
          '-p',
          join(root, 'server', 'tsconfig.build.json'),
          '--outDir',
          join(dir, 'dist', 'server'),
        ],
        root,
      );
      // The image ships no development routes.
      rmSync(join(dir, 'dist', 'server', 'dev'), { recursive: true });
    }, 240_000);

    afterAll(async () => {
      // The servers go first, since they run from the directory deleted below.
      for (const server of servers) server.kill();
      await admin.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    it("compiles in the image's build stage with the repository's own versions of its tools", () => {
      const own = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Manifest;
      const tools = JSON.parse(
        readFileSync(join(root, 'server', 'build_tools', 'package.json'), 'utf8'),
      ) as Manifest;
      // Comparing pairs puts the package name in the failure message. A tool that the repository
      // does not list compares with undefined and fails.
      for (const [name, version] of Object.entries(tools.devDependencies))
        expect([name, version]).toEqual([name, own.devDependencies[name]]);
    });

    it('holds no development package', () => {
      for (const name of ['vite', 'tsx', 'react', 'firebase-tools'])
        expect([name, existsSync(join(dir, 'node_modules', name))]).toEqual([name, false]);
    });

    it('streams an answer, counts it against the account, and stops on SIGTERM', async () => {
      const server = launch(trial());
      const url = await server.listening();
      const { idToken, uid } = await signedIn('installed');
      const response = await ask(url, idToken, 'Are you running from the image?');
      expect(response.status).toBe(200);
      const events = await new SseReader(response).all();
      expect(events.at(-1)).toBe('[DONE]');
      expect(events.length).toBeGreaterThan(3);
      // The production limits are on: the request was counted in Firestore.
      await expect
        .poll(
          async () =>
            (await admin.firestore.doc(`parloraUsage/${uid}`).get()).get('recentRequests')?.length,
        )
        .toBe(1);
      // The demonstration model was asked for by name: ready, and saying so.
      const ready = await fetch(`${url}/readyz`);
      // A production server with the offline model reports "demonstration" with status 200, so it
      // still counts as fit for traffic.
      expect([ready.status, (await ready.json()).status]).toEqual([200, 'demonstration']);

      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      expect(server.output).toContain('"severity":"INFO"');
      expect(server.output).toContain('"severity":"WARN"');
      // The user's question must not reach the logs; the output checked here holds both standard
      // output and standard error.
      expect(server.output).not.toContain('running from the image');
    });

    it('ends the streams still running at SIGTERM with their last event, and logs the stop', async () => {
      // A word delay of 60,000 ms against a deadline of 1,000 ms means no answer can finish by
      // itself, so the stop has to cut both.
      const server = launch({
        ...trial(),
        PARLORA_OFFLINE_WORD_DELAY_MS: '60000',
        PARLORA_STOP_DEADLINE_MS: '1000',
      });
      const url = await server.listening();
      const readers = await Promise.all(
        ['first', 'second'].map(async (question) => {
          const { idToken } = await signedIn(`cut-${question}`);
          const response = await ask(url, idToken, `Tell me a long story, ${question}`);
          // The body is read only when the status is not 200, to show it in the failure. A good
          // response must stay unread for the SseReader.
          expect([response.status, response.status === 200 || (await response.text())]).toEqual([
            200,
            true,
          ]);
          return new SseReader(response);
        }),
      );
      // Both streams are open once their heads came; their next word is a minute away.
      server.child.kill('SIGTERM');
      for (const events of await Promise.all(readers.map((reader) => reader.all()))) {
        expect(events.at(-1)).toBe('[DONE]');
        expect(events.at(-2)).toContain('the service restarted');
      }
      expect(await server.exited).toBe(0);
      // The two streams open at the start are fully accounted for: 0 finished plus 2 cut.
      expect(server.lines().find((line) => line.message === 'stopped')).toMatchObject({
        openStreams: 2,
        finished: 0,
        cut: 2,
      });
    });

    it.each([
      {
        name: 'no model named',
        // The undefined value replaces the "offline" from trial(), so the child sees no such
        // variable at all.
        env: () => ({ ...trial(), PARLORA_LLM_PROVIDER: undefined }),
        says: /PARLORA_LLM_PROVIDER must be set/,
      },
      {
        name: 'a key file that does not exist',
        env: () => ({ ...cloud(), GOOGLE_APPLICATION_CREDENTIALS: join(dir, 'missing.json') }),
        says: /GOOGLE_APPLICATION_CREDENTIALS names ".*missing.json", which does not exist/,
      },
      {
        name: "another project's key file",
        env: () => {
          const file = join(dir, 'other-key.json');
          writeFileSync(file, JSON.stringify({ type: 'service_account', project_id: 'other' }));
          return { ...cloud(), GOOGLE_APPLICATION_CREDENTIALS: file };
        },
        says: /GCLOUD_PROJECT is "acme-notes", but the key file .* project "other"/,
      },
      {
        name: 'no credentials',
        env: cloud,
        says: /No Google credentials could be loaded .*GOOGLE_APPLICATION_CREDENTIALS/,
      },
      {
        name: 'a Firestore that does not answer',
        // The listener's address stands in for the emulator's, so the connection has somewhere to
        // go but gets no answer.
        env: async () => ({ ...trial(), FIRESTORE_EMULATOR_HOST: await silent.start() }),
        says: /Firestore at FIRESTORE_EMULATOR_HOST=127\.0\.0\.1:\d+ did not answer/,
      },
      {
        name: 'a model endpoint that does not answer',
        env: async () => ({
          ...trial(),
          PARLORA_LLM_PROVIDER: 'openai',
          PARLORA_LLM_BASE_URL: `http://${await silent.start()}/v1`,
          PARLORA_LLM_MODEL: 'm',
          PARLORA_LLM_TIMEOUT_MS: '2000',
        }),
        says: /PARLORA_LLM_BASE_URL \(http:\/\/127\.0\.0\.1:\d+\/v1\) did not answer/,
      },
    ])('refuses to start with $name, naming the setting', async ({ env, says }) => {
      const server = launch(await env());
      // Waits for the exit without calling listening(), which would reject here. Code 2 tells a
      // refused start from a normal stop, which gives 0.
      expect(await server.exited).toBe(2);
      expect(server.output).toMatch(says);
    });
  },
);

/**
 * Shared by the two cases about unanswered connections. Their env functions use it only once a
 * test runs, when this line has been evaluated.
 */
const silent = new SilentListener();
afterAll(() => silent.stop());
