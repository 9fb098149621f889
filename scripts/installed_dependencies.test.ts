/*
 * Checks installedMatchesLock against small throwaway projects on disk. Each case passes through
 * project(), which writes a package.json, one fixed package-lock.json, the record of what is
 * installed and the package folders, then hands the folder's path to the function. The defaults
 * describe a finished install, so a case states just the one thing that differs. The path is kept
 * in the shared variable root so that afterEach can remove the folder, which is why a test should
 * call project() once.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installedMatchesLock } from './installed_dependencies.mjs';

const manifest = { name: 'p', dependencies: { a: '1.0.0' }, devDependencies: { b: '2.0.0' } };
/**
 * The optional package is named here but left out of installedPackages, so the passing case also
 * proves that a missing optional package is tolerated.
 */
const lockPackages = {
  '': { name: 'p', dependencies: { a: '1.0.0' }, devDependencies: { b: '2.0.0' } },
  'node_modules/a': { version: '1.0.0', integrity: 'sha512-a' },
  'node_modules/b': { version: '2.0.0', integrity: 'sha512-b', dev: true },
  'node_modules/@x/other-platform': { version: '3.0.0', integrity: 'sha512-x', optional: true },
};
const installedPackages = {
  'node_modules/a': { version: '1.0.0', integrity: 'sha512-a' },
  'node_modules/b': { version: '2.0.0', integrity: 'sha512-b', dev: true },
};

let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

function project(options: {
  manifest?: object;
  installed?: Record<string, object> | null;
  folders?: string[];
}): string {
  root = mkdtempSync(join(tmpdir(), 'parlora-installed-'));
  writeFileSync(join(root, 'package.json'), JSON.stringify(options.manifest ?? manifest));
  writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ packages: lockPackages }));
  // Undefined means the default install and null means no record at all, so `??` would not do
  // here: it would turn null into the default.
  const installed = options.installed === undefined ? installedPackages : options.installed;
  mkdirSync(join(root, 'node_modules'));
  if (installed !== null)
    writeFileSync(
      join(root, 'node_modules', '.package-lock.json'),
      JSON.stringify({ packages: installed }),
    );
  // Folders follow the record unless given. With folders set to node_modules/a alone, the record
  // still names b, but b has no folder.
  for (const folder of options.folders ?? Object.keys(installed ?? {}))
    mkdirSync(join(root, folder), { recursive: true });
  return root;
}

describe('installedMatchesLock', () => {
  it('takes an install of every package of the lockfile, bar another platform’s, as done', () => {
    expect(installedMatchesLock(project({}))).toBe(true);
  });

  it.each([
    ['nothing was installed', { installed: null }],
    [
      'a package has another version',
      {
        installed: {
          ...installedPackages,
          'node_modules/a': { version: '1.0.1', integrity: 'sha512-a' },
        },
      },
    ],
    [
      'a package has other contents',
      {
        installed: {
          ...installedPackages,
          'node_modules/a': { version: '1.0.0', integrity: 'sha512-z' },
        },
      },
    ],
    [
      'a needed package is missing',
      { installed: { 'node_modules/a': installedPackages['node_modules/a'] } },
    ],
    [
      'a package the lockfile does not name is there',
      { installed: { ...installedPackages, 'node_modules/c': { version: '1.0.0' } } },
    ],
    ['a package folder was deleted', { folders: ['node_modules/a'] }],
    [
      'package.json asks for another version than the lockfile has',
      { manifest: { ...manifest, dependencies: { a: '1.1.0' } } },
    ],
  ])('installs again when %s', (_case, options) => {
    expect(installedMatchesLock(project(options))).toBe(false);
  });
});
