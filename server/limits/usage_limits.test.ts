import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulators } from '../../src/test_support/emulators.ts';
import { FirebaseAdmin } from '../auth/id_token_verifier.ts';
import { OfflineModel } from '../models/offline_model.ts';
import { startServer, type RunningServer } from '../server.ts';
import type { UsageLimits } from '../service_settings.ts';
import { idTokenForCustomToken } from '../test_support/emulator_accounts.ts';

// 2026-12-21 10:20:30 UTC: 30 s left in the minute, 13 h 39 min 30 s in the day.
const NOON_ISH = Date.UTC(2026, 11, 21, 10, 20, 30);

describe.skipIf(!emulators.auth || emulators.firestoreUnavailable !== '')(
  'per-account limits shared by two instances',
  () => {
    const admin = new FirebaseAdmin(emulators.projectId);
    let clock = NOON_ISH;
    let instances: RunningServer[] = [];

    const start = (limits: UsageLimits) =>
      Promise.all(
        [0, 1].map(() =>
          startServer({
            production: true,
            port: 0,
            moduleOrigins: ['https://notes.example'],
            logLevel: 'silent',
            limits,
            // Nine transactions on one document at once queue for seconds on the emulator.
            limitsTimeoutMs: 30_000,
            usageClock: () => clock,
            provider: new OfflineModel({ maxHistory: 40, wordDelayMs: 0 }),
          }),
        ),
      );

    const signedIn = async (name: string) =>
      (await idTokenForCustomToken(await admin.createCustomToken(`${name}-${Date.now()}`))).idToken;

    const ask = (server: RunningServer, token: string, path = '/api/multi/send') =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(
          path.endsWith('image')
            ? { prompt: 'a boat', resolution: '256x256' }
            : [{ role: 'user', content: 'How long is a piece of string?' }],
        ),
      });

    beforeAll(() => {
      process.env.FIREBASE_AUTH_EMULATOR_HOST ??= emulators.auth;
      process.env.FIRESTORE_EMULATOR_HOST ??= emulators.firestore;
    });
    afterAll(async () => {
      await Promise.all(instances.map((instance) => instance.close()));
      await admin.close();
    });

    it('lets an account start its requests of a minute on either instance, and no more', async () => {
      instances = await start({ requestsPerMinute: 4, tokensPerDay: 0 });
      clock = NOON_ISH;
      const token = await signedIn('minute');
      const other = await signedIn('other');
      // At once, alternating between the instances: exactly the limit gets through.
      const answers = await Promise.all(
        Array.from({ length: 9 }, (_, index) =>
          ask(
            instances[index % 2] as RunningServer,
            token,
            index % 3 === 0 ? '/api/multi/send/stream' : '/api/multi/send',
          ),
        ),
      );
      const statuses = answers.map((answer) => answer.status).sort();
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429, 429, 429, 429]);
      const refused = answers.find((answer) => answer.status === 429) as Response;
      expect(refused.headers.get('retry-after')).toBe('30');
      expect(await refused.json()).toMatchObject({
        code: 429,
        error: { type: 'rate_limited' },
        data: 'requests_per_minute',
      });
      await Promise.all(answers.map((answer) => (answer.bodyUsed ? null : answer.body?.cancel())));

      // Another account has its own count; the next minute starts afresh.
      expect((await ask(instances[1] as RunningServer, other)).status).toBe(200);
      clock = NOON_ISH + 30_000;
      expect((await ask(instances[0] as RunningServer, token)).status).toBe(200);
    });

    it("refuses an account whose day's tokens are used, until the next day", async () => {
      await Promise.all(instances.map((instance) => instance.close()));
      instances = await start({ requestsPerMinute: 0, tokensPerDay: 150 });
      clock = NOON_ISH;
      const token = await signedIn('day');
      const [first, second] = instances as [RunningServer, RunningServer];
      // Each answer of the offline model is well over 50 tokens.
      const used = await ask(first, token);
      expect(used.status).toBe(200);
      const usage = ((await used.json()) as { usage: { total_tokens: number } }).usage;
      expect(usage.total_tokens).toBeGreaterThan(50);
      await expect
        .poll(async () => {
          const answer = await ask(second, token);
          await answer.body?.cancel();
          return answer.status;
        })
        .toBe(429);
      const refused = await ask(first, token, '/api/multi/image');
      expect(refused.headers.get('retry-after')).toBe(String(13 * 3600 + 39 * 60 + 30));
      expect(await refused.json()).toMatchObject({ data: 'tokens_per_day' });
      clock = Date.UTC(2026, 11, 22, 0, 0, 1);
      expect((await ask(second, token)).status).toBe(200);
    });
  },
);
