/** A call to another service that did not answer in the time it was given. */
export class TimeLimitError extends Error {
  constructor(
    readonly service: string,
    readonly limitMs: number,
  ) {
    super(`${service} did not answer within ${limitMs} ms.`);
    this.name = 'TimeLimitError';
  }
}

/**
 * The work's result, or a TimeLimitError once `limitMs` has passed. The work itself goes on (the
 * client libraries take no abort signal); its late result or failure is dropped.
 */
export function withinTimeLimit<T>(work: Promise<T>, limitMs: number, service: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimeLimitError(service, limitMs)), limitMs);
  });
  work.catch(() => undefined);
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

/** How long each dependency may take before a request gives up on it. */
export const serviceTimeLimits = {
  /** An ID token's check, revocation included (one account lookup). */
  authMs: 5_000,
  /** A readiness probe's look at each dependency, under the probes' usual time-out of 5 s. */
  probeMs: 4_000,
} as const;

/** Seconds a client is told to wait after a dependency failed to answer. */
export const unavailableRetryAfterSeconds = 5;
