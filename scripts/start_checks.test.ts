/*
 * Tests the launch checks that can run without emulators or a server: the JAR inspection, the Java
 * version parser and the host origin rules. JAR cases write small byte arrays to a scratch folder
 * and match the returned problem text. The version and origin cases pass plain strings and
 * objects, so the machine's own settings don't affect them. One case depends on the machine: it
 * runs only where a Firestore emulator JAR is found.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findFirestoreJar } from './emulator_firestore';
import { firestoreJarProblem, hostOriginSettings, javaMajorVersion } from './start_checks';

const scratch = mkdtempSync(join(tmpdir(), 'parlora-start-checks-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function file(name: string, bytes: Uint8Array | string): string {
  const path = join(scratch, name);
  writeFileSync(path, bytes);
  return path;
}

describe('firestoreJarProblem', () => {
  // The end record of a ZIP archive with no entries: a well-formed archive that holds nothing.
  const emptyZip = new Uint8Array(22);
  // The other 18 bytes stay zero, so the entry list reads as size 0 at offset 0.
  emptyZip.set([0x50, 0x4b, 0x05, 0x06]);
  // A local entry header first, as every JAR starts, then the same empty end record.
  const entryHeader = new Uint8Array([0x50, 0x4b, 0x03, 0x04, ...new Array(26).fill(0)]);
  // 30 header bytes plus 22 end bytes make 52, with the end record at offset 30. Cut to 40 bytes,
  // its signature is still found, but 30 + 22 runs past the end, hence "not a complete JAR file".
  const headedEmptyZip = new Uint8Array([...entryHeader, ...emptyZip]);

  it.each([
    ['a text file', 'not a jar', /is not a JAR file/],
    ['an empty file', '', /is not a JAR file/],
    ['a ZIP that does not start like a JAR', emptyZip, /is not a JAR file/],
    ['a JAR without the emulator', headedEmptyZip, /does not hold the Firestore emulator/],
    ['a JAR cut short', headedEmptyZip.slice(0, 40), /is not a complete JAR file/],
  ] as const)('names %s and says how to get the JAR', (title, bytes, reason) => {
    // The title becomes the file name, so titles must stay distinct once punctuation turns into
    // dashes.
    const problem = firestoreJarProblem(file(title.replace(/\W/g, '-'), bytes));
    expect(problem).toMatch(reason);
    expect(problem).toMatch(/FIRESTORE_EMULATOR_JAR/);
  });

  it('says a file that is not there cannot be read', () => {
    expect(firestoreJarProblem(join(scratch, 'missing.jar'))).toMatch(/cannot be read \(ENOENT\)/);
  });

  // Looked up while tests are being collected, because skipIf needs its answer before any test
  // runs.
  const installed = findFirestoreJar().path;
  it.skipIf(installed === null)('takes the installed emulator JAR', () => {
    expect(firestoreJarProblem(installed!)).toBeNull();
  });
});

describe('javaMajorVersion', () => {
  // A leading 1 means the old numbering, so "1.8.0_392" gives 8. The version may also follow other
  // lines of output.
  it.each([
    ['openjdk version "17.0.15" 2025-04-15', 17],
    ['openjdk version "21" 2023-09-19', 21],
    ['java version "1.8.0_392"', 8],
    ['Picked up JAVA_TOOL_OPTIONS: -Xmx1g\nopenjdk version "11.0.2" 2019-01-15', 11],
    ['no version here', null],
  ])('%j is %s', (output, major) => {
    expect(javaMajorVersion(output)).toBe(major);
  });
});

describe('hostOriginSettings', () => {
  const host = 'http://127.0.0.1:5173';
  const other = 'http://127.0.0.1:6000';
  // With a trailing slash, the module gets the normalised origin while the server keeps the text
  // as given.
  it.each([
    ['neither set', {}, { module: null, server: null }],
    ['only PARLORA_HOST_ORIGIN', { PARLORA_HOST_ORIGIN: host }, { module: host, server: host }],
    [
      'only PARLORA_HOST_ORIGIN, with a trailing slash',
      { PARLORA_HOST_ORIGIN: `${host}/` },
      { module: host, server: `${host}/` },
    ],
    ['only VITE_HOST_ORIGIN', { VITE_HOST_ORIGIN: host }, { module: host, server: host }],
    [
      'both, as given',
      { PARLORA_HOST_ORIGIN: `${host},${other}`, VITE_HOST_ORIGIN: other },
      { module: other, server: `${host},${other}` },
    ],
  ])('%s', (_title, env, expected) => {
    expect(hostOriginSettings(env)).toEqual(expected);
  });

  // A path fails because the parsed origin differs from the text; "localhost" fails because it
  // does not parse as a URL.
  it.each([
    [
      'several host origins and no module setting',
      { PARLORA_HOST_ORIGIN: `${host},${other}` },
      /set VITE_HOST_ORIGIN/,
    ],
    ['a module setting with a path', { VITE_HOST_ORIGIN: `${host}/host/` }, /VITE_HOST_ORIGIN/],
    ['a host setting that is no address', { PARLORA_HOST_ORIGIN: 'localhost' }, /bare origin/],
  ])('refuses %s', (_title, env, message) => {
    expect(() => hostOriginSettings(env)).toThrow(message);
  });
});
