// Whether an install is already done: read before anything is installed, so Node's own modules only.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Whether node_modules holds what the lockfile names, as npm's own record of the install
 * (node_modules/.package-lock.json) says: the same packages at the same versions and contents,
 * those left out all optional ones (another platform's), and the lockfile made from this
 * package.json.
 */
export function installedMatchesLock(root) {
  const read = (file) => {
    try {
      return JSON.parse(readFileSync(join(root, file), 'utf8'));
    } catch {
      return null;
    }
  };
  const lock = read('package-lock.json');
  const installed = read(join('node_modules', '.package-lock.json'));
  const manifest = read('package.json');
  if (!lock?.packages || !installed?.packages || !manifest) return false;
  const rootEntry = lock.packages[''] ?? {};
  for (const field of ['dependencies', 'devDependencies', 'optionalDependencies']) {
    if (!sameEntries(rootEntry[field] ?? {}, manifest[field] ?? {})) return false;
  }
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (path === '') continue;
    const present = installed.packages[path];
    if (present === undefined) {
      if (entry.optional) continue;
      return false;
    }
    if (present.version !== entry.version || present.integrity !== entry.integrity) return false;
    if (!existsSync(join(root, path))) return false;
  }
  return Object.keys(installed.packages).every((path) => path in lock.packages);
}

function sameEntries(a, b) {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}
