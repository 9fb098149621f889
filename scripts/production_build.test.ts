/*
 * Tests the production build at two levels. The settings checks are called directly on a table of
 * environments, and the whole build script runs as a child process whose exit code, output and
 * files are examined. Both start from one complete set of settings and change a few entries to
 * provoke known problems.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoProjectId } from '../server/project_id';
import { productionBuildProblems } from './production_build_checks';

const root = join(import.meta.dirname, '..');

/**
 * The baseline that gives no problems. The last test looks for every entry in the built script, so
 * a setting added here must be one the build embeds.
 */
const project = {
  VITE_FIREBASE_API_KEY: 'AIzaSyTest-not-a-real-key',
  VITE_FIREBASE_APP_ID: '1:123456789012:web:0123456789abcdef',
  VITE_FIREBASE_PROJECT_ID: 'acme-notes',
  VITE_FIREBASE_STORAGE_BUCKET: 'acme-notes.firebasestorage.app',
  VITE_CHAT_BASE_URL: 'https://chat.acme.example/api',
  VITE_HOST_ORIGIN: 'https://app.acme.example',
};

/** Runs `npm run build`'s script with only these build settings; resolves with its exit and output. */
function runBuild(settings: Record<string, string>, outDir: string) {
  // As from a shell: vitest's NODE_ENV=test would also quiet the build's warnings.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith('VITE_') && !name.startsWith('VITEST') && name !== 'NODE_ENV',
    ),
  );
  // The given settings are spread last and, with the inherited VITE_ names removed, are the only
  // VITE_ values the script is started with.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts', 'build.ts'), '--out-dir', outDir],
    { cwd: root, env: { ...env, ...settings } },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Waits for close rather than exit: close comes once both streams have ended, so the output is
  // complete. The code is null when a signal ended the process.
  return new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, output })),
  );
}

describe('the production build', () => {
  // Patterns stand in the order the checks push their problems. The plain-http loopback row
  // expects one problem, as the loopback check returns before the https one. With nothing set
  // there are five, not six: the host origin is checked only when present.
  it.each([
    ['a real project', project, []],
    [
      'nothing set',
      {},
      [
        /VITE_FIREBASE_API_KEY/,
        /VITE_FIREBASE_APP_ID/,
        /VITE_FIREBASE_PROJECT_ID/,
        /VITE_FIREBASE_STORAGE_BUCKET/,
        /VITE_CHAT_BASE_URL/,
      ],
    ],
    [
      'the demonstration project',
      {
        ...project,
        VITE_FIREBASE_PROJECT_ID: demoProjectId,
        VITE_FIREBASE_STORAGE_BUCKET: `${demoProjectId}.appspot.com`,
      },
      [new RegExp(`VITE_FIREBASE_PROJECT_ID.*${demoProjectId}`), /VITE_FIREBASE_STORAGE_BUCKET/],
    ],
    ['the emulators on', { ...project, VITE_USE_EMULATORS: 'true' }, [/VITE_USE_EMULATORS/]],
    [
      'a chat service on this machine',
      { ...project, VITE_CHAT_BASE_URL: 'http://127.0.0.1:8765/api' },
      [/VITE_CHAT_BASE_URL.*this machine/],
    ],
    [
      'a chat service named localhost',
      { ...project, VITE_CHAT_BASE_URL: 'https://localhost/api' },
      [/VITE_CHAT_BASE_URL/],
    ],
    [
      'a chat service without TLS',
      { ...project, VITE_CHAT_BASE_URL: 'http://chat.acme.example/api' },
      [/VITE_CHAT_BASE_URL.*https/],
    ],
    [
      'a chat service without its /api path',
      { ...project, VITE_CHAT_BASE_URL: 'https://parlora-chat-abc.a.run.app' },
      [/VITE_CHAT_BASE_URL must end with .*\/api/],
    ],
    [
      'test accounts',
      { ...project, VITE_TEST_ACCOUNT_ID: 'me', VITE_TEST_EMAILS: 'me@acme.example' },
      [/VITE_TEST_ACCOUNT_ID/, /VITE_TEST_EMAILS/],
    ],
    [
      'a host origin on this machine',
      { ...project, VITE_HOST_ORIGIN: 'http://127.0.0.1:8765' },
      [/VITE_HOST_ORIGIN/],
    ],
  ])('with %s', (_name, env, expected) => {
    const problems = productionBuildProblems(env);
    // The exact count catches an unexpected extra problem, which the patterns alone would miss.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, index) => expect(problems[index]).toMatch(pattern));
  });

  it('refuses, naming the setting, and writes nothing', async () => {
    // Only the parent is created here, so a module directory found afterwards must come from the
    // build.
    const outDir = join(mkdtempSync(join(tmpdir(), 'parlora-build-')), 'module');
    const { code, output } = await runBuild(
      { ...project, VITE_FIREBASE_PROJECT_ID: demoProjectId },
      outDir,
    );
    expect(code).toBe(2);
    expect(output).toContain(`VITE_FIREBASE_PROJECT_ID is "${demoProjectId}"`);
    expect(existsSync(outDir)).toBe(false);
  });

  it("makes a module with the project's settings and the emulators off", async () => {
    const outDir = join(mkdtempSync(join(tmpdir(), 'parlora-build-')), 'module');
    const { code, output } = await runBuild(project, outDir);
    // Nothing but where it is: a warning on every build reads as a fault.
    expect([code, output.trim()]).toEqual([0, `The module for acme-notes is in ${outDir}.`]);
    const scripts = readdirSync(join(outDir, 'assets'))
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(outDir, 'assets', name), 'utf8'))
      .join('\n');
    // The build-time settings are one object in the start-up script.
    const settings = /\{BASE_URL:[^}]*\}/.exec(scripts)?.[0] ?? '';
    // Accepts any of the three quote styles. Only dots are escaped, which is enough for these
    // values; one with a plus sign, say, would need more.
    for (const [name, value] of Object.entries(project))
      expect(settings).toMatch(new RegExp(`${name}:[\`"']${value.replace(/[.]/g, '\\.')}[\`"']`));
    // Cannot pass merely because no settings object was found: the loop above would have failed
    // first.
    expect(settings).not.toMatch(/VITE_USE_EMULATORS|VITE_EMULATOR_HOST/);
  });
});
