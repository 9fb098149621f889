/*
 * Runs production servers whose dependencies accept a call and never answer, and checks that users
 * get a prompt 503 instead of a hanging request. In the first suite a silent listener stands in
 * for Firestore while sign-in goes through the real Authentication emulator. In the second a
 * verifier that never settles takes the place of Authentication, so it needs no emulator. Log
 * lines are parsed into an array and matched to a response by its X-Request-Id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulators } from '../../src/test_support/emulators.ts';
import { FirebaseAdmin } from '../auth/id_token_verifier.ts';
import { OfflineModel } from '../models/offline_model.ts';
import { startServer, type RunningServer } from '../server.ts';
import { idTokenForCustomToken } from '../test_support/emulator_accounts.ts';
import { SilentListener } from '../test_support/silent_listener.ts';

const MODULE_ORIGIN = 'https://notes.example';

// Its own file: the server points this process's Firestore client at the silent listener.
describe.skipIf(!emulators.auth)('a production server whose Firestore does not answer', () => {
  const admin = new FirebaseAdmin(emulators.projectId);
  const silent = new SilentListener();
  const lines: Record<string, unknown>[] = [];
  let server: RunningServer;
  let idToken: string;

  beforeAll(async () => {
    process.env.FIREBASE_AUTH_EMULATOR_HOST ??= emulators.auth;
    // The token is obtained first, so a failed sign-in shows up before a server with a silent
    // Firestore is running.
    ({ idToken } = await idTokenForCustomToken(
      await admin.createCustomToken(`silent-firestore-${Date.now()}`),
    ));
    // Limits above 0 are what make a question depend on Firestore; with all of them at 0 the
    // silent listener would not matter. One question comes nowhere near 20 a minute, so a refusal
    // is not the limit itself.
    server = await startServer({
      production: true,
      port: 0,
      moduleOrigins: [MODULE_ORIGIN],
      limits: { requestsPerMinute: 20, tokensPerDay: 200_000 },
      firestoreEmulatorHost: await silent.start(),
      provider: new OfflineModel({ maxHistory: 40, wordDelayMs: 0 }),
      logStream: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) },
    });
  });
  afterAll(async () => {
    silent.stop();
    // The client library may wait on its unanswered calls to close; the process ends anyway.
    void server?.close();
    await admin.close();
  });

  it('refuses a question with 503 limits_unavailable, a time to wait and one log line', async () => {
    const response = await fetch(`${server.url}/api/multi/send/stream`, {
      method: 'POST',
      headers: { Origin: MODULE_ORIGIN, Authorization: `Bearer ${idToken}` },
      body: JSON.stringify([{ role: 'user', content: 'Is anyone counting?' }]),
    });
    expect(response.status).toBe(503);
    expect((await response.json()).error.type).toBe('limits_unavailable');
    // Digits only: the wait is given in whole seconds, not as a date.
    expect(response.headers.get('retry-after')).toMatch(/^\d+$/);
    const requestId = response.headers.get('x-request-id');
    const errors = lines.filter(
      (line) => line.requestId === requestId && line.severity === 'ERROR',
    );
    // Comparing the whole list also proves there is just one error line for the request.
    expect(errors.map((line) => line.message)).toEqual([
      'the per-account limits could not be checked',
    ]);
    // The text is that of a TimeLimitError for "Firestore" with a limit of 2000 ms. The entire
    // line is searched, so the test does not depend on which field holds the error.
    expect(JSON.stringify(errors[0])).toContain('Firestore did not answer within 2000 ms');
  });

  it('reports Firestore in /readyz as not answering', async () => {
    const ready = await fetch(`${server.url}/readyz`);
    expect(ready.status).toBe(503);
    // The list must hold Firestore alone: the model and Authentication still answer. Further
    // fields in the body are allowed.
    expect(await ready.json()).toMatchObject({
      status: 'firestore_unreachable',
      unreachable: ['firestore'],
    });
  });
});

describe('a production server whose Authentication does not answer', () => {
  it('refuses a question with 503 auth_unavailable and a time to wait', async () => {
    const lines: Record<string, unknown>[] = [];
    // The promise from verify never settles, so only the server's own time limit can end the wait.
    // Limits of 0 keep Firestore out of the request, leaving Authentication as the one cause.
    const server = await startServer({
      production: true,
      port: 0,
      moduleOrigins: [MODULE_ORIGIN],
      limits: { requestsPerMinute: 0, tokensPerDay: 0 },
      idTokenVerifier: { verify: () => new Promise(() => undefined), close: async () => {} },
      provider: new OfflineModel({ maxHistory: 40, wordDelayMs: 0 }),
      logStream: { write: (line) => lines.push(JSON.parse(line) as Record<string, unknown>) },
    });
    try {
      const response = await fetch(`${server.url}/api/multi/send/stream`, {
        method: 'POST',
        headers: { Origin: MODULE_ORIGIN, Authorization: 'Bearer some.id.token' },
        body: JSON.stringify([{ role: 'user', content: 'Who am I?' }]),
      });
      expect(response.status).toBe(503);
      expect((await response.json()).error.type).toBe('auth_unavailable');
      expect(response.headers.get('retry-after')).toMatch(/^\d+$/);
      // That header belongs to a 401 and would tell the client its token is bad, but here the
      // token was never judged.
      expect(response.headers.get('www-authenticate')).toBeNull();
      const requestId = response.headers.get('x-request-id');
      expect(
        lines.filter((line) => line.requestId === requestId && line.severity === 'ERROR'),
      ).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
