// Entry of every npm command. It runs before anything is installed, so it uses Node's own
// modules only: it installs the dependencies when the lockfile changed, then hands over to
// the TypeScript script of the command.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const commands = { start: 'start.ts', dev: 'start.ts', test: 'test.ts', bench: 'bench.ts' };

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

ensureDependencies();

const child = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'scripts', script), ...(command === 'dev' ? ['--dev'] : []), ...args],
  { cwd: root, stdio: 'inherit' },
);
// Ctrl-C reaches the whole process group; SIGTERM sent to this process alone is passed on.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

function ensureDependencies() {
  const lockfile = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.parlora-installed');
  const wanted = createHash('sha256')
    .update(readFileSync(lockfile))
    .update(readFileSync(join(root, 'package.json')))
    .digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) return;

  console.log('Installing dependencies (npm ci)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('Installing the dependencies failed; see the npm output above.');
    process.exit(result.status ?? 1);
  }
  writeFileSync(stamp, wanted);
}
