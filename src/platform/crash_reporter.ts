/** Crash reporting. No operation may throw: reporting a failure must never cause one. */
export interface CrashReporter {
  /** An error with its stack trace (text). Reports are never fatal. */
  recordError(error: unknown, stack?: string): void;
  /** A framework error report: an error description that carries the exception. */
  recordFrameworkError(error: unknown): void;
  setUserIdentifier(id: string): void;
}
