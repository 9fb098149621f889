// What a benchmark case is to `npm run bench`, and the small measuring helpers the cases share.

/** A bound a figure should keep; the median of the runs is checked against it. */
export interface Target {
  atMost?: number;
  atLeast?: number;
}

export interface Figure {
  name: string;
  unit: string;
  value: number;
  target?: Target;
}

/** What one case keeps between its runs (a server, fixtures): each run gives the same figures. */
export interface BenchSession {
  run(): Promise<Figure[]> | Figure[];
  stop?(): Promise<void> | void;
}

export interface BenchCase {
  name: string;
  /** What the figures are set against within the same run. */
  comparison: string;
  /** How many runs the median and spread are taken over. */
  runs: number;
  /** A note printed under the table, such as a system limit the case raised. */
  note?: () => string | undefined;
  start(): Promise<BenchSession> | BenchSession;
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** The nearest-rank percentile; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))] as number;
}

/**
 * Milliseconds per call of a synchronous function, over at least `minMs` of calls after a warm-up,
 * so a fast function is timed over many calls and the clock's grain does not show.
 */
export function msPerCall(fn: () => void, minMs = 200): number {
  for (let i = 0; i < 3; i++) fn();
  let calls = 0;
  const started = performance.now();
  let elapsed: number;
  do {
    fn();
    calls++;
    elapsed = performance.now() - started;
  } while (elapsed < minMs);
  return elapsed / calls;
}

/** The same for an asynchronous function. */
export async function msPerAsyncCall(fn: () => Promise<unknown>, minMs = 200): Promise<number> {
  for (let i = 0; i < 3; i++) await fn();
  let calls = 0;
  const started = performance.now();
  let elapsed: number;
  do {
    await fn();
    calls++;
    elapsed = performance.now() - started;
  } while (elapsed < minMs);
  return elapsed / calls;
}
