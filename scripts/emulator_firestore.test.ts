// The Firestore JAR behind its gate: what happens when its private port is gone before it listens.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { demoProjectId } from '../server/project_id';
import { findFreePort } from './emulator_net';
import { FirestoreEmulator, findFirestoreJar, findJava } from './emulator_firestore';

const root = join(import.meta.dirname, '..');
const jar = findFirestoreJar().path;
const java = findJava().path;

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // Newest first, so the emulator stops before its scratch folder is removed and the port holder
  // closes last. splice(0) also empties the list, so no cleanup runs twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Holds the port; the gate's relays that reach it meanwhile are cut at once. */
function listenOn(port: number): Promise<Server> {
  const server = createServer((socket) => socket.destroy());
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

// The non-null assertions on java and jar below rely on this skip.
describe.skipIf(jar === null || java === null)('the Firestore emulator', () => {
  it('starts on another private port when the one it chose is taken before the JVM listens', async () => {
    // Another program takes the port between its choice and the JVM's start.
    const taken = await findFreePort();
    const holder = await listenOn(taken);
    cleanups.push(() => new Promise<void>((resolve) => holder.close(() => resolve())));
    const offered = [taken];
    const scratchDir = mkdtempSync(join(tmpdir(), 'parlora-firestore-test-'));
    cleanups.push(() => rmSync(scratchDir, { recursive: true, force: true }));
    const lines: string[] = [];
    const port = await findFreePort();
    const emulator = new FirestoreEmulator({
      java: java!,
      jar: jar!,
      host: '127.0.0.1',
      port,
      projectId: demoProjectId,
      rules: join(root, 'firestore.rules'),
      seedFrom: null,
      scratchDir,
      log: (line) => lines.push(line),
      // The first call gives the held port, so the first JVM cannot bind; the list is then empty,
      // and the retry gets a port that is really free.
      choosePort: async (host) => offered.shift() ?? findFreePort(host),
    });
    // Registered before start, so a start that fails or times out still has its JVM stopped.
    cleanups.push(() => emulator.stop());
    await emulator.start(60_000);
    // Asks on the public port, so the answer has come through the gate from the second private
    // port.
    const answer = await fetch(`http://127.0.0.1:${port}/`);
    expect([answer.status, (await answer.text()).trim()]).toEqual([200, 'Ok']);
    // Proves the retry happened; the answer alone would look the same had the first port worked.
    expect(lines.join('\n')).toContain(`port ${taken} was taken before the emulator listened`);
  }, 120_000);
});
