// `npm test`: prepares the machine, then type-checks, lints and runs every test suite, and
// closes with one summary of what ran and what was skipped.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium } from './chromium';
import type { RunningEmulators } from './emulators';
import { addressesOf, emulatorEnvironment, startStackEmulators } from './stack';
import { skippedByFile, summarize, type MissingPart, type Outcome } from './test_summary';

const root = join(import.meta.dirname, '..');
const reports = join(root, '.tmp', 'reports');
const isRoot = process.getuid?.() === 0;

interface Step {
  title: string;
  command: string[];
  env?: NodeJS.ProcessEnv;
  report?: string;
}

/** The parts the README lists that this run lacks: the suites that need them are skipped. */
const missing: MissingPart[] = [];

if (process.env.PARLORA_TEST_INNER !== '1') {
  prepareChromium();
  const isolated = enterLoopbackNamespace();
  if (isolated !== null) process.exit(isolated);
}
process.exit(await runSteps());

/** Installs Debian's chromium when it is missing and this process may; otherwise says how. */
function prepareChromium(): void {
  if (findChromium()) return;
  if (isRoot && existsSync('/usr/bin/apt-get')) {
    console.log('Chromium is missing: installing Debian\'s "chromium" package (about a minute)...');
    const began = Date.now();
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    const install =
      update.status === 0 &&
      spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], {
        stdio: 'inherit',
        env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      }).status === 0;
    // The closing table lists it; the run inside the namespace inherits this.
    process.env.PARLORA_CHROMIUM_INSTALL_SECONDS = String((Date.now() - began) / 1000);
    if (install && findChromium()) return;
  }
  const reason =
    'Chromium was not found and could not be installed: install Debian\'s "chromium" package, ' +
    'or set CHROMIUM_PATH to a Chromium or Chrome executable.';
  // The run inside the namespace inherits it.
  process.env.PARLORA_CHROMIUM_UNAVAILABLE = reason;
}

/**
 * A link whose two ends are both inside the namespace: with loopback alone, the browser reports
 * itself offline (`navigator.onLine` is false) and the module refuses to send questions. Nothing
 * routes beyond the pair, so no traffic leaves the namespace.
 */
function linkInside(): string {
  return (
    'ip link add parlora0 type veth peer name parlora1 && ip addr add 10.254.254.1/30 dev parlora0' +
    ' && ip link set parlora0 up && ip link set parlora1 up'
  );
}

/**
 * Runs the rest of this script again inside a new network namespace that has only loopback and
 * the link above, so no test can reach beyond the machine. Returns the inner run's exit code, or
 * null when the machine does not allow it (the tests then run here).
 */
function enterLoopbackNamespace(): number | null {
  if (process.env.PARLORA_NO_NETNS === '1') return null;
  const tools = ['unshare', 'ip'].every(
    (tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0,
  );
  if (!isRoot || !tools) {
    console.log('Note: the tests run without network isolation (needs root, unshare and ip).');
    return null;
  }
  const probe = spawnSync('unshare', ['--net', 'sh', '-c', `${linkInside()} && true`]);
  if (probe.status !== 0) {
    console.log(
      'Note: the tests run without network isolation (unshare --net, or a veth pair in it, is refused here).',
    );
    return null;
  }
  const inner = spawnSync(
    'unshare',
    [
      '--net',
      '--',
      'sh',
      '-c',
      `ip link set lo up && ${linkInside()} && exec "$0" "$@"`,
      process.execPath,
      ...process.execArgv,
      ...process.argv.slice(1),
    ],
    { stdio: 'inherit', env: { ...process.env, PARLORA_TEST_INNER: '1', PARLORA_NETNS: '1' } },
  );
  return inner.status ?? 1;
}

async function runSteps(): Promise<number> {
  if (process.env.PARLORA_NETNS === '1') {
    console.log('Running inside a network namespace that reaches nothing beyond itself.');
  }
  rmSync(reports, { recursive: true, force: true });
  mkdirSync(reports, { recursive: true });

  const emulatorsBegan = Date.now();
  const emulators = await startTestEmulators();
  // Timed for the closing table; a failure to start is told there as a note.
  const emulatorsStarted: Outcome = {
    title: 'Start the Firebase emulators',
    ok: true,
    seconds: (Date.now() - emulatorsBegan) / 1000,
  };
  const emulatorEnv = emulators ? emulatorEnvironment(addressesOf(emulators)) : {};
  const bin = (name: string) => join(root, 'node_modules', '.bin', name);

  const steps: Step[] = [
    { title: 'Type check', command: [bin('tsc'), '-p', '.'] },
    { title: 'Lint', command: [bin('eslint'), '.'] },
    {
      title: 'Unit and integration tests',
      command: [
        bin('vitest'),
        'run',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${join(reports, 'unit.json')}`,
      ],
      env: emulatorEnv,
      report: join(reports, 'unit.json'),
    },
    {
      title: 'End-to-end tests',
      command: [
        bin('vitest'),
        'run',
        '-c',
        'e2e/vitest.config.ts',
        '--reporter=default',
        '--reporter=json',
        `--outputFile.json=${join(reports, 'e2e.json')}`,
      ],
      env: emulatorEnv,
      report: join(reports, 'e2e.json'),
    },
  ];

  const outcomes: Outcome[] = [emulatorsStarted];
  try {
    for (const step of steps) outcomes.push(await run(step));
  } finally {
    await emulators?.stop();
  }
  const chromium = process.env.PARLORA_CHROMIUM_UNAVAILABLE;
  if (chromium) missing.unshift({ part: 'Chromium', reason: chromium });
  const summary = summarize([...preparations(), ...outcomes], missing, isCi(process.env.CI));
  for (const line of summary.lines) console.log(line);
  return summary.ok ? 0 : 1;
}

/** CI services set CI to "true" (or "1"); "false" or nothing is a person's run. */
function isCi(value: string | undefined): boolean {
  return value !== undefined && !['', '0', 'false'].includes(value.toLowerCase());
}

async function startTestEmulators(): Promise<RunningEmulators | null> {
  try {
    const running = await startStackEmulators();
    if (running.firestoreUnavailable)
      missing.push({ part: 'the Firestore emulator', reason: running.firestoreUnavailable });
    return running;
  } catch (error) {
    missing.push({ part: 'the Firebase emulators', reason: (error as Error).message });
    return null;
  }
}

function run(step: Step): Promise<Outcome> {
  console.log(
    `\n=== ${step.title}: ${step.command.map((part) => part.replace(root + '/', '')).join(' ')}`,
  );
  const started = Date.now();
  return new Promise((resolve) => {
    const [file, ...args] = step.command as [string, ...string[]];
    const child = spawn(file, args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...step.env },
    });
    child.on('exit', (code) => {
      resolve({
        title: step.title,
        ok: code === 0,
        seconds: (Date.now() - started) / 1000,
        ...(step.report ? { counts: readCounts(step.report) } : {}),
      });
    });
  });
}

function readCounts(file: string): Outcome['counts'] {
  if (!existsSync(file)) return undefined;
  const report = JSON.parse(readFileSync(file, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
    testResults: Parameters<typeof skippedByFile>[0];
  };
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests,
    skipped: report.numPendingTests + report.numTodoTests,
    skippedIn: skippedByFile(report.testResults, root),
  };
}

/** What was done before the steps, by this run or the npm bootstrap before it. */
function preparations(): Outcome[] {
  const done: Outcome[] = [];
  const add = (title: string, seconds: string | undefined) => {
    if (seconds !== undefined) done.push({ title, ok: true, seconds: Number(seconds) });
  };
  add('Install the dependencies (npm ci)', process.env.PARLORA_INSTALL_SECONDS);
  add('Install Chromium', process.env.PARLORA_CHROMIUM_INSTALL_SECONDS);
  return done;
}
