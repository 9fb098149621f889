import { config } from '../config';
import type { AuthPort } from '../platform/auth';
import type { CrashReporter } from '../platform/crash_reporter';

/** Who counts as a test account: the configured account id, or an address on the list. */
export interface TestAccounts {
  readonly testAccountId: string;
  /** Lower-case addresses. */
  readonly testEmails: readonly string[];
}

/** An error as one line: its name and message, or the value's text. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A fixed debug line that carries no user data: always written. */
export function debugLog(line: string): void {
  console.log(line);
}

/**
 * The module's one place for debug lines and crash reports. Lines that carry user data are built
 * and written only while a test account is signed in; reports never throw.
 */
export class Diagnostics {
  /** The account last announced as a test user, so the announcement is written once per account. */
  private announced: string | null = null;

  constructor(
    private readonly auth: Pick<AuthPort, 'currentUser'>,
    private readonly crashReporter: CrashReporter,
    private readonly testAccounts: TestAccounts = config,
  ) {}

  /** Whether the signed-in account is a test account; evaluated afresh at every call. */
  isTestUser(): boolean {
    const user = this.auth.currentUser();
    if (user === null) return false;
    const { testAccountId, testEmails } = this.testAccounts;
    const yes =
      user.uid === testAccountId ||
      (user.email !== null && testEmails.includes(user.email.toLowerCase()));
    // Announced once per account: every check writing it flooded the console while streaming.
    if (yes && this.announced !== user.uid) {
      this.announced = user.uid;
      this.debug('User is test user');
    }
    if (!yes && this.announced === user.uid) this.announced = null;
    return yes;
  }

  /** A fixed line that carries no user data: always written. */
  debug(line: string): void {
    debugLog(line);
  }

  /** A line that carries user data: built and written only for test accounts. */
  debugForTestUser(line: () => string): void {
    if (this.isTestUser()) console.log(line());
  }

  /** A failure nobody caught, with its stack trace where it has one. */
  recordError(error: unknown, stack?: string): void {
    this.crashReporter.recordError(
      error,
      stack ?? (error instanceof Error ? error.stack : undefined),
    );
  }

  /** A caught failure, reported as a framework error report that holds it. */
  recordFrameworkError(error: unknown): void {
    this.crashReporter.recordFrameworkError(error);
  }

  /** A caught failure: reported, and written as "error ..." for test accounts. */
  report(error: unknown): void {
    this.recordFrameworkError(error);
    this.debugForTestUser(() => `error ${describeError(error)}`);
  }
}
