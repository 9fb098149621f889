import { ModelError } from './model_provider.ts';

/**
 * The caller's abort signal joined with a time limit that can be restarted (a stream restarts it on
 * every event), and the reading of whichever of them ended a request.
 */
export class Deadline {
  readonly signal: AbortSignal;
  private readonly timer = new AbortController();
  private handle: NodeJS.Timeout | undefined;

  constructor(
    private readonly caller: AbortSignal,
    private readonly timeoutMs: number,
  ) {
    this.signal = AbortSignal.any([caller, this.timer.signal]);
    this.refresh();
  }

  refresh(): void {
    clearTimeout(this.handle);
    this.handle = setTimeout(() => this.timer.abort(), this.timeoutMs);
  }

  clear(): void {
    clearTimeout(this.handle);
  }

  /** Turns a failure of fetch or of a body read into the ModelError that says what happened. */
  explain(error: unknown, what: string): ModelError {
    if (error instanceof ModelError) return error;
    if (this.caller.aborted) return new ModelError('aborted', 'The request was given up.');
    if (this.timer.signal.aborted) {
      return new ModelError(
        'timeout',
        `The model service did not answer within ${Math.round(this.timeoutMs / 1000)} s.`,
      );
    }
    const cause =
      error instanceof Error
        ? error.cause instanceof Error
          ? error.cause.message
          : error.message
        : '';
    return new ModelError('upstream', `${what}.`, cause || null);
  }
}
