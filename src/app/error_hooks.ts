import { installedPlatform } from '../platform/platform';

/** Records a failure that nobody caught, with its stack trace where it has one. */
export function recordUncaughtError(error: unknown, stack?: string): void {
  const reporter = installedPlatform()?.crashReporter;
  if (reporter === undefined) return;
  reporter.recordError(error, stack ?? (error instanceof Error ? error.stack : undefined));
}

/** Records a failure of the user-interface framework (a render error, say); never printed here. */
export function recordFrameworkError(error: unknown): void {
  installedPlatform()?.crashReporter.recordFrameworkError(error);
}

interface ErrorEventLike {
  readonly error?: unknown;
  readonly message?: string;
}

interface RejectionEventLike {
  readonly reason: unknown;
  preventDefault(): void;
}

export interface ErrorHookTarget {
  addEventListener(type: 'error', listener: (event: ErrorEventLike) => void): void;
  addEventListener(type: 'unhandledrejection', listener: (event: RejectionEventLike) => void): void;
}

/**
 * Sends every failure that escapes the module to crash reporting: rejected promises nobody awaited
 * (answered as handled, so the browser does not report them again) and errors thrown out of event
 * handlers and timers.
 */
export function installErrorHooks(target: ErrorHookTarget): void {
  target.addEventListener('unhandledrejection', (event) => {
    recordUncaughtError(event.reason);
    event.preventDefault();
  });
  target.addEventListener('error', (event) => {
    const error = event.error ?? event.message ?? 'Unknown error';
    const stack = event.error instanceof Error ? event.error.stack : undefined;
    recordUncaughtError(error, typeof stack === 'string' ? stack : undefined);
  });
}
