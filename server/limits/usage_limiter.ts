import { randomUUID } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import { defaultImageTokens, type UsageLimits } from '../service_settings.ts';

/** Where each account's counters are kept; the module's rules give clients no access to it. */
export const usageCollection = 'parloraUsage';

export type LimitName = 'requests_per_minute' | 'tokens_per_day' | 'concurrent_answers';

const MESSAGES: Record<LimitName, (seconds: number) => string> = {
  requests_per_minute: (seconds) => `Too many requests in a minute; try again in ${seconds} s.`,
  tokens_per_day: (seconds) => `Today's tokens are used up; try again in ${seconds} s.`,
  concurrent_answers: (seconds) =>
    `Too many answers are running at once; try again in ${seconds} s.`,
};

/** A request refused by a limit, with how long until the account may ask again. */
export class LimitExceededError extends Error {
  constructor(
    readonly limit: LimitName,
    readonly retryAfterSeconds: number,
  ) {
    super(MESSAGES[limit](retryAfterSeconds));
    this.name = 'LimitExceededError';
  }
}

/** An admitted request: its estimate is counted until settle() puts what it used in its place. */
export interface Reservation {
  /** Counts the tokens the answer used instead of its estimate and frees its running slot; once. */
  settle(usedTokens: number): Promise<void>;
}

/** The account's counters, one document per account, so no two accounts share one. */
interface UsageDocument {
  /** When each request of the last minute was admitted (milliseconds since the epoch), oldest first. */
  recentRequests: number[];
  /** Tokens used and reserved, by UTC day ("2026-12-21"); only the current day is read. */
  dayTokens: Record<string, number>;
  /** The answers running now: their reservation's id and when each began. */
  running: Record<string, number>;
}

const MINUTE = 60_000;
const DAY = 86_400_000;
/**
 * A running answer whose instance died never frees its slot; past this age it no longer counts.
 * An answer that runs longer (a stream may) gives up its slot early, which errs on the free side.
 */
const RUNNING_LEASE_MS = 15 * MINUTE;
/** There is no telling when a running answer ends: a short wait, then the account may try again. */
const CONCURRENT_RETRY_SECONDS = 5;

/**
 * Per-account limits that hold across server instances. Admitting a request is one transaction on
 * the account's own document (one read, one write) that counts the request in a sliding minute,
 * takes a running slot and reserves the request's estimated tokens, so requests sent at once cannot
 * all pass on the same reading; settling at the end is one write of the difference.
 */
export class UsageLimiter {
  private fieldValue: Promise<typeof import('firebase-admin/firestore').FieldValue> | undefined;

  constructor(
    private readonly firestore: Firestore,
    private readonly limits: UsageLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** What an image of this resolution costs against the day's tokens. */
  imageCost(resolution: string): number {
    return (
      this.limits.imageTokens?.[resolution] ??
      defaultImageTokens[resolution] ??
      (defaultImageTokens['1024x1024'] as number)
    );
  }

  /**
   * Counts a request of the account and reserves its estimated tokens, or fails with a
   * LimitExceededError and counts nothing. An account under its day's limit may start one more
   * answer, so the day can be crossed by at most the answers running at once.
   */
  async admit(uid: string, estimatedTokens: number): Promise<Reservation> {
    const reference = this.firestore.collection(usageCollection).doc(uid);
    const { requestsPerMinute, tokensPerDay } = this.limits;
    const concurrentAnswers = this.limits.concurrentAnswers ?? 0;
    const reserved = tokensPerDay > 0 ? Math.max(0, Math.ceil(estimatedTokens)) : 0;
    const id = randomUUID();
    const day = await this.firestore.runTransaction(async (transaction) => {
      const now = this.now();
      const today = dayOf(now);
      const stored = (await transaction.get(reference)).data() as
        Partial<UsageDocument> | undefined;
      const recent = (stored?.recentRequests ?? []).filter((time) => time > now - MINUTE);
      if (requestsPerMinute > 0 && recent.length >= requestsPerMinute) {
        // A place frees when the oldest of the last requestsPerMinute leaves the window.
        const freed = (recent[recent.length - requestsPerMinute] as number) + MINUTE;
        throw new LimitExceededError('requests_per_minute', secondsUntil(now, freed));
      }
      const running = Object.fromEntries(
        Object.entries(stored?.running ?? {}).filter(([, since]) => since > now - RUNNING_LEASE_MS),
      );
      if (concurrentAnswers > 0 && Object.keys(running).length >= concurrentAnswers)
        throw new LimitExceededError('concurrent_answers', CONCURRENT_RETRY_SECONDS);
      const tokens = stored?.dayTokens?.[today] ?? 0;
      if (tokensPerDay > 0 && tokens >= tokensPerDay)
        throw new LimitExceededError('tokens_per_day', secondsUntil(now, now - (now % DAY) + DAY));
      const next: UsageDocument = {
        recentRequests: requestsPerMinute > 0 ? [...recent, now].slice(-requestsPerMinute) : [],
        // Whole write: the days before today go.
        dayTokens: { [today]: tokens + reserved },
        running: concurrentAnswers > 0 ? { ...running, [id]: now } : {},
      };
      transaction.set(reference, next);
      return today;
    });
    let settled = false;
    return {
      settle: async (usedTokens) => {
        if (settled) return;
        settled = true;
        const difference = tokensPerDay > 0 ? Math.max(0, Math.ceil(usedTokens)) - reserved : 0;
        if (difference === 0 && concurrentAnswers === 0) return;
        const FieldValue = await this.fieldValues();
        // On the reservation's day: a settlement after midnight changes a day no longer read.
        await reference.set(
          {
            ...(difference === 0 ? {} : { dayTokens: { [day]: FieldValue.increment(difference) } }),
            ...(concurrentAnswers === 0 ? {} : { running: { [id]: FieldValue.delete() } }),
          },
          { merge: true },
        );
      },
    };
  }

  private fieldValues() {
    this.fieldValue ??= import('firebase-admin/firestore').then((module) => module.FieldValue);
    return this.fieldValue;
  }
}

/** The reservation of a request no limit counts. */
export const unlimited: Reservation = { settle: async () => undefined };

function dayOf(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

function secondsUntil(now: number, until: number): number {
  return Math.max(1, Math.ceil((until - now) / 1000));
}
