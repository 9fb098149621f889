import { ChatServiceError } from './chat_service_error';

/** Which of the account's limits refused the request. */
export type UsageLimit = 'requests_per_minute' | 'tokens_per_day';

/**
 * The chat service refused a question because the account asked too much (HTTP 429): in the last
 * minute, or today. Nothing was asked of the model; the question may be sent again after the wait.
 */
export class UsageLimitError extends ChatServiceError {
  constructor(
    readonly limit: UsageLimit,
    /** Seconds until the service takes the account's questions again; at least 1. */
    readonly retryAfterSeconds: number,
  ) {
    super(
      `The chat service's ${limit.replace(/_/g, ' ')} limit is reached; ask again in ${retryAfterSeconds} s`,
    );
    this.name = 'UsageLimitError';
  }
}

/**
 * The error of a 429 answer, read from its Retry-After header (seconds or an HTTP date) and the
 * envelope's "data" (the limit). A 429 without them (from a proxy) reads as a minute's limit.
 */
export function usageLimitErrorOf(
  retryAfter: string | null,
  data: unknown,
  now = Date.now(),
): UsageLimitError {
  const limit: UsageLimit = data === 'tokens_per_day' ? 'tokens_per_day' : 'requests_per_minute';
  return new UsageLimitError(limit, secondsOf(retryAfter, now) ?? 60);
}

function secondsOf(retryAfter: string | null, now: number): number | null {
  const value = retryAfter?.trim() ?? '';
  if (/^\d+$/.test(value)) return Math.max(1, Number(value));
  const date = Date.parse(value);
  if (value === '' || Number.isNaN(date)) return null;
  return Math.max(1, Math.ceil((date - now) / 1000));
}
