import type { Firestore } from 'firebase-admin/firestore';
import type { UsageLimits } from '../service_settings.ts';

/** Where each account's counters are kept; the module's rules give clients no access to it. */
export const usageCollection = 'parloraUsage';

export type LimitName = 'requests_per_minute' | 'tokens_per_day';

/** A request refused by a limit, with how long until the account may ask again. */
export class LimitExceededError extends Error {
  constructor(
    readonly limit: LimitName,
    readonly retryAfterSeconds: number,
  ) {
    super(
      limit === 'requests_per_minute'
        ? `Too many requests in a minute; try again in ${retryAfterSeconds} s.`
        : `Today's tokens are used up; try again in ${retryAfterSeconds} s.`,
    );
    this.name = 'LimitExceededError';
  }
}

/** The account's counters: the requests of one minute and the tokens of one UTC day. */
interface UsageDocument {
  /** Start of the counted minute, in milliseconds since the epoch. */
  minuteStart: number;
  minuteRequests: number;
  /** Tokens by UTC day ("2026-12-21"); only the current day is kept. */
  dayTokens: Record<string, number>;
}

const MINUTE = 60_000;
const DAY = 86_400_000;

/**
 * Per-account limits that hold across server instances: the counters live in one Firestore
 * document per account. Admitting a request is a transaction (one read, one write); charging its
 * tokens afterwards is one write with an increment.
 */
export class UsageLimiter {
  constructor(
    private readonly firestore: Firestore,
    private readonly limits: UsageLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a request of the account, or fails with a LimitExceededError and counts nothing. */
  async admit(uid: string): Promise<void> {
    const reference = this.firestore.collection(usageCollection).doc(uid);
    await this.firestore.runTransaction(async (transaction) => {
      const now = this.now();
      const minuteStart = now - (now % MINUTE);
      const today = dayOf(now);
      const stored = (await transaction.get(reference)).data() as
        Partial<UsageDocument> | undefined;
      const sameMinute = stored?.minuteStart === minuteStart;
      const minuteRequests = sameMinute ? (stored?.minuteRequests ?? 0) : 0;
      const tokens = stored?.dayTokens?.[today] ?? 0;
      const { requestsPerMinute, tokensPerDay } = this.limits;
      if (requestsPerMinute > 0 && minuteRequests >= requestsPerMinute)
        throw new LimitExceededError(
          'requests_per_minute',
          secondsUntil(now, minuteStart + MINUTE),
        );
      if (tokensPerDay > 0 && tokens >= tokensPerDay)
        throw new LimitExceededError('tokens_per_day', secondsUntil(now, now - (now % DAY) + DAY));
      const next: UsageDocument = {
        minuteStart,
        minuteRequests: minuteRequests + 1,
        // Whole write: the days before today go.
        dayTokens: { [today]: tokens },
      };
      transaction.set(reference, next);
    });
  }

  /** Adds the tokens an answer used to the account's day; an answer past the limit still ends. */
  async charge(uid: string, tokens: number): Promise<void> {
    if (this.limits.tokensPerDay === 0 || tokens <= 0) return;
    const { FieldValue } = await import('firebase-admin/firestore');
    await this.firestore
      .collection(usageCollection)
      .doc(uid)
      .set({ dayTokens: { [dayOf(this.now())]: FieldValue.increment(tokens) } }, { merge: true });
  }
}

function dayOf(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

function secondsUntil(now: number, until: number): number {
  return Math.max(1, Math.ceil((until - now) / 1000));
}
