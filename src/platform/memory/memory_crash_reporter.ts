/*
 * Appends errors of both kinds to one array, in the order reported, and remembers the last user
 * identifier set.
 */
import type { CrashReporter } from '../crash_reporter';

export interface RecordedCrash {
  readonly kind: 'error' | 'framework';
  readonly error: unknown;
  readonly stack?: string;
}

/** Keeps every report in memory for tests to inspect. */
export class MemoryCrashReporter implements CrashReporter {
  readonly reports: RecordedCrash[] = [];
  userIdentifier: string | null = null;

  recordError(error: unknown, stack?: string): void {
    // Leaves the stack key out when none was given, rather than storing undefined under it.
    this.reports.push(
      stack === undefined ? { kind: 'error', error } : { kind: 'error', error, stack },
    );
  }

  recordFrameworkError(error: unknown): void {
    this.reports.push({ kind: 'framework', error });
  }

  setUserIdentifier(id: string): void {
    this.userIdentifier = id;
  }
}
