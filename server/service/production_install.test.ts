import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulators } from '../../src/test_support/emulators.ts';
import { FirebaseAdmin } from '../auth/id_token_verifier.ts';
import type { LauncherMessage } from '../main.ts';
import { idTokenForCustomToken } from '../test_support/emulator_accounts.ts';
import { SseReader } from '../test_support/sse_reader.ts';

const root = join(import.meta.dirname, '..', '..');
const MODULE_ORIGIN = 'https://notes.example';

/** Runs a command to its end; fails with its output when it does not succeed. */
function run(command: string, args: string[], cwd: string): Promise<void> {
  const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) =>
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')}: ${output}`)),
    ),
  );
}

// As the container's build does: the lock file's production packages only, then the server compiled.
// The packages come from npm's cache: the tests run without a network.
describe.skipIf(!emulators.auth || emulators.firestoreUnavailable !== '')(
  'the chat service from a clean production install',
  () => {
    const admin = new FirebaseAdmin(emulators.projectId);
    let dir: string;
    let server: ChildProcess;
    let output = '';
    let url: string;

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'parlora-production-'));
      for (const file of ['package.json', 'package-lock.json'])
        copyFileSync(join(root, file), join(dir, file));
      await run('npm', ['ci', '--omit=dev', '--offline', '--no-audit', '--no-fund'], dir);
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
      server = spawn(process.execPath, [join(dir, 'dist', 'server', 'main.js')], {
        cwd: dir,
        env: {
          PATH: process.env.PATH,
          PARLORA_ENV: 'production',
          PARLORA_PORT: '0',
          PARLORA_MODULE_ORIGIN: MODULE_ORIGIN,
          PARLORA_OFFLINE_WORD_DELAY_MS: '0',
          GCLOUD_PROJECT: emulators.projectId,
          FIREBASE_AUTH_EMULATOR_HOST: emulators.auth,
          FIRESTORE_EMULATOR_HOST: emulators.firestore,
        },
        stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
      });
      server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      url = await new Promise<string>((resolve, reject) => {
        server.once('message', (message: LauncherMessage) => resolve(message.url));
        server.once('exit', (code) => reject(new Error(`the server ended (${code}): ${output}`)));
      });
    }, 240_000);

    afterAll(async () => {
      if (server?.exitCode === null) server.kill('SIGKILL');
      await admin.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    it('holds no development package', () => {
      for (const name of ['vite', 'tsx', 'react', 'firebase-tools'])
        expect([name, existsSync(join(dir, 'node_modules', name))]).toEqual([name, false]);
    });

    it('streams an answer, counts it against the account, and stops on SIGTERM', async () => {
      process.env.FIREBASE_AUTH_EMULATOR_HOST ??= emulators.auth;
      const { idToken, uid } = await idTokenForCustomToken(
        await admin.createCustomToken(`installed-${Date.now()}`),
      );
      const response = await fetch(`${url}/api/multi/send/stream`, {
        method: 'POST',
        headers: { Origin: MODULE_ORIGIN, Authorization: `Bearer ${idToken}` },
        body: JSON.stringify([{ role: 'user', content: 'Are you running from the image?' }]),
      });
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
      expect((await fetch(`${url}/readyz`)).status).toBe(200);

      const exited = new Promise((resolve) => server.once('exit', (code) => resolve(code)));
      server.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(output).toContain('"severity":"INFO"');
      expect(output).not.toContain('running from the image');
    });
  },
);
