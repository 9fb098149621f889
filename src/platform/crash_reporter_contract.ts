/*
 * Runs a crash reporter through failures of awkward shapes and demands that none of its three
 * operations throws. A fresh reporter is made for each failure, while console errors are silenced.
 */
import { expect, it, vi } from 'vitest';
import type { CrashReporter } from './crash_reporter';

const circular: Record<string, unknown> = { name: 'loop' };
// The object contains itself, so `JSON.stringify` throws on it.
circular.self = circular;

/** What every crash reporter must do: take any failure at all, and never throw at its caller. */
export function crashReporterContract(make: () => CrashReporter): void {
  it.each<[string, unknown]>([
    ['an error', new Error('broken')],
    ['a text', 'broken'],
    ['nothing', undefined],
    ['a circular object', circular],
    [
      'an object whose text form throws',
      {
        // Turning this object into text throws, so a reporter has to survive its own formatting
        // step.
        toString: () => {
          throw new Error('no text');
        },
      },
    ],
  ])('records %s as an error and as a framework error without throwing', (_name, failure) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reporter = make();
    expect(() => reporter.recordError(failure, 'at somewhere')).not.toThrow();
    expect(() => reporter.recordFrameworkError(failure)).not.toThrow();
    expect(() => reporter.setUserIdentifier('uid-1')).not.toThrow();
    vi.restoreAllMocks();
  });
}
