import type { CrashReporter } from '../crash_reporter';

export interface CrashReport {
  readonly kind: 'error' | 'framework';
  /** "Name: message", as the console line shows it. */
  readonly message: string;
  /** The error's class name ("TypeError"), or the kind of value thrown ("string"). */
  readonly errorName: string;
  /** The error's own message, without its name. */
  readonly errorMessage: string;
  /** Whether the module cannot go on; the reports of this reporter never are. */
  readonly fatal: boolean;
  readonly stack: string | null;
  /** Milliseconds since the epoch. */
  readonly time: number;
  readonly userIdentifier: string | null;
}

/** Where reports go besides the console; a production crash service plugs in here. */
export type CrashReportSink = (report: CrashReport) => void | Promise<void>;

/**
 * Writes each report to the console and keeps the last ones in memory, so a development host can
 * show them. Never throws: reporting a failure must not cause one.
 */
export class ConsoleCrashReporter implements CrashReporter {
  private readonly kept: CrashReport[] = [];
  private userIdentifier: string | null = null;

  constructor(
    private readonly sink: CrashReportSink | null = null,
    private readonly capacity = 50,
  ) {}

  /** The identifier set for this run, or null. */
  get currentUserIdentifier(): string | null {
    return this.userIdentifier;
  }

  /** The kept reports, oldest first. */
  get reports(): readonly CrashReport[] {
    return [...this.kept];
  }

  recordError(error: unknown, stack?: string): void {
    this.record('error', error, stack);
  }

  recordFrameworkError(error: unknown): void {
    this.record('framework', error, undefined);
  }

  setUserIdentifier(id: string): void {
    this.userIdentifier = id;
  }

  private record(kind: CrashReport['kind'], error: unknown, stack: string | undefined): void {
    try {
      const report: CrashReport = {
        kind,
        message: describe(error),
        errorName: error instanceof Error ? error.name : typeof error,
        errorMessage: error instanceof Error ? error.message : describe(error),
        fatal: false,
        stack: stack ?? (error instanceof Error ? (error.stack ?? null) : null),
        time: Date.now(),
        userIdentifier: this.userIdentifier,
      };
      this.kept.push(report);
      if (this.kept.length > this.capacity) this.kept.splice(0, this.kept.length - this.capacity);
      console.error(
        `Non-fatal ${kind === 'framework' ? 'framework error' : 'error'} report: ${report.message}`,
      );
      this.forward(report);
    } catch {
      // A report that cannot be made is dropped rather than thrown at the failing code.
    }
  }

  private forward(report: CrashReport): void {
    if (this.sink === null) return;
    try {
      void Promise.resolve(this.sink(report)).catch(() => {});
    } catch {
      // The sink is best effort; the console line and the kept report remain.
    }
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
