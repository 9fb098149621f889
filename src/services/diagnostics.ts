import { config } from '../config';
import { installedPlatform } from '../platform/platform';

/** A debug line that is always written (fixed texts that carry no user data). */
export function debugLog(line: string): void {
  console.log(line);
}

/**
 * A debug line that carries user data: written only while a test account is signed in. The line
 * is built only when it is written.
 */
export function debugLogForTestUser(line: () => string): void {
  if (isTestUser()) console.log(line());
}

/**
 * Whether the signed-in account is a test account: the configured account id, or an e-mail
 * address on the configured list (compared in lower case). Evaluated afresh at every call.
 */
export function isTestUser(): boolean {
  const user = installedPlatform()?.auth.currentUser() ?? null;
  if (user === null) return false;
  const yes =
    user.uid === config.testAccountId ||
    (user.email !== null && config.testEmails.includes(user.email.toLowerCase()));
  if (yes) debugLog('User is test user');
  return yes;
}

/** Reports one analytics event without parameters; a failure goes to crash reporting only. */
export async function logEvent(name: string): Promise<void> {
  await reportQuietly((analytics) => analytics.logEvent(name));
}

/** Reports the analytics service's standard app-open event; never fails towards its caller. */
export async function logAppOpen(): Promise<void> {
  await reportQuietly((analytics) => analytics.logAppOpen());
}

type AnalyticsCall = (
  analytics: NonNullable<ReturnType<typeof installedPlatform>>['analytics'],
) => Promise<void>;

async function reportQuietly(call: AnalyticsCall): Promise<void> {
  const adapters = installedPlatform();
  if (adapters === null) return;
  try {
    await call(adapters.analytics);
  } catch (error) {
    adapters.crashReporter.recordFrameworkError(error);
  }
}
