/*
 * Holds firebase.json to what the local server does: each path is fetched from a running server,
 * and the headers that come back must equal those hostingHeadersFor works out for the same path
 * from the config alone. The server is started once on a scratch build folder and shared by the
 * header tests. The remaining tests read the config and the disk only, checking what is deployed
 * and that the rules and index files exist.
 */
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../server/server';
import { hostingHeadersFor, readFirebaseConfig, rulesFiles } from './firebase_config';

const root = join(import.meta.dirname, '..');
const config = readFirebaseConfig(root);

// The headers that decide caching and what a page may do; any of them the local server sends,
// Hosting must send alike, and the other way round.
const compared = [
  'cache-control',
  'content-security-policy',
  'x-content-type-options',
  'referrer-policy',
  'permissions-policy',
  'strict-transport-security',
  'x-frame-options',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
];

describe('firebase.json', () => {
  let server: RunningServer;

  beforeAll(async () => {
    const moduleDir = join(mkdtempSync(join(tmpdir(), 'parlora-hosting-')), 'module');
    mkdirSync(join(moduleDir, 'assets'), { recursive: true });
    // These are the same seven paths the header test fetches, so a path added to one list belongs
    // in the other too. The contents hardly matter, since only status and headers are compared.
    for (const file of [
      'index.html',
      'shell_worker.js',
      'assets/index-B9LJao_1.js',
      'assets/index-Cq2xJ0aZ.css',
      'assets/noto-sans-latin-400-normal-DX3p1n6v.woff2',
      'assets/logo.svg',
      'assets/hb-Dq1lX2aB.wasm',
    ])
      writeFileSync(join(moduleDir, file), file.endsWith('.html') ? '<!doctype html>' : 'x');
    // Port 0 lets the system pick a free port, so the test has to take the address from
    // server.url.
    server = await startServer({
      port: 0,
      logLevel: 'silent',
      moduleDir,
      hostDir: '/nonexistent',
      authEmulatorHost: null,
    });
  });
  afterAll(() => server?.close());

  it.each([
    '/index.html',
    '/shell_worker.js',
    '/assets/index-B9LJao_1.js',
    '/assets/index-Cq2xJ0aZ.css',
    '/assets/noto-sans-latin-400-normal-DX3p1n6v.woff2',
    '/assets/logo.svg',
    '/assets/hb-Dq1lX2aB.wasm',
  ])('gives %s the headers the local server gives it', async (path) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    const local = Object.fromEntries(
      compared.flatMap((name) => {
        // A header the server does not send is left out rather than kept as null, so one missing
        // on both sides counts as equal.
        const value = response.headers.get(name);
        return value === null ? [] : [[name, value]];
      }),
    );
    const hosting = hostingHeadersFor(config, path);
    expect(
      Object.fromEntries(
        compared.flatMap((name) => (name in hosting ? [[name, hosting[name]]] : [])),
      ),
    ).toEqual(local);
  });

  it('deploys the built module without its compressed copies or source maps', () => {
    expect(config.hosting.public).toBe('dist/module');
    for (const pattern of ['**/*.map', '**/*.br', '**/*.gz'])
      expect(config.hosting.ignore).toContain(pattern);
  });

  it('names the rules and index files the repository holds, which the emulators are given', () => {
    const { firestoreRules, storageRules } = rulesFiles(root);
    expect([firestoreRules, storageRules]).toEqual([
      join(root, 'firestore.rules'),
      join(root, 'storage.rules'),
    ]);
    // The path is compared along with the result, so a failure shows which file is missing.
    for (const file of [firestoreRules, storageRules, join(root, config.firestore.indexes)])
      expect([file, existsSync(file)]).toEqual([file, true]);
  });
});
