/*
 * Runs two server instances against the Firebase emulators and checks that the usage limits hold
 * for an account across both. The instances share nothing in memory but a fake clock, so a count
 * that holds on both comes from the account's Firestore document. Each test starts the pair with
 * just the limits it studies, signs in a fresh account, sends requests to either instance, and
 * reads the statuses, the refusal bodies and sometimes the stored counters. Streams that are left
 * open keep reservations and running slots in place while the assertions are made.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { emulators } from '../../src/test_support/emulators.ts';
import { FirebaseAdmin } from '../auth/id_token_verifier.ts';
import { OfflineModel, type OfflineModelOptions } from '../models/offline_model.ts';
import { startServer, type RunningServer } from '../server.ts';
import type { UsageLimits } from '../service_settings.ts';
import { idTokenForCustomToken } from '../test_support/emulator_accounts.ts';
import { usageCollection } from './usage_limiter.ts';

// 2026-12-21 10:20:30 UTC: 30 s left in the minute, 13 h 39 min 30 s in the day.
const NOON_ISH = Date.UTC(2026, 11, 21, 10, 20, 30);
/**
 * 30 characters, which at four characters a token round up to the 8 tokens counted below.
 */
const QUESTION = 'How long is a piece of string?';
/**
 * Zero switches a limit off, so a refusal in a test can come only from the limits that test sets.
 */
const off: UsageLimits = { requestsPerMinute: 0, tokensPerDay: 0, concurrentAnswers: 0 };

describe.skipIf(!emulators.auth || emulators.firestoreUnavailable !== '')(
  'per-account limits shared by two instances',
  () => {
    const admin = new FirebaseAdmin(emulators.projectId);
    // The servers read this through a closure at each call, so assigning to it moves the time of
    // instances already running.
    let clock = NOON_ISH;
    let instances: RunningServer[] = [];

    // Keeps the pair in `instances` as well as returning it: askAtOnce picks servers from there
    // and afterEach closes them.
    const start = async (
      limits: Partial<UsageLimits>,
      model: Partial<OfflineModelOptions> = {},
    ) => {
      instances = await Promise.all(
        [0, 1].map(() =>
          startServer({
            production: true,
            port: 0,
            moduleOrigins: ['https://notes.example'],
            logLevel: 'silent',
            limits: { ...off, ...limits },
            // Many transactions on one document at once queue for seconds on the emulator.
            limitsTimeoutMs: 30_000,
            usageClock: () => clock,
            provider: new OfflineModel({ maxHistory: 40, wordDelayMs: 0, ...model }),
          }),
        ),
      );
      return instances as [RunningServer, RunningServer];
    };

    // The real time in the uid gives each run a new usage document, so counts left in the emulator
    // by an earlier run do not matter.
    const signedIn = async (name: string) => {
      const uid = `${name}-${Date.now()}`;
      return {
        uid,
        token: (await idTokenForCustomToken(await admin.createCustomToken(uid))).idToken,
      };
    };

    // Resolves when the response headers arrive, not when the answer ends, so a stream may still
    // be running when the caller gets its status. The resolution is sent only on the image path.
    const ask = (
      server: RunningServer,
      token: string,
      path = '/api/multi/send',
      resolution = '256x256',
    ) =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(
          path.endsWith('image')
            ? { prompt: 'a boat', resolution }
            : [{ role: 'user', content: QUESTION }],
        ),
      });

    /** Sends every request at once, alternating between the instances; the statuses sorted. */
    const askAtOnce = async (token: string, paths: string[]) => {
      // Even positions go to the first instance and odd ones to the second: of nine requests, five
      // and four.
      const answers = await Promise.all(
        paths.map((path, index) => ask(instances[index % 2] as RunningServer, token, path)),
      );
      return answers;
    };
    const statusesOf = (answers: Response[]) => answers.map((answer) => answer.status).sort();
    // Reads the unread bodies to their end. A body already consumed is skipped, since reading it
    // again would reject.
    const drain = (answers: Response[]) =>
      Promise.all(answers.map((answer) => (answer.bodyUsed ? null : answer.text())));
    // Cancels instead of reading, for streams that send a word a minute and would outlast the
    // test.
    const closeAll = (answers: Response[]) =>
      Promise.all(answers.map((answer) => (answer.bodyUsed ? null : answer.body?.cancel())));

    // Reads the stored document directly, so the check does not depend on what either server
    // reports.
    const usageOf = async (uid: string) =>
      (await admin.firestore.collection(usageCollection).doc(uid).get()).data() as {
        dayTokens: Record<string, number>;
        running: Record<string, number>;
      };

    beforeAll(() => {
      process.env.FIREBASE_AUTH_EMULATOR_HOST ??= emulators.auth;
      process.env.FIRESTORE_EMULATOR_HOST ??= emulators.firestore;
    });
    // Resetting the clock keeps a test that moved it from shifting the times the next one expects.
    afterEach(async () => {
      await Promise.all(instances.map((instance) => instance.close()));
      instances = [];
      clock = NOON_ISH;
    });
    afterAll(() => admin.close());

    it('lets an account start its requests of a minute on either instance, and no more', async () => {
      const [first, second] = await start({ requestsPerMinute: 4 });
      const { token } = await signedIn('minute');
      const { token: other } = await signedIn('other');
      const answers = await askAtOnce(
        token,
        Array.from({ length: 9 }, (_, index) =>
          index % 3 === 0 ? '/api/multi/send/stream' : '/api/multi/send',
        ),
      );
      // Which four pass depends on the order in which the transactions commit, so only the sorted
      // statuses are compared.
      expect(statusesOf(answers)).toEqual([200, 200, 200, 200, 429, 429, 429, 429, 429]);
      const refused = answers.find((answer) => answer.status === 429) as Response;
      // The window slides: a place frees a minute after the oldest request.
      expect(refused.headers.get('retry-after')).toBe('60');
      expect(await refused.json()).toMatchObject({
        code: 429,
        error: { type: 'rate_limited' },
        data: 'requests_per_minute',
      });
      await drain(answers);

      // Another account has its own count.
      expect((await ask(second, other)).status).toBe(200);
      // Past the clock minute's edge, the last minute still holds four requests.
      clock = NOON_ISH + 40_000;
      // The admitted requests are 40 s old here, so the oldest leaves the window in 60 - 40 = 20
      // s.
      const atEdge = await ask(first, token);
      expect(atEdge.status).toBe(429);
      expect(atEdge.headers.get('retry-after')).toBe('20');
      // Just over a minute on, the four earlier requests are outside the window and a place is
      // free.
      clock = NOON_ISH + 60_001;
      expect((await ask(second, token)).status).toBe(200);
    });

    it('reserves what an answer may use, so requests sent at once cannot all pass the day', async () => {
      // Each request reserves its question (8 tokens) and the longest answer (200); streams of a
      // word a minute are still running when the last request is admitted.
      await start({ tokensPerDay: 300 }, { maxTokens: 200, wordDelayMs: 60_000 });
      const { uid, token } = await signedIn('parallel');
      const answers = await askAtOnce(token, Array(20).fill('/api/multi/send/stream'));
      // The day's count is compared before the reservation is added: 0 and 208 are below 300 and
      // pass, then 416 is not, so the third and later requests are refused.
      expect(statusesOf(answers)).toEqual([...Array(2).fill(200), ...Array(18).fill(429)]);
      // Still the full reservations, as neither stream has ended and settled.
      expect((await usageOf(uid)).dayTokens['2026-12-21']).toBe(2 * 208);
      const refused = answers.find((answer) => answer.status === 429) as Response;
      expect(await refused.json()).toMatchObject({ data: 'tokens_per_day' });
      // Leaving the streams makes the servers settle them, which happens after the cancel returns;
      // hence the poll.
      await closeAll(answers);
      // Settled: the question and the first word each stream sent replace their reservations.
      await expect
        .poll(async () => (await usageOf(uid)).dayTokens['2026-12-21'])
        .toBeLessThan(2 * 20);
    });

    it('caps the answers an account runs at once, and frees a place when one ends', async () => {
      // Streams of a word a minute run until their reader leaves.
      await start({ concurrentAnswers: 3 }, { wordDelayMs: 60_000 });
      const { uid, token } = await signedIn('streams');
      const answers = await askAtOnce(token, Array(6).fill('/api/multi/send/stream'));
      expect(statusesOf(answers)).toEqual([200, 200, 200, 429, 429, 429]);
      const refused = answers.find((answer) => answer.status === 429) as Response;
      expect(await refused.json()).toMatchObject({ data: 'concurrent_answers' });
      expect(refused.headers.get('retry-after')).toBe('5');
      const running = answers.filter((answer) => answer.status === 200);
      // A plain request needs a running slot as well, so it is refused while the three streams
      // hold them.
      expect((await ask(instances[0] as RunningServer, token)).status).toBe(429);

      await running[0]?.body?.cancel();
      // The slot is freed by deleting the reservation's id from the map, some time after the
      // reader has gone.
      await expect.poll(async () => Object.keys((await usageOf(uid)).running).length).toBe(2);
      // Goes to the second instance whichever one ran the cancelled stream, as the freed place
      // belongs to the account.
      const next = await ask(instances[1] as RunningServer, token);
      expect(next.status).toBe(200);
      await closeAll([...answers, next]);
    });

    // Both day limits lie below the price of one image. The first image still passes, because the
    // count before it is 0, and its charge then shuts out the second: 500 against a limit of 400,
    // for example.
    it.each([
      ['the default price', {}, 1000, '1024x1024'],
      ['a price of its own', { imageTokens: { '256x256': 500 } }, 400, '256x256'],
    ])('charges an image by its size: %s', async (_what, prices, tokensPerDay, resolution) => {
      const [first, second] = await start({ tokensPerDay, ...prices });
      const { uid, token } = await signedIn('image');
      const image = await ask(first, token, '/api/multi/image', resolution);
      expect(image.status).toBe(200);
      await image.text();
      const refused = await ask(second, token, '/api/multi/image', resolution);
      expect(refused.status).toBe(429);
      expect(await refused.json()).toMatchObject({ data: 'tokens_per_day' });
      // The refused image adds nothing, since a refusal throws before the transaction writes.
      expect((await usageOf(uid)).dayTokens['2026-12-21']).toBeGreaterThanOrEqual(
        resolution === '256x256' ? 500 : 4000,
      );
    });

    it("refuses an account whose day's tokens are used, until the next day", async () => {
      const [first, second] = await start({ tokensPerDay: 20 });
      const { token } = await signedIn('day');
      const used = await ask(first, token);
      expect(used.status).toBe(200);
      await used.text();
      // Once the answer's 97 tokens are settled, the day is used up on either instance.
      await expect
        .poll(async () => {
          // Refused attempts write no usage, so repeating them leaves the day's count as it was.
          const answer = await ask(second, token, '/api/multi/image');
          await answer.text();
          return answer.status;
        })
        .toBe(429);
      const refused = await ask(first, token, '/api/multi/image');
      // From 10:20:30 to midnight UTC, 49,170 s.
      expect(refused.headers.get('retry-after')).toBe(String(13 * 3600 + 39 * 60 + 30));
      expect(await refused.json()).toMatchObject({ data: 'tokens_per_day' });
      // One second into the next UTC day, for which the document has no count yet, so the account
      // starts from 0.
      clock = Date.UTC(2026, 11, 22, 0, 0, 1);
      expect((await ask(second, token)).status).toBe(200);
    });
  },
);
