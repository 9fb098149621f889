// Entry of every npm command. It runs before anything is installed, so it uses Node's own
// modules only: it installs the dependencies when the lockfile changed, then hands over to
// the TypeScript script of the command.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { installedMatchesLock } from './installed_dependencies.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** How often a running install says how far it is. */
const installProgressMs = 15_000;
const commands = {
  start: 'start.ts',
  dev: 'start.ts',
  test: 'test.ts',
  bench: 'bench.ts',
  build: 'build.ts',
  seed: 'seed.ts',
};

const [command, ...args] = process.argv.slice(2);
const script = commands[command];
if (!script) {
  console.error(`Unknown command "${command}". Use one of: ${Object.keys(commands).join(', ')}.`);
  process.exit(2);
}

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19)) {
  console.error(`Parlora needs Node.js 20.19 or newer; this is ${process.versions.node}.`);
  process.exit(1);
}

await ensureDependencies();

// The IPC channel lets the script notice when this process is gone, even killed outright.
const child = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    join(root, 'scripts', script),
    ...(command === 'dev' ? ['--dev'] : []),
    ...args,
  ],
  { cwd: root, stdio: ['inherit', 'inherit', 'inherit', 'ipc'] },
);
// Ctrl-C reaches the whole process group; a signal sent to this process alone is passed on.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
// npm passes only SIGINT and SIGTERM to its shell, and the shell dies of them without passing them
// on: when npm or its shell is gone, stop as if told to.
watchLaunchers(() => child.kill('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

/** Calls `onGone` once the parent, or under npm the npm process above it, has ended. */
function watchLaunchers(onGone) {
  const parent = process.ppid;
  const watched = [parent, ...(process.env.npm_lifecycle_event ? npmAbove(parent) : [])].map(
    (pid) => ({ pid, started: startTimeOf(pid) }),
  );
  const timer = setInterval(() => {
    const gone =
      process.ppid !== parent ||
      watched.some(({ pid, started }) => !isAlive(pid) || startTimeOf(pid) !== started);
    if (gone) {
      clearInterval(timer);
      onGone();
    }
  }, 500);
  timer.unref();
}

/** The processes from the parent's parent up to the npm process, when /proc shows them. */
function npmAbove(pid) {
  const chain = [];
  let current = pid;
  for (let depth = 0; depth < 3; depth++) {
    const stat = procStat(current);
    if (stat === null || stat.ppid <= 1) return [];
    // npm names itself "npm <command>" in its process title.
    const command = readProc(current, 'cmdline') ?? '';
    if (/(^|\/)npm(-cli\.js)?([\s\0]|$)/.test(command) || /^npm(\s|$)/.test(stat.name))
      return chain;
    current = stat.ppid;
    chain.push(current);
  }
  return [];
}

function isAlive(pid) {
  const stat = procStat(pid);
  if (stat !== null) return stat.state !== 'Z' && stat.state !== 'X';
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Tells a reused process id from the process that had it; null where /proc is missing. */
function startTimeOf(pid) {
  return procStat(pid)?.started ?? null;
}

function procStat(pid) {
  const text = readProc(pid, 'stat');
  if (text === null) return null;
  const close = text.lastIndexOf(')');
  const fields = text.slice(close + 2).split(' ');
  return {
    name: text.slice(text.indexOf('(') + 1, close),
    state: fields[0],
    ppid: Number(fields[1]),
    started: fields[19],
  };
}

function readProc(pid, file) {
  try {
    return readFileSync(`/proc/${pid}/${file}`, 'utf8');
  } catch {
    return null;
  }
}

/** The folders the lockfile puts under node_modules on this machine (not another platform's). */
function lockedPackages(lockfile) {
  const fits = (wanted, here) => !Array.isArray(wanted) || wanted.includes(here);
  try {
    const { packages = {} } = JSON.parse(readFileSync(lockfile, 'utf8'));
    return Object.entries(packages)
      .filter(
        ([path, entry]) =>
          path.startsWith('node_modules/') &&
          !entry.link &&
          (!entry.optional || (fits(entry.os, process.platform) && fits(entry.cpu, process.arch))),
      )
      .map(([path]) => path);
  } catch {
    return [];
  }
}

async function ensureDependencies() {
  const lockfile = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.parlora-installed');
  const wanted = createHash('sha256')
    .update(readFileSync(lockfile))
    .update(readFileSync(join(root, 'package.json')))
    .digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return;
  // Most people run `npm ci` first, as Node projects ask; that install counts as this one.
  if (installedMatchesLock(root)) {
    writeFileSync(stamp, wanted);
    return;
  }

  console.log(
    'Installing the dependencies (npm ci): about 2 minutes the first time, less once npm has them cached...',
  );
  const began = Date.now();
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const install = spawn(npm, ['ci', '--no-audit', '--no-fund', '--progress'], {
    cwd: root,
    stdio: 'inherit',
  });
  // npm draws its progress only on a terminal: say how far it is, so a long install is not silence.
  const packages = lockedPackages(lockfile);
  const progress = setInterval(() => {
    const seconds = Math.round((Date.now() - began) / 1000);
    const inPlace = packages.filter((path) => existsSync(join(root, path, 'package.json'))).length;
    console.log(
      `  still installing: ${inPlace} of about ${packages.length} packages in node_modules, ${seconds} s so far`,
    );
  }, installProgressMs);
  const status = await new Promise((resolve) => {
    install.on('error', (error) => {
      console.error(`npm could not be run: ${error.message}`);
      resolve(1);
    });
    install.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
  clearInterval(progress);
  if (status !== 0) {
    console.error('Installing the dependencies failed; see the npm output above.');
    process.exit(status);
  }
  const seconds = (Date.now() - began) / 1000;
  console.log(`Dependencies installed in ${seconds.toFixed(1)} s.`);
  // npm test lists it in its closing table of where the time went.
  process.env.PARLORA_INSTALL_SECONDS = String(seconds);
  writeFileSync(stamp, wanted);
}
