import type { Diagnostics } from '../diagnostics/diagnostics';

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
export function installErrorHooks(target: ErrorHookTarget, diagnostics: Diagnostics): void {
  target.addEventListener('unhandledrejection', (event) => {
    diagnostics.recordError(event.reason);
    event.preventDefault();
  });
  target.addEventListener('error', (event) => {
    const error = event.error ?? event.message ?? 'Unknown error';
    const stack = event.error instanceof Error ? event.error.stack : undefined;
    diagnostics.recordError(error, typeof stack === 'string' ? stack : undefined);
  });
}
