import type { AuthPort, AuthUser } from '../platform/auth';
import type { AnalyticsRecord } from '../platform/browser/recording_analytics';
import type { CrashReport } from '../platform/browser/console_crash_reporter';

/** What a development build shows to the development host and to end-to-end tests. */
export interface DevelopmentDiagnostics {
  crashReports(): readonly CrashReport[];
  /** The crash-report user identifier set at start-up, or null. */
  crashUserIdentifier(): string | null;
  analyticsEvents(): readonly AnalyticsRecord[];
  currentUser(): AuthUser | null;
}

declare global {
  interface Window {
    parloraDiagnostics?: DevelopmentDiagnostics;
  }
}

/** Publishes the kept crash reports and analytics events on `window` (emulator builds only). */
export function publishDevelopmentDiagnostics(sources: {
  readonly crashReports: () => readonly CrashReport[];
  readonly crashUserIdentifier: () => string | null;
  readonly analyticsEvents: () => readonly AnalyticsRecord[];
  readonly auth: AuthPort;
}): void {
  window.parloraDiagnostics = {
    crashReports: sources.crashReports,
    crashUserIdentifier: sources.crashUserIdentifier,
    analyticsEvents: sources.analyticsEvents,
    currentUser: () => sources.auth.currentUser(),
  };
}
